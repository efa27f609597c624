/**
 * The schools the app's bench (`npm run bench:app`, e2e/bench/) draws, seeded into an empty database
 * before its server starts. Run with tsx; the bench sets the environment:
 * - DATABASE_URL, DEMO_PASSWORD: the database and the password of both schools' managers;
 * - BENCH_BUSES: the demo school grown to this many running buses (server/bench/fleet.ts), with a class
 *   (BENCH_BIG_CLASS) of BENCH_BIG_CLASS_STUDENTS students for the student list's scroll;
 * - BENCH_FLEET_SCHOOL_ID, BENCH_FLEET_MANAGER: a school of 500 routes of 30 stops, each run by two
 *   vehicles and two drivers, and 20 classes of 1,000 students, each riding a bus.
 * With the argument `move` it seeds nothing: every live position moves about 55 m north, reported now,
 * as the bench's refresh of every bus's position.
 */
import type { Kysely } from 'kysely';
import { loadConfig } from '../src/config';
import { migrateToLatest, nowIso, openDatabase } from '../src/db/database';
import type { Database } from '../src/db/schema';
import { importSchool } from '../src/import/importer';
import { DEMO_SCHOOL_ID } from '../src/demo/fixture';
import { driverClock, insertChunked, seedFleet } from './fleet';

const FLEET_ROUTES = 500;
const STOPS_PER_ROUTE = 30;
/** Vehicles and drivers per route: 1,000 of each in all. */
const CREW_PER_ROUTE = 2;
const CLASSES = 20;
const STUDENTS_PER_CLASS = 1000;

function setting(name: string): string {
  const value = process.env[name];
  if (value === undefined || value === '') throw new Error(`${name} is not set`);
  return value;
}

const routeTitle = (r: number) => `Route ${r} - Fleet`;
const stopName = (r: number, s: number) => `Stop ${r}.${s}`;
const vehicleNo = (r: number, v: number) => `MH 14 RT ${r * CREW_PER_ROUTE + v}`;
const range = (n: number, from = 1) => Array.from({ length: n }, (_, i) => i + from);

/** The fleet school as an import file: everything but its drivers (below, without password hashes). */
function fleetSchoolFile(schoolId: string, manager: string, password: string) {
  return {
    school: {
      school_id: schoolId,
      name: 'Fleet Bench School',
      lat: 18.52,
      lang: 73.85,
      bus_start_distance: 3,
    },
    managers: [{ username: manager, password, name: 'Fleet', surname: 'Manager' }],
    vehicles: range(FLEET_ROUTES).flatMap((r) =>
      range(CREW_PER_ROUTE, 0).map((v) => ({ vehicle_no: vehicleNo(r, v), vehicle_model: 'Tata Starbus' })),
    ),
    routes: range(FLEET_ROUTES).map((r) => ({
      route_title: routeTitle(r),
      pickupstart: '07:00:00',
      pickupend: '08:30:00',
      dropstart: '14:00:00',
      dropend: '15:30:00',
      stops: range(STOPS_PER_ROUTE).map((s) => ({
        name: stopName(r, s),
        lat: 18.4 + r / 2000,
        lang: 73.7 + s / 500,
        picktime: '07:30:00',
        droptime: '14:30:00',
      })),
      vehicles: range(CREW_PER_ROUTE, 0).map((v) => vehicleNo(r, v)),
    })),
    classes: range(CLASSES).map((c) => ({ name: `Class ${c}` })),
    students: range(CLASSES * STUDENTS_PER_CLASS, 0).map((n) => {
      const r = (n % FLEET_ROUTES) + 1;
      const stop = stopName(r, (n % STOPS_PER_ROUTE) + 1);
      return {
        firstname: `Student${n + 1}`,
        lastname: 'Fleet',
        mobileno: String(9800000000 + n),
        city: 'Pune',
        class: `Class ${Math.floor(n / STUDENTS_PER_CLASS) + 1}`,
        transport: {
          route: routeTitle(r),
          vehicle: vehicleNo(r, n % CREW_PER_ROUTE),
          pickup_stop: stop,
          drop_stop: stop,
        },
      };
    }),
  };
}

