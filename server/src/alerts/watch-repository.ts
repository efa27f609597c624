import { sql, type Insertable, type Kysely, type SqlBool } from 'kysely';
import { inChunks } from '../db/chunks';
import { nowIso } from '../db/database';
import type { SqlDialect } from '../db/dialect';
import { inUse } from '../db/school-rows';
import type { Database, TripAlertKind, TripAlertsTable } from '../db/schema';
import type { TripAround } from '../live/trip-progress';

/** A running trip of any school, with what the watcher judges it by. */
export interface WatchedTripRow extends TripAround {
  school_id: number;
  route_title: string;
  driver_id: number | null;
  /** The trip's newest report: where and when. */
  latest_lat: number;
  latest_lang: number;
  latest_reported_at: string;
  latest_received_at: string;
  /** The route's live position, which may be of an earlier trip. */
  live_lat: number | null;
  live_lang: number | null;
  live_reported_at: string | null;
  live_received_at: string | null;
}

/** A route with a driver, as the watcher reads when its trips are due. */
export interface DueRouteRow {
  school_id: number;
  route_id: number;
  route_title: string;
  pickup_start: string;
  pickup_end: string;
  drop_start: string;
  drop_end: string;
  driver_id: number;
  time_zone: string | null;
}

/** An alert the watcher raised before, as it reads them to raise none twice. */
export interface RaisedRow {
  id: number;
  trip_id: number | null;
  kind: TripAlertKind;
  occurrence: number;
  created_at: string;
  cleared_at: string | null;
}

/** An alert to raise under its unique key. */
export type NewTripAlert = Required<
  Omit<
    Insertable<TripAlertsTable>,
    'id' | 'created_at' | 'cleared_at' | 'acknowledged_by' | 'acknowledged_at'
  >
>;

/** A track point the watcher measures a speed from. */
export interface TrackPointRow {
  trip_id: number;
  lat: number;
  lang: number;
  reported_at: string;
}

/** The driver's clock window in which to find a trip's earlier track point. */
export interface TrackWindow {
  trip_id: number;
  from: string;
  to: string;
}

/** An alert's unique key as one text. */
export const alertKey = (a: Pick<NewTripAlert, 'school_id' | 'subject' | 'kind' | 'occurrence'>): string =>
  `${a.school_id} ${a.subject} ${a.kind} ${a.occurrence}`;

const RUNNING = sql<SqlBool>`${sql.ref('trips.state')} = 'running'`;

/**
 * What the trip watcher reads and writes. It reads every school at once: the running trips through the
 * index of running trips, the routes with a driver, and only then the few rows of the trips it judges.
 */
