import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { buildApp } from '../src/app';
import { hashPassword, type ScryptCost } from '../src/auth/password';
import { loadConfig, type Config } from '../src/config';
import { migrateToLatest, nowIso } from '../src/db/database';
import type { SqlDialect } from '../src/db/dialect';
import type { Database, TransportManager, Driver, Route, School, Vehicle } from '../src/db/schema';
import type { PushSender } from '../src/push/sender';
import { Refusal } from '../src/refusal';

const baseUrl = process.env.TEST_DATABASE_URL ?? 'sqlite::memory:';

/** Users made by the helpers get cheap hashes: signing them in then costs next to nothing. */
const TEST_PASSWORD_COST: ScryptCost = { N: 1024, r: 8, p: 1 };

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  config: Config;
  /** Every log line the app wrote, as text. */
  logs: string[];
  close(): Promise<void>;
}

/** Settings for a test app; `env` overrides the environment the settings are read from. */
export interface TestAppOptions {
  env?: Record<string, string>;
  /** Adds routes of the test's own before the app is ready. */
  extend?: (app: FastifyInstance) => void;
  /** Where the app's push messages go instead of the sender its settings choose. */
  pushSender?: PushSender;
}

/**
 * A fresh app on a fresh, migrated database: an in-memory SQLite, or a new PostgreSQL schema. The
 * schemas are dropped once, when the whole run ends (see postgres-setup.ts): the migrator looks at every
 * schema of the database, so dropping one while another file migrates would fail that file.
 */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const scratch = mkdtempSync(join(tmpdir(), 'tarvik-test-'));
  let databaseUrl = baseUrl;

  if (baseUrl.startsWith('postgres')) {
    const schema = `${process.env.TEST_SCHEMA_PREFIX || 'test_'}${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: baseUrl });
    await admin.connect();
    await admin.query(`create schema "${schema}"`);
    await admin.end();
    const url = new URL(baseUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = url.toString();
  }

  const config = loadConfig({
    DATABASE_URL: databaseUrl,
    LOG_LEVEL: 'silent',
    MEDIA_DIR: join(scratch, 'media'),
    APP_DIST: join(scratch, 'no-app'),
    DEMO_PASSWORD: 'demo-pass-1',
    LOGIN_RATE_LIMIT: '1000',
    // Tests run the trip watcher's rounds at moments of their own.
    ALERT_ROUND_SECONDS: '0',
    ...options.env,
  });

  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(chunk.toString('utf8'));
      done();
    },
  });

  const app = await buildApp(config, { logStream, pushSender: options.pushSender });
  try {
    options.extend?.(app);
    await app.ready();
    await migrateToLatest({ db: app.db, dialect: app.dialect });
  } catch (err) {
    await app.close();
    throw err;
  }

  return {
    app,
    db: app.db,
    config,
    logs,
    async close() {
      await app.close();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}

/** One test app for the whole test file, built before its tests and closed after them. */
export function useTestApp(options: TestAppOptions = {}): TestApp {
  const holder = {} as TestApp;
  beforeAll(async () => {
    Object.assign(holder, await createTestApp(options));
  });
  afterAll(async () => {
    // close is missing when building the app failed; that failure is what the test run reports
    if (typeof holder.close === 'function') await holder.close();
  });
  return holder;
}

export interface Reply {
  statusCode: number;
  body: { status: unknown; response?: unknown; message?: unknown };
  headers: Record<string, unknown>;
}

/** POSTs the body as the app does: JSON text, content type text/plain. */
export async function post(
  app: FastifyInstance,
  path: string,
  body: unknown,
  options: { token?: string; contentType?: string; raw?: boolean; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const res = await app.inject({
    method: 'POST',
    url: path,
    payload: options.raw ? String(body) : JSON.stringify(body),
    headers: {
      'content-type': options.contentType ?? 'text/plain; charset=utf-8',
      ...(options.token && { authorization: `Bearer ${options.token}` }),
      ...options.headers,
    },
  });
  // A download answers its file instead of the envelope: read as a success that carries its text.
  const file = String(res.headers['content-type'] ?? '').startsWith('text/csv');
  return {
    statusCode: res.statusCode,
    body: file ? { status: res.statusCode === 200, response: res.body } : res.json(),
    headers: res.headers,
  };
}

/** The message of the refusal the work ends with, or what it ended with instead. */
export async function refusalOf(work: Promise<unknown>): Promise<string> {
  return work.then(
    () => 'no refusal',
    (err: unknown) => (err instanceof Refusal ? err.message : `not a refusal: ${String(err)}`),
  );
}

let counter = 0;
/** A text unique within the test run, for school IDs, user names and numbers. */
export function unique(prefix = ''): string {
  counter += 1;
  return `${prefix}${Date.now() % 100000}${counter}`;
}

export async function makeSchool(db: Kysely<Database>, values: Partial<School> = {}): Promise<School> {
  return db
    .insertInto('schools')
    .values({
      school_code: unique('9'),
      company_key: randomBytes(12).toString('hex'),
      name: 'Test School',
      logo: 'logo.png',
      lat: 18.5204,
      lang: 73.8567,
      bus_start_distance: 2.5,
      academic_session: '2026-27',
      app_allowed_staff: '1',
      app_allowed_parent: '1',
      app_allowed_student: '1',
      transport_app_allowed_mgr: '1',
      transport_app_allowed_drv: '1',
      about_title: '',
      about_html: '',
      created_at: nowIso(),
      ...values,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function makeManager(
  db: Kysely<Database>,
  school: School,
  values: Partial<TransportManager> & { password?: string } = {},
): Promise<TransportManager & { password: string }> {
  const { password = 'manager-secret', ...rest } = values;
  const row = await db
    .insertInto('transport_managers')
    .values({
      school_id: school.id,
      username: unique('mgr'),
      password_hash: await hashPassword(password, TEST_PASSWORD_COST),
      email: null,
      name: 'Meera',
      surname: 'Rao',
      contact_no: unique('98'),
      gender: 'Female',
      image: '',
      employee_id: 'E1',
      designation: 'Transport Manager',
      created_at: nowIso(),
      ...rest,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { ...row, password };
}

export async function makeDriver(
  db: Kysely<Database>,
  school: School,
  values: Partial<Driver> & { password?: string } = {},
): Promise<Driver & { password: string }> {
  const { password = 'driver-secret', ...rest } = values;
  const row = await db
    .insertInto('drivers')
    .values({
      school_id: school.id,
      transport_manager_id: null,
      driver_name: 'Suresh Kale',
      driver_contact: unique('97'),
      email: null,
      driver_licence: 'MH14 2015',
      password_hash: await hashPassword(password, TEST_PASSWORD_COST),
      note: '',
      created_at: nowIso(),
      ...rest,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { ...row, password };
}

export async function makeRoute(
  db: Kysely<Database>,
  school: School,
  values: Partial<Route> = {},
): Promise<Route> {
  return db
    .insertInto('routes')
    .values({
      school_id: school.id,
      route_title: unique('Route '),
      pickup_start: '07:30:00',
      pickup_end: '08:30:00',
      drop_start: '14:00:00',
      drop_end: '15:00:00',
      created_at: nowIso(),
      ...values,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function makeVehicle(
  db: Kysely<Database>,
  school: School,
  values: Partial<Vehicle> = {},
): Promise<Vehicle> {
  return db
    .insertInto('vehicles')
    .values({
      school_id: school.id,
      vehicle_no: unique('MH 12 '),
      vehicle_model: '',
      manufacture_year: '',
      note: '',
      created_at: nowIso(),
      ...values,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function assignDriver(db: Kysely<Database>, driver: Driver, route: Route): Promise<void> {
  await db
    .insertInto('driver_routes')
    .values({ school_id: driver.school_id, driver_id: driver.id, route_id: route.id })
    .execute();
}

/** Signs the driver in through the real service and returns the session token. */
export async function signInDriver(
  app: FastifyInstance,
  school: School,
  driver: Driver & { password: string },
): Promise<string> {
  const res = await post(app, '/api/transportwebservices/driverlogin', {
    company_key: school.company_key,
    mobileno: driver.driver_contact,
    password: driver.password,
    device_token: '',
  });
  const token = (res.body.response as { token?: unknown } | undefined)?.token;
  if (typeof token !== 'string') throw new Error(`driver sign-in failed: ${JSON.stringify(res.body)}`);
  return token;
}

/** Signs the manager in through the real service and returns the session token. */
export async function signInManager(
  app: FastifyInstance,
  school: School,
  manager: TransportManager & { password: string },
): Promise<string> {
  const res = await post(app, '/api/Transportwebservices/login', {
    company_key: school.company_key,
    username: manager.username,
    password: manager.password,
    device_token: '',
  });
  const token = (res.body.response as { token?: unknown } | undefined)?.token;
  if (typeof token !== 'string') throw new Error(`manager sign-in failed: ${JSON.stringify(res.body)}`);
  return token;
}

export interface SignedInManager {
  school: School;
  manager: TransportManager & { password: string };
  token: string;
  /** POSTs the body as this manager, with the school's key in front of it. */
  call(path: string, body?: Record<string, unknown>): Promise<Reply>;
}

/** A new school with its manager signed in through the real service. */
export async function managerOfNewSchool(t: Pick<TestApp, 'app' | 'db'>): Promise<SignedInManager> {
  const school = await makeSchool(t.db);
  const manager = await makeManager(t.db, school);
  const token = await signInManager(t.app, school, manager);
  const call = (path: string, body: Record<string, unknown> = {}) =>
    post(t.app, path, { company_key: school.company_key, ...body }, { token });
  return { school, manager, token, call };
}

/**
 * Trips belong to the driver's day. Tests that report "ten minutes ago" pin the clock to midday (and let
 * it run on from there), so that their report times never fall on the day before.
 */
export function pinClockToMidday(): void {
  beforeAll(() => {
    const midday = new Date();
    midday.setHours(12, 0, 0, 0);
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    vi.setSystemTime(midday);
  });
  afterAll(() => {
    vi.useRealTimers();
  });
}

/** A time as the phone reports it: its local clock, "YYYY-MM-DD HH:mm:ss.mmm". */
export function phoneClock(at: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ` +
    `${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}.${p(at.getMilliseconds(), 3)}`
  );
}

