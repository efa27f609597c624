import { SAME_PLACE_DEGREES } from '@tarvik/contract';
import { sql, type Kysely, type QueryCreator } from 'kysely';
import { compiledOnce } from '../db/database';
import type { SqlDialect } from '../db/dialect';
import { byTitle } from '../db/reading-order';
import type { Database, LivePosition, TripDirection } from '../db/schema';
import { tripsOfDaysAround } from '../trips/route-trip';
import { daysAround, underWay, type TripAround } from './trip-progress';

/** A trip under way. */
export interface RunningTrip {
  trip_id: number;
  route_id: number;
  direction: TripDirection;
  started_at: string;
}

/** A running bus as the live map shows it: its trip, route, crew, live position and next stop. */
export interface LiveBus extends RunningTrip {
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
  id: number;
  route_title: string;
  driver: { driver_name: string; driver_contact: string } | null;
  vehicle_no: string | null;
  next_stop_name: string | null;
  live: {
    lat: number;
    lang: number;
    heading: number | null;
    reported_at: string;
    received_at: string;
  } | null;
}

/** The days a read of the trips under way looks at (see `daysAround`), in a school. */
type SchoolDays = { school_id: number } & ReturnType<typeof daysAround>;

const SCHOOL_DAYS = ['school_id', 'day_before', 'day', 'day_after'] as const;

function runningTrip(trip: TripAround & { started_at: string }): RunningTrip {
  return {
    trip_id: trip.id,
    route_id: trip.route_id,
    direction: trip.direction,
    started_at: trip.started_at,
  };
}

/**
 * The buses on the road: the live position each route's bus sends (one row per route), the trips under
 * way and the live map. The reads of a whole school go to `reads`, outside transactions (see `OpenedDatabase.reads`).
 */
