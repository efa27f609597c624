import type { TripDirection, TripState } from '../db/schema';
import { runningOf } from '../trips/trip-fold';
import { isTodayOnDriverClock } from './driver-clock';

/**
 * Where the school's trips stand now, as the bus lists and the live map tell it. A trip is under way
 * when it began today on its driver's clock and keeps its route running (`runningOf`, trip-fold.ts). The
 * stop a running bus is heading for is the one its trip's newest report names next (`SAME_PLACE_DEGREES`
 * in the contract's live.ts), looked up in the live map's query.
 */

const DAY_MS = 24 * 60 * 60 * 1000;

/** A trip row with its start, as the reads of the trips around today give it. */
export interface TripAround {
  id: number;
  route_id: number;
  direction: TripDirection;
  state: TripState;
  started_at: string | null;
  start_reported_at: string;
  start_received_at: string;
}

/** The server's date, the day before and the day after: whatever the phone's zone, its date is one of them. */
export function daysAround(now: Date): { day_before: string; day: string; day_after: string } {
  const date = (d: number) => new Date(now.getTime() + d * DAY_MS).toISOString().slice(0, 10);
  return { day_before: date(-1), day: date(0), day_after: date(1) };
}

/** Of the trips around today, those begun today on the driver's clock. */
export function startedToday<T extends TripAround>(trips: readonly T[], now: Date): T[] {
  return trips.filter((t) => isTodayOnDriverClock(t.start_reported_at, t.start_received_at, now));
}

/** Of the trips around today, those under way: begun today on the driver's clock, and running. */
export function underWay<T extends TripAround>(
  trips: readonly T[],
  now: Date,
): (T & { started_at: string })[] {
  return runningOf(startedToday(trips, now));
}
