import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { endpoints } from '@tarvik/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import {
  assignDriver,
  createTestApp,
  makeDriver,
  makeManager,
  makeRoute,
  makeSchool,
  phoneClock,
  pinClockToMidday,
  post,
  signInDriver,
  signInManager,
  type TestApp,
} from '../helpers';
import { tripsOfDay } from './trip-record';

// Each server keeps a route's stops with the route's version: two servers on one database, a stop
// added on one and a trip reported on the other.
const onPostgres = (process.env.TEST_DATABASE_URL ?? '').startsWith('postgres');
const dir = mkdtempSync(join(tmpdir(), 'tarvik-kept-stops-'));
let first: TestApp;
let second: FastifyInstance;

beforeAll(async () => {
  // On SQLite both open one file; on PostgreSQL both the first app's schema.
  first = await createTestApp(
    onPostgres ? {} : { env: { DATABASE_URL: `sqlite:${join(dir, 'one.sqlite')}` } },
  );
  second = await buildApp(first.config, { logStream: new Writable({ write: (_c, _e, done) => done() }) });
  await second.ready();
});
afterAll(async () => {
  await second?.close();
  await first?.close();
  rmSync(dir, { recursive: true, force: true });
});
pinClockToMidday();

/** A stop as the manager's route editor sends it. */
const newStop = (name: string, lat: number) => ({
  routeshort_name: '',
  name,
  lat: String(lat),
  lang: '73.8',
  picktime: '07:40:00',
  droptime: '14:20:00',
  fare: '',
});

const minutesAgo = (m: number) => phoneClock(new Date(Date.now() - m * 60_000));

describe('the stops a server keeps of a route', () => {
  it('are read again once another server has changed them', async () => {
    const school = await makeSchool(first.db);
    const manager = await makeManager(first.db, school);
    const driver = await makeDriver(first.db, school);
    const route = await makeRoute(first.db, school);
    await assignDriver(first.db, driver, route);
    const asManager = async (path: string, body: object) =>
      post(
        second,
        path,
        { company_key: school.company_key, ...body },
        {
          token: await signInManager(second, school, manager),
        },
      );
    expect(
      (
        await asManager(endpoints.insertstop.path, {
          route_id: String(route.id),
          place: '1',
          ...newStop('Nal Stop', 18.51),
        })
      ).body.status,
    ).toBe(true);

    const token = await signInDriver(first.app, school, driver);
    /** A report naming the stop the bus heads for next (none: the last stop was reached). */
    const report = (activity_name: string, datetime: string, next: number | null) =>
      post(
        first.app,
        endpoints.saveRouteActivity.path,
        {
          company_key: school.company_key,
          datetime,
          route_id: String(route.id),
          driver_id: String(driver.id),
          activity_name,
          lat: 18.5,
          lang: 73.8,
          next_lat: next === null ? '' : String(next),
          next_lang: next === null ? '' : '73.8',
        },
        { token },
      );
    // A trip on the first server, which keeps the route's one stop.
    for (const [activity, minutes, next] of [
      ['Start', 50, 18.51],
      ['Stop', 45, null],
      ['End', 40, null],
    ] as const) {
      expect((await report(activity, minutesAgo(minutes), next)).body.status).toBe(true);
    }
    // A second stop, added on the other server while no trip is under way.
    const added = await asManager(endpoints.insertstop.path, {
      route_id: String(route.id),
      place: '2',
      ...newStop('Paud Phata', 18.52),
    });
    expect(added.body.status).toBe(true);
    const secondStop = await first.db
      .selectFrom('route_stops')
      .select('id')
      .where('route_id', '=', route.id)
      .where('sequence', '=', 2)
      .executeTakeFirstOrThrow();

    // The next trip on the first server heads for it and reaches it.
    for (const [activity, minutes, next] of [
      ['Start', 30, 18.51],
      ['Stop', 25, 18.52],
      ['Stop', 20, null],
    ] as const) {
      expect((await report(activity, minutesAgo(minutes), next)).body.status).toBe(true);
    }
    const [pickup] = await tripsOfDay(first.db, school.id, route.id, minutesAgo(0).slice(0, 10));
    expect(pickup?.stops.map((s) => s.stop_id).at(-1)).toBe(secondStop.id);
    expect([pickup?.stops_reached, pickup?.stop_cursor]).toEqual([2, 1]);
  });

  it.each([
    ['insertstop', () => ({ place: '2', ...newStop('Kothrud Depot', 18.53) })],
    ['movestop', (stops: number[]) => ({ stop_id: String(stops[0]), move: 'down' })],
    ['removestop', (stops: number[]) => ({ stop_id: String(stops[1]) })],
  ] as const)('raise the route’s version when changed by %s', async (service, body) => {
    const school = await makeSchool(first.db);
    const manager = await makeManager(first.db, school);
    const route = await makeRoute(first.db, school);
    const token = await signInManager(first.app, school, manager);
    const call = (path: string, values: object) =>
      post(
        first.app,
        path,
        { company_key: school.company_key, route_id: String(route.id), ...values },
        { token },
      );
    for (const [place, lat] of [
      ['1', 18.51],
      ['2', 18.52],
    ] as const) {
      expect(
        (await call(endpoints.insertstop.path, { place, ...newStop(`Stop ${place}`, lat) })).body.status,
      ).toBe(true);
    }
    const versionOf = async () =>
      (
        await first.db
          .selectFrom('routes')
          .select('version')
          .where('id', '=', route.id)
          .executeTakeFirstOrThrow()
      ).version;
    const stops = await first.db
      .selectFrom('route_stops')
      .select('id')
      .where('route_id', '=', route.id)
      .orderBy('sequence')
      .execute();
    const before = await versionOf();
    expect((await call(endpoints[service].path, body(stops.map((s) => s.id)))).body.status).toBe(true);
    expect(await versionOf()).toBe(before + 1);
  });
});
