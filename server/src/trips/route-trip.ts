import type { Kysely } from 'kysely';
import type { Database, TripDirection, TripState } from '../db/schema';
import { inUse } from '../db/school-rows';
import { daysAround, startedToday, underWay } from '../live/trip-progress';
import { lastStarted } from './trip-fold';

/** A route's trip as the kept state leaves it: where it stands, for the phone that runs it. */
export interface RouteTrip {
  trip_id: number;
  direction: TripDirection;
  state: TripState;
  /** The driver's clock, as reported. */
  started_at: string;
  /** The stops reached, in the order reached, with the time each was first reached. */
  stops: { stop_id: number; reached_at: string }[];
  /** The stop awaited next, in the trip's stop order; null once the last stop was reached. */
  next_stop_id: number | null;
}

/**
 * The school's trips of the days around now (see `daysAround`) with the times of their "Start", from
 * which `startedToday` and `underWay` pick.
 */
export function tripsOfDaysAround(
  db: Kysely<Database>,
  p: { school_id: number } & ReturnType<typeof daysAround>,
) {
  return db
    .selectFrom('trips')
    .innerJoin('route_activities as start', 'start.id', 'trips.start_report_id')
    .select([
      'trips.id',
      'trips.route_id',
      'trips.direction',
      'trips.state',
      'trips.started_at',
      'start.reported_at as start_reported_at',
      'start.received_at as start_received_at',
    ])
    .where('trips.school_id', '=', p.school_id)
    .where('trips.trip_date', 'in', [p.day_before, p.day, p.day_after]);
}

/** A trip under way now, by its route (and the route's title) and driver. */
export interface TripUnderWay {
  route_id: number;
  route_title: string;
  driver_id: number | null;
}

/**
 * The school's trips under way now, as the bus lists and the live map tell them, read on `db` (a
 * maintenance write's transaction, which checks them before it removes or changes what a trip uses).
 */
export async function tripsUnderWay(
  db: Kysely<Database>,
  schoolId: number,
  now: Date = new Date(),
): Promise<TripUnderWay[]> {
  const around = await tripsOfDaysAround(db, { school_id: schoolId, ...daysAround(now) })
    .innerJoin('routes', 'routes.id', 'trips.route_id')
    .select(['trips.driver_id', 'routes.route_title'])
    .execute();
  return underWay(around, now).map(({ route_id, route_title, driver_id }) => ({
    route_id,
    route_title,
    driver_id,
  }));
}

/**
 * The trip a route runs today, read from the kept state (`trips`, `trip_stops`): the one begun last
 * today on the driver's clock, as the live map tells the trips under way (live/trip-progress.ts). Read
 * when a trip map opens, so a restarted app goes on where the trip stands; not a hot service.
 */
export class RouteTrips {
  constructor(private readonly db: Kysely<Database>) {}

  /** The route's trip begun last today, running or ended; null when none began today. */
  async tripOfToday(schoolId: number, routeId: number, now: Date): Promise<RouteTrip | null> {
    const around = await tripsOfDaysAround(this.db, { school_id: schoolId, ...daysAround(now) })
      .select('trips.stop_cursor')
      .where('trips.route_id', '=', routeId)
      .execute();
    const trip = lastStarted(startedToday(around, now))[0];
    if (trip === undefined || trip.started_at === null) return null;

    const [stops, reached] = await Promise.all([
      this.db
        .selectFrom('route_stops')
        .select('id')
        .where('school_id', '=', schoolId)
        .where('route_id', '=', routeId)
        .where(inUse())
        .orderBy('sequence')
        .execute(),
      this.db
        .selectFrom('trip_stops')
        .select(['stop_id', 'reached_at'])
        .where('school_id', '=', schoolId)
        .where('trip_id', '=', trip.id)
        .orderBy('reached_at')
        .orderBy('id')
        .execute(),
    ]);
    // The drop runs the pickup's road backwards (see trip-fold.ts).
    const order = (trip.direction === 'P' ? stops : [...stops].reverse()).map((s) => s.id);
    const cursor = trip.stop_cursor ?? Math.max(-1, ...reached.map((r) => order.indexOf(r.stop_id)));
    return {
      trip_id: trip.id,
      direction: trip.direction,
      state: trip.state,
      started_at: trip.started_at,
      stops: reached,
      next_stop_id: order[cursor + 1] ?? null,
    };
  }
}
