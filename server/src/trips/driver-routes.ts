import type { Kysely } from 'kysely';
import { compiledOnce, toCount } from '../db/database';
import type { Database, Route, TripDirection } from '../db/schema';
import { inUse } from '../db/school-rows';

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

/** A driver of a school: what the driver's routes are read by. */
interface SchoolDriver {
  school_id: number;
  driver_id: number;
}

const SCHOOL_DRIVER = ['school_id', 'driver_id'] as const;

/** The school's routes in use assigned to the driver, with their assignments: the route check. */
export function routesAssigned(db: Kysely<Database>, { school_id, driver_id }: SchoolDriver) {
  return db
    .selectFrom('routes')
    .innerJoin('driver_routes', 'driver_routes.route_id', 'routes.id')
    .where('driver_routes.school_id', '=', school_id)
    .where('driver_routes.driver_id', '=', driver_id)
    .where('routes.school_id', '=', school_id)
    .where(inUse('routes'));
}

/**
 * The routes the school assigned to a driver: the trip map's route with its stops, and the check that a
 * report or a live position comes from the driver of its route. Both run on every trip, so their queries
 * are compiled once.
 */
export class DriverRoutes {
  constructor(private readonly db: Kysely<Database>) {}

  /** The driver's assigned routes (by id) with their stops in the order of the trip. */
  async driverRoutes(
    schoolId: number,
    driverId: number,
    direction: TripDirection,
  ): Promise<DriverRouteWithStops[]> {
    const driver = { school_id: schoolId, driver_id: driverId };
    const { rows: routes } = await this.db.executeQuery(this.routesOfDriver(driver));
    if (routes.length === 0) return [];
    const drop = direction === 'D';
    const [{ rows: stops }, { rows: counts }] = await Promise.all([
      this.db.executeQuery((drop ? this.dropStopsOfDriver : this.pickupStopsOfDriver)(driver)),
      this.db.executeQuery((drop ? this.dropRidersOfDriver : this.pickupRidersOfDriver)(driver)),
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

  /** Whether the route is one of the school's and assigned to the driver. */
  async isDriversRoute(
    schoolId: number,
    driverId: number,
    routeId: number,
    db: Kysely<Database> = this.db,
  ): Promise<boolean> {
    const { rows } = await db.executeQuery(
      this.driversRoute({ school_id: schoolId, driver_id: driverId, route_id: routeId }),
    );
    return rows.length > 0;
  }

  private readonly routesOfDriver = compiledOnce(
    (driver: SchoolDriver) => routesAssigned(this.db, driver).selectAll('routes').orderBy('routes.id'),
    SCHOOL_DRIVER,
  );

  private readonly driversRoute = compiledOnce(
    (p: SchoolDriver & { route_id: number }) =>
      routesAssigned(this.db, p)
        .select('driver_routes.id')
        .where('driver_routes.route_id', '=', p.route_id)
        .limit(1),
    [...SCHOOL_DRIVER, 'route_id'],
  );

  /** The stops of the driver's routes, by route and in the order of the trip. */
  private stopsOfDriver(direction: TripDirection) {
    return compiledOnce(
      ({ school_id, driver_id }: SchoolDriver) =>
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
          .where('driver_routes.school_id', '=', school_id)
          .where('driver_routes.driver_id', '=', driver_id)
          .where('route_stops.school_id', '=', school_id)
          // A removed stop never reaches a trip map opened after its removal.
          .where(inUse('route_stops'))
          .orderBy('route_stops.route_id')
          .orderBy('route_stops.sequence', direction === 'P' ? 'asc' : 'desc'),
      SCHOOL_DRIVER,
    );
  }

  private readonly pickupStopsOfDriver = this.stopsOfDriver('P');
  private readonly dropStopsOfDriver = this.stopsOfDriver('D');

  /** How many students board ("P") or leave ("D") at each stop of the driver's routes. */
  private ridersOfDriver(direction: TripDirection) {
    const stopColumn = direction === 'P' ? 'pickup_stop_id' : 'drop_stop_id';
    return compiledOnce(
      ({ school_id, driver_id }: SchoolDriver) =>
        this.db
          .selectFrom('student_transport')
          .innerJoin('route_stops', 'route_stops.id', `student_transport.${stopColumn}`)
          .innerJoin('driver_routes', 'driver_routes.route_id', 'route_stops.route_id')
          .select([`student_transport.${stopColumn} as stop_id`, (eb) => eb.fn.countAll().as('students')])
          .where('student_transport.school_id', '=', school_id)
          .where('driver_routes.school_id', '=', school_id)
          .where('driver_routes.driver_id', '=', driver_id)
          .groupBy(`student_transport.${stopColumn}`),
      SCHOOL_DRIVER,
    );
  }

  private readonly pickupRidersOfDriver = this.ridersOfDriver('P');
  private readonly dropRidersOfDriver = this.ridersOfDriver('D');
}