/**
 * The PostgreSQL connection that runs `trx`, for `untilWaitingFor`; none on SQLite, whose one connection
 * runs one transaction at a time.
 */
export async function connectionOf(trx: Kysely<Database>, dialect: SqlDialect): Promise<number | undefined> {
  if (dialect !== 'postgres') return undefined;
  const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
  return rows[0]?.pid;
}

/**
 * Resolves once another connection waits for a lock that `holder` holds, or once `waiter` ends without
 * having waited. Without a holder (SQLite) at once: the waiter already waits for the one connection.
 */
export async function untilWaitingFor(
  db: Kysely<Database>,
  holder: number | undefined,
  waiter: Promise<unknown>,
): Promise<void> {
  if (holder === undefined) return;
  let ended = false;
  void waiter.finally(() => (ended = true)).catch(() => {});
  while (!ended) {
    const { rows } = await sql<{ waiting: boolean }>`
      select exists (select 1 from pg_stat_activity where ${holder} = any(pg_blocking_pids(pid))) as waiting
    `.execute(db);
    if (rows[0]?.waiting) return;
  }
}

/**
 * Fakes the date (timers keep running) from `start` for each test of the file or `describe` it is
 * called in; the function it returns moves the date on by `ms`.
 */
export function useFakeDate(start: string): (ms: number) => void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    vi.setSystemTime(new Date(start));
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return (ms) => vi.setSystemTime(Date.now() + ms);
}