export class WatchRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: SqlDialect,
  ) {}

  /** Every school's running trips of these days, with their start, newest report, route, driver and live position. */
  async runningTrips(days: readonly string[]): Promise<WatchedTripRow[]> {
    return (
      this.db
        .selectFrom('trips')
        .innerJoin('route_activities as start', 'start.id', 'trips.start_report_id')
        .innerJoin('route_activities as latest', 'latest.id', 'trips.last_report_id')
        .innerJoin('routes', 'routes.id', 'trips.route_id')
        .leftJoin('live_positions as live', 'live.route_id', 'trips.route_id')
        .select([
          'trips.id',
          'trips.school_id',
          'trips.route_id',
          'trips.direction',
          'trips.state',
          'trips.started_at',
          'start.reported_at as start_reported_at',
          'start.received_at as start_received_at',
          'routes.route_title',
          'trips.driver_id',
          'latest.lat as latest_lat',
          'latest.lang as latest_lang',
          'latest.reported_at as latest_reported_at',
          'latest.received_at as latest_received_at',
          'live.lat as live_lat',
          'live.lang as live_lang',
          'live.reported_at as live_reported_at',
          'live.received_at as live_received_at',
        ])
        // A literal, so that both databases see the index of running trips applies.
        .where(RUNNING)
        .where('trips.trip_date', 'in', [...days])
        .execute()
    );
  }

  /** The routes in use with a driver in use (the earliest assignment), and their school's time zone. */
  async routesWithDriver(): Promise<DueRouteRow[]> {
    return this.db
      .selectFrom('routes')
      .innerJoin('schools', 'schools.id', 'routes.school_id')
      .innerJoin('driver_routes as crew', (join) =>
        join.on(
          'crew.id',
          '=',
          sql<number>`(select min(${sql.ref('assigned.id')}) from ${sql.table('driver_routes')} as assigned
            join ${sql.table('drivers')} as driver on ${sql.ref('driver.id')} = ${sql.ref('assigned.driver_id')}
            where ${sql.ref('assigned.route_id')} = ${sql.ref('routes.id')} and ${sql.ref('driver.removed_at')} is null)`,
        ),
      )
      .select([
        'routes.school_id',
        'routes.id as route_id',
        'routes.route_title',
        'routes.pickup_start',
        'routes.pickup_end',
        'routes.drop_start',
        'routes.drop_end',
        'crew.driver_id',
        'schools.time_zone',
      ])
      .where(inUse('routes'))
      .execute();
  }

  /** Of these routes, which have a trip (in any state) on a day, by "route day direction". */
  async tripsBegun(
    routes: readonly { school_id: number; route_id: number; day: string }[],
  ): Promise<Set<string>> {
    const begun = new Set<string>();
    for (const chunk of inChunks(routes, 3)) {
      const rows = await this.db
        .selectFrom('trips')
        .select(['route_id', 'trip_date', 'direction'])
        .where((eb) =>
          eb.or(
            chunk.map((r) =>
              eb.and([
                eb('school_id', '=', r.school_id),
                eb('route_id', '=', r.route_id),
                eb('trip_date', '=', r.day),
              ]),
            ),
          ),
        )
        .execute();
      for (const row of rows) begun.add(`${row.route_id} ${row.trip_date} ${row.direction}`);
    }
    return begun;
  }

  /** The alerts raised before for these trips. */
  async raisedForTrips(tripIds: readonly number[]): Promise<RaisedRow[]> {
    const rows: RaisedRow[] = [];
    for (const chunk of inChunks(tripIds, 1)) {
      rows.push(
        ...(await this.db
          .selectFrom('trip_alerts')
          .select(['id', 'trip_id', 'kind', 'occurrence', 'created_at', 'cleared_at'])
          .where('trip_id', 'in', chunk)
          .execute()),
      );
    }
    return rows;
  }

  /**
   * Each trip's newest track point in its window of the driver's clock, for the trips given: a few index
   * look-ups a trip, whatever the length of its track.
   */
  async trackPoints(windows: readonly TrackWindow[]): Promise<TrackPointRow[]> {
    const rows: TrackPointRow[] = [];
    for (const chunk of inChunks(windows, 3)) {
      const values = sql.join(chunk.map((w) => sql`(cast(${w.trip_id} as integer), ${w.from}, ${w.to})`));
      // A list of values names its columns column1, column2, … on both databases.
      const { rows: found } = await sql<TrackPointRow>`
        select ${sql.ref('w.column1')} as trip_id, ${sql.ref('p.lat')}, ${sql.ref('p.lang')}, ${sql.ref('p.reported_at')}
        from (values ${values}) as w
        join ${sql.table('trip_track')} as p on ${sql.ref('p.id')} = (
          select ${sql.ref('q.id')} from ${sql.table('trip_track')} as q
          where ${sql.ref('q.trip_id')} = ${sql.ref('w.column1')}
            and ${sql.ref('q.reported_at')} >= ${sql.ref('w.column2')}
            and ${sql.ref('q.reported_at')} <= ${sql.ref('w.column3')}
          order by ${sql.ref('q.reported_at')} desc limit 1)
      `.execute(this.db);
      rows.push(...found);
    }
    return rows;
  }

  /** The stops of these routes, for the place an alert names. */
  async stopsOf(
    routeIds: readonly number[],
  ): Promise<{ route_id: number; name: string; lat: number; lang: number }[]> {
    if (routeIds.length === 0) return [];
    const rows = [];
    for (const chunk of inChunks(routeIds, 1)) {
      rows.push(
        ...(await this.db
          .selectFrom('route_stops')
          .select(['route_id', 'name', 'lat', 'lang'])
          .where('route_id', 'in', chunk)
          .where('sequence', '>', 0)
          .execute()),
      );
    }
    return rows;
  }

  /** The names of these stops, by id. */
  async stopNames(stopIds: readonly number[]): Promise<Map<number, string>> {
    const names = new Map<number, string>();
    for (const chunk of inChunks(stopIds, 1)) {
      const rows = await this.db
        .selectFrom('route_stops')
        .select(['id', 'name'])
        .where('id', 'in', chunk)
        .execute();
      for (const row of rows) names.set(row.id, row.name);
    }
    return names;
  }

  /**
   * Stores the alerts but those whose key is stored already (by this watcher before a restart, or by
   * another server's), a few dozen a statement with a turn of the event loop between statements: the
   * ids of those this call stored, by their key (`alertKey`).
   */
  async raise(alerts: readonly NewTripAlert[]): Promise<Map<string, number>> {
    const stored = new Map<string, number>();
    const created_at = nowIso();
    for (const chunk of inChunks(alerts, 13)) {
      const rows = await this.db
        .insertInto('trip_alerts')
        .values(chunk.map((alert) => ({ ...alert, created_at })))
        .onConflict((oc) => oc.columns(['school_id', 'subject', 'kind', 'occurrence']).doNothing())
        .returning(['id', 'school_id', 'subject', 'kind', 'occurrence'])
        .execute();
      for (const row of rows) stored.set(alertKey(row), row.id);
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    return stored;
  }

  /** Marks a "not_reporting" alert as over: the bus reported again at `at` (the phone's clock). */
  async clear(id: number, at: string): Promise<boolean> {
    const result = await this.db
      .updateTable('trip_alerts')
      .set({ cleared_at: at })
      .where('id', '=', id)
      .where('cleared_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /**
   * Runs `work` unless another server's watcher holds the round (PostgreSQL: an advisory lock until the
   * round's transaction ends, so a server that dies lets the next round go to another). Undefined when
   * another holds it. On SQLite the one server watches, outside a transaction, so that requests write
   * between the round's statements.
   */
  async exclusively<T>(
    work: (watch: WatchRepository, db: Kysely<Database>) => Promise<T>,
  ): Promise<T | undefined> {
    if (this.dialect !== 'postgres') return work(this, this.db);
    return this.db.transaction().execute(async (trx) => {
      // Per schema: servers of other schemas of the same database are other installations.
      const { rows } = await sql<{ taken: boolean }>`
        select pg_try_advisory_xact_lock(${WATCH_LOCK}, hashtext(current_schema())) as taken
      `.execute(trx);
      if (rows[0]?.taken !== true) return undefined;
      return work(new WatchRepository(trx, this.dialect), trx);
    });
  }
}

/** Any number that no other user of the database takes as an advisory lock (see `whileMigrating`). */
const WATCH_LOCK = 72_615_004;
