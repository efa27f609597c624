import type { ActivityName, RouteActivity, TripDirection, TripState } from '../db/schema';

/**
 * How a route's reports of one day become that day's trips. Pure: the trip repository reads the reports
 * and stops, folds them here and stores what comes out.
 *
 * Stop order. A route's stops carry `sequence`, their place in the pickup trip. A pickup trip ("P")
 * visits them by ascending sequence; the drop trip ("D") runs the same road backwards, by descending
 * sequence: the stop picked up last in the morning is the first one dropped at in the afternoon.
 *
 * Trip state. From a route's reports of one day, ordered by the driver's clock, come that day's trips,
 * one per direction:
 * - a "Start" opens the trip (state "running", `started_at`); a second "Start" for the same direction
 *   on the same day begins that trip anew;
 * - each "Stop" adds the stop reached (stop id and time), once per stop;
 * - an "End" closes it (state "stopped", `ended_at`);
 * - every report of the trip moves its last position.
 * Reports outside a running trip belong to no trip. The fold is a left fold in the driver's order: a
 * report newer than all the others continues it from where it stands (`foldReport`); reports that arrive
 * out of order (they are sent without waiting for one another) have the day folded again (`foldTrips`),
 * so they give the same state as in order.
 *
 * Running routes. A bus runs one trip at a time: a route is running when the trip it started last that
 * day is still running. A pickup that was never finished does not keep the route running once the drop
 * has started; it stays "running", as the reports left it.
 *
 * The direction of a trip is read from its "Start": the stop it names as next is the first stop of the
 * pickup (lowest sequence) or of the drop (highest sequence). When that does not tell (a route of one
 * stop), the trip is a drop if that day's pickup has already ended, otherwise a pickup.
 *
 * Days are the driver's local dates, "YYYY-MM-DD", the date part of the reports' "datetime".
 */

/** A stored report as the fold reads it. */
export type FoldReport = Pick<
  RouteActivity,
  'id' | 'driver_id' | 'activity_name' | 'reported_at' | 'lat' | 'lang' | 'next_lat' | 'next_lang'
>;

/** A stop of the route, in the order of the pickup trip. */
export interface StopPlace {
  id: number;
  lat: number;
  lang: number;
}

/** A trip as its reports leave it. */
export interface FoldedTrip {
  direction: TripDirection;
  driver_id: number | null;
  state: TripState;
  started_at: string;
  ended_at: string | null;
  last: { lat: number; lang: number; at: string };
  /** The stops reached, by stop id, with the time each was first reached, in the order reached. */
  reached: Map<number, string>;
  /** Index (in the trip's stop order) of the stop reached last; −1 before the first. */
  cursor: number;
  /** The reports that belong to the trip. */
  activityIds: number[];
}

/** The date part of a report's "datetime". */
export const dayOf = (datetime: string): string => datetime.slice(0, 10);

const activityRank: Record<ActivityName, number> = { Start: 0, Stop: 1, End: 2 };

/** The order of the driver's events: the driver's clock, then start before stop before end, then arrival. */
export function byDriverClock(
  a: { reported_at: string; activity_name: ActivityName; id: number },
  b: { reported_at: string; activity_name: ActivityName; id: number },
): number {
  return (
    a.reported_at.localeCompare(b.reported_at) ||
    activityRank[a.activity_name] - activityRank[b.activity_name] ||
    a.id - b.id
  );
}

/** Of each route's trips, the one started last (by the driver's clock), by route id. */
export function lastStarted<T extends { id: number; route_id: number; started_at: string | null }>(
  trips: readonly T[],
): T[] {
  const last = new Map<number, T>();
  for (const trip of trips) {
    const seen = last.get(trip.route_id);
    const later =
      seen === undefined ||
      (trip.started_at ?? '').localeCompare(seen.started_at ?? '') > 0 ||
      (trip.started_at === seen.started_at && trip.id > seen.id);
    if (later) last.set(trip.route_id, trip);
  }
  return [...last.values()].sort((a, b) => a.route_id - b.route_id);
}

/** The trips that keep their routes running: of each route's trips, the one started last, while it runs. */
export function runningOf<
  T extends { id: number; route_id: number; started_at: string | null; state: TripState },
