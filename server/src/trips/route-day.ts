import type { Kysely } from 'kysely';
import { jsonArrayFrom } from 'kysely/helpers/postgres';
import { compiledOnce } from '../db/database';
import type { SqlDialect } from '../db/dialect';
import type { Database } from '../db/schema';
import { inUse } from '../db/school-rows';
import type { RouteDay } from './report-plan';
import { dayOf } from './trip-fold';

/** A route's day as a report reads it: the report's time, the end of its day (`<day>!`) and the day. */
interface RouteDayKey {
  school_id: number;
  route_id: number;
  reported_at: string;
  day_end: string;
  day: string;
}

const ROUTE_DAY_KEY = ['school_id', 'route_id', 'reported_at', 'day_end', 'day'] as const;

/**
 * What a report reads of its route's day before it is stored, on every report: three plain statements
 * on SQLite, one on PostgreSQL, each compiled once.
 */
export class RouteDayReads {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: SqlDialect,
  ) {}

  /**
   * What a report needs to know of its route's day: up to ten of the reports from its time to the end
   * of the day, the day's trips and the route's stops in pickup order.
   */
  async read(
    trx: Kysely<Database>,
    report: Pick<RouteDayKey, 'school_id' | 'route_id' | 'reported_at'>,
  ): Promise<RouteDay> {
    const day = dayOf(report.reported_at);
    const key = { ...report, day_end: `${day}!`, day };
    if (this.dialect === 'sqlite') {
      // SQLite runs in the process: three plain statements cost less than one that builds JSON.
      const [later, trips, pickupOrder] = await Promise.all([
        trx.executeQuery(this.laterReports(key)),
        trx.executeQuery(this.tripsOfRouteDay(key)),
        trx.executeQuery(this.stopsInPickupOrder(key)),
      ]);
      return { later: later.rows, trips: trips.rows, pickupOrder: pickupOrder.rows };
    }
    // PostgreSQL is a round trip away: one statement answers all three.
    const { rows } = await trx.executeQuery(this.routeDay(key));
    const row = rows[0];
    if (row === undefined) throw new Error('a select without a table answers one row');
    return {
      later: row.later,
      trips: row.trips,
      // The order of a JSON array's elements is not the subquery's on every database.
      pickupOrder: row.stops.sort((a, b) => a.sequence - b.sequence),
    };
  }

  /**
   * The three reads of `read`, as builders: SQLite compiles each, PostgreSQL one statement of
   * all three. Each takes every value of the route's day, and uses those it needs.
   */
  private reads(key: RouteDayKey) {
    return {
      later: this.db
        .selectFrom('route_activities')
        .select(['id', 'activity_name', 'reported_at'])
        .where('school_id', '=', key.school_id)
        .where('route_id', '=', key.route_id)
        .where('reported_at', '>=', key.reported_at)
        .where('reported_at', '<', key.day_end)
        .orderBy('reported_at', 'desc')
        .limit(10),
      trips: this.db
        .selectFrom('trips')
        .where('school_id', '=', key.school_id)
        .where('route_id', '=', key.route_id)
        .where('trip_date', '=', key.day)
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
        .where('school_id', '=', key.school_id)
        .where('route_id', '=', key.route_id)
        .where(inUse())
        .orderBy('sequence'),
    };
  }

  private readonly laterReports = compiledOnce((key: RouteDayKey) => this.reads(key).later, ROUTE_DAY_KEY);
  private readonly tripsOfRouteDay = compiledOnce((key: RouteDayKey) => this.reads(key).trips, ROUTE_DAY_KEY);
  private readonly stopsInPickupOrder = compiledOnce(
    (key: RouteDayKey) => this.reads(key).stops,
    ROUTE_DAY_KEY,
  );

  /** The three reads of `read` in one statement, for PostgreSQL. */
  private readonly routeDay = compiledOnce((key: RouteDayKey) => {
    const { later, trips, stops } = this.reads(key);
    return this.db.selectNoFrom([
      jsonArrayFrom(later).as('later'),
      jsonArrayFrom(trips).as('trips'),
      jsonArrayFrom(stops).as('stops'),
    ]);
  }, ROUTE_DAY_KEY);
}
