import type { ActivityName, Trip, TripDirection, TripState } from '../db/schema';
import {
  byDriverClock,
  foldReport,
  type FoldedTrip,
  type FoldReport,
  type FoldState,
  type StopPlace,
} from './trip-fold';

/**
 * What a report does to the kept trip state of its route's day, worked out before it is stored (so that
 * it is stored with its trip). Pure: record-report.ts reads the day, plans here and writes the plan.
 *
 * The usual report is newer than every other of its day: it is folded into the kept state alone, which
 * each `trips` row holds (its newest report's position, its "Start", its stop cursor). Anything else has
 * the day folded again from its reports: a report that arrives after a newer one, or a kept state that
 * cannot tell where the fold stands.
 */

/** A report as the plan compares it with the one planned, by the driver's clock. */
type ReportTime = Pick<FoldReport, 'id' | 'activity_name' | 'reported_at'>;

/** What a report needs to know of its route's day. */
export interface RouteDay {
  /**
   * The day's reports from the report's time on: up to ten of them (the newest first), or only the
   * day's newest when the kept trips tell it (`newestKept`).
   */
  later: readonly ReportTime[];
  /** The day's trips as kept. */
  trips: readonly Trip[];
  /** The route's stops in the order of the pickup trip. */
  pickupOrder: readonly StopPlace[];
}

/**
 * - `refold`: the day is folded again from all of its reports;
 * - `outside`: the report belongs to no trip and changes no trip;
 * - `append`: the report is the newest of `trip`, kept in `row` (none yet: the report is the "Start"
 *   of the day's first trip in its direction).
 */
export type ReportPlan =
  { kind: 'refold' } | { kind: 'outside' } | { kind: 'append'; trip: FoldedTrip; row: Trip | undefined };

const REFOLD: ReportPlan = { kind: 'refold' };

/** A kept trip with its newest report's time and kind (none when it has no newest report kept). */
export type KeptTrip = Trip & { last_reported_at: string | null; last_activity_name: ActivityName | null };

/**
 * The day's newest report, as the kept trips tell it: the newest report of the trip begun last, while
 * that trip runs, since every report after its "Start" then belongs to it (a report belongs to no trip
 * only while none runs). Undefined when they cannot tell: no trip yet, the trip begun last has ended, or
 * two trips begun at the same moment; the day's reports are read then.
 */
export function newestKept(trips: readonly KeptTrip[]): ReportTime | undefined {
  const [last, before] = [...trips].sort((a, b) => (b.started_at ?? '').localeCompare(a.started_at ?? ''));
  if (last === undefined || last.state !== 'running' || last.started_at === null) return undefined;
  if (before !== undefined && before.started_at === last.started_at) return undefined;
  const { last_report_id: id, last_reported_at: reported_at, last_activity_name: activity_name } = last;
  if (id === null || reported_at === null || activity_name === null) return undefined;
  return { id, reported_at, activity_name };
}

/** The report's plan; the report is not stored yet and sorts after the stored ones of its moment. */
export function planReport(report: FoldReport, day: RouteDay): ReportPlan {
  if (day.later.some((r) => byDriverClock(r, report) > 0)) return REFOLD;

  const state: FoldState = { trips: new Map(), current: null };
  const rowOf = new Map<TripDirection, Trip>();
  for (const row of day.trips) {
    const { started_at, last_lat, last_lang, last_position_at, stop_cursor } = row;
    if (started_at === null || last_lat === null || last_lang === null || last_position_at === null)
      return REFOLD;
    if (stop_cursor === null) return REFOLD;
    rowOf.set(row.direction, row);
    state.trips.set(row.direction, {
      direction: row.direction,
      driver_id: row.driver_id,
      state: row.state,
      started_at,
      ended_at: row.ended_at,
      last: { lat: last_lat, lang: last_lang, at: last_position_at },
      reached: new Map(),
      cursor: stop_cursor,
      activityIds: [],
    });
  }
  const [first, second] = [...state.trips.values()].sort((a, b) => b.started_at.localeCompare(a.started_at));
  // Two trips begun at the same moment: which came last is the reports' to tell.
  if (first !== undefined && second !== undefined && first.started_at === second.started_at) return REFOLD;
  state.current = first ?? null;
  // The stops reached before are not read: a stop reached again keeps its first time by the unique key
  // of `trip_stops` (see record-report.ts), so the fold's `reached` holds the report's stop alone.
  const trip = foldReport(state, report, day.pickupOrder);
  if (trip === null) return { kind: 'outside' };
  const row = rowOf.get(trip.direction);
  // A "Start" at the very time of the one that began this trip: the earlier one stays its start.
  if (report.activity_name === 'Start' && row?.started_at === report.reported_at) return REFOLD;
  return { kind: 'append', trip, row };
}

/** The trip a report is stored with: the kept trip it is appended to; none before the trip has a row. */
export function tripIdOf(plan: ReportPlan): number | null {
  return plan.kind === 'append' ? (plan.row?.id ?? null) : null;
}

/** The columns of a trip's row that the fold decides. */
export interface FoldedColumns {
  driver_id: number | null;
  state: TripState;
  started_at: string;
  ended_at: string | null;
  last_lat: number;
  last_lang: number;
  last_position_at: string;
  stops_reached: number;
  stop_cursor: number;
  last_report_id: number | null;
}

export function foldedColumns(trip: FoldedTrip): FoldedColumns {
  return {
    driver_id: trip.driver_id,
    state: trip.state,
    started_at: trip.started_at,
    ended_at: trip.ended_at,
    last_lat: trip.last.lat,
    last_lang: trip.last.lang,
    last_position_at: trip.last.at,
    stops_reached: trip.reached.size,
    stop_cursor: trip.cursor,
    last_report_id: trip.activityIds.at(-1) ?? null,
  };
}
