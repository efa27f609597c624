import type { Kysely } from 'kysely';
import { byTitle } from '../db/reading-order';
import { groupBy } from '../db/rows';
import type { Database } from '../db/schema';
import { inUse } from '../db/school-rows';

/**
 * One bus of a route: the route with one of its vehicles and that bus's driver. A route's vehicles and
 * drivers are paired in the order they were assigned (its first vehicle with its first driver, …); a
 * route without a vehicle is one bus with the route's first driver.
 */
export interface RouteCrew {
  id: number;
  route_title: string;
  pickup_start: string;
  drop_start: string;
  driver: { id: number; driver_name: string; driver_contact: string } | null;
  vehicle: { vehicle_no: string } | null;
}

export interface StopPoint {
  id: number;
  route_id: number;
  name: string;
  lat: number;
  lang: number;
  pick_time: string;
  drop_time: string;
}

/** The manager's view of the school's buses: the routes with their crews, and their stops. */
export class ManagerRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Every bus of the school's routes in use, in the order of the route titles, then of assignment. */
  async routesWithCrew(schoolId: number): Promise<RouteCrew[]> {
    const [routes, drivers, vehicles] = await Promise.all([
      this.db
        .selectFrom('routes')
        .select(['id', 'route_title', 'pickup_start', 'drop_start'])
        .where('school_id', '=', schoolId)
        .where(inUse())
        .execute(),
      this.db
        .selectFrom('driver_routes')
        .innerJoin('drivers', 'drivers.id', 'driver_routes.driver_id')
        .select(['driver_routes.route_id', 'drivers.id', 'drivers.driver_name', 'drivers.driver_contact'])
        .where('driver_routes.school_id', '=', schoolId)
        .where('drivers.school_id', '=', schoolId)
        .orderBy('driver_routes.id')
        .execute(),
      this.db
        .selectFrom('vehicle_routes')
        .innerJoin('vehicles', 'vehicles.id', 'vehicle_routes.vehicle_id')
        .select(['vehicle_routes.route_id', 'vehicles.vehicle_no'])
        .where('vehicle_routes.school_id', '=', schoolId)
        .where('vehicles.school_id', '=', schoolId)
        .orderBy('vehicle_routes.id')
        .execute(),
    ]);
    const driversOf = groupBy(drivers, (d) => d.route_id);
    const vehiclesOf = groupBy(vehicles, (v) => v.route_id);
    return routes.sort(byTitle).flatMap((route) => {
      const crew = driversOf.get(route.id) ?? [];
      const buses = vehiclesOf.get(route.id) ?? [];
      return Array.from({ length: Math.max(1, buses.length) }, (_, i) => {
        const driver = crew[i];
        const bus = buses[i];
        return {
          ...route,
          driver:
            driver === undefined
              ? null
              : { id: driver.id, driver_name: driver.driver_name, driver_contact: driver.driver_contact },
          vehicle: bus === undefined ? null : { vehicle_no: bus.vehicle_no },
        };
      });
    });
  }

  async route(
    schoolId: number,
    routeId: number,
  ): Promise<{ id: number; route_title: string; pickup_start: string; drop_start: string } | undefined> {
    return this.db
      .selectFrom('routes')
      .select(['id', 'route_title', 'pickup_start', 'drop_start'])
      .where('school_id', '=', schoolId)
      .where('id', '=', routeId)
      .where(inUse())
      .executeTakeFirst();
  }

  /** The stops of the given routes in the order of the pickup trip, by route. */
  async stops(schoolId: number, routeIds: readonly number[]): Promise<Map<number, StopPoint[]>> {
    if (routeIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('route_stops')
      .select(['id', 'route_id', 'name', 'lat', 'lang', 'pick_time', 'drop_time'])
      .where('school_id', '=', schoolId)
      .where('route_id', 'in', routeIds)
      .where(inUse())
      .orderBy('route_id')
      .orderBy('sequence')
      .execute();
    return groupBy(rows, (row) => row.route_id);
  }
}
