import { z } from 'zod';
import { PUBLIC, SIGNED_IN } from './access';
import { endpoint } from './endpoint';
import { field, text } from './wire';

const pageRequest = z.object({ company_key: field().nullable() });
const pageResponse = z.object({ title: text, description: text });

/** The product's own page (one text for the installation). */
export const aboutus_tarvik = endpoint({
  path: '/api/configwebservices/aboutus_tarvik',
  access: PUBLIC,
  request: pageRequest,
  response: pageResponse,
});

/** The signed-in user's school's own page. */
export const aboutus_schools = endpoint({
  path: '/api/configwebservices/aboutus_schools',
  access: SIGNED_IN,
  request: pageRequest,
  response: pageResponse,
});

/** The product's support page. */
export const support_tarvik = endpoint({
  path: '/api/configwebservices/support_tarvik',
  access: PUBLIC,
  request: pageRequest,
  response: pageResponse,
});

/** The area's endpoints by operation name; the server serves an area as one map of them. */
export const pageEndpoints = { aboutus_tarvik, aboutus_schools, support_tarvik };
