import type { Kysely } from 'kysely';
import { byTitle } from '../db/reading-order';
import { groupBy } from '../db/rows';
import type { Database } from '../db/schema';
import type { LivePosition, NewLivePosition } from './live-table';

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

/** The manager's view of the school's buses, and the buses' live positions. */
export class ManagerRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The school's routes (or the given ones) with driver and vehicle, in the order of their titles. */
  async routesWithCrew(schoolId: number, routeIds?: readonly number[]): Promise<RouteCrew[]> {
    if (routeIds !== undefined && routeIds.length === 0) return [];
    let routes = this.db
      .selectFrom('routes')
      .select(['id', 'route_title', 'pickup_start', 'drop_start'])
      .where('school_id', '=', schoolId);
    let drivers = this.db
      .selectFrom('driver_routes')
      .innerJoin('drivers', 'drivers.id', 'driver_routes.driver_id')
      .select(['driver_routes.route_id', 'drivers.id', 'drivers.driver_name', 'drivers.driver_contact'])
      .where('driver_routes.school_id', '=', schoolId)
      .where('drivers.school_id', '=', schoolId)
      .orderBy('driver_routes.id');
    let vehicles = this.db
      .selectFrom('vehicle_routes')
      .innerJoin('vehicles', 'vehicles.id', 'vehicle_routes.vehicle_id')
      .select(['vehicle_routes.route_id', 'vehicles.vehicle_no'])
      .where('vehicle_routes.school_id', '=', schoolId)
      .where('vehicles.school_id', '=', schoolId)
      .orderBy('vehicle_routes.id');
    if (routeIds !== undefined) {
      routes = routes.where('id', 'in', routeIds);
      drivers = drivers.where('driver_routes.route_id', 'in', routeIds);
      vehicles = vehicles.where('vehicle_routes.route_id', 'in', routeIds);
    }
    const [routeRows, driverRows, vehicleRows] = await Promise.all([
      routes.execute(),
      drivers.execute(),
      vehicles.execute(),
    ]);

    const driverOf = new Map<number, RouteCrew['driver']>();
    for (const { route_id, ...driver } of driverRows) {
      if (!driverOf.has(route_id)) driverOf.set(route_id, driver);
    }
    const vehicleOf = new Map<number, RouteCrew['vehicle']>();
    for (const { route_id, vehicle_no } of vehicleRows) {
      if (!vehicleOf.has(route_id)) vehicleOf.set(route_id, { vehicle_no });
    }
    return routeRows
      .map((r) => ({ ...r, driver: driverOf.get(r.id) ?? null, vehicle: vehicleOf.get(r.id) ?? null }))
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

  /** Whether the route is one of the driver's routes at the school. */
  async isDriversRoute(schoolId: number, driverId: number, routeId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('driver_routes')
      .innerJoin('routes', 'routes.id', 'driver_routes.route_id')
      .select('driver_routes.id')
      .where('driver_routes.school_id', '=', schoolId)
      .where('routes.school_id', '=', schoolId)
      .where('driver_routes.driver_id', '=', driverId)
      .where('driver_routes.route_id', '=', routeId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Keeps the position as the route's latest, replacing the one before. */
  async saveLivePosition(position: NewLivePosition): Promise<void> {
    const { school_id: _school, route_id: _route, ...changes } = position;
    await this.db
      .insertInto('live_positions')
      .values(position)
      .onConflict((oc) => oc.column('route_id').doUpdateSet(changes))
      .execute();
  }

  /** The latest positions of the given routes, by route. */
  async livePositions(schoolId: number, routeIds: readonly number[]): Promise<Map<number, LivePosition>> {
    if (routeIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('live_positions')
      .selectAll()
      .where('school_id', '=', schoolId)
      .where('route_id', 'in', routeIds)
      .execute();
    return new Map(rows.map((row) => [row.route_id, row]));
  }
}
