import { z } from 'zod';
import { DRIVER, SIGNED_IN } from './access';
import { endpoint } from './endpoint';
import { tripDirection } from './trips';
import { text } from './wire';

/** The students who board ("P") or leave ("D") the bus at a stop. */
export const getStudentAtStop = endpoint({
  path: '/api/Transportwebservices/getStudentAtStop',
  access: DRIVER,
  request: z.object({ company_key: text, stop_id: text, pd_flag: tripDirection }),
  response: z.array(z.object({ firstname: text, mobileno: text })),
});

/** A driver's text to the parents ("P") or to the transport manager ("T"). */
export const sendMessagebyDriver = endpoint({
  path: '/api/Transportwebservices/sendMessagebyDriver',
  access: SIGNED_IN,
  request: z.object({
    company_key: text,
    route_id: text,
    stop_id: text,
    msg_flag: z.enum(['P', 'T'], { error: 'msg_flag must be "P" or "T"' }),
    msg: text,
  }),
  response: z.null(),
});

/** The push token of the driver's transport manager. */
export const gettransportmgrdevicetoken = endpoint({
  path: '/api/Transportwebservices/gettransportmgrdevicetoken',
  access: DRIVER,
  request: z.object({ company_key: text, transport_mgr_id: text }),
  response: text,
});

/** The driver's SOS with the bus's position. */
export const panicAlert = endpoint({
  path: '/api/Transportwebservices/panicAlert',
  access: DRIVER,
  request: z.object({
    company_key: text,
    route_id: text,
    lat: z.number({ error: 'lat must be a number' }),
    lang: z.number({ error: 'lang must be a number' }),
  }),
  response: z.null(),
});

/** The panic push, as the trip map builds it; relayed by the server to a manager of the driver's school. */
export const pushMessageSchema = z.object({
  notification: z.object({ body: text, title: text }),
  priority: text,
  importance: text,
  data: z.object({ click_action: text, id: text, status: text, screen: text }),
  to: text,
});

export const sendPushMessage = endpoint({
  path: '/api/Transportwebservices/sendPushMessage',
  access: DRIVER,
  request: pushMessageSchema,
  response: z.null(),
});
