import type { Kysely } from 'kysely';
import { compiledOnce } from '../db/database';
import type { SqlDialect } from '../db/dialect';
import { forUpdate } from '../db/row-locks';
import type { Database } from '../db/schema';
import { inUse } from '../db/school-rows';
import { routesAssigned } from './driver-routes';
import { newestKept, type KeptTrip, type RouteDay } from './report-plan';
import { byDriverClock, dayOf, type FoldReport, type StopPlace } from './trip-fold';

/** A route's day as a report reads it: the report's time, the end of its day (`<day>!`) and the day. */
interface RouteDayKey {
  school_id: number;
  route_id: number;
  reported_at: string;
  day_end: string;
  day: string;
}

const ROUTE_DAY_KEY = ['school_id', 'route_id', 'reported_at', 'day_end', 'day'] as const;

/** The route's stops in pickup order, as read at one version of the route. */
interface KeptStops {
  version: number;
  pickupOrder: readonly StopPlace[];
}

/**
 * What a report reads of its route before it is stored, on every report, each statement compiled once:
 * the route, locked and checked (one statement), then the day's trips with their newest reports (one
 * more). The day's later reports are read only when the kept trips cannot tell the day's newest, and
 * the route's stops only when the route's version is not the one they were kept at: this process keeps
 * each route's stops with the version they were read at, and every change of a route's stops raises
 * its version (bus-routes/repository.ts) under the route's lock, which a report takes first, so another
 * process's or server's change is seen by the next report.
 */
export class RouteDayReads {
  private readonly stopsOfRoute = new Map<number, KeptStops>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: SqlDialect,
  ) {}

  /**
   * Takes the route's lock (on PostgreSQL: reports of one route are handled one at a time, so each sees
   * every earlier one, and a change of its stops waits for them) and reads its version; with `driverId`
   * only when the route is one of the driver's. Undefined when there is no such route.
   */
  async lockRoute(
    trx: Kysely<Database>,
    route: { school_id: number; route_id: number; driver_id?: number },
  ): Promise<number | undefined> {
    const { school_id, route_id, driver_id } = route;
    const { rows } = await trx.executeQuery(
      driver_id === undefined
        ? this.lockedRoute({ school_id, route_id })
        : this.lockedDriversRoute({ school_id, route_id, driver_id }),
    );
    return rows[0]?.version;
  }

  /** What a report needs to know of its route's day, the route locked at `version` (`lockRoute`). */
  async read(
    trx: Kysely<Database>,
    report: FoldReport & { school_id: number; route_id: number },
    version: number,
  ): Promise<RouteDay> {
    const day = dayOf(report.reported_at);
    const key = {
      school_id: report.school_id,
      route_id: report.route_id,
      reported_at: report.reported_at,
      day_end: `${day}!`,
      day,
    };
    const [{ rows: trips }, pickupOrder] = await Promise.all([
      trx.executeQuery(this.tripsOfRouteDay(key)),
      this.pickupOrder(trx, key, version),
    ]);
    const newest = newestKept(trips);
    const later =
      newest === undefined
        ? (await trx.executeQuery(this.laterReports(key))).rows
        : byDriverClock(newest, report) > 0
          ? [newest]
          : [];
    return { later, trips, pickupOrder };
  }

  /** The route's stops in pickup order: kept, or read again when the route has changed since. */
  private async pickupOrder(
    trx: Kysely<Database>,
    key: RouteDayKey,
    version: number,
  ): Promise<readonly StopPlace[]> {
    const kept = this.stopsOfRoute.get(key.route_id);
    if (kept?.version === version) return kept.pickupOrder;
    const { rows } = await trx.executeQuery(this.stopsInPickupOrder(key));
    const pickupOrder = rows.map(({ id, lat, lang }) => ({ id, lat, lang }));
    this.stopsOfRoute.set(key.route_id, { version, pickupOrder });
    return pickupOrder;
  }

  private readonly lockedRoute = compiledOnce(
    ({ school_id, route_id }: { school_id: number; route_id: number }) =>
      forUpdate(
        this.db
          .selectFrom('routes')
          .select('routes.version')
          .where('routes.school_id', '=', school_id)
          .where('routes.id', '=', route_id),
        this.dialect,
      ),
    ['school_id', 'route_id'],
  );

  /** The route check and the route's lock in one statement: only the route's row is locked. */
  private readonly lockedDriversRoute = compiledOnce(
    (p: { school_id: number; route_id: number; driver_id: number }) =>
      forUpdate(
        routesAssigned(this.db, p)
          .select('routes.version')
          .where('routes.id', '=', p.route_id)
          .where('driver_routes.route_id', '=', p.route_id)
          .limit(1),
        this.dialect,
        'routes',
      ),
    ['school_id', 'route_id', 'driver_id'],
  );

  /** The day's trips as kept, each with its newest report's time and kind. */
  private readonly tripsOfRouteDay = compiledOnce(
    (key: RouteDayKey) =>
      this.db
        .selectFrom('trips')
        .leftJoin('route_activities as last', 'last.id', 'trips.last_report_id')
        .where('trips.school_id', '=', key.school_id)
        .where('trips.route_id', '=', key.route_id)
        .where('trips.trip_date', '=', key.day)
        .select([
          'trips.id',
          'trips.school_id',
          'trips.route_id',
          'trips.driver_id',
          'trips.trip_date',
          'trips.direction',
          'trips.state',
          'trips.started_at',
          'trips.ended_at',
          'trips.last_lat',
          'trips.last_lang',
          'trips.last_position_at',
          'trips.stops_reached',
          'trips.stop_cursor',
          'trips.last_report_id',
          'trips.start_report_id',
          'last.reported_at as last_reported_at',
          'last.activity_name as last_activity_name',
        ])
        .$castTo<KeptTrip>(),
    ROUTE_DAY_KEY,
  );

  /** Up to ten of the reports from the report's time to the end of its day, the newest first. */
  private readonly laterReports = compiledOnce(
    (key: RouteDayKey) =>
      this.db
        .selectFrom('route_activities')
        .select(['id', 'activity_name', 'reported_at'])
        .where('school_id', '=', key.school_id)
        .where('route_id', '=', key.route_id)
        .where('reported_at', '>=', key.reported_at)
        .where('reported_at', '<', key.day_end)
        .orderBy('reported_at', 'desc')
        .limit(10),
    ROUTE_DAY_KEY,
  );

  private readonly stopsInPickupOrder = compiledOnce(
    (key: RouteDayKey) =>
      this.db
        .selectFrom('route_stops')
        .select(['id', 'lat', 'lang'])
        .where('school_id', '=', key.school_id)
        .where('route_id', '=', key.route_id)
        .where(inUse())
        .orderBy('sequence'),
    ROUTE_DAY_KEY,
  );
}
