import type { Kysely } from 'kysely';
import { SessionRepository } from '../src/auth/sessions';
import { nowIso } from '../src/db/database';
import type { Database } from '../src/db/schema';
import { DEMO_DRIVER_MOBILE, DEMO_MANAGER_USERNAME, DEMO_SCHOOL_ID } from '../src/demo/fixture';
import { seedDemoIntoEmpty } from '../src/demo/seed';

/** The demo school grown into a fleet: what the side-by-side benchmark drives. */
export interface Fleet {
  companyKey: string;
  schoolId: number;
  managerId: number;
  managerToken: string;
  driverId: number;
  driverToken: string;
  /** The demo driver's route: it keeps every report of its days. */
  routeId: number;
  /** Its second stop, which the benchmark's "Stop" reports name as next. */
  nextStop: { lat: number; lang: number };
  buses: number;
  /** Every bus's driver, signed in, with the route, the second stop of it and the reports it holds. */
  crews: Crew[];
  /** The crew of the old route: the route with years of trips and every report of them. */
  oldRoute: Crew;
  /** The crew of a route with the usual history, the old route's counterpart. */
  usualRoute: Crew;
  /** A full stop's roll on the usual route: the students who board at its second stop. */
  roll: { stopId: number; studentIds: number[] };
}

export interface Crew {
  driverId: number;
  token: string;
  routeId: number;
  nextStop: { lat: number; lang: number };
  /** Reports the route holds before the benchmark sends any. */
  reports: number;
}

const STOPS_PER_ROUTE = 30;
/** A full stop: the students a bus takes on at one stop. */
export const ROLL_STUDENTS = 40;
const CHUNK = 400;

/** The driver's clock as the app sends it, here in UTC. */
export const driverClock = (at: Date): string => at.toISOString().replace('T', ' ').replace('Z', '');

/** Inserts rows in runs of a few hundred, within both databases' bound-variable limits. */
export async function insertChunked<T extends keyof Database & string>(
  db: Kysely<Database>,
  table: T,
  rows: readonly Record<string, unknown>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    // The rows are built below for exactly this table; Kysely cannot check a table chosen by name.
    await db
      .insertInto(table)
      .values(rows.slice(i, i + CHUNK) as never)
      .execute();
  }
}

/**
 * The demo school with `buses` routes in all, each with its stops, driver and vehicle, a trip under way
 * now and `historyDays` days of trips before; the demo route has every report of those days. One old
 * route has run for as many days as it takes to hold about `oldRouteReports` reports, all of them kept.
 */
