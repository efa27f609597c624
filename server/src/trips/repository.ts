import type { Kysely } from 'kysely';
import { inTransaction, nowIso, toCount } from '../db/database';
import type { SqlDialect } from '../db/dialect';
import type { ActivityName, Database, Route, Trip, TripDirection } from '../db/schema';
import { isTodayOnDriverClock } from './driver-clock';
import { byDriverClock, dayOf, foldTrips, runningOf } from './trip-fold';

/**
 * The driver's routes and the record of their trips. Every report is kept in `route_activities` (once: a
 * resent report matches the unique key and is not stored again); after each new one the route's trips of
 * that day are folded again from all of the day's reports (see trip-fold.ts) and stored: one row per
 * direction in `trips`, the stops reached in `trip_stops`, and each report's trip in `trip_id` (null
 * outside a running trip).
 */

export interface DriverRouteStop {
  id: number;
  name: string;
  lat: number;
  lang: number;
  /** The stop's time in this trip: pickup time for "P", drop time for "D". */
  time: string;
  /** Students who board here ("P") or leave here ("D"). */
  student_count: number;
}

export interface DriverRouteWithStops {
  route: Route;
  stops: DriverRouteStop[];
}

export interface ActivityReport {
  route_id: number;
  activity_name: ActivityName;
  /** "YYYY-MM-DD HH:mm:ss.mmm[uuu]", the driver's local time. */
  datetime: string;
  lat: number;
  lang: number;
  next_lat: string;
  next_lang: string;
}

/** A trip of the day as stored, with the stops it reached in the order they were reached. */
export type TripRecord = Omit<Trip, 'school_id'> & { stops: { stop_id: number; reached_at: string }[] };

const DAY_MS = 24 * 60 * 60 * 1000;

/** A trip under way, with its newest report. */
export interface RunningTrip {
  trip_id: number;
  route_id: number;
  direction: TripDirection;
  started_at: string;
  /** Where the bus was at the trip's newest report, when it was sent and received, and the stop it named next. */
  latest: {
    lat: number;
    lang: number;
    /** The driver's clock, as reported. */
    reported_at: string;
    /** When the server received it, ISO 8601 in UTC. */
    received_at: string;
    next_lat: string;
    next_lang: string;
  };
}

