import { z } from 'zod';
import { MANAGER } from './access';
import { endpoint } from './endpoint';
import { field, recordId, text } from './wire';

export const busRecordSchema = z.object({
  route_title: text.nullable().optional(),
  driver_name: text.nullable().optional(),
  vehicle_no: text.nullable().optional(),
  driver_contact: text.nullable().optional(),
  pickupstart: text.nullable().optional(),
  dropstart: text.nullable().optional(),
  route_id: text.nullable().optional(),
});

/**
 * The school's buses: one record for each vehicle of each route (a route without a vehicle gives one
 * record without "vehicle_no"), with the route's driver where the assignments say so: the route's drivers
 * and vehicles are paired in the order they were assigned, a bus without its own driver has no driver
 * keys. "R" running now, "S" the others, absent all.
 */
export const getroutebymanager = endpoint({
  path: '/api/Transportwebservices/getroutebymanager',
  access: MANAGER,
  request: z.object({
    company_key: field(),
    transport_mgr_id: recordId,
    running_stop_flag: z.enum(['R', 'S'], { error: 'running_stop_flag must be "R" or "S"' }).optional(),
  }),
  response: z.array(busRecordSchema),
});

export const routeStopPointSchema = z.object({
  id: text,
  stop_name: text,
  /** Decimal texts, as the driver's route carries them. */
  lat: text,
  lang: text,
  picktime: text,
  droptime: text,
});

/** One route of the manager's school with its stops in the order of the pickup trip. */
export const getRouteStops = endpoint({
  path: '/api/Transportwebservices/getRouteStops',
  access: MANAGER,
  request: z.object({ company_key: field(), route_id: recordId }),
  response: z.object({
    route_id: text,
    route_title: text,
    pickupstart: text,
    dropstart: text,
    stops: z.array(routeStopPointSchema),
  }),
});

/** The area's endpoints by operation name; the server serves an area as one map of them. */
export const managerEndpoints = { getroutebymanager, getRouteStops };
