import { z } from 'zod';
import { PUBLIC } from './access';
import { endpoint } from './endpoint';
import { field, text } from './wire';

/** School ID as typed → the school's tenant key and position. */
export const getProjectKey = endpoint({
  path: '/api/parentwebservices/getProjectKey',
  access: PUBLIC,
  request: z.object({ school_id: field() }),
  response: z.object({ company_key: text, lat: text, lang: text }),
});

/** The school's name, logo address and the distance (km) within which a trip may start. */
export const getschoolsetting = endpoint({
  path: '/api/parentwebservices/getschoolsetting',
  access: PUBLIC,
  request: z.object({ company_key: field() }),
  response: z.object({ name: text, image: text, bus_start_distance: text }),
});

/** The school's role flags; a role whose flag is exactly "0" is refused. */
export const appFlagsSchema = z.object({
  app_allowed_staff: text.optional(),
  app_allowed_parent: text.optional(),
  app_allowed_student: text.optional(),
  transport_app_allowed_mgr: text.optional(),
  transport_app_allowed_drv: text.optional(),
});

export const getconfig = endpoint({
  path: '/api/configwebservices/getconfig',
  access: PUBLIC,
  request: z.object({ company_key: field() }),
  // The app reads a missing record as no role refused.
  response: appFlagsSchema.nullish(),
});

/** The area's endpoints by operation name; the server serves an area as one map of them. */
export const schoolEndpoints = { getProjectKey, getschoolsetting, getconfig };
