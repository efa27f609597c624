import { endpoints } from '@tarvik/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { migrateToLatest, nowIso } from '../src/db/database';
import type { Database } from '../src/db/schema';
import {
  DEMO_DRIVER_MOBILE,
  DEMO_MANAGER_USERNAME,
  DEMO_SCHOOL_ID,
  demoSchoolFile,
} from '../src/demo/fixture';
import { seedDemoIntoEmpty } from '../src/demo/seed';
import { importSchool } from '../src/import/importer';
import { sideBySide } from './side-by-side';
import { watcherRound } from './watcher';

// A small, bounded benchmark through app.inject on an in-memory SQLite with the demo school.
// Each case runs a fixed number of requests, `concurrency` at a time, after a short warm-up.

interface BenchCase {
  name: string;
  requests: number;
  concurrency: number;
  /** Prepares the data the case needs, outside the measured time. */
  before?: () => Promise<void>;
  /** One request; throws when the reply is not a success. */
  run(app: FastifyInstance): Promise<void>;
}

const PASSWORD = 'bench-password';

async function call(
  app: FastifyInstance,
  path: string,
  body: unknown,
  token?: string,
  headers: Record<string, string> = {},
): Promise<unknown> {
  const res = await app.inject({
    method: 'POST',
    url: path,
    payload: JSON.stringify(body),
    headers: {
      'content-type': 'text/plain; charset=utf-8',
      ...(token !== undefined && { authorization: `Bearer ${token}` }),
      ...headers,
    },
  });
  const reply = res.json<{ status: unknown; response: unknown; message: unknown }>();
  if (res.statusCode !== 200 || reply.status !== true)
    throw new Error(`${path}: ${res.statusCode} ${String(reply.message)}`);
  return reply.response;
}