>(trips: readonly T[]): (T & { started_at: string })[] {
  return lastStarted(trips).filter(
    (trip): trip is T & { started_at: string } => trip.state === 'running' && trip.started_at !== null,
  );
}

const samePlace = (stop: StopPlace, lat: string, lang: string): boolean =>
  lat.trim() !== '' && lang.trim() !== '' && Number(lat) === stop.lat && Number(lang) === stop.lang;

function tripDirectionOf(
  start: FoldReport,
  pickupOrder: readonly StopPlace[],
  trips: ReadonlyMap<TripDirection, FoldedTrip>,
): TripDirection {
  const first = pickupOrder[0];
  const last = pickupOrder[pickupOrder.length - 1];
  const isPickupStart = first !== undefined && samePlace(first, start.next_lat, start.next_lang);
  const isDropStart = last !== undefined && samePlace(last, start.next_lat, start.next_lang);
  if (isPickupStart !== isDropStart) return isPickupStart ? 'P' : 'D';
  return trips.get('P')?.state === 'stopped' ? 'D' : 'P';
}

/**
 * The index of the stop a "Stop" report was sent at: the stop before the one it names as next, or the
 * last stop when it names none. Searched after the stop reached last first, so that two stops in the
 * same place are taken in turn. Null when the report names no stop of the route.
 */
function reachedIndex(order: readonly StopPlace[], report: FoldReport, cursor: number): number | null {
  if (order.length === 0) return null;
  if (report.next_lat.trim() === '' && report.next_lang.trim() === '') return order.length - 1;
  const matches = (i: number) => {
    const next = order[i + 1];
    return next !== undefined && samePlace(next, report.next_lat, report.next_lang);
  };
  for (let i = cursor + 1; i < order.length - 1; i++) if (matches(i)) return i;
  for (let i = 0; i <= Math.min(cursor, order.length - 2); i++) if (matches(i)) return i;
  return null;
}

/** Where the fold stands after some of a day's reports: the trips so far and the one reports go to. */
export interface FoldState {
  trips: Map<TripDirection, FoldedTrip>;
  /** The trip begun by the latest "Start"; null before the first. */
  current: FoldedTrip | null;
}

/**
 * Folds one more report into the state: the report must come after every report folded so far (by the
 * driver's clock). Returns the trip the report belongs to, or null when it belongs to none.
 */
export function foldReport(
  state: FoldState,
  report: FoldReport,
  pickupOrder: readonly StopPlace[],
): FoldedTrip | null {
  const at = { lat: report.lat, lang: report.lang, at: report.reported_at };
  if (report.activity_name === 'Start') {
    const direction = tripDirectionOf(report, pickupOrder, state.trips);
    const earlier = state.trips.get(direction);
    state.current = {
      direction,
      driver_id: report.driver_id,
      state: 'running',
      started_at: report.reported_at,
      ended_at: null,
      last: at,
      reached: new Map(),
      cursor: -1,
      activityIds: [...(earlier?.activityIds ?? []), report.id],
    };
    state.trips.set(direction, state.current);
    return state.current;
  }
  const current = state.current;
  if (current === null || current.state !== 'running') return null;
  current.activityIds.push(report.id);
  current.last = at;
  if (report.activity_name === 'Stop') {
    const order = current.direction === 'P' ? pickupOrder : [...pickupOrder].reverse();
    const index = reachedIndex(order, report, current.cursor);
    const stop = index === null ? undefined : order[index];
    if (index !== null && stop !== undefined) {
      if (!current.reached.has(stop.id)) current.reached.set(stop.id, report.reported_at);
      current.cursor = index;
    }
  } else {
    current.state = 'stopped';
    current.ended_at = report.reported_at;
  }
  return current;
}

/**
 * The day's trips of a route, from its reports (in any order) and its stops in pickup order; `outside`
 * holds the ids of the reports that belong to no trip.
 */
export function foldTrips(
  reports: readonly FoldReport[],
  pickupOrder: readonly StopPlace[],
): { trips: Map<TripDirection, FoldedTrip>; outside: number[] } {
  const state: FoldState = { trips: new Map(), current: null };
  const outside: number[] = [];
  for (const report of [...reports].sort(byDriverClock)) {
    if (foldReport(state, report, pickupOrder) === null) outside.push(report.id);
  }
  return { trips: state.trips, outside };
}
