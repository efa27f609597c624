import type { Kysely } from 'kysely';
import { inChunks } from '../db/chunks';
import { inTransaction, nowIso } from '../db/database';
import { byTitle } from '../db/reading-order';
import { groupBy } from '../db/rows';
import type { Database, Route, RouteStop } from '../db/schema';
import { recordOfSchool } from '../db/school-rows';
import { refuseDuplicate } from '../db/unique-keys';
import { changedAfterOpened, checkUpdated, nextVersion, versionIs } from '../db/versions';
import { planStops, type EditedStop, type RouteValues, type StopValues } from './route-input';

export const ROUTE_CHANGED = changedAfterOpened('route');

const TITLE_KEY = { table: 'routes', columns: ['school_id', 'route_title'] };
const SEQUENCE_KEY = { table: 'route_stops', columns: ['route_id', 'sequence'] };

const titleTaken = (title: string) => `Route Title "${title}" is taken: another route of your school has it`;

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

/** The school's routes with their stops, as the route editor keeps them. */
export class BusRouteRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Every route of the school in the order of the titles, each with its stops in pickup order. */
  async routesWithStops(schoolId: number): Promise<{ route: StoredRoute; stops: StoredStop[] }[]> {
    const [routes, stops] = await Promise.all([
      this.db
        .selectFrom('routes')
        .select(['id', 'route_title', 'pickup_start', 'pickup_end', 'drop_start', 'drop_end', 'version'])
        .where('school_id', '=', schoolId)
        .execute(),
      this.db
        .selectFrom('route_stops')
        .select(['id', 'route_id', 'short_name', 'name', 'lat', 'lang', 'pick_time', 'drop_time', 'fare'])
        .where('school_id', '=', schoolId)
        .orderBy('route_id')
        .orderBy('sequence')
        .execute(),
    ]);
    const byRoute = groupBy(stops, (stop) => stop.route_id);
    return routes.sort(byTitle).map((route) => ({ route, stops: byRoute.get(route.id) ?? [] }));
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