async function main() {
  const config = loadConfig({
    DATABASE_URL: 'sqlite::memory:',
    LOG_LEVEL: 'silent',
    DEMO_PASSWORD: PASSWORD,
    LOGIN_RATE_LIMIT: '1000000',
    // The sign-in cases sign the one demo driver in hundreds of times; the session of the later cases stays.
    SESSION_MAX_PER_USER: '1000',
    APP_DIST: '/nonexistent',
    // The trip watcher's round is measured on its own below, not at a random moment of these cases.
    ALERT_ROUND_SECONDS: '0',
  });
  const app = await buildApp(config);
  await app.ready();
  await migrateToLatest({ db: app.db, dialect: app.dialect });
  await seedDemoIntoEmpty(app.db, PASSWORD);
  const { company_key } = (await call(app, endpoints.getProjectKey.path, { school_id: DEMO_SCHOOL_ID })) as {
    company_key: string;
  };

  const driver = (await call(app, endpoints.driverlogin.path, {
    company_key,
    mobileno: DEMO_DRIVER_MOBILE,
    password: PASSWORD,
    device_token: '',
  })) as { token: string; id: string; route?: { route_id: string } | null };
  const driverToken = driver.token;
  const routeId = driver.route?.route_id ?? '';
  // Reports of one long day on the road: a "Stop" report every few seconds, each with its own time.
  let reportNumber = 0;
  const reportTime = () => {
    reportNumber += 1;
    const at = new Date(Date.UTC(2026, 11, 19, 6, 0, 0) + reportNumber * 1500);
    return at.toISOString().replace('T', ' ').replace('Z', '');
  };
  // A phone back in network after a day out of it: its outbox replays the queued reports one at a
  // time, each with the time it was made and its Idempotency-Key.
  let queuedNumber = 0;
  const queuedReport = () => {
    queuedNumber += 1;
    const at = new Date(Date.UTC(2026, 11, 20, 6, 0, 0) + queuedNumber * 1500);
    return {
      key: `bench-outbox-${queuedNumber}`,
      body: {
        company_key,
        datetime: at.toISOString().replace('T', ' ').replace('Z', ''),
        route_id: routeId,
        driver_id: driver.id,
        activity_name: queuedNumber === 1 ? 'Start' : 'Stop',
        lat: 18.5 + queuedNumber / 1e6,
        lang: 73.8,
        next_lat: '',
        next_lang: '',
      },
    };
  };
  const { id: demoSchoolId } = await app.db
    .selectFrom('schools')
    .select('id')
    .where('company_key', '=', company_key)
    .executeTakeFirstOrThrow();
  const busiestStop = await app.db
    .selectFrom('student_transport')
    .select(['pickup_stop_id as id', (eb) => eb.fn.countAll().as('riders')])
    .groupBy('pickup_stop_id')
    .orderBy('riders', 'desc')
    .executeTakeFirstOrThrow();
  const studentsAtStop = async (a: FastifyInstance) => {
    const students = await call(
      a,
      endpoints.getStudentAtStop.path,
      { company_key, stop_id: String(busiestStop.id), pd_flag: 'P' },
      driverToken,
    );
    if (!Array.isArray(students) || students.length === 0) throw new Error('getStudentAtStop: no students');
  };

  const cases: BenchCase[] = [
    {
      name: 'getDriverRoute',
      requests: 5000,
      concurrency: 16,
      run: async (a) =>
        void (await call(
          a,
          endpoints.getDriverRoute.path,
          { company_key, id: driver.id, pd_flag: 'P' },
          driverToken,
        )),
    },
    {
      name: 'saveRouteActivity (2000 a day)',
      requests: 2000,
      concurrency: 1,
      // Each with its Idempotency-Key, as the outbox sends it.
      run: async (a) =>
        void (await call(
          a,
          endpoints.saveRouteActivity.path,
          {
            company_key,
            datetime: reportTime(),
            route_id: routeId,
            driver_id: driver.id,
            activity_name: reportNumber === 0 ? 'Start' : 'Stop',
            lat: 18.5 + reportNumber / 1e6,
            lang: 73.8,
            next_lat: '',
            next_lang: '',
          },
          driverToken,
          { 'idempotency-key': `bench-day-${reportNumber}` },
        )),
    },
    {
      name: 'saveRouteActivity burst of 1000 queued',
      requests: 1000,
      concurrency: 1,
      run: async (a) => {
        const { key, body } = queuedReport();
        await call(a, endpoints.saveRouteActivity.path, body, driverToken, { 'idempotency-key': key });
      },
    },
    {
      name: 'getProjectKey',
      requests: 5000,
      concurrency: 16,
      run: async (a) => void (await call(a, endpoints.getProjectKey.path, { school_id: DEMO_SCHOOL_ID })),
    },
    {
      name: 'getschoolsetting',
      requests: 5000,
      concurrency: 16,
      run: async (a) => void (await call(a, endpoints.getschoolsetting.path, { company_key })),
    },
    {
      name: 'driverlogin (scrypt-bound)',
      requests: 200,
      // An account's sign-ins under way count as failed until they succeed: fewer than the 5 it allows.
      concurrency: 4,
      run: async (a) =>
        void (await call(a, endpoints.driverlogin.path, {
          company_key,
          mobileno: DEMO_DRIVER_MOBILE,
          password: PASSWORD,
          device_token: 'bench-phone',
        })),
    },
    {
      name: 'manager login (scrypt-bound)',
      requests: 200,
      // An account's sign-ins under way count as failed until they succeed: fewer than the 5 it allows.
      concurrency: 4,
      run: async (a) =>
        void (await call(a, endpoints.login.path, {
          company_key,
          username: DEMO_MANAGER_USERNAME,
          password: PASSWORD,
          device_token: '',
        })),
    },
    {
      name: 'getStudentAtStop',
      requests: 5000,
      concurrency: 16,
      run: studentsAtStop,
    },
    {
      name: `getStudentAtStop +${OTHER_SCHOOLS} schools`,
      requests: 5000,
      concurrency: 16,
      // The same look-up once the database also holds other schools' riders…
      before: async () => addOtherSchools(app.db),
      run: studentsAtStop,
    },
    {
      name: `getStudentAtStop +${MORE_DEMO_ROUTES * RIDERS_PER_ROUTE} riders`,
      requests: 5000,
      concurrency: 16,
      // …and once the school itself has many more routes and riders.
      before: async () => addRoutes(app.db, demoSchoolId, MORE_DEMO_ROUTES),
      run: studentsAtStop,
    },
  ];

  console.log(`Tarvik school server benchmark (Node ${process.version}, SQLite in memory)\n`);
  for (const c of cases) {
    await c.before?.();
    for (let i = 0; i < Math.min(20, c.requests); i += 1) await c.run(app);
    let next = 0;
    const worker = async () => {
      while (next < c.requests) {
        next += 1;
        await c.run(app);
      }
    };
    const started = process.hrtime.bigint();
    await Promise.all(Array.from({ length: c.concurrency }, worker));
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const rate = c.requests / seconds;
    console.log(
      `${c.name.padEnd(38)} ${String(c.requests).padStart(6)} requests  ${seconds.toFixed(2).padStart(6)} s  ` +
        `${rate.toFixed(0).padStart(7)} ops/s`,
    );
  }
  await importWhileServing(app);
  await app.close();
  await watcherRound();
  await sideBySide();
}

const IMPORTED_STUDENTS = 20_000;