export async function seedFleet(
  db: Kysely<Database>,
  password: string,
  buses: number,
  historyDays: number,
  oldRouteReports: number,
): Promise<Fleet> {
  await seedDemoIntoEmpty(db, password);
  const school = await db
    .selectFrom('schools')
    .select(['id', 'company_key'])
    .where('school_code', '=', DEMO_SCHOOL_ID)
    .executeTakeFirstOrThrow();
  const schoolId = school.id;
  const created_at = nowIso();
  const manager = await db
    .selectFrom('transport_managers')
    .select('id')
    .where('school_id', '=', schoolId)
    .where('username', '=', DEMO_MANAGER_USERNAME)
    .executeTakeFirstOrThrow();
  const driver = await db
    .selectFrom('drivers')
    .select('id')
    .where('school_id', '=', schoolId)
    .where('driver_contact', '=', DEMO_DRIVER_MOBILE)
    .executeTakeFirstOrThrow();
  const demoRoute = await db
    .selectFrom('driver_routes')
    .select('route_id')
    .where('driver_id', '=', driver.id)
    .executeTakeFirstOrThrow();

  let oldRouteId: number | undefined;
  for (let n = 1; n < buses; n += 1) {
    const route = await db
      .insertInto('routes')
      .values({
        school_id: schoolId,
        route_title: `Fleet route ${n}`,
        pickup_start: '07:30:00',
        pickup_end: '08:30:00',
        drop_start: '14:00:00',
        drop_end: '15:00:00',
        created_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    oldRouteId ??= route.id;
    await insertChunked(
      db,
      'route_stops',
      Array.from({ length: STOPS_PER_ROUTE }, (_, i) => ({
        school_id: schoolId,
        route_id: route.id,
        sequence: i + 1,
        name: `Stop ${n}.${i + 1}`,
        short_name: '',
        lat: 18 + n / 1000,
        lang: 73 + i / 1000,
        pick_time: '07:40:00',
        drop_time: '14:20:00',
        fare: '',
      })),
    );
    const fleetDriver = await db
      .insertInto('drivers')
      .values({
        school_id: schoolId,
        transport_manager_id: manager.id,
        driver_name: `Driver ${n}`,
        driver_contact: String(9100000000 + n),
        email: null,
        driver_licence: '',
        password_hash: 'not-for-sign-in',
        note: '',
        created_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const vehicle = await db
      .insertInto('vehicles')
      .values({
        school_id: schoolId,
        vehicle_no: `MH 12 FL ${n}`,
        vehicle_model: '',
        manufacture_year: '',
        note: '',
        created_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('driver_routes')
      .values({ school_id: schoolId, driver_id: fleetDriver.id, route_id: route.id })
      .execute();
    await db
      .insertInto('vehicle_routes')
      .values({ school_id: schoolId, vehicle_id: vehicle.id, route_id: route.id })
      .execute();
  }

  const routes = await db
    .selectFrom('routes')
    .innerJoin('driver_routes', 'driver_routes.route_id', 'routes.id')
    .select(['routes.id', 'driver_routes.driver_id'])
    .where('routes.school_id', '=', schoolId)
    .execute();
  const stops = await db
    .selectFrom('route_stops')
    .select(['id', 'route_id', 'lat', 'lang'])
    .where('school_id', '=', schoolId)
    .orderBy('route_id')
    .orderBy('sequence')
    .execute();
  const stopsOf = new Map<number, typeof stops>();
  for (const stop of stops) stopsOf.set(stop.route_id, [...(stopsOf.get(stop.route_id) ?? []), stop]);

  const now = Date.now();
  const receivedAt = new Date(now).toISOString();
  const reportsOf = new Map<number, number>();
  for (const route of routes) {
    const order = stopsOf.get(route.id) ?? [];
    // The demo route and the old route keep every report of their past days; the others keep a few, as
    // a lighter history.
    const everyStop = route.id === demoRoute.route_id || route.id === oldRouteId;
    const reportsPerDay = everyStop ? order.length : Math.min(4, order.length);
    const pastDays =
      route.id === oldRouteId
        ? Math.max(historyDays, Math.ceil(oldRouteReports / reportsPerDay) - 1)
        : historyDays;
    const days = Array.from({ length: pastDays + 1 }, (_, n) => pastDays - n);
    // Today's trip is the same on every route, so that the routes differ in their history alone.
    const reportsOn = (day: number) => (day === 0 ? Math.min(4, order.length) : reportsPerDay);
    reportsOf.set(
      route.id,
      days.reduce((sum, day) => sum + reportsOn(day), 0),
    );
    const startOf = (day: number) => now - day * 86_400_000 - 30 * 60_000;
    await db.transaction().execute(async (trx) => {
      const trips = await trx
        .insertInto('trips')
        .values(
          days.map((day) => ({
            school_id: schoolId,
            route_id: route.id,
            driver_id: route.driver_id,
            trip_date: driverClock(new Date(startOf(day))).slice(0, 10),
            direction: 'P' as const,
            state: day === 0 ? ('running' as const) : ('stopped' as const),
            started_at: driverClock(new Date(startOf(day))),
            ended_at: day === 0 ? null : driverClock(new Date(startOf(day) + 3_600_000)),
            last_lat: order[reportsOn(day) - 1]?.lat ?? null,
            last_lang: order[reportsOn(day) - 1]?.lang ?? null,
            last_position_at: driverClock(new Date(startOf(day) + (reportsOn(day) - 1) * 1000)),
            stops_reached: reportsOn(day) - 1,
            stop_cursor: reportsOn(day) - 1,
          })),
        )
        .returning(['id', 'started_at'])
        .execute();
      const reports = trips.flatMap((trip, n) => {
        const started = startOf(days[n] ?? 0);
        return order.slice(0, reportsOn(days[n] ?? 0)).map((stop, i) => {
          const next = order[i + 1];
          return {
            school_id: schoolId,
            trip_id: trip.id,
            route_id: route.id,
            driver_id: route.driver_id,
            activity_name: i === 0 ? 'Start' : 'Stop',
            reported_at: driverClock(new Date(started + i * 1000)),
            lat: stop.lat,
            lang: stop.lang,
            next_lat: next ? String(next.lat) : '',
            next_lang: next ? String(next.lang) : '',
            received_at: days[n] === 0 ? receivedAt : new Date(started + i * 1000).toISOString(),
          };
        });
      });
      await insertChunked(trx, 'route_activities', reports);
      await insertChunked(
        trx,
        'trip_stops',
        trips.flatMap((trip, n) =>
          order.slice(1, reportsOn(days[n] ?? 0)).map((stop, i) => ({
            school_id: schoolId,
            trip_id: trip.id,
            stop_id: stop.id,
            reached_at: driverClock(new Date(startOf(days[n] ?? 0) + (i + 1) * 1000)),
          })),
        ),
      );
      // The segment statistics the route's past trips left (one median per segment, however long its
      // history), and how today's trip has gone against them so far.
      const segmentSeconds = (i: number) => 60 + ((route.id * 7 + i * 13) % 60);
      await insertChunked(
        trx,
        'segment_medians',
        order.map((stop, i) => ({
          school_id: schoolId,
          route_id: route.id,
          direction: 'P',
          from_stop_id: i === 0 ? 0 : (order[i - 1]?.id ?? 0),
          to_stop_id: stop.id,
          median_seconds: segmentSeconds(i),
          samples: Math.min(20, pastDays),
        })),
      );
      const today = trips.at(-1);
      const lastReached = order[reportsOn(0) - 1];
      if (today !== undefined && lastReached !== undefined) {
        await trx
          .insertInto('trip_progress')
          .values({
            school_id: schoolId,
            trip_id: today.id,
            last_stop_id: lastReached.id,
            last_reached_at: driverClock(new Date(startOf(0) + (reportsOn(0) - 1) * 1000)),
            next_stop_id: order[reportsOn(0)]?.id ?? null,
            actual_seconds: 400,
            median_seconds: 360,
          })
          .execute();
      }
      // The kept trip state, as the reports leave it: they were stored in the order they were made.
      await trx
        .updateTable('trips')
        .set((eb) => ({
          start_report_id: eb
            .selectFrom('route_activities')
            .select((a) => a.fn.min('route_activities.id').as('id'))
            .whereRef('route_activities.trip_id', '=', 'trips.id'),
          last_report_id: eb
            .selectFrom('route_activities')
            .select((a) => a.fn.max('route_activities.id').as('id'))
            .whereRef('route_activities.trip_id', '=', 'trips.id'),
        }))
        .where('route_id', '=', route.id)
        .execute();
    });
    const at = order[1];
    if (at !== undefined) {
      await db
        .insertInto('live_positions')
        .values({
          school_id: schoolId,
          route_id: route.id,
          driver_id: route.driver_id,
          lat: at.lat,
          lang: at.lang,
          heading: 90,
          reported_at: driverClock(new Date(now)),
          received_at: receivedAt,
        })
        .execute();
    }
  }

  const sessions = new SessionRepository(db, { idleDays: 30, maxDays: 180, maxPerUser: 5 });
  const crews: Crew[] = [];
  for (const route of routes) {
    const stop = stopsOf.get(route.id)?.[1];
    if (stop === undefined) continue;
    crews.push({
      driverId: route.driver_id,
      token: await sessions.create(schoolId, 'driver', route.driver_id),
      routeId: route.id,
      nextStop: { lat: stop.lat, lang: stop.lang },
      reports: reportsOf.get(route.id) ?? 0,
    });
  }
  const second = stopsOf.get(demoRoute.route_id)?.[1];
  if (second === undefined) throw new Error('the demo route has at least two stops');
  const oldRoute = crews.find((crew) => crew.routeId === oldRouteId);
  const usualRoute = crews.find((crew) => crew.routeId !== oldRouteId && crew.routeId !== demoRoute.route_id);
  if (oldRoute === undefined || usualRoute === undefined)
    throw new Error('the fleet has at least three buses');
  const rollStop = stopsOf.get(usualRoute.routeId)?.[1];
  if (rollStop === undefined) throw new Error('the usual route has at least two stops');
  const roll = {
    stopId: rollStop.id,
    studentIds: await seedRoll(db, schoolId, usualRoute.routeId, rollStop.id),
  };
  return {
    companyKey: school.company_key,
    schoolId,
    managerId: manager.id,
    managerToken: await sessions.create(schoolId, 'manager', manager.id),
    driverId: driver.id,
    driverToken: await sessions.create(schoolId, 'driver', driver.id),
    routeId: demoRoute.route_id,
    nextStop: { lat: second.lat, lang: second.lang },
    buses: routes.length,
    crews,
    oldRoute,
    usualRoute,
    roll,
  };
}

/** `ROLL_STUDENTS` students on the route's bus, boarding and leaving at the stop. */
async function seedRoll(db: Kysely<Database>, schoolId: number, routeId: number, stopId: number) {
  const klass = await db
    .insertInto('classes')
    .values({ school_id: schoolId, name: 'Bench roll' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // On the route's own bus.
  const vehicleRoute = await db
    .selectFrom('vehicle_routes')
    .select('id')
    .where('school_id', '=', schoolId)
    .where('route_id', '=', routeId)
    .executeTakeFirstOrThrow();
  const students = await db
    .insertInto('students')
    .values(
      Array.from({ length: ROLL_STUDENTS }, (_, i) => ({
        school_id: schoolId,
        class_id: klass.id,
        section_id: null,
        first_name: `Rider ${i + 1}`,
        last_name: 'Bench',
        mobileno: `90000${String(i).padStart(5, '0')}`,
        city: '',
      })),
    )
    .returning('id')
    .execute();
  await db
    .insertInto('student_transport')
    .values(
      students.map((student) => ({
        school_id: schoolId,
        student_id: student.id,
        vehicle_route_id: vehicleRoute.id,
        pickup_stop_id: stopId,
        drop_stop_id: stopId,
      })),
    )
    .execute();
  return students.map((student) => student.id);
}
