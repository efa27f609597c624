import { z } from 'zod';
import { DRIVER } from './access';
import { endpoint } from './endpoint';
import { field, recordId, text } from './wire';

export const tripDirection = z.enum(['P', 'D'], { error: 'pd_flag must be "P" or "D"' });

export const routeStopSchema = z.object({
  id: text.nullable().optional(),
  route_name: text.nullable().optional(),
  lat: text.nullable().optional(),
  lang: text.nullable().optional(),
  picktime: text.nullable().optional(),
  student_count: text.nullable().optional(),
});

export const driverRouteSchema = z.object({
  route_id: text.nullable().optional(),
  route_title: text.nullable().optional(),
  pickupstart: text.nullable().optional(),
  pickupend: text.nullable().optional(),
  routes: z.array(routeStopSchema),
});

/** The signed-in driver's route(s) with their stops in the order of the trip ("P" pickup, "D" drop). */
export const getDriverRoute = endpoint({
  path: '/api/Transportwebservices/getDriverRoute',
  access: DRIVER,
  request: z.object({ company_key: field(), id: recordId, pd_flag: tripDirection }),
  response: z.array(driverRouteSchema),
});

/** "YYYY-MM-DD HH:mm:ss.mmm", optionally three more digits of microseconds; local time. */
export const activityDatetime = z.string().regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/, {
  error: 'datetime must be YYYY-MM-DD HH:mm:ss.mmm',
});

/** A handler's refusal of a "datetime" in the right form whose date or time does not exist. */
export const BAD_DATETIME = 'datetime is not a real date and time';

const DATETIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\./;

/** Whether the date and time of a report's "datetime" exist on the calendar and the clock. */
export function isRealDatetime(datetime: string): boolean {
  const match = DATETIME.exec(datetime);
  if (!match) return false;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return (
    month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth && hour <= 23 && minute <= 59 && second <= 59
  );
}

export const activityName = z.enum(['Start', 'Stop', 'End'], {
  error: 'activity_name must be Start, Stop or End',
});

const latitude = z.number({ error: 'lat must be a number' }).min(-90).max(90);
const longitude = z.number({ error: 'lang must be a number' }).min(-180).max(180);

/** One step of a trip: its start, the arrival at a stop, its end. */
export const saveRouteActivity = endpoint({
  path: '/api/Transportwebservices/saveRouteActivity',
  access: DRIVER,
  request: z.object({
    company_key: field(),
    datetime: activityDatetime,
    route_id: recordId,
    driver_id: recordId,
    activity_name: activityName,
    lat: latitude,
    lang: longitude,
    next_lat: field(),
    next_lang: field(),
  }),
  response: z.null(),
});

/** A stop a trip has reached, and when (the driver's clock, as reported). */
export const reachedStopSchema = z.object({ stop_id: text, reached_at: text });

/**
 * The route's trip of today (the driver's date) that began last: "running" while under way, "stopped"
 * once its "End" came. The stops reached are in the order reached; the stop awaited next is "" once the
 * last stop was reached.
 */
export const routeTripSchema = z.object({
  trip_id: text,
  pd_flag: tripDirection,
  state: text,
  started_at: text,
  stops: z.array(reachedStopSchema),
  next_stop_id: text,
});

/** Where the driver's trip of today stands on the route, so that a restarted app goes on with it; null: none. */
export const getRunningTrip = endpoint({
  path: '/api/Transportwebservices/getRunningTrip',
  access: DRIVER,
  request: z.object({ company_key: field(), driver_id: recordId, route_id: recordId }),
  response: routeTripSchema.nullable(),
});

/** The area's endpoints by operation name; the server serves an area as one map of them. */
export const tripEndpoints = { getDriverRoute, saveRouteActivity, getRunningTrip };