/** How long requests wait while a large school is imported into the running server. */
async function importWhileServing(app: FastifyInstance): Promise<void> {
  const file = demoSchoolFile(PASSWORD);
  file.school.school_id = 'bench-import';
  const [first] = file.students ?? [];
  if (first === undefined) throw new Error('the demo school has students');
  file.students = Array.from({ length: IMPORTED_STUDENTS }, (_, i) => ({
    ...first,
    firstname: `Student ${i}`,
  }));
  let done = false;
  const started = process.hrtime.bigint();
  const landing = importSchool(app.db, file).finally(() => {
    done = true;
  });
  const waits: number[] = [];
  while (!done) {
    const asked = process.hrtime.bigint();
    await call(app, endpoints.getProjectKey.path, { school_id: DEMO_SCHOOL_ID });
    waits.push(Number(process.hrtime.bigint() - asked) / 1e6);
  }
  await landing;
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  waits.sort((a, b) => a - b);
  const at = (q: number) => (waits[Math.min(waits.length - 1, Math.floor(q * waits.length))] ?? 0).toFixed(1);
  console.log(
    `\nimport of ${IMPORTED_STUDENTS} students took ${seconds.toFixed(2)} s; meanwhile ${waits.length} ` +
      `getProjectKey answered, median ${at(0.5)} ms, 99th percentile ${at(0.99)} ms, longest ${at(1)} ms`,
  );
}

const OTHER_SCHOOLS = 50;
const ROUTES_PER_SCHOOL = 2;
const MORE_DEMO_ROUTES = 40;
const RIDERS_PER_ROUTE = 250;
const STOPS_PER_ROUTE = 10;

/** Other schools whose students ride the bus, written straight into the tables. */
async function addOtherSchools(db: Kysely<Database>): Promise<void> {
  for (let n = 0; n < OTHER_SCHOOLS; n += 1) {
    const school = await db
      .insertInto('schools')
      .values({
        school_code: `bench-${n}`,
        company_key: `bench-school-${n}`,
        name: `Bench School ${n}`,
        logo: '',
        lat: 18.5,
        lang: 73.8,
        bus_start_distance: 3,
        academic_session: '2026-27',
        app_allowed_staff: '1',
        app_allowed_parent: '1',
        app_allowed_student: '1',
        transport_app_allowed_mgr: '1',
        transport_app_allowed_drv: '1',
        about_title: '',
        about_html: '',
        created_at: nowIso(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await addRoutes(db, school.id, ROUTES_PER_SCHOOL);
  }
}

/** Routes of the school, each with its stops, its bus and its riders. */
async function addRoutes(db: Kysely<Database>, school_id: number, count: number): Promise<void> {
  const created_at = nowIso();
  const klass = await db
    .insertInto('classes')
    .values({ school_id, name: `Bench class ${school_id}` })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (let r = 0; r < count; r += 1) {
    await db.transaction().execute(async (trx) => {
      const route = await trx
        .insertInto('routes')
        .values({
          school_id,
          route_title: `Bench route ${r}`,
          pickup_start: '07:30:00',
          pickup_end: '08:30:00',
          drop_start: '14:00:00',
          drop_end: '15:00:00',
          created_at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const stops = await trx
        .insertInto('route_stops')
        .values(
          Array.from({ length: STOPS_PER_ROUTE }, (_, i) => ({
            school_id,
            route_id: route.id,
            sequence: i + 1,
            name: `Stop ${i + 1}`,
            short_name: '',
            lat: 18.5 + i / 1000,
            lang: 73.8,
            pick_time: '07:40:00',
            drop_time: '14:20:00',
            fare: '',
          })),
        )
        .returning('id')
        .execute();
      const vehicle = await trx
        .insertInto('vehicles')
        .values({
          school_id,
          vehicle_no: `BENCH ${route.id}`,
          vehicle_model: '',
          manufacture_year: '',
          note: '',
          created_at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const vehicleRoute = await trx
        .insertInto('vehicle_routes')
        .values({ school_id, vehicle_id: vehicle.id, route_id: route.id })
        .returning('id')
        .executeTakeFirstOrThrow();
      const students = await trx
        .insertInto('students')
        .values(
          Array.from({ length: RIDERS_PER_ROUTE }, (_, i) => ({
            school_id,
            class_id: klass.id,
            section_id: null,
            first_name: `Student ${i}`,
            last_name: '',
            mobileno: String(9800000000 + i),
            dob: null,
            city: '',
          })),
        )
        .returning('id')
        .execute();
      await trx
        .insertInto('student_transport')
        .values(
          students.map((student, i) => ({
            school_id,
            student_id: student.id,
            vehicle_route_id: vehicleRoute.id,
            pickup_stop_id: stops[i % stops.length]?.id ?? 0,
            drop_stop_id: stops[(i + 3) % stops.length]?.id ?? 0,
          })),
        )
        .execute();
    });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