export class TripRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: SqlDialect,
  ) {}

  /** The driver's assigned routes (by id) with their stops in the order of the trip. */
  async driverRoutes(
    schoolId: number,
    driverId: number,
    direction: TripDirection,
  ): Promise<DriverRouteWithStops[]> {
    const routes = await this.db
      .selectFrom('routes')
      .innerJoin('driver_routes', 'driver_routes.route_id', 'routes.id')
      .selectAll('routes')
      .where('driver_routes.school_id', '=', schoolId)
      .where('driver_routes.driver_id', '=', driverId)
      .where('routes.school_id', '=', schoolId)
      .orderBy('routes.id')
      .execute();
    if (routes.length === 0) return [];

    const stopColumn = direction === 'P' ? 'pickup_stop_id' : 'drop_stop_id';
    const [stops, counts] = await Promise.all([
      this.db
        .selectFrom('route_stops')
        .select(['id', 'route_id', 'name', 'lat', 'lang', 'pick_time', 'drop_time', 'sequence'])
        .where('school_id', '=', schoolId)
        .where(
          'route_id',
          'in',
          routes.map((r) => r.id),
        )
        .orderBy('route_id')
        .orderBy('sequence', direction === 'P' ? 'asc' : 'desc')
        .execute(),
      this.db
        .selectFrom('student_transport')
        .innerJoin('route_stops', 'route_stops.id', `student_transport.${stopColumn}`)
        .select([`student_transport.${stopColumn} as stop_id`, (eb) => eb.fn.countAll().as('students')])
        .where('student_transport.school_id', '=', schoolId)
        .where(
          'route_stops.route_id',
          'in',
          routes.map((r) => r.id),
        )
        .groupBy(`student_transport.${stopColumn}`)
        .execute(),
    ]);
    const studentsAt = new Map(counts.map((c) => [c.stop_id, toCount(c.students)]));
    return routes.map((route) => ({
      route,
      stops: stops
        .filter((s) => s.route_id === route.id)
        .map((s) => ({
          id: s.id,
          name: s.name,
          lat: s.lat,
          lang: s.lang,
          time: direction === 'P' ? s.pick_time : s.drop_time,
          student_count: studentsAt.get(s.id) ?? 0,
        })),
    }));
  }

  /** Whether the route is one of the school's and assigned to the driver. */
  async isDriversRoute(schoolId: number, driverId: number, routeId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('driver_routes')
      .select('id')
      .where('school_id', '=', schoolId)
      .where('driver_id', '=', driverId)
      .where('route_id', '=', routeId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Stores a report and brings the route's trips of that day up to date. Returns false when the same
   * report had been stored before (nothing changes then).
   */
  async recordActivity(schoolId: number, driverId: number, report: ActivityReport): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      // Reports of one route are handled one at a time, so each derivation sees every earlier report.
      if (this.dialect === 'postgres') {
        await trx
          .selectFrom('routes')
          .select('id')
          .where('school_id', '=', schoolId)
          .where('id', '=', report.route_id)
          .forUpdate()
          .execute();
      }
      const inserted = await trx
        .insertInto('route_activities')
        .values({
          school_id: schoolId,
          trip_id: null,
          route_id: report.route_id,
          driver_id: driverId,
          activity_name: report.activity_name,
          reported_at: report.datetime,
          lat: report.lat,
          lang: report.lang,
          next_lat: report.next_lat,
          next_lang: report.next_lang,
          received_at: nowIso(),
        })
        .onConflict((oc) =>
          oc
            .columns([
              'school_id',
              'route_id',
              'driver_id',
              'activity_name',
              'reported_at',
              'lat',
              'lang',
              'next_lat',
              'next_lang',
            ])
            .doNothing(),
        )
        .returning('id')
        .executeTakeFirst();
      if (inserted === undefined) return false;
      await this.deriveTrips(trx, schoolId, report.route_id, dayOf(report.datetime));
      return true;
    });
  }

  /**
   * The school's trips under way now, one per running route, by route id. "Today" is each driver's own
   * date: the server does not know the school's time zone, so it reads it from the phone's clock.
   */
  async runningTrips(schoolId: number, now: Date): Promise<RunningTrip[]> {
    // Whatever the phone's zone, its date is the server's date, the day before or the day after.
    const days = [-1, 0, 1].map((d) => new Date(now.getTime() + d * DAY_MS).toISOString().slice(0, 10));
    const trips = await this.db
      .selectFrom('trips')
      .select(['id', 'route_id', 'direction', 'state', 'started_at', 'trip_date'])
      .where('school_id', '=', schoolId)
      .where('trip_date', 'in', days)
      .execute();
    if (trips.length === 0) return [];
    const reports = await this.db
      .selectFrom('route_activities')
      .select([
        'id',
        'trip_id',
        'activity_name',
        'reported_at',
        'received_at',
        'lat',
        'lang',
        'next_lat',
        'next_lang',
      ])
      .where('school_id', '=', schoolId)
      .where(
        'trip_id',
        'in',
        trips.map((t) => t.id),
      )
      .execute();
    const reportsOf = new Map<number, typeof reports>();
    for (const report of reports) {
      if (report.trip_id === null) continue;
      const list = reportsOf.get(report.trip_id);
      if (list) list.push(report);
      else reportsOf.set(report.trip_id, [report]);
    }
    const today = trips.filter((trip) => {
      const start = reportsOf
        .get(trip.id)
        ?.find((r) => r.activity_name === 'Start' && r.reported_at === trip.started_at);
      return start !== undefined && isTodayOnDriverClock(start.reported_at, start.received_at, now);
    });
    const running: RunningTrip[] = [];
    for (const trip of runningOf(today)) {
      const latest = [...(reportsOf.get(trip.id) ?? [])].sort(byDriverClock).at(-1);
      if (latest === undefined) continue;
      running.push({
        trip_id: trip.id,
        route_id: trip.route_id,
        direction: trip.direction,
        started_at: trip.started_at,
        latest: {
          lat: latest.lat,
          lang: latest.lang,
          reported_at: latest.reported_at,
          received_at: latest.received_at,
          next_lat: latest.next_lat,
          next_lang: latest.next_lang,
        },
      });
    }
    return running;
  }

  /** The route's trips of the day with the stops they reached. */
  async trips(schoolId: number, routeId: number, day: string): Promise<TripRecord[]> {
    const trips = await this.db
      .selectFrom('trips')
      .selectAll()
      .where('school_id', '=', schoolId)
      .where('route_id', '=', routeId)
      .where('trip_date', '=', day)
      .orderBy('id')
      .execute();
    if (trips.length === 0) return [];
    const stops = await this.db
      .selectFrom('trip_stops')
      .select(['trip_id', 'stop_id', 'reached_at'])
      .where('school_id', '=', schoolId)
      .where(
        'trip_id',
        'in',
        trips.map((t) => t.id),
      )
      .orderBy('reached_at')
      .orderBy('id')
      .execute();
    return trips.map(({ school_id: _school, ...trip }) => ({
      ...trip,
      stops: stops
        .filter((s) => s.trip_id === trip.id)
        .map((s) => ({ stop_id: s.stop_id, reached_at: s.reached_at })),
    }));
  }

  private async deriveTrips(
    trx: Kysely<Database>,
    schoolId: number,
    routeId: number,
    day: string,
  ): Promise<void> {
    const [activities, pickupOrder] = await Promise.all([
      trx
        .selectFrom('route_activities')
        .select(['id', 'driver_id', 'activity_name', 'reported_at', 'lat', 'lang', 'next_lat', 'next_lang'])
        .where('school_id', '=', schoolId)
        .where('route_id', '=', routeId)
        // Every "datetime" of the day begins with the date and a blank, and sorts before "<date>!".
        .where('reported_at', '>=', `${day} `)
        .where('reported_at', '<', `${day}!`)
        .execute(),
      trx
        .selectFrom('route_stops')
        .select(['id', 'lat', 'lang'])
        .where('school_id', '=', schoolId)
        .where('route_id', '=', routeId)
        .orderBy('sequence')
        .execute(),
    ]);
    const { trips, outside } = foldTrips(activities, pickupOrder);

    if (outside.length > 0) {
      await trx
        .updateTable('route_activities')
        .set({ trip_id: null })
        .where('school_id', '=', schoolId)
        .where('id', 'in', outside)
        .execute();
    }
    for (const trip of trips.values()) {
      const values = {
        driver_id: trip.driver_id,
        state: trip.state,
        started_at: trip.started_at,
        ended_at: trip.ended_at,
        last_lat: trip.last.lat,
        last_lang: trip.last.lang,
        last_position_at: trip.last.at,
        stops_reached: trip.reached.size,
      };
      const existing = await trx
        .selectFrom('trips')
        .select('id')
        .where('school_id', '=', schoolId)
        .where('route_id', '=', routeId)
        .where('trip_date', '=', day)
        .where('direction', '=', trip.direction)
        .executeTakeFirst();
      const tripId =
        existing?.id ??
        (
          await trx
            .insertInto('trips')
            .values({
              school_id: schoolId,
              route_id: routeId,
              trip_date: day,
              direction: trip.direction,
              ...values,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      if (existing) {
        await trx
          .updateTable('trips')
          .set(values)
          .where('school_id', '=', schoolId)
          .where('id', '=', tripId)
          .execute();
      }

      await trx
        .updateTable('route_activities')
        .set({ trip_id: tripId })
        .where('school_id', '=', schoolId)
        .where('id', 'in', trip.activityIds)
        .execute();
      await trx
        .deleteFrom('trip_stops')
        .where('school_id', '=', schoolId)
        .where('trip_id', '=', tripId)
        .execute();
      if (trip.reached.size > 0) {
        await trx
          .insertInto('trip_stops')
          .values(
            [...trip.reached].map(([stopId, reachedAt]) => ({
              school_id: schoolId,
              trip_id: tripId,
              stop_id: stopId,
              reached_at: reachedAt,
            })),
          )
          .execute();
      }
    }
  }
}
