import { SAME_PLACE_DEGREES } from '@tarvik/contract';
import { sql, type Kysely, type QueryCreator } from 'kysely';
import { jsonArrayFrom } from 'kysely/helpers/postgres';
import { byTitle } from '../db/reading-order';
import { compiledOnce, inTransaction, nowIso, toCount } from '../db/database';
import type { SqlDialect } from '../db/dialect';
import type { ActivityName, Database, Route, Trip, TripDirection, TripState } from '../db/schema';
import { isTodayOnDriverClock } from './driver-clock';
import {
  byDriverClock,
  dayOf,
  foldReport,
  foldTrips,
  runningOf,
  type FoldedTrip,
  type FoldReport,
  type FoldState,
  type StopPlace,
} from './trip-fold';

/** A trip row with its start, as `tripsAround` reads it. */
interface TripAround {
  id: number;
  route_id: number;
  direction: TripDirection;
  state: TripState;
  started_at: string | null;
  start_reported_at: string;
  start_received_at: string;
}

/** The server's date, the day before and the day after: whatever the phone's zone, its date is one of them. */
function daysAround(now: Date): [string, string, string] {
  const date = (d: number) => new Date(now.getTime() + d * DAY_MS).toISOString().slice(0, 10);
  return [date(-1), date(0), date(1)];
}

/** Of the trips around today, those under way: begun today on the driver's clock, and running. */
function underWay<T extends TripAround>(trips: readonly T[], now: Date): (T & { started_at: string })[] {
  return runningOf(trips.filter((t) => isTodayOnDriverClock(t.start_reported_at, t.start_received_at, now)));
}

function runningTrip(trip: TripAround & { started_at: string }): RunningTrip {
  return {
    trip_id: trip.id,
    route_id: trip.route_id,
    direction: trip.direction,
    started_at: trip.started_at,
  };
}

