import { z } from 'zod';
import { MANAGER, PUBLIC } from './access';
import { endpoint } from './endpoint';
import { tripDirection } from './trips';
import { field, recordId, recordIdOr, text } from './wire';

/**
 * A parent has no account: each student with transport has one private link to a page that shows the
 * child's bus today. The link carries a token of 128 random bits that the server keeps only as its
 * SHA-256; a new link ends the old one at once, and a student whose transport is removed has none.
 */

/** What a dead or unknown link answers (HTTP 404, the envelope), alike for both. */
export const PARENT_LINK_INVALID = 'This link is no longer valid. Ask the school for a new one.';

/** The page's address starts with this, then the token. */
export const PARENT_PAGE_PATH = '/parent/';

export const parentLinkSchema = z.object({
  /** The page's address: PUBLIC_BASE_URL and the path, or the path alone, read against the server's address. */
  url: text,
  /** When this link was made: "YYYY-MM-DD HH:mm:ss" (UTC). */
  created_at: text,
});

/** The student's link to the parent's page, made on the first ask and the same afterwards. */
export const getParentLink = endpoint({
  path: '/api/Transportwebservices/getParentLink',
  access: MANAGER,
  request: z.object({ company_key: field(), student_id: recordId }),
  response: parentLinkSchema,
});

/** A new link for the student; the old one stops working at once. */
export const renewParentLink = endpoint({
  path: '/api/Transportwebservices/renewParentLink',
  access: MANAGER,
  request: z.object({ company_key: field(), student_id: recordId }),
  response: parentLinkSchema,
});

/** The columns of the class's links, in order. */
export const PARENT_LINKS_CSV_COLUMNS = ['first_name', 'last_name', 'mobile_number', 'link'] as const;

/**
 * The links of a class's students with transport (and of one section, unless "section_id" is ""), for
 * a school's SMS or messaging tool; a link is made for each student who had none. On success the reply
 * is not the envelope: HTTP 200, `text/csv; charset=utf-8`, a header row of `PARENT_LINKS_CSV_COLUMNS`
 * then one row per student. A refusal is the envelope as ever. The `response` schema describes that
 * body, a text.
 */
export const downloadParentLinks = endpoint({
  path: '/api/Transportwebservices/downloadParentLinks',
  access: MANAGER,
  request: z.object({ company_key: field(), class_id: recordId, section_id: recordIdOr('') }),
  response: z.string(),
});

/** The child's stop of one trip, with its planned time ("HH:mm"). */
export const parentStopSchema = z.object({ stop_name: text, time: text });

/**
 * The child's day as its parent's page shows it. Only this child's and this route's data: the page
 * needs no id, no other student and no phone number.
 * - "state" and "line": where today stands, "line" in the words the page shows ("On the way: at Paud
 *   Phata around 07:58", "Boarded at 07:56");
 * - "minutes_away": whole minutes until the predicted arrival at the child's stop while the bus is on
 *   its way there, else "" (the page's reminder five minutes before);
 * - "bus": the bus and the child's stop of the trip while it runs, else null; "age_seconds" says how old
 *   the bus's position is ("stale" past the server's limit);
 * - "messages": the driver's messages to the parents of the route today, newest first, "at" "HH:mm".
 */
export const parentViewSchema = z.object({
  school_name: text,
  school_logo: text,
  firstname: text,
  route_title: text,
  pickup: parentStopSchema,
  drop: parentStopSchema,
  pd_flag: tripDirection,
  state: z.enum([
    'not_started',
    'on_the_way',
    'reached',
    'boarded',
    'absent',
    'at_school',
    'dropped',
    'finished',
  ]),
  line: text,
  minutes_away: text,
  bus: z
    .object({
      lat: z.number(),
      lang: z.number(),
      age_seconds: z.number(),
      stale: z.boolean(),
      stop_lat: z.number(),
      stop_lang: z.number(),
    })
    .nullable(),
  messages: z.array(z.object({ at: text, message: text })),
});

/**
 * The parent's page's data, for the token of its link; anyone may call it. A dead or unknown token is
 * answered with HTTP 404 and `PARENT_LINK_INVALID`. Limited per address and per token.
 */
export const getParentView = endpoint({
  path: '/api/parentwebservices/getParentView',
  access: PUBLIC,
  request: z.object({ token: field() }),
  response: parentViewSchema,
});

/** The area's endpoints by operation name; the server serves an area as one map of them. */
export const parentEndpoints = { getParentLink, renewParentLink, downloadParentLinks, getParentView };
