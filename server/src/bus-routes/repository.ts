import { MAX_ROUTE_STOPS } from '@tarvik/contract';
import type { Kysely } from 'kysely';
import { inChunks } from '../db/chunks';
import { inTransaction, nowIso, toCount } from '../db/database';
import type { SqlDialect } from '../db/dialect';
import { byTitle } from '../db/reading-order';
import { groupBy } from '../db/rows';
import type { Database, Route, RouteStop } from '../db/schema';
import { inUse, markRemoved, noRecord, recordOfSchool, rowOfSchool } from '../db/school-rows';
import { refuseDuplicate } from '../db/unique-keys';
import { changedAfterOpened, checkUpdated, nextVersion, versionIs } from '../db/versions';
import { studentsRide } from '../maintenance/writes';
import { refuse } from '../refusal';
import { tripsUnderWay } from '../trips/route-trip';
import {
  checkStopNamesUnique,
  planStops,
  stopLabel,
  type EditedStop,
  type RouteValues,
  type StopValues,
} from './route-input';

export const ROUTE_CHANGED = changedAfterOpened('route');
const noRecordOfRoute = noRecord('route');

const TITLE_KEY = { table: 'routes', columns: ['school_id', 'route_title'] };
const SEQUENCE_KEY = { table: 'route_stops', columns: ['route_id', 'sequence'] };

const titleTaken = (title: string) => `Route Title "${title}" is taken: another route of your school has it`;

export const routeUnderWay = (title: string) =>
  `${title} has a trip under way: remove it once the trip has ended.`;
export const routeRidden = (title: string, count: number) =>
  `${title} cannot be removed: ${studentsRide(count)} its buses. Give them another bus first, or take their transport away.`;
export const stopsUnderWay = (title: string) =>
  `${title} has a trip under way: change its stops once the trip has ended.`;
export const stopRidden = (label: string, count: number) =>
  `${label} cannot be removed: ${studentsRide(count)} from it or to it. Give them another stop first.`;
export const placeOutOfRange = (last: number) => `Place must be from 1 to ${last}`;
export const routeFull = (title: string) => `${title} has ${MAX_ROUTE_STOPS} stops, the most a route holds`;
export const alreadyFirst = (label: string) => `${label} is the first stop already`;
export const alreadyLast = (label: string) => `${label} is the last stop already`;
export const NO_STOP_ON_ROUTE = 'No stop with this id on this route';

export type StoredRoute = Pick<
  Route,
  'id' | 'route_title' | 'pickup_start' | 'pickup_end' | 'drop_start' | 'drop_end' | 'version'
>;
export type StoredStop = Pick<
  RouteStop,
  'id' | 'route_id' | 'short_name' | 'name' | 'lat' | 'lang' | 'pick_time' | 'drop_time' | 'fare'
>;

const stopColumns = (values: StopValues) => ({
  name: values.name,
  short_name: values.short_name,
  lat: values.lat,
  lang: values.lang,
  pick_time: values.pick_time,
  drop_time: values.drop_time,
  fare: values.fare,
});

/** A route with its stops in pickup order, as getroutelist and the stop services answer it. */
export interface RouteWithStops {
  route: StoredRoute;
  stops: StoredStop[];
}

/** Where a stop change leaves the route's stops: their ids in the new pickup order. */
type StopOrder = (stops: readonly StoredStop[]) => number[];

