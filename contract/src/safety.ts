import { z } from 'zod';
import { DRIVER, SIGNED_IN } from './access';
import { endpoint } from './endpoint';
import { activityDatetime, tripDirection } from './trips';
import { field, MAX_LENGTH, recordId, recordIdOr, recordIdOrNone, text } from './wire';

/**
 * The students who board ("P") or leave ("D") the bus at a stop of the caller's school, sorted by first
 * name (ignoring letter case), students of the same first name by their record's age.
 */
export const getStudentAtStop = endpoint({
  path: '/api/Transportwebservices/getStudentAtStop',
  access: DRIVER,
  request: z.object({ company_key: field(), stop_id: recordId, pd_flag: tripDirection }),
  response: z.array(z.object({ firstname: text, mobileno: text })),
});

/**
 * A text to the parents ("P") or to the transport manager ("T"), from the trip map of a driver or from
 * a manager's live bus map. "route_id" empty: the driver has no route; "stop_id" "0": no stop reached
 * yet. The live bus map holds no trip, so route and stop may be left out (both read as 0, none).
 */
export const sendMessagebyDriver = endpoint({
  path: '/api/Transportwebservices/sendMessagebyDriver',
  access: SIGNED_IN,
  request: z.object({
    company_key: field(),
    route_id: recordIdOr('').optional(),
    stop_id: recordIdOrNone.optional(),
    msg_flag: z.enum(['P', 'T'], { error: 'msg_flag must be "P" or "T"' }),
    msg: field(MAX_LENGTH.message),
    /** When the driver sent it, by the phone's clock; a phone out of coverage delivers it later. */
    datetime: activityDatetime.optional(),
  }),
  response: z.null(),
});

/**
 * The push token of a transport manager of the driver's school: "transport_mgr_id", or when it is
 * "null" or empty (a driver's phone holds no manager id; both read as 0) the driver's own manager.
 */
export const gettransportmgrdevicetoken = endpoint({
  path: '/api/Transportwebservices/gettransportmgrdevicetoken',
  access: DRIVER,
  request: z.object({
    company_key: field(),
    transport_mgr_id: recordIdOr('', 'null'),
  }),
  response: text,
});

/** The driver's SOS with the bus's position; "route_id" empty (read as 0): the driver has no route. */
export const panicAlert = endpoint({
  path: '/api/Transportwebservices/panicAlert',
  access: DRIVER,
  request: z.object({
    company_key: field(),
    route_id: recordIdOr(''),
    lat: z.number({ error: 'lat must be a number' }).min(-90).max(90),
    lang: z.number({ error: 'lang must be a number' }).min(-180).max(180),
    /** When the driver pressed the SOS, by the phone's clock. */
    datetime: activityDatetime.optional(),
  }),
  response: z.null(),
});

/** The panic push, as the trip map builds it for the messaging service. */
export const pushMessageSchema = z.object({
  notification: z.object({ body: field(MAX_LENGTH.message), title: field() }),
  priority: field(),
  importance: field(),
  data: z.object({ click_action: field(), id: field(), status: field(), screen: field() }),
  /** The manager's push token. */
  to: field(MAX_LENGTH.deviceToken),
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

/** The area's endpoints by operation name; the server serves an area as one map of them. */
export const safetyEndpoints = {
  getStudentAtStop,
  sendMessagebyDriver,
  gettransportmgrdevicetoken,
  panicAlert,
  sendPushMessage,
};
