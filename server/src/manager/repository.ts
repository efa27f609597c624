import type { ExpressionBuilder, Kysely } from 'kysely';
import { byTitle } from '../db/reading-order';
import { groupBy } from '../db/rows';
import type { Database } from '../db/schema';

/** A route with the driver and the vehicle assigned to it (the earliest assignment of each). */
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

  /** The school's routes with driver and vehicle, in the order of their titles, in one query. */
  async routesWithCrew(schoolId: number): Promise<RouteCrew[]> {
    const driverOfRoute = <C extends 'drivers.id' | 'drivers.driver_name' | 'drivers.driver_contact'>(
      eb: ExpressionBuilder<Database, 'routes'>,
      column: C,
    ) =>
      eb
        .selectFrom('driver_routes')
        .innerJoin('drivers', 'drivers.id', 'driver_routes.driver_id')
        .select(column)
        .whereRef('driver_routes.route_id', '=', 'routes.id')
        .where('driver_routes.school_id', '=', schoolId)
        .where('drivers.school_id', '=', schoolId)
        .orderBy('driver_routes.id')
        .limit(1);
    const rows = await this.db
      .selectFrom('routes')
      .select((eb) => [
        'id',
        'route_title',
        'pickup_start',
        'drop_start',
        driverOfRoute(eb, 'drivers.id').as('driver_id'),
        driverOfRoute(eb, 'drivers.driver_name').as('driver_name'),
        driverOfRoute(eb, 'drivers.driver_contact').as('driver_contact'),
        eb
          .selectFrom('vehicle_routes')
          .innerJoin('vehicles', 'vehicles.id', 'vehicle_routes.vehicle_id')
          .select('vehicles.vehicle_no')
          .whereRef('vehicle_routes.route_id', '=', 'routes.id')
          .where('vehicle_routes.school_id', '=', schoolId)
          .where('vehicles.school_id', '=', schoolId)
          .orderBy('vehicle_routes.id')
          .limit(1)
          .as('vehicle_no'),
      ])
      .where('school_id', '=', schoolId)
      .execute();
    return rows
      .map(({ driver_id, driver_name, driver_contact, vehicle_no, ...route }) => ({
        ...route,
        driver:
          driver_id === null
            ? null
            : { id: driver_id, driver_name: driver_name ?? '', driver_contact: driver_contact ?? '' },
        vehicle: vehicle_no === null ? null : { vehicle_no },
      }))
      .sort(byTitle);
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
      .orderBy('route_id')
      .orderBy('sequence')
      .execute();
    return groupBy(rows, (row) => row.route_id);
  }
}
