/*
 * Builds the database rows and sessions that tests about drivers, riders and pushes start from.
 * The makers insert straight into the tables and return what later steps need, so they are called
 * in dependency order: a route, then its stops, then riders who board at them. `makeSafetySchool`
 * chains most of them into one ready school, and the recording sender stands in where a test wants
 * to read pushes instead of sending them.
 */
import type { Role } from '@tarvik/contract';
import type { Kysely } from 'kysely';
import { nowIso } from '../../src/db/database';
import type { Database, Route, RouteStop, School } from '../../src/db/schema';
import type { PushMessage, PushResult, PushSender } from '../../src/push/sender';
import {
  assignDriver,
  makeDriver,
  makeManager,
  makeRoute,
  signInDriver,
  signInManager,
  unique,
  type TestApp,
} from '../helpers';

/** A push sender that keeps what it was asked to send. */
export class RecordingSender implements PushSender {
  readonly kind = 'recording';
  readonly sent: PushMessage[] = [];
  /**
   * Reports success for every message, so code using this sender never meets a failed push.
   */
  async send(message: PushMessage): Promise<PushResult> {
    this.sent.push(message);
    return { ok: true };
  }
}

/**
 * The school comes from the route, so the two cannot disagree. Coordinates grow with `sequence`,
 * which keeps stops apart: stop 2 lies at 18.502, 73.802.
 */
export async function makeStop(db: Kysely<Database>, route: Route, sequence: number): Promise<RouteStop> {
  return db
    .insertInto('route_stops')
    .values({
      school_id: route.school_id,
      route_id: route.id,
      sequence,
      name: `Stop ${sequence}`,
      short_name: `S${sequence}`,
      lat: 18.5 + sequence / 1000,
      lang: 73.8 + sequence / 1000,
      pick_time: '07:40:00',
      drop_time: '14:20:00',
      fare: '500',
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Puts a new student on the route's bus, boarding at `pickup` and leaving at `drop`. */
export async function makeRider(
  db: Kysely<Database>,
  school: School,
  firstName: string,
  pickup: RouteStop,
  drop: RouteStop,
): Promise<{ id: number; mobileno: string }> {
  const klass = await db
    .insertInto('classes')
    .values({ school_id: school.id, name: unique('Class ') })
    .returning('id')
    .executeTakeFirstOrThrow();
  const vehicle = await db
    .insertInto('vehicles')
    .values({
      school_id: school.id,
      vehicle_no: unique('MH 12 '),
      vehicle_model: '',
      manufacture_year: '',
      note: '',
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The route is taken from `pickup` alone, so the caller must pass a `drop` on the same route.
  // Each call makes its own class and vehicle, so two riders on one route sit in different
  // vehicles.
  const vehicleRoute = await db
    .insertInto('vehicle_routes')
    .values({ school_id: school.id, vehicle_id: vehicle.id, route_id: pickup.route_id })
    .returning('id')
    .executeTakeFirstOrThrow();
  const student = await db
    .insertInto('students')
    .values({
      school_id: school.id,
      class_id: klass.id,
      section_id: null,
      first_name: firstName,
      last_name: 'Kulkarni',
      mobileno: unique('99'),
      dob: null,
      city: 'Pune',
    })
    .returning(['id', 'mobileno'])
    .executeTakeFirstOrThrow();
  await db
    .insertInto('student_transport')
    .values({
      school_id: school.id,
      student_id: student.id,
      vehicle_route_id: vehicleRoute.id,
      pickup_stop_id: pickup.id,
      drop_stop_id: drop.id,
    })
    .execute();
  return student;
}

export async function givePushToken(
  db: Kysely<Database>,
  schoolId: number,
  role: Role,
  userId: number,
  token: string,
): Promise<void> {
  await db
    .insertInto('push_tokens')
    .values({ school_id: schoolId, role, user_id: userId, token, updated_at: nowIso() })
    .execute();
}

/**
 * A school with its manager (whose phone has a push token), a second manager, a driver looked after by
 * the first manager on a route of two stops, and sessions for both the driver and the first manager.
 */
export async function makeSafetySchool(t: TestApp, school: School) {
  // The managers come first because the driver's row stores the first one's id. The second manager
  // has no driver and no push token from here.
  const manager = await makeManager(t.db, school);
  const otherManager = await makeManager(t.db, school);
  const driver = await makeDriver(t.db, school, { transport_manager_id: manager.id });
  const route = await makeRoute(t.db, school);
  await assignDriver(t.db, driver, route);
  // `as const` keeps the pair a tuple, so both stops are typed as present when read by index.
  const stops = [await makeStop(t.db, route, 1), await makeStop(t.db, route, 2)] as const;
  const managerToken = unique('manager-phone-');
  await givePushToken(t.db, school.id, 'manager', manager.id, managerToken);
  return {
    school,
    manager,
    otherManager,
    driver,
    route,
    stops,
    managerToken,
    driverSession: await signInDriver(t.app, school, driver),
    managerSession: await signInManager(t.app, school, manager),
  };
}
