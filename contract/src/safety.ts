import { z } from 'zod';
import { DRIVER, SIGNED_IN } from './access';
import { endpoint } from './endpoint';
import { activityDatetime, tripDirection } from './trips';
import { text } from './wire';

/** A record's id as the wire carries it: the text of a whole number. */
const idText = (label: string) =>
  z
    .string({ error: `${label} must be a text` })
    .trim()
    .regex(/^\d+$/, { error: `${label} must be the number of a record` });

/** A route id that may be the empty text: the driver has no route. */
const optionalRouteId = z
  .string({ error: 'route_id must be a text' })
  .trim()
  .regex(/^\d*$/, { error: 'route_id must be the number of a route, or empty' });

/**
 * The students who board ("P") or leave ("D") the bus at a stop of the caller's school, sorted by first
 * name (ignoring letter case), students of the same first name by their record's age.
 */
export const getStudentAtStop = endpoint({
  path: '/api/Transportwebservices/getStudentAtStop',
  access: DRIVER,
  request: z.object({ company_key: text, stop_id: idText('stop_id'), pd_flag: tripDirection }),
  response: z.array(z.object({ firstname: text, mobileno: text })),
});

/**
 * A text to the parents ("P") or to the transport manager ("T"), from the trip map of a driver or from
 * a manager's live bus map. "stop_id" "0" (or none): no stop reached yet. The live bus map holds no
 * trip, so route and stop may be left out.
 */
export const sendMessagebyDriver = endpoint({
  path: '/api/Transportwebservices/sendMessagebyDriver',
  access: SIGNED_IN,
  request: z.object({
    company_key: text,
    route_id: optionalRouteId.optional(),
    stop_id: idText('stop_id').optional(),
    msg_flag: z.enum(['P', 'T'], { error: 'msg_flag must be "P" or "T"' }),
    msg: text,
    /** When the driver sent it, by the phone's clock; a phone out of coverage delivers it later. */
    datetime: activityDatetime.optional(),
  }),
  response: z.null(),
});

/**
 * The push token of a transport manager of the driver's school: "transport_mgr_id", or when it is
 * "null" or empty (a driver's phone holds no manager id) the driver's own manager.
 */
export const gettransportmgrdevicetoken = endpoint({
  path: '/api/Transportwebservices/gettransportmgrdevicetoken',
  access: DRIVER,
  request: z.object({
    company_key: text,
    transport_mgr_id: z
      .string({ error: 'transport_mgr_id must be a text' })
      .trim()
      .regex(/^(\d*|null)$/, { error: 'transport_mgr_id must be the number of a manager, or "null"' }),
  }),
  response: text,
});

/** The driver's SOS with the bus's position. */
export const panicAlert = endpoint({
  path: '/api/Transportwebservices/panicAlert',
  access: DRIVER,
  request: z.object({
    company_key: text,
    route_id: optionalRouteId,
    lat: z.number({ error: 'lat must be a number' }).min(-90).max(90),
    lang: z.number({ error: 'lang must be a number' }).min(-180).max(180),
    /** When the driver pressed the SOS, by the phone's clock. */
    datetime: activityDatetime.optional(),
  }),
  response: z.null(),
});

/** The panic push, as the trip map builds it for the messaging service. */
export const pushMessageSchema = z.object({
  notification: z.object({ body: text, title: text }),
  priority: text,
  importance: text,
  data: z.object({ click_action: text, id: text, status: text, screen: text }),
  to: text,
});

/**
 * The server passes the panic push on to the messaging service, so that the app holds no messaging
 * key. "to" must be the push token of a transport manager of the driver's school.
 */
export const sendPushMessage = endpoint({
  path: '/api/Transportwebservices/sendPushMessage',
  access: DRIVER,
  request: pushMessageSchema,
  response: z.null(),
});
