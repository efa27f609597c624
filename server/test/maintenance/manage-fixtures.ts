import { endpoints } from '@tarvik/contract';
import { sql } from 'kysely';
import type { Route, RouteStop, School } from '../../src/db/schema';
import { makeRoute, makeSchool, makeVehicle, phoneClock, post, type TestApp } from '../helpers';
import { makeSafetySchool, makeStop } from '../safety/fixtures';

/** A new stop as the route editor sends it. */
export const newStopFields = {
  routeshort_name: 'Kothrud',
  name: 'Nal Stop',
  lat: '18.6',
  lang: '73.9',
  picktime: ' 07:45',
  droptime: ' 14:45',
  fare: '1100',
};

/** The tables a manager's removals and unassignments change (sessions: only whether they ended). */
const WATCHED = [
  'routes',
  'route_stops',
  'vehicles',
  'drivers',
  'driver_routes',
  'vehicle_routes',
  'student_transport',
] as const;

/**
 * A school for the manager's removals: its manager and a driver signed in, the driver's route with two
 * stops and a bus, calls as either of them, and the driver's trip reports.
 */
export async function manageSchool(t: TestApp, school?: School) {
  const s = await makeSafetySchool(t, school ?? (await makeSchool(t.db)));
  const bus = await assignBus(t, s.school, s.route);

  const asManager = (path: string, body: Record<string, unknown> = {}) =>
    post(t.app, path, { company_key: s.school.company_key, ...body }, { token: s.managerSession });
  const asDriver = (path: string, body: Record<string, unknown> = {}, token = s.driverSession) =>
    post(t.app, path, { company_key: s.school.company_key, ...body }, { token });

  // The phone's clock for the reports: from ten minutes ago, a second on at each, so they never tie.
  let reports = 0;
  /** A trip report of the driver, by the phone's clock; `next` the stop it names as next. */
  const report = (activity: 'Start' | 'Stop' | 'End', next?: RouteStop, route: Route = s.route) =>
    asDriver(endpoints.saveRouteActivity.path, {
      datetime: phoneClock(new Date(Date.now() - 10 * 60_000 + ++reports * 1000)),
      route_id: String(route.id),
      driver_id: String(s.driver.id),
      activity_name: activity,
      lat: next?.lat ?? 18.5,
      lang: next?.lang ?? 73.8,
      next_lat: next === undefined ? '' : String(next.lat),
      next_lang: next === undefined ? '' : String(next.lang),
    });

  /** Every row of the watched tables of the school, and which sessions have ended. */
  const stored = async () => {
    const rows = await Promise.all(
      WATCHED.map((table) =>
        t.db
          .selectFrom(table)
          .selectAll()
          .where('school_id', '=', s.school.id)
          .orderBy('id')
          .execute()
          .then((list) => [table, list]),
      ),
    );
    const ended = await t.db
      .selectFrom('sessions')
      .select(['id', sql<boolean>`revoked_at is not null`.as('ended')])
      .where('school_id', '=', s.school.id)
      .orderBy('id')
      .execute();
    return { ...Object.fromEntries(rows), ended };
  };

  return { ...s, bus, asManager, asDriver, report, stored };
}

/** A new bus on the route: its vehicle and the vehicle-route assignment. */
export async function assignBus(t: TestApp, school: School, route: Route) {
  const vehicle = await makeVehicle(t.db, school);
  const assignment = await t.db
    .insertInto('vehicle_routes')
    .values({ school_id: school.id, vehicle_id: vehicle.id, route_id: route.id })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { vehicle, assignmentId: assignment.id };
}

/** A route of the school with stops named as given, in that order. */
export async function routeWithStops(t: TestApp, school: School, names: readonly string[]) {
  const route = await makeRoute(t.db, school);
  const stops: RouteStop[] = [];
  for (const [i, name] of names.entries()) {
    const stop = await makeStop(t.db, route, i + 1);
    stops.push(
      await t.db
        .updateTable('route_stops')
        .set({ name })
        .where('id', '=', stop.id)
        .returningAll()
        .executeTakeFirstOrThrow(),
    );
  }
  return { route, stops };
}