export class LiveRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: SqlDialect,
    private readonly reads: Kysely<Database> = db,
  ) {}

  /** Keeps the position as the route's latest, replacing the one before. */
  async saveLivePosition(position: Omit<LivePosition, 'id'>): Promise<void> {
    await this.db.executeQuery(this.upsertPosition(position));
  }

  private readonly upsertPosition = compiledOnce(
    (position: Omit<LivePosition, 'id'>) => {
      const { school_id: _school, route_id: _route, ...changes } = position;
      return this.db
        .insertInto('live_positions')
        .values(position)
        .onConflict((oc) => oc.column('route_id').doUpdateSet(changes));
    },
    ['school_id', 'route_id', 'driver_id', 'lat', 'lang', 'heading', 'reported_at', 'received_at'],
  );

  /** The fingerprints a live map reply of the school kept, by its cursor; undefined when not kept. */
  async liveMapView(schoolId: number, id: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('live_map_views')
      .select('fingerprints')
      .where('school_id', '=', schoolId)
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.fingerprints;
  }

  /** Keeps what a live map reply told, for the next request; drops the school's views made before `keepSince`. */
  async keepLiveMapView(
    schoolId: number,
    fingerprints: string,
    madeAt: string,
    keepSince: string,
  ): Promise<number> {
    await this.db
      .deleteFrom('live_map_views')
      .where('school_id', '=', schoolId)
      .where('made_at', '<', keepSince)
      .execute();
    const row = await this.db
      .insertInto('live_map_views')
      .values({ school_id: schoolId, made_at: madeAt, fingerprints })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * The school's trips under way now, one per running route. "Today" is each driver's own date: the
   * server does not know the school's time zone, so it reads it from the phone's clock.
   */
  async runningTrips(schoolId: number, now: Date): Promise<RunningTrip[]> {
    return underWay(await this.tripsAround(schoolId, now), now).map(runningTrip);
  }

  /** Trips of the days around `now` with their start, for `underWay` to pick from. */
  private async tripsAround(schoolId: number, now: Date): Promise<TripAround[]> {
    const { rows } = await this.reads.executeQuery(
      this.tripsOfDays({ school_id: schoolId, ...daysAround(now) }),
    );
    return rows;
  }

  private readonly tripsOfDays = compiledOnce((p: SchoolDays) => tripsOfDaysAround(this.db, p), SCHOOL_DAYS);

  /**
   * The running buses of the school: each trip under way with its route, the route's driver and vehicle
   * (the earliest assignment of each), its latest live position and the stop its newest report named
   * next (see trip-progress.ts), in the order of the route titles. Two queries whatever the school's
   * size: the trips of the days around now, to tell which are under way, and the running ones with
   * everything the map shows.
   */
  async liveBuses(schoolId: number, now: Date): Promise<LiveBus[]> {
    const running = new Set(underWay(await this.tripsAround(schoolId, now), now).map((trip) => trip.id));
    if (running.size === 0) return [];
    // The running trips of those days: the ones under way, and any left running on an earlier day.
    const { rows } = await this.reads.executeQuery(
      this.liveRows({ school_id: schoolId, ...daysAround(now) }),
    );
    const shown: LiveBus[] = [];
    for (const row of rows) {
      if (!running.has(row.id)) continue;
      shown.push({
        trip_id: row.id,
        route_id: row.route_id,
        direction: row.direction,
        started_at: row.started_at ?? '',
        latest: {
          lat: row.lat,
          lang: row.lang,
          reported_at: row.reported_at,
          received_at: row.received_at,
          next_lat: row.next_lat,
          next_lang: row.next_lang,
        },
        id: row.route_id,
        route_title: row.route_title,
        driver:
          row.driver_name === null
            ? null
            : { driver_name: row.driver_name, driver_contact: row.driver_contact ?? '' },
        vehicle_no: row.vehicle_no,
        next_stop_name: row.next_stop_name,
        live:
          row.live_lat === null ||
          row.live_lang === null ||
          row.live_reported_at === null ||
          row.live_received_at === null
            ? null
            : {
                lat: row.live_lat,
                lang: row.live_lang,
                heading: row.live_heading,
                reported_at: row.live_reported_at,
                received_at: row.live_received_at,
              },
      });
    }
    return shown.sort(byTitle);
  }

  private readonly liveRows = compiledOnce(
    ({ school_id: schoolId, day_before: dayBefore, day, day_after: dayAfter }: SchoolDays) => {
      const number = (text: 'next_lat' | 'next_lang') =>
        this.dialect === 'postgres'
          ? sql<
              number | null
            >`case when trim(${sql.ref(text)}) ~ '^[-+]?([0-9]+[.]?[0-9]*|[.][0-9]+)([eE][-+]?[0-9]+)?$'
            then cast(trim(${sql.ref(text)}) as double precision) end`
          : sql<number | null>`cast(nullif(trim(${sql.ref(text)}), '') as real)`;
      const earliest = (table: 'driver_routes' | 'vehicle_routes') =>
        sql<number>`(select min(${sql.ref(`${table}.id`)}) from ${sql.table(table)}
          where ${sql.ref(`${table}.route_id`)} = ${sql.ref('trips.route_id')}
          and ${sql.ref(`${table}.school_id`)} = ${schoolId})`;
      const running = (db: QueryCreator<Database>) =>
        db
          .selectFrom('trips')
          .where('trips.school_id', '=', schoolId)
          .where('trips.trip_date', 'in', [dayBefore, day, dayAfter])
          .where('trips.state', '=', 'running');
      return (
        this.db
          // The running trips' newest reports, with the place each named next read as numbers once (not
          // once for each stop of the route in the look-up of the next stop below).
          .with(
            (cte) => cte('latest').materialized(),
            (db) =>
              db
                .selectFrom('route_activities')
                .select([
                  'id',
                  'lat',
                  'lang',
                  'reported_at',
                  'received_at',
                  'next_lat',
                  'next_lang',
                  number('next_lat').as('next_lat_number'),
                  number('next_lang').as('next_lang_number'),
                ])
                .where('school_id', '=', schoolId)
                .where('id', 'in', running(db).select('trips.last_report_id')),
          )
          .selectFrom('trips')
          .innerJoin('latest', 'latest.id', 'trips.last_report_id')
          .innerJoin('routes', 'routes.id', 'trips.route_id')
          .leftJoin('live_positions as live', (join) =>
            join.onRef('live.route_id', '=', 'trips.route_id').on('live.school_id', '=', schoolId),
          )
          // The route's driver and vehicle: the earliest assignment of each.
          .leftJoin('driver_routes as crew', (join) => join.on('crew.id', '=', earliest('driver_routes')))
          .leftJoin('drivers', 'drivers.id', 'crew.driver_id')
          .leftJoin('vehicle_routes as bus', (join) => join.on('bus.id', '=', earliest('vehicle_routes')))
          .leftJoin('vehicles', 'vehicles.id', 'bus.vehicle_id')
          .select((eb) => [
            'trips.id',
            'trips.route_id',
            'trips.direction',
            'trips.started_at',
            'drivers.driver_name',
            'drivers.driver_contact',
            'vehicles.vehicle_no',
            'latest.lat',
            'latest.lang',
            'latest.reported_at',
            'latest.received_at',
            'latest.next_lat',
            'latest.next_lang',
            'routes.route_title',
            'live.lat as live_lat',
            'live.lang as live_lang',
            'live.heading as live_heading',
            'live.reported_at as live_reported_at',
            'live.received_at as live_received_at',
            eb
              .selectFrom('route_stops as stop')
              .select('stop.name')
              .whereRef('stop.route_id', '=', 'trips.route_id')
              .where(
                sql<boolean>`abs(${sql.ref('stop.lat')} - ${sql.ref('latest.next_lat_number')}) <= ${SAME_PLACE_DEGREES}`,
              )
              .where(
                sql<boolean>`abs(${sql.ref('stop.lang')} - ${sql.ref('latest.next_lang_number')}) <= ${SAME_PLACE_DEGREES}`,
              )
              .orderBy('stop.sequence')
              .limit(1)
              .as('next_stop_name'),
          ])
          .where('trips.school_id', '=', schoolId)
          .where('trips.trip_date', 'in', [dayBefore, day, dayAfter])
          .where('trips.state', '=', 'running')
      );
    },
    SCHOOL_DAYS,
  );
}
