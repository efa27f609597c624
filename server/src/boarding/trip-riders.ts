import type { ResponseOf, boardingEndpoints } from '@tarvik/contract';
import type { TripDirection } from '../db/schema';
import type { RouteTrip } from '../trips/route-trip';
import type { RiderRow } from './repository';

/** The trip whose riders are shown: its direction, its day (null: none yet) and where it stands. */
export interface ShownTrip {
  direction: TripDirection;
  trip_date: string | null;
  state: 'running' | 'stopped' | 'not_started';
}

/**
 * The trip of one direction: today's trip begun last in it, or its newest mark (a roll before the
 * "Start"), whichever is later; else one not begun.
 */
export function tripOfDirection(
  direction: TripDirection,
  trip: Pick<RouteTrip, 'direction' | 'state' | 'started_at'> | null,
  newestMark: { trip_date: string; marked_at: string } | undefined,
): ShownTrip {
  if (
    trip !== null &&
    trip.direction === direction &&
    !(newestMark && newestMark.marked_at > trip.started_at)
  ) {
    return { direction, trip_date: trip.started_at.slice(0, 10), state: trip.state };
  }
  return { direction, trip_date: newestMark?.trip_date ?? null, state: 'not_started' };
}

/**
 * The route's trip begun last today, unless a mark of the other direction came after its start (the
 * drop's roll at school before its "Start"); with no trip today, the trip of the newest mark; else a
 * pickup not begun.
 */
export function tripToShow(
  trip: Pick<RouteTrip, 'direction' | 'state' | 'started_at'> | null,
  newestMark: { trip_date: string; direction: TripDirection; marked_at: string } | undefined,
): ShownTrip {
  const markAfter =
    newestMark !== undefined &&
    (trip === null || (newestMark.direction !== trip.direction && newestMark.marked_at > trip.started_at));
  if (markAfter) {
    return { direction: newestMark.direction, trip_date: newestMark.trip_date, state: 'not_started' };
  }
  if (trip !== null) {
    return { direction: trip.direction, trip_date: trip.started_at.slice(0, 10), state: trip.state };
  }
  return { direction: 'P', trip_date: null, state: 'not_started' };
}

type TripRiders = ResponseOf<typeof boardingEndpoints.getTripRiders>;

export function ridersReply(
  shown: ShownTrip,
  rows: readonly RiderRow[],
  walkedAt: string | undefined,
): TripRiders {
  const riders = rows.map((r) => ({
    student_id: String(r.student_id),
    firstname: r.firstname,
    lastname: r.lastname,
    mobileno: r.mobileno,
    stop_id: String(r.stop_id),
    stop_name: r.stop_name,
    status: r.status ?? ('waiting' as const),
    at: r.marked_at ?? '',
  }));
  return {
    pd_flag: shown.direction,
    state: shown.state,
    on_board: String(riders.filter((r) => r.status === 'boarded').length),
    walked_at: walkedAt ?? '',
    riders,
  };
}
