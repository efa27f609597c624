import { z } from 'zod';
import { MANAGER } from './access';
import { endpoint } from './endpoint';
import { field, recordId, text } from './wire';

/**
 * What an alert is: the driver's SOS, a driver's message to the transport manager, a drop trip ended
 * with students still marked on board ("students_on_board"), or one the school server raises by itself
 * as it watches the trips (`AUTOMATIC_ALERT_KINDS`).
 */
export const alertKind = z.enum(
  ['SOS', 'message', 'students_on_board', 'late', 'not_reporting', 'not_started', 'speeding'],
  {
    error:
      'kind must be "SOS", "message", "students_on_board", "late", "not_reporting", "not_started" or "speeding"',
  },
);

/**
 * The alerts the school server raises by itself: a running trip late at its stops ("late"), a running
 * trip whose bus sends no position ("not_reporting"), a route's trip not started well after its planned
 * start ("not_started"), and a bus faster than the speed limit ("speeding"). Their text is in `message`.
 */
export const AUTOMATIC_ALERT_KINDS = ['late', 'not_reporting', 'not_started', 'speeding'] as const;

/**
 * One item of the manager's alert list. Values the item does not have are null: a message has no
 * position, an SOS no text, an item sent before any stop no stop. An automatic alert's text says what
 * happened ("Running 12 min late at Paud Phata", "No position for 4 min", "Not started: planned 07:30",
 * "62 km/h near Karve Road"); it has the bus's position where one was known.
 */
export const alertSchema = z.object({
  kind: alertKind,
  /** The id of the SOS or of the message; an SOS and a message may share an id, the kind tells them apart. */
  id: text,
  route_id: text.nullable(),
  route_title: text.nullable(),
  driver_id: text,
  driver_name: text,
  driver_contact: text.nullable(),
  stop_name: text.nullable(),
  lat: z.number().nullable(),
  lang: z.number().nullable(),
  message: text.nullable(),
  /** When the driver raised it, as the phone's clock said ("YYYY-MM-DD HH:mm:ss.mmm"), when the phone sent it. */
  driver_time: text.nullable(),
  /** When the school server received it (ISO 8601, UTC). */
  received_at: text,
  acknowledged_by: text.nullable(),
  /** When it was acknowledged (ISO 8601, UTC), or null while nobody has. */
  acknowledged_at: text.nullable(),
  /**
   * True for an SOS sent from a session that had ended (a changed password, its age, …) before the
   * driver signed in again. Left out by older servers: read as false.
   */
  sent_from_ended_session: z.boolean().optional(),
  /**
   * A "not_reporting" alert's only: when the bus sent a position again, by the phone's clock
   * ("YYYY-MM-DD HH:mm:ss.mmm"), or null while it has not. Left out by every other kind.
   */
  reporting_again_at: text.nullable().optional(),
});

/** How many alerts one page of `getAlerts` holds. */
export const ALERTS_PAGE = 50;

/** Where an alert stands in the list, for a `before` cursor: "<received_at> <kind> <id>". */
export function alertCursor(alert: { received_at: string; kind: string; id: string }): string {
  return `${alert.received_at} ${alert.kind} ${alert.id}`;
}

/** The alert a cursor names, or undefined when the text is not one. */
export function readAlertCursor(
  text: string,
): { receivedAt: string; kind: z.output<typeof alertKind>; id: number } | undefined {
  const [receivedAt, kind, id, ...rest] = text.split(' ');
  const readKind = alertKind.safeParse(kind);
  const readId = recordId.safeParse(id);
  if (rest.length > 0 || receivedAt === undefined || !readKind.success || !readId.success) return undefined;
  return { receivedAt, kind: readKind.data, id: readId.data };
}

/**
 * The school's SOS alerts, drivers' messages to the manager, students left on board and the school
 * server's own alerts (`AUTOMATIC_ALERT_KINDS`) of the last 7 days, newest first (a "students_on_board"
 * alert's message names the students and the route), a page
 * of `ALERTS_PAGE` at a time: without `before` the newest, with it those after the alert it names
 * (`alertCursor` of the last one held).
 */
export const getAlerts = endpoint({
  path: '/api/Transportwebservices/getAlerts',
  access: MANAGER,
  request: z.object({
    company_key: field(),
    before: field()
      .refine((text) => text.includes('\u0000') || readAlertCursor(text) !== undefined, {
        error: 'before must name an alert of the list: its received_at, kind and id',
      })
      .optional(),
  }),
  response: z.array(alertSchema),
});

/**
 * How many alerts of the last 7 days nobody has acknowledged, the newest unacknowledged SOS, and the
 * newest unacknowledged alert the school server raised itself (students left on board, or one of
 * `AUTOMATIC_ALERT_KINDS`), each null when there is none: the manager dashboard's badge and banner.
 */
export const getAlertSummary = endpoint({
  path: '/api/Transportwebservices/getAlertSummary',
  access: MANAGER,
  request: z.object({ company_key: field() }),
  response: z.object({
    unacknowledged: text,
    unacknowledged_sos: text,
    latest_sos: alertSchema.nullable(),
    latest_raised: alertSchema.nullable(),
  }),
});

/** Records that the calling manager has seen to an alert; a second acknowledgement keeps the first. */
export const acknowledgeAlert = endpoint({
  path: '/api/Transportwebservices/acknowledgeAlert',
  access: MANAGER,
  request: z.object({ company_key: field(), kind: alertKind, id: recordId }),
  response: alertSchema,
});

/** The area's endpoints by operation name; the server serves an area as one map of them. */
export const alertEndpoints = { getAlerts, getAlertSummary, acknowledgeAlert };