/** The columns of a trip's row that the fold decides. */
function tripValues(trip: FoldedTrip) {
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

/**
 * The driver's routes and the record of their trips. Every report is kept in `route_activities` (once: a
 * resent report matches the unique key and is not stored again) and moves the route's trips of that day
 * (see trip-fold.ts), stored as one row per direction in `trips`, the stops reached in `trip_stops`, and
 * each report's trip in `trip_id` (null outside a running trip). A report newer than every other of its
 * route and day (the usual case) is folded into the kept trip state alone; one that arrives after a newer
 * one (a late burst) has the day folded again from all of its reports, so the order of arrival never
 * changes the result.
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

/** A report before it is stored sorts after the stored ones of the same moment, as its id will. */
const NOT_YET_STORED = Number.MAX_SAFE_INTEGER;

/** A route's day as a report reads it: school, route, the report's time, the end of its day, the day. */
type RouteDay = [schoolId: number, routeId: number, reportedAt: string, dayEnd: string, day: string];

/**
 * How a report newer than the rest of its day moves the kept trip state (see `planAppend`): into `trip`,
 * or into none when it belongs to no trip.
 */
type Append =
  | { trip: null }
  | {
      trip: FoldedTrip;
      /** The trip's row, when the trip has one already. */
      row: Trip | undefined;
    };

const DAY_MS = 24 * 60 * 60 * 1000;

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

/** A trip under way. */
export interface RunningTrip {
  trip_id: number;
  route_id: number;
  direction: TripDirection;
  started_at: string;
}

export class TripRepository {
  /**
   * `reads` answers the reads of a whole school (the running trips and the live map), outside
   * transactions: see `Db.reads`.
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: SqlDialect,
    private readonly reads: Kysely<Database> = db,
  ) {}

  /** The driver's assigned routes (by id) with their stops in the order of the trip. */
  async driverRoutes(
    schoolId: number,
    driverId: number,
    direction: TripDirection,
  ): Promise<DriverRouteWithStops[]> {
    const { rows: routes } = await this.db.executeQuery(this.routesOfDriver(schoolId, driverId));
    if (routes.length === 0) return [];
    const drop = direction === 'D';
    const [{ rows: stops }, { rows: counts }] = await Promise.all([
      this.db.executeQuery((drop ? this.dropStopsOfDriver : this.pickupStopsOfDriver)(schoolId, driverId)),
      this.db.executeQuery((drop ? this.dropRidersOfDriver : this.pickupRidersOfDriver)(schoolId, driverId)),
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
          time: drop ? s.drop_time : s.pick_time,
          student_count: studentsAt.get(s.id) ?? 0,
        })),
    }));
  }

  /** The school's routes assigned to the driver, with their assignments. */
  private assignedRoutes(schoolId: number, driverId: number) {
    return this.db
      .selectFrom('routes')
      .innerJoin('driver_routes', 'driver_routes.route_id', 'routes.id')
      .where('driver_routes.school_id', '=', schoolId)
      .where('driver_routes.driver_id', '=', driverId)
      .where('routes.school_id', '=', schoolId);
  }

  private readonly routesOfDriver = compiledOnce(
    (schoolId: number, driverId: number) =>
      this.assignedRoutes(schoolId, driverId).selectAll('routes').orderBy('routes.id'),
    2,
  );

  /** The stops of the driver's routes, by route and in the order of the trip. */
  private stopsOfDriver(direction: TripDirection) {
    return compiledOnce(
      (schoolId: number, driverId: number) =>
        this.db
          .selectFrom('route_stops')
          .innerJoin('driver_routes', 'driver_routes.route_id', 'route_stops.route_id')
          .select([
            'route_stops.id',
            'route_stops.route_id',
            'route_stops.name',
            'route_stops.lat',
            'route_stops.lang',
            'route_stops.pick_time',
            'route_stops.drop_time',
          ])
          .where('driver_routes.school_id', '=', schoolId)
          .where('driver_routes.driver_id', '=', driverId)
          .where('route_stops.school_id', '=', schoolId)
          .orderBy('route_stops.route_id')
          .orderBy('route_stops.sequence', direction === 'P' ? 'asc' : 'desc'),
      2,
    );
  }

  private readonly pickupStopsOfDriver = this.stopsOfDriver('P');
  private readonly dropStopsOfDriver = this.stopsOfDriver('D');

  /** How many students board ("P") or leave ("D") at each stop of the driver's routes. */
  private ridersOfDriver(direction: TripDirection) {
    const stopColumn = direction === 'P' ? 'pickup_stop_id' : 'drop_stop_id';
    return compiledOnce(
      (schoolId: number, driverId: number) =>
        this.db
          .selectFrom('student_transport')
          .innerJoin('route_stops', 'route_stops.id', `student_transport.${stopColumn}`)
          .innerJoin('driver_routes', 'driver_routes.route_id', 'route_stops.route_id')
          .select([`student_transport.${stopColumn} as stop_id`, (eb) => eb.fn.countAll().as('students')])
          .where('student_transport.school_id', '=', schoolId)
          .where('driver_routes.school_id', '=', schoolId)
          .where('driver_routes.driver_id', '=', driverId)
          .groupBy(`student_transport.${stopColumn}`),
      2,
    );
  }

  private readonly pickupRidersOfDriver = this.ridersOfDriver('P');
  private readonly dropRidersOfDriver = this.ridersOfDriver('D');

  /** Whether the route is one of the school's and assigned to the driver. */
  async isDriversRoute(
    schoolId: number,
    driverId: number,
    routeId: number,
    db: Kysely<Database> = this.db,
  ): Promise<boolean> {
    const { rows } = await db.executeQuery(this.driversRoute(schoolId, driverId, routeId));
    return rows.length > 0;
  }

  private readonly driversRoute = compiledOnce(
    (schoolId: number, driverId: number, routeId: number) =>
      this.assignedRoutes(schoolId, driverId)
        .select('driver_routes.id')
        .where('driver_routes.route_id', '=', routeId)
        .limit(1),
    3,
  );

  /**
   * Stores a report and brings the route's trips of that day up to date, on `db` (the request's
   * transaction, when it has one). Returns false when the same report had been stored before (nothing
   * changes then).
   */
  async recordActivity(
    schoolId: number,
    driverId: number,
    report: ActivityReport,
    db: Kysely<Database> = this.db,
  ): Promise<boolean> {
    return inTransaction(db, async (trx) => {
      // Reports of one route are handled one at a time, so each derivation sees every earlier report.
      if (this.dialect === 'postgres') await trx.executeQuery(this.lockRoute(schoolId, report.route_id));
      // The report's place in the kept state is worked out first, so that it is stored with its trip.
      const newest = { ...report, id: NOT_YET_STORED, driver_id: driverId, reported_at: report.datetime };
      const { pickupOrder, append } = await this.planAppend(trx, schoolId, newest);
      const { rows } = await trx.executeQuery(
        this.insertReport(
          schoolId,
          append?.trip ? (append.row?.id ?? null) : null,
          report.route_id,
          driverId,
          report.activity_name,
          report.datetime,
          report.lat,
          report.lang,
          report.next_lat,
          report.next_lang,
          nowIso(),
        ),
      );
      const inserted = rows[0];
      if (inserted === undefined) return false;
      if (append === null) {
        await this.deriveTrips(trx, schoolId, report.route_id, dayOf(report.datetime), pickupOrder);
      } else if (append.trip !== null) {
        await this.applyAppend(trx, schoolId, { ...newest, id: inserted.id }, append);
      }
      return true;
    });
  }

  private readonly lockRoute = compiledOnce(
    (schoolId: number, routeId: number) =>
      this.db
        .selectFrom('routes')
        .select('id')
        .where('school_id', '=', schoolId)
        .where('id', '=', routeId)
        .forUpdate(),
    2,
  );

  /** Keeps a report, once: a resent one matches the unique key and is not stored again. */
  private readonly insertReport = compiledOnce(
    (
      school_id: number,
      trip_id: number | null,
      route_id: number,
      driver_id: number,
      activity_name: ActivityName,
      reported_at: string,
      lat: number,
      lang: number,
      next_lat: string,
      next_lang: string,
      received_at: string,
    ) =>
      this.db
        .insertInto('route_activities')
        .values({
          school_id,
          trip_id,
          route_id,
          driver_id,
          activity_name,
          reported_at,
          lat,
          lang,
          next_lat,
          next_lang,
          received_at,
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
        .returning('id'),
    11,
  );

  /** Trips of the days around `now` with their start, for `underWay` to pick from. */
  private async tripsAround(schoolId: number, now: Date) {
    const { rows } = await this.reads.executeQuery(this.tripsOfDays(schoolId, ...daysAround(now)));
    return rows;
  }

  private readonly tripsOfDays = compiledOnce(
    (schoolId: number, dayBefore: string, day: string, dayAfter: string) =>
      this.db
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
        .where('trips.school_id', '=', schoolId)
        .where('trips.trip_date', 'in', [dayBefore, day, dayAfter]),
    4,
  );

  /**
   * The school's trips under way now, one per running route. "Today" is each driver's own date: the
   * server does not know the school's time zone, so it reads it from the phone's clock.
   */
  async runningTrips(schoolId: number, now: Date): Promise<RunningTrip[]> {
    return underWay(await this.tripsAround(schoolId, now), now).map(runningTrip);
  }

  /**
   * The running buses of the school: each trip under way with its route, the route's driver and vehicle
   * (the earliest assignment of each), its latest live position and the stop its newest report named
   * next (`SAME_PLACE_DEGREES` in the contract's live.ts), in the order of the route titles. Two queries whatever the school's
   * size: the trips of the days around now, to tell which are under way, and the running ones with
   * everything the map shows.
   */
  async liveBuses(schoolId: number, now: Date): Promise<LiveBus[]> {
    const days = daysAround(now);
    const running = new Set(underWay(await this.tripsAround(schoolId, now), now).map((trip) => trip.id));
    if (running.size === 0) return [];
    // The running trips of those days: the ones under way, and any left running on an earlier day.
    const { rows } = await this.reads.executeQuery(this.liveRows(schoolId, ...days));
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
    (schoolId: number, dayBefore: string, day: string, dayAfter: string) => {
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
    4,
  );

  /**
   * What a report does to the kept state of its route's day, read before it is stored: `append` is null
   * when it is not the newest report of that day, or when the kept state cannot tell where the fold
   * stands (the day is then folded again by `deriveTrips`, which needs the route's stops too); its `trip`
   * is null when the report belongs to no trip.
   */
  private async planAppend(
    trx: Kysely<Database>,
    schoolId: number,
    report: FoldReport & { route_id: number },
  ): Promise<{ pickupOrder: readonly StopPlace[]; append: Append | null }> {
    const day = dayOf(report.reported_at);
    const { later, dayTrips, pickupOrder } = await this.readRouteDay(
      trx,
      schoolId,
      report.route_id,
      report.reported_at,
      day,
    );
    const again = { pickupOrder, append: null };
    if (later.some((r) => byDriverClock(r, report) > 0)) return again;

    const state: FoldState = { trips: new Map(), current: null };
    const rowOf = new Map<TripDirection, Trip>();
    for (const row of dayTrips) {
      const { started_at, last_lat, last_lang, last_position_at, stop_cursor } = row;
      if (started_at === null || last_lat === null || last_lang === null || last_position_at === null)
        return again;
      if (stop_cursor === null) return again;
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
    const [first, second] = [...state.trips.values()].sort((a, b) =>
      b.started_at.localeCompare(a.started_at),
    );
    // Two trips begun at the same moment: which came last is the reports' to tell.
    if (first !== undefined && second !== undefined && first.started_at === second.started_at) return again;
    state.current = first ?? null;
    // The stops reached before are not read: a stop reached again keeps its first time by the unique key
    // of `trip_stops` (see `applyAppend`), so the fold's `reached` holds the report's stop alone.
    const trip = foldReport(state, report, pickupOrder);
    if (trip === null) return { pickupOrder, append: { trip: null } };
    const row = rowOf.get(trip.direction);
    // A "Start" at the very time of the one that began this trip: the earlier one stays its start.
    if (report.activity_name === 'Start' && row?.started_at === report.reported_at) return again;
    return { pickupOrder, append: { trip, row } };
  }

  /** Writes what `planAppend` worked out for the report, now stored, into its trip. */
  private async applyAppend(
    trx: Kysely<Database>,
    schoolId: number,
    report: FoldReport & { route_id: number },
    { trip, row }: Append & { trip: FoldedTrip },
  ): Promise<void> {
    const values = {
      // Only the new report is folded here: it is the trip's newest.
      ...tripValues(trip),
      last_report_id: report.id,
      start_report_id: report.activity_name === 'Start' ? report.id : (row?.start_report_id ?? null),
    };
    if (row === undefined) {
      // The trip's first report is its "Start": no stop is reached yet.
      const created = await trx
        .insertInto('trips')
        .values({
          school_id: schoolId,
          route_id: report.route_id,
          trip_date: dayOf(report.reported_at),
          direction: trip.direction,
          ...values,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.executeQuery(this.markReport(schoolId, report.id, created.id));
      return;
    }
    let stopsReached = row.stops_reached;
    if (report.activity_name === 'Start') {
      // The trip begins again: the stops of its earlier run are not this run's.
      stopsReached = 0;
      await trx
        .deleteFrom('trip_stops')
        .where('school_id', '=', schoolId)
        .where('trip_id', '=', row.id)
        .execute();
    }
    const reachedNow = [...trip.reached].at(-1);
    if (reachedNow !== undefined) {
      // A stop reached before keeps its first time and is counted once.
      const { rows } = await trx.executeQuery(this.reachStop(schoolId, row.id, reachedNow[0], reachedNow[1]));
      stopsReached += rows.length;
    }
    await trx.executeQuery(
      this.updateTrip(
        schoolId,
        row.id,
        values.driver_id,
        values.state,
        values.started_at,
        values.ended_at,
        values.last_lat,
        values.last_lang,
        values.last_position_at,
        stopsReached,
        values.stop_cursor,
        values.last_report_id,
        values.start_report_id,
      ),
    );
  }

  /**
   * What a report needs to know of its route's day: up to ten of the reports from its time to the end
   * of the day, the day's trips and the route's stops in pickup order.
   */
  private async readRouteDay(
    trx: Kysely<Database>,
    schoolId: number,
    routeId: number,
    reportedAt: string,
    day: string,
  ) {
    const dayEnd = `${day}!`;
    if (this.dialect === 'sqlite') {
      // SQLite runs in the process: three plain statements cost less than one that builds JSON.
      const [later, dayTrips, pickupOrder] = await Promise.all([
        trx.executeQuery(this.laterReports(schoolId, routeId, reportedAt, dayEnd, day)),
        trx.executeQuery(this.tripsOfRouteDay(schoolId, routeId, reportedAt, dayEnd, day)),
        trx.executeQuery(this.stopsInPickupOrder(schoolId, routeId, reportedAt, dayEnd, day)),
      ]);
      return { later: later.rows, dayTrips: dayTrips.rows, pickupOrder: pickupOrder.rows };
    }
    // PostgreSQL is a round trip away: one statement answers all three.
    const { rows } = await trx.executeQuery(this.routeDay(schoolId, routeId, reportedAt, dayEnd, day));
    const row = rows[0];
    if (row === undefined) throw new Error('a select without a table answers one row');
    return {
      later: row.later,
      dayTrips: row.trips,
      // The order of a JSON array's elements is not the subquery's on every database.
      pickupOrder: row.stops.sort((a, b) => a.sequence - b.sequence),
    };
  }

  /**
   * The three reads of `readRouteDay`, as builders: SQLite compiles each, PostgreSQL one statement of
   * all three. Each takes every value of the route's day, and uses those it needs.
   */
  private readonly routeDayReads = (
    schoolId: number,
    routeId: number,
    reportedAt: string,
    dayEnd: string,
    day: string,
  ) => {
    return {
      later: this.db
        .selectFrom('route_activities')
        .select(['id', 'activity_name', 'reported_at'])
        .where('school_id', '=', schoolId)
        .where('route_id', '=', routeId)
        .where('reported_at', '>=', reportedAt)
        .where('reported_at', '<', dayEnd)
        .orderBy('reported_at', 'desc')
        .limit(10),
      trips: this.db
        .selectFrom('trips')
        .where('school_id', '=', schoolId)
        .where('route_id', '=', routeId)
        .where('trip_date', '=', day)
        .select([
          'id',
          'school_id',
          'route_id',
          'driver_id',
          'trip_date',
          'direction',
          'state',
          'started_at',
          'ended_at',
          'last_lat',
          'last_lang',
          'last_position_at',
          'stops_reached',
          'stop_cursor',
          'last_report_id',
          'start_report_id',
        ]),
      stops: this.db
        .selectFrom('route_stops')
        .select(['id', 'lat', 'lang', 'sequence'])
        .where('school_id', '=', schoolId)
        .where('route_id', '=', routeId)
        .orderBy('sequence'),
    };
  };

  private readonly laterReports = compiledOnce((...day: RouteDay) => this.routeDayReads(...day).later, 5);
  private readonly tripsOfRouteDay = compiledOnce((...day: RouteDay) => this.routeDayReads(...day).trips, 5);
  private readonly stopsInPickupOrder = compiledOnce(
    (...day: RouteDay) => this.routeDayReads(...day).stops,
    5,
  );

  /** The three reads of `readRouteDay` in one statement, for PostgreSQL. */
  private readonly routeDay = compiledOnce((...day: RouteDay) => {
    const reads = this.routeDayReads(...day);
    return this.db.selectNoFrom([
      jsonArrayFrom(reads.later).as('later'),
      jsonArrayFrom(reads.trips).as('trips'),
      jsonArrayFrom(reads.stops).as('stops'),
    ]);
  }, 5);

  private readonly updateTrip = compiledOnce(
    (
      schoolId: number,
      tripId: number,
      driver_id: number | null,
      state: TripState,
      started_at: string,
      ended_at: string | null,
      last_lat: number,
      last_lang: number,
      last_position_at: string,
      stops_reached: number,
      stop_cursor: number,
      last_report_id: number,
      start_report_id: number | null,
    ) =>
      this.db
        .updateTable('trips')
        .set({
          driver_id,
          state,
          started_at,
          ended_at,
          last_lat,
          last_lang,
          last_position_at,
          stops_reached,
          stop_cursor,
          last_report_id,
          start_report_id,
        })
        .where('school_id', '=', schoolId)
        .where('id', '=', tripId),
    13,
  );

  private readonly markReport = compiledOnce(
    (schoolId: number, reportId: number, tripId: number) =>
      this.db
        .updateTable('route_activities')
        .set({ trip_id: tripId })
        .where('school_id', '=', schoolId)
        .where('id', '=', reportId),
    3,
  );

  private readonly reachStop = compiledOnce(
    (school_id: number, trip_id: number, stop_id: number, reached_at: string) =>
      this.db
        .insertInto('trip_stops')
        .values({ school_id, trip_id, stop_id, reached_at })
        .onConflict((oc) => oc.columns(['trip_id', 'stop_id']).doNothing())
        .returning('id'),
    4,
  );

  private async deriveTrips(
    trx: Kysely<Database>,
    schoolId: number,
    routeId: number,
    day: string,
    pickupOrder: readonly StopPlace[],
  ): Promise<void> {
    const activities = await trx
      .selectFrom('route_activities')
      .select(['id', 'driver_id', 'activity_name', 'reported_at', 'lat', 'lang', 'next_lat', 'next_lang'])
      .where('school_id', '=', schoolId)
      .where('route_id', '=', routeId)
      // Every "datetime" of the day begins with the date and a blank, and sorts before "<date>!".
      .where('reported_at', '>=', `${day} `)
      .where('reported_at', '<', `${day}!`)
      .execute();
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
      const start = activities
        .filter((a) => a.activity_name === 'Start' && a.reported_at === trip.started_at)
        .filter((a) => trip.activityIds.includes(a.id))
        .sort((a, b) => a.id - b.id)[0];
      const values = { ...tripValues(trip), start_report_id: start?.id ?? null };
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