/** The school's routes with their stops, as the route editor keeps them. */
export class BusRouteRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: SqlDialect,
  ) {}

  /** Every route of the school in use, in the order of the titles, each with its stops in pickup order. */
  async routesWithStops(schoolId: number, routeId?: number, db = this.db): Promise<RouteWithStops[]> {
    let routes = db
      .selectFrom('routes')
      .select(['id', 'route_title', 'pickup_start', 'pickup_end', 'drop_start', 'drop_end', 'version'])
      .where('school_id', '=', schoolId)
      .where(inUse());
    let stops = db
      .selectFrom('route_stops')
      .select(['id', 'route_id', 'short_name', 'name', 'lat', 'lang', 'pick_time', 'drop_time', 'fare'])
      .where('school_id', '=', schoolId)
      .where(inUse())
      .orderBy('route_id')
      .orderBy('sequence');
    if (routeId !== undefined) {
      routes = routes.where('id', '=', routeId);
      stops = stops.where('route_id', '=', routeId);
    }
    const [routeRows, stopRows] = await Promise.all([routes.execute(), stops.execute()]);
    const byRoute = groupBy(stopRows, (stop) => stop.route_id);
    return routeRows.sort(byTitle).map((route) => ({ route, stops: byRoute.get(route.id) ?? [] }));
  }

  /**
   * Removes a route: kept for the past, marked with who and when; its driver and vehicle assignments
   * end. Refused while it has a trip under way or students ride its buses. The version check comes
   * first and, on PostgreSQL, holds the route's lock, which a trip report takes too.
   */
  async removeRoute(schoolId: number, routeId: number, version: number | undefined, by: number) {
    await inTransaction(this.db, async (trx) => {
      const { route_title: title } = await rowOfSchool(trx, 'routes', routeId, schoolId, 'route', [
        'route_title',
      ]);
      await markRemoved(trx, 'routes', routeId, schoolId, by, version, ROUTE_CHANGED);
      if ((await tripsUnderWay(trx, schoolId)).some((t) => t.route_id === routeId)) {
        refuse(routeUnderWay(title));
      }
      const { riders } = await trx
        .selectFrom('student_transport')
        .innerJoin('vehicle_routes', 'vehicle_routes.id', 'student_transport.vehicle_route_id')
        .select((eb) => eb.fn.countAll().as('riders'))
        .where('student_transport.school_id', '=', schoolId)
        .where('vehicle_routes.route_id', '=', routeId)
        .executeTakeFirstOrThrow();
      if (toCount(riders) > 0) refuse(routeRidden(title, toCount(riders)));
      for (const table of ['driver_routes', 'vehicle_routes'] as const) {
        await trx
          .deleteFrom(table)
          .where('school_id', '=', schoolId)
          .where('route_id', '=', routeId)
          .execute();
      }
    });
  }

  /** Inserts a new stop at `place` (from 1) of the route's pickup order; answers the route. */
  async insertStop(
    schoolId: number,
    routeId: number,
    version: number | undefined,
    place: number,
    values: StopValues,
  ): Promise<RouteWithStops> {
    return this.changeStops(schoolId, routeId, version, async (trx, { route, stops }) => {
      if (place < 1 || place > stops.length + 1) refuse(placeOutOfRange(stops.length + 1));
      if (stops.length >= MAX_ROUTE_STOPS) refuse(routeFull(route.route_title));
      checkStopNamesUnique([
        ...stops.map((s) => ({ name: s.name, label: `Stop "${s.name}"` })),
        { name: values.name, label: stopLabel(place, values.name) },
      ]);
      // Placed after every stop first, then moved to its place with the others.
      const last = await this.lastSequence(trx, schoolId, routeId);
      const { id } = await trx
        .insertInto('route_stops')
        .values({ school_id: schoolId, route_id: routeId, sequence: last + 1, ...stopColumns(values) })
        .returning('id')
        .executeTakeFirstOrThrow();
      const ids = stops.map((s) => s.id);
      ids.splice(place - 1, 0, id);
      return () => ids;
    });
  }

  /** Moves a stop one place up (earlier in the pickup) or down; answers the route. */
  async moveStop(
    schoolId: number,
    routeId: number,
    version: number | undefined,
    stopId: number,
    move: 'up' | 'down',
  ): Promise<RouteWithStops> {
    return this.changeStops(schoolId, routeId, version, async (_trx, { stops }) => {
      const index = stops.findIndex((s) => s.id === stopId);
      const stop = stops[index] ?? refuse(NO_STOP_ON_ROUTE);
      const label = stopLabel(index + 1, stop.name);
      const other = move === 'up' ? index - 1 : index + 1;
      if (other < 0) refuse(alreadyFirst(label));
      if (other >= stops.length) refuse(alreadyLast(label));
      return (current) => {
        const ids = current.map((s) => s.id);
        [ids[index], ids[other]] = [ids[other] ?? stopId, stopId];
        return ids;
      };
    });
  }

  /**
   * Removes a stop from its route: kept for the past (trips and messages name it), out of the order
   * (its place becomes minus its id). Refused while students ride from it or to it.
   */
  async removeStop(
    schoolId: number,
    routeId: number,
    version: number | undefined,
    stopId: number,
    by: number,
  ): Promise<RouteWithStops> {
    return this.changeStops(schoolId, routeId, version, async (trx, { stops }) => {
      const index = stops.findIndex((s) => s.id === stopId);
      const stop = stops[index] ?? refuse(NO_STOP_ON_ROUTE);
      // Locked, so that a student is not given the stop while it goes.
      await rowOfSchool(trx, 'route_stops', stopId, schoolId, 'stop', ['id'], this.dialect);
      const { riders } = await trx
        .selectFrom('student_transport')
        .select((eb) => eb.fn.countAll().as('riders'))
        .where('school_id', '=', schoolId)
        .where((eb) => eb.or([eb('pickup_stop_id', '=', stopId), eb('drop_stop_id', '=', stopId)]))
        .executeTakeFirstOrThrow();
      if (toCount(riders) > 0) refuse(stopRidden(stopLabel(index + 1, stop.name), toCount(riders)));
      await trx
        .updateTable('route_stops')
        .set({ removed_at: nowIso(), removed_by: by, sequence: -stopId })
        .where('id', '=', stopId)
        .where('school_id', '=', schoolId)
        .execute();
      return (current) => current.filter((s) => s.id !== stopId).map((s) => s.id);
    });
  }

  /**
   * A change of a route's stops, in one transaction: the route's version check first (it holds the
   * route's lock on PostgreSQL, as a trip report's does), refused while the route has a trip under way,
   * so that a trip keeps the order it started with; then `change` says the new order, which is written
   * with every stop's id kept. Answers the route as it now is.
   */
  private async changeStops(
    schoolId: number,
    routeId: number,
    version: number | undefined,
    change: (trx: Kysely<Database>, route: RouteWithStops) => Promise<StopOrder>,
  ): Promise<RouteWithStops> {
    return inTransaction(this.db, async (trx) => {
      await recordOfSchool(trx, 'routes', routeId, schoolId, 'route');
      const result = await trx
        .updateTable('routes')
        .set({ version: nextVersion })
        .where('id', '=', routeId)
        .where('school_id', '=', schoolId)
        .where(versionIs(version))
        .executeTakeFirst();
      checkUpdated(result, ROUTE_CHANGED);
      const before = await this.routeWithStops(trx, schoolId, routeId);
      if ((await tripsUnderWay(trx, schoolId)).some((t) => t.route_id === routeId)) {
        refuse(stopsUnderWay(before.route.route_title));
      }
      const order = await change(trx, before);
      const current = await this.routeWithStops(trx, schoolId, routeId);
      await this.writeOrder(trx, schoolId, routeId, order(current.stops));
      return this.routeWithStops(trx, schoolId, routeId);
    });
  }

  private async routeWithStops(trx: Kysely<Database>, schoolId: number, routeId: number) {
    const [route] = await this.routesWithStops(schoolId, routeId, trx);
    return route ?? refuse(noRecordOfRoute);
  }

  private async lastSequence(trx: Kysely<Database>, schoolId: number, routeId: number): Promise<number> {
    const { last } = await trx
      .selectFrom('route_stops')
      .select((eb) => eb.fn.max('sequence').as('last'))
      .where('school_id', '=', schoolId)
      .where('route_id', '=', routeId)
      .executeTakeFirstOrThrow();
    return Math.max(0, Number(last ?? 0));
  }

  /**
   * Gives the route's stops in use the places 1, 2, … in the order of `ids`. Each goes first to a place
   * after every stop, then to its own, so that the unique key of places holds at every step.
   */
  private async writeOrder(trx: Kysely<Database>, schoolId: number, routeId: number, ids: readonly number[]) {
    const above = (await this.lastSequence(trx, schoolId, routeId)) + 1;
    for (const offset of [above, 0]) {
      for (const [i, id] of ids.entries()) {
        await trx
          .updateTable('route_stops')
          .set({ sequence: offset + i + 1 })
          .where('id', '=', id)
          .where('school_id', '=', schoolId)
          .where('route_id', '=', routeId)
          .execute();
      }
    }
  }

  /** A new route with its stops in the order given, in one transaction. */
  async insertRoute(schoolId: number, route: RouteValues, stops: readonly StopValues[]): Promise<number> {
    return inTransaction(this.db, async (trx) => {
      const { id } = await refuseDuplicate(TITLE_KEY, titleTaken(route.route_title), () =>
        trx
          .insertInto('routes')
          .values({ school_id: schoolId, ...route, created_at: nowIso() })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
      await this.appendStops(trx, schoolId, id, 0, stops);
      return id;
    });
  }

  /**
   * Changes a route and its stops in one transaction. The version check comes first: on PostgreSQL its
   * update holds the route's row lock, so two edits of one route run one after the other, and the stops
   * are read only once the route is locked. Listed stops are changed in place (their ids stay: students,
   * trips and messages point at them); new ones follow the route's last stop; none is deleted or moved.
   */
  async editRoute(
    schoolId: number,
    routeId: number,
    version: number | undefined,
    route: RouteValues,
    listed: readonly EditedStop[],
  ): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      await recordOfSchool(trx, 'routes', routeId, schoolId, 'route');
      const result = await refuseDuplicate(TITLE_KEY, titleTaken(route.route_title), () =>
        trx
          .updateTable('routes')
          .set({ ...route, version: nextVersion })
          .where('id', '=', routeId)
          .where('school_id', '=', schoolId)
          .where(versionIs(version))
          .executeTakeFirst(),
      );
      checkUpdated(result, ROUTE_CHANGED);

      const stored = await trx
        .selectFrom('route_stops')
        .select(['id', 'name', 'sequence'])
        .where('school_id', '=', schoolId)
        .where('route_id', '=', routeId)
        .where(inUse())
        .orderBy('sequence')
        .execute();
      const plan = planStops(stored, listed);
      for (const { id, values } of plan.changes) {
        await trx
          .updateTable('route_stops')
          .set(stopColumns(values))
          .where('id', '=', id)
          .where('route_id', '=', routeId)
          .where('school_id', '=', schoolId)
          .execute();
      }
      const last = stored.reduce((max, s) => Math.max(max, s.sequence), 0);
      await this.appendStops(trx, schoolId, routeId, last, plan.appends);
    });
  }

  private async appendStops(
    trx: Kysely<Database>,
    schoolId: number,
    routeId: number,
    after: number,
    stops: readonly StopValues[],
  ): Promise<void> {
    if (stops.length === 0) return;
    // The (route, sequence) key is the backstop should another writer have added a stop meanwhile.
    const rows = stops.map((stop, i) => ({
      school_id: schoolId,
      route_id: routeId,
      sequence: after + i + 1,
      ...stopColumns(stop),
    }));
    await refuseDuplicate(SEQUENCE_KEY, ROUTE_CHANGED, async () => {
      for (const chunk of inChunks(rows, 10)) await trx.insertInto('route_stops').values(chunk).execute();
    });
  }
}