/** The fleet school's drivers, two on each route; they never sign in, so they need no password hash. */
async function fleetDrivers(db: Kysely<Database>, schoolId: number): Promise<void> {
  const manager = await db
    .selectFrom('transport_managers')
    .select('id')
    .where('school_id', '=', schoolId)
    .executeTakeFirstOrThrow();
  const routes = await db
    .selectFrom('routes')
    .select('id')
    .where('school_id', '=', schoolId)
    .orderBy('id')
    .execute();
  const created_at = nowIso();
  await insertChunked(
    db,
    'drivers',
    routes.flatMap((_, r) =>
      range(CREW_PER_ROUTE, 0).map((d) => ({
        school_id: schoolId,
        transport_manager_id: manager.id,
        driver_name: `Fleet Driver ${r * CREW_PER_ROUTE + d + 1}`,
        driver_contact: String(9700000000 + r * CREW_PER_ROUTE + d),
        email: null,
        driver_licence: '',
        password_hash: 'not-for-sign-in',
        note: '',
        created_at,
      })),
    ),
  );
  const drivers = await db
    .selectFrom('drivers')
    .select('id')
    .where('school_id', '=', schoolId)
    .orderBy('id')
    .execute();
  await insertChunked(
    db,
    'driver_routes',
    drivers.map((driver, n) => ({
      school_id: schoolId,
      driver_id: driver.id,
      route_id: routes[Math.floor(n / CREW_PER_ROUTE)]?.id,
    })),
  );
}

/** A class of the demo school holding `students` students, for a list that scrolls far. */
async function bigClass(db: Kysely<Database>, name: string, students: number): Promise<void> {
  const school = await db
    .selectFrom('schools')
    .select('id')
    .where('school_code', '=', DEMO_SCHOOL_ID)
    .executeTakeFirstOrThrow();
  const klass = await db
    .insertInto('classes')
    .values({ school_id: school.id, name })
    .returning('id')
    .executeTakeFirstOrThrow();
  await insertChunked(
    db,
    'students',
    range(students, 0).map((n) => ({
      school_id: school.id,
      class_id: klass.id,
      section_id: null,
      first_name: `Pupil${n + 1}`,
      last_name: 'Bench',
      mobileno: String(9600000000 + n),
      city: 'Pune',
    })),
  );
}

/** Every bus has moved and reported it now. */
async function moveEveryBus(db: Kysely<Database>): Promise<void> {
  const now = new Date();
  await db
    .updateTable('live_positions')
    .set((eb) => ({
      lat: eb('lat', '+', 0.0005),
      reported_at: driverClock(now),
      received_at: now.toISOString(),
    }))
    .execute();
}

async function main(): Promise<void> {
  if (process.argv[2] === 'move') {
    const database = openDatabase(loadConfig({ DATABASE_URL: setting('DATABASE_URL') }).database);
    try {
      await moveEveryBus(database.db);
    } finally {
      await database.db.destroy();
    }
    return;
  }
  const password = setting('DEMO_PASSWORD');
  const database = openDatabase(loadConfig({ DATABASE_URL: setting('DATABASE_URL') }).database);
  try {
    await migrateToLatest(database);
    await seedFleet(database.db, password, Number(setting('BENCH_BUSES')), 0, 0);
    await bigClass(database.db, setting('BENCH_BIG_CLASS'), Number(setting('BENCH_BIG_CLASS_STUDENTS')));
    const fleet = await importSchool(
      database.db,
      fleetSchoolFile(setting('BENCH_FLEET_SCHOOL_ID'), setting('BENCH_FLEET_MANAGER'), password),
    );
    await fleetDrivers(database.db, fleet.schoolId);
  } finally {
    await database.db.destroy();
  }
}

await main();
