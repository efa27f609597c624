import { z } from 'zod';
import { DRIVER, MANAGER } from './access';
import { endpoint } from './endpoint';
import { activityDatetime } from './trips';
import { field, recordId, shownText, text } from './wire';

/**
 * While a trip is under way the trip map sends the bus's position at a set interval; the server keeps
 * the latest one per route for the manager's live map.
 */
export const saveLivePosition = endpoint({
  path: '/api/Transportwebservices/saveLivePosition',
  access: DRIVER,
  request: z.object({
    company_key: field(),
    route_id: recordId,
    driver_id: recordId,
    lat: z.number({ error: 'lat must be a number' }).min(-90).max(90),
    lang: z.number({ error: 'lang must be a number' }).min(-180).max(180),
    /** Degrees clockwise from north; null when the phone does not know it. */
    heading: z
      .number({ error: 'heading must be a number' })
      .min(0, { error: 'heading must be from 0 to 360 degrees' })
      .max(360, { error: 'heading must be from 0 to 360 degrees' })
      .nullable(),
    datetime: activityDatetime,
  }),
  response: z.null(),
});

/**
 * The stop a bus is heading for. Every "Start" and "Stop" report names the next stop of the trip (the
 * first one not reached yet) by its position; the last stop's report names none. It is read from the
 * trip's newest report: the first stop of the route, in pickup order, within this many degrees of that
 * position in both coordinates. A position that matches no stop gives none, as does a trip whose last
 * stop has been reached. Positions of the same stop written by different programs differ by rounding at
 * most.
 */
export const SAME_PLACE_DEGREES = 1e-6;

export const livePositionSchema = z.object({
  route_id: text,
  route_title: text,
  driver_name: text,
  driver_contact: text,
  vehicle_no: text,
  lat: z.number(),
  lang: z.number(),
  heading: z.number().nullable(),
  /** When the position was reported, as the phone sent it. */
  datetime: text,
  /** Seconds since the server received the position. */
  age_seconds: z.number(),
  /** True when the position is older than the server's stale limit. */
  stale: z.boolean(),
  next_stop_name: text.nullable(),
  /** The predicted arrival at the next stop, "YYYY-MM-DD HH:mm:ss" on the driver's clock; "" when none. */
  next_stop_eta: shownText,
  /** Whole minutes the bus is predicted late there against planned, negative when early; "" when unknown. */
  next_stop_late_minutes: shownText,
});

/** The live map as a request without `since` is answered: every running bus. */
export const livePositionListSchema = z.array(livePositionSchema);

/**
 * What changes while a bus goes (its position, the age of it and the predicted arrival), for a bus whose
 * route, crew and next stop are as the app holds them.
 */
export const liveMoveSchema = livePositionSchema.pick({
  route_id: true,
  lat: true,
  lang: true,
  heading: true,
  datetime: true,
  age_seconds: true,
  stale: true,
  next_stop_eta: true,
  next_stop_late_minutes: true,
});

/**
 * The live map told as changes: the reply to a request that names `since`. In this form positions are
 * rounded to `LIVE_POSITION_DECIMALS` places (about a metre), headings to whole degrees and predicted
 * arrivals to the minute; the age of a position alone is no change (the app ages what it holds), and a
 * bus that does not move is told its predicted arrival again once it has moved on by two minutes or more.
 */
export const liveChangesSchema = z.object({
  /** Sent back as `since` by the next request, so that its reply tells only what changed after this one. */
  cursor: text,
  /** True: `changed` holds every running bus and replaces all the app held (a first or unknown `since`). */
  full: z.boolean(),
  /** Buses new on the map, or whose route, crew or next stop changed: the whole record. */
  changed: z.array(livePositionSchema),
  /** Buses that only went on: what changed. */
  moved: z.array(liveMoveSchema),
  /** The route ids of buses no longer running. */
  gone: z.array(text),
});

export const LIVE_POSITION_DECIMALS = 5;

/**
 * The latest position of every running bus of the manager's school. Without `since` the reply is the
 * list of them all. With `since` it is `liveChangesSchema`: "" asks for every bus in that form, the
 * `cursor` of an earlier reply asks for what changed since that reply; a cursor the server no longer
 * knows (an old one, or one of another school) is answered with every bus (`full`).
 */
export const getLivePositions = endpoint({
  path: '/api/Transportwebservices/getLivePositions',
  access: MANAGER,
  request: z.object({ company_key: field(), transport_mgr_id: recordId, since: field().optional() }),
  response: z.union([livePositionListSchema, liveChangesSchema]),
});

/** The area's endpoints by operation name; the server serves an area as one map of them. */
export const liveEndpoints = { saveLivePosition, getLivePositions };
