import { z } from 'zod';
import { MANAGER } from './access';
import { endpoint } from './endpoint';
import { text } from './wire';

export const busRecordSchema = z.object({
  route_title: text.nullable().optional(),
  driver_name: text.nullable().optional(),
  vehicle_no: text.nullable().optional(),
  driver_contact: text.nullable().optional(),
  pickupstart: text.nullable().optional(),
  dropstart: text.nullable().optional(),
  route_id: text.nullable().optional(),
});

/** The school's routes with driver and vehicle; "R" running now, "S" the others, absent all. */
export const getroutebymanager = endpoint({
  path: '/api/Transportwebservices/getroutebymanager',
  access: MANAGER,
  request: z.object({
    company_key: text,
    transport_mgr_id: text,
    running_stop_flag: z.enum(['R', 'S'], { error: 'running_stop_flag must be "R" or "S"' }).optional(),
  }),
  response: z.array(busRecordSchema),
});
