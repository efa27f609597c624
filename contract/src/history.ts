import { z } from 'zod';
import { MANAGER, SIGNED_IN } from './access';
import { endpoint } from './endpoint';
import { tripDirection } from './trips';
import { field, recordId, recordIdOrNone, text } from './wire';

/** A school day, "YYYY-MM-DD". */
export const schoolDay = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, { error: 'date must be YYYY-MM-DD' });

/** A handler's refusal of a day in the right form that is not on the calendar. */
export const BAD_DAY = 'date is not a real day';

/** The most days one download of the trip history may span. */
export const MAX_HISTORY_DAYS_PER_DOWNLOAD = 400;

/** Whether a "YYYY-MM-DD" is a day of the calendar. */
export function isRealDay(day: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return false;
  const [year, month, date] = match.slice(1).map(Number) as [number, number, number];
  return month >= 1 && month <= 12 && date >= 1 && date <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * One stop of a trip as predicted or as it went. Times of day are the route's plan ("HH:mm:ss"); moments
 * are the driver's clock, "YYYY-MM-DD HH:mm:ss", as the reports carry it.
 */
export const etaStopSchema = z.object({
  stop_id: text,
  route_name: text,
  /** The stop's planned time of day; "" when the route plans none. */
  planned: text,
  /** When the trip reached it; "" until reached. */
  reached_at: text,
  /** The predicted arrival while the stop is not reached in a running trip; else "". */
  eta: text,
  /** Whole minutes, reached (or predicted) against planned, negative when early; "" when neither is known. */
  late_minutes: text,
});

/** A route's trip as its riders wait for it: running, not begun yet today, or today's last one ended. */
export const tripEtaSchema = z.object({
  route_id: text,
  route_title: text,
  pd_flag: tripDirection,
  state: z.enum(['running', 'not_started', 'finished']),
  /** "" when not started. */
  started_at: text,
  /** In the trip's own order (the drop trip in its order). */
  stops: z.array(etaStopSchema),
});

/**
 * When the bus will be at each stop of a route: the trip under way, else today's latest, else the next
 * by its planned time. The school's manager, or the driver assigned to the route.
 */
export const getTripEta = endpoint({
  path: '/api/Transportwebservices/getTripEta',
  access: SIGNED_IN,
  request: z.object({ company_key: field(), route_id: recordId }),
  response: tripEtaSchema,
});

/** One stop of a past or running trip: planned, actual and the difference. */
export const historyStopSchema = z.object({
  stop_id: text,
  route_name: text,
  planned: text,
  reached_at: text,
  late_minutes: text,
});

/** A point of a trip's track: the live positions it sent, thinned. */
export const trackPointSchema = z.object({ lat: z.number(), lang: z.number(), at: text });

export const historyTripSchema = z.object({
  trip_id: text,
  pd_flag: tripDirection,
  started_at: text,
  /** "" while under way. */
  ended_at: text,
  stops: z.array(historyStopSchema),
  track: z.array(trackPointSchema),
});

/** The route's punctuality over its last school days with trips (up to 30, the day asked included). */
export const punctualitySchema = z.object({
  days: text,
  /** Stops reached with a planned time in those days. */
  stops: text,
  /** Whole percent of them reached within 5 minutes of planned; "" when none. */
  on_time_percent: text,
  /** The median of their minutes late; "" when none. */
  median_late_minutes: text,
});

/** A route's trips of one day, each stop planned against actual, with its track; and its punctuality. */
export const getTripHistory = endpoint({
  path: '/api/Transportwebservices/getTripHistory',
  access: MANAGER,
  request: z.object({ company_key: field(), route_id: recordId, date: schoolDay }),
  response: z.object({
    route_id: text,
    route_title: text,
    date: text,
    trips: z.array(historyTripSchema),
    punctuality: punctualitySchema,
  }),
});

/** The columns of the trip history download, in order. */
export const TRIP_HISTORY_CSV_COLUMNS = [
  'date',
  'route',
  'trip',
  'direction',
  'stop',
  'planned',
  'reached_at',
  'late_minutes',
] as const;

/**
 * Every trip's stops of one route (or, with route_id "0", of every route of the school) over a range of
 * days, as CSV. On success the reply is not the envelope: HTTP 200, `text/csv; charset=utf-8`, a header
 * row of `TRIP_HISTORY_CSV_COLUMNS` then one row per stop, streamed. A refusal is the envelope as ever.
 * The `response` schema describes that body, a text.
 */
export const downloadTripHistory = endpoint({
  path: '/api/Transportwebservices/downloadTripHistory',
  access: MANAGER,
  request: z.object({
    company_key: field(),
    route_id: recordIdOrNone,
    from: schoolDay,
    to: schoolDay,
  }),
  response: z.string(),
});

/** The area's endpoints by operation name; the server serves an area as one map of them. */
export const historyEndpoints = { getTripEta, getTripHistory, downloadTripHistory };
