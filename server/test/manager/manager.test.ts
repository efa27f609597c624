import { endpoints } from '@tarvik/contract';
import { describe, expect, it } from 'vitest';
import type { ActivityName, Route } from '../../src/db/schema';
import {
  assignDriver,
  makeDriver,
  makeRoute,
  makeSchool,
  phoneClock,
  pinClockToMidday,
  post,
  signInDriver,
  useTestApp,
} from '../helpers';
import { busFixtures } from '../live/fixtures';

const t = useTestApp();
pinClockToMidday();
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const { report, addStops, assignVehicle, signedInManager, runningRouteWithDriver, livePositions } =
  busFixtures(t);

describe('getroutebymanager', () => {
  it('lists every route of the school by title, with its driver and vehicle; absent ones leave their keys out', async () => {
    const school = await makeSchool(t.db);
    const other = await makeSchool(t.db);
    const { call } = await signedInManager(school);
    const driver = await makeDriver(t.db, school, {
      driver_name: 'Ramesh Patil',
      driver_contact: '9876500001',
    });
    const later = await makeDriver(t.db, school, { driver_name: 'Second Driver' });
    const r10 = await makeRoute(t.db, school, {
      route_title: 'Route 10',
      pickup_start: '07:10:00',
      drop_start: '14:10:00',
    });
    const r2 = await makeRoute(t.db, school, { route_title: 'route 2' });
    await makeRoute(t.db, other, { route_title: 'Route 1 of another school' });
    await assignDriver(t.db, driver, r10);
    await assignDriver(t.db, later, r10);
    await assignVehicle(school, r10, 'MH 12 AB 1234');

    const res = await call(endpoints.getroutebymanager.path);

    expect(res.statusCode).toBe(200);
    expect(res.body.status).toBe(true);
    const records = res.body.response as Record<string, string>[];
    expect(records).toEqual([
      {
        route_title: 'route 2',
        pickupstart: '07:30:00',
        dropstart: '14:00:00',
        route_id: String(r2.id),
      },
      {
        route_title: 'Route 10',
        driver_name: 'Ramesh Patil',
        vehicle_no: 'MH 12 AB 1234',
        driver_contact: '9876500001',
        pickupstart: '07:10:00',
        dropstart: '14:10:00',
        route_id: String(r10.id),
      },
    ]);
    expect(Object.keys(records[1] ?? {})).toEqual([
      'route_title',
      'driver_name',
      'vehicle_no',
      'driver_contact',
      'pickupstart',
      'dropstart',
      'route_id',
    ]);
  });

  it('lists every bus of a route, each with its own driver where the assignments say so', async () => {
    const school = await makeSchool(t.db);
    const { call } = await signedInManager(school);
    const route = await makeRoute(t.db, school, { route_title: 'Route 1' });
    const first = await makeDriver(t.db, school, { driver_name: 'Ramesh Patil' });
    const second = await makeDriver(t.db, school, { driver_name: 'Sunil Jadhav' });
    await assignVehicle(school, route, 'MH 12 AB 1');
    await assignDriver(t.db, first, route);
    await assignVehicle(school, route, 'MH 12 AB 2');
    await assignVehicle(school, route, 'MH 12 AB 3');
    await assignDriver(t.db, second, route);

    const res = await call(endpoints.getroutebymanager.path);
    const buses = (res.body.response as Record<string, string>[]).map((bus) => [
      bus.vehicle_no,
      bus.driver_name,
    ]);
    expect(buses).toEqual([
      ['MH 12 AB 1', 'Ramesh Patil'],
      ['MH 12 AB 2', 'Sunil Jadhav'],
      ['MH 12 AB 3', undefined],
    ]);
    const vehicles = await call(endpoints.getvehiclelist.path);
    expect((vehicles.body.response as { route_title: string }[]).map((v) => v.route_title)).toEqual([
      'Route 1',
      'Route 1',
      'Route 1',
    ]);
  });

  it('tells running trips from stopped ones by the reports', async () => {
    const school = await makeSchool(t.db);
    const { call } = await signedInManager(school);
    const routes: Record<string, Route> = {};
    const cases: [string, (r: Route) => Promise<void>, boolean][] = [
      ['started', (r) => report(r, 'Start'), true],
      ['at a stop', async (r) => (await report(r, 'Start', { ago: 60_000 }), await report(r, 'Stop')), true],
      ['ended', async (r) => (await report(r, 'Start', { ago: 60_000 }), await report(r, 'End')), false],
      [
        'drop started after the pickup ended',
        async (r) => {
          await report(r, 'Start', { ago: 7 * HOUR });
          await report(r, 'End', { ago: 6 * HOUR });
          await report(r, 'Start', { ago: 1000 });
        },
        true,
      ],
      [
        'ended, the end report arriving before the start',
        async (r) => {
          await report(r, 'End', { ago: 2000, reportedAgo: 1000 });
          await report(r, 'Start', { ago: 1000, reportedAgo: 60_000 });
        },
        false,
      ],
      [
        'the pickup left open, the drop started and ended',
        async (r) => {
          await addStops(r, [
            ['First', 18.51, 73.82],
            ['Last', 18.49, 73.81],
          ]);
          await report(r, 'Start', { ago: 30 * MINUTE, next: ['18.51', '73.82'] });
          await report(r, 'Start', { ago: 10 * MINUTE, next: ['18.49', '73.81'] });
          await report(r, 'End', { ago: MINUTE });
        },
        false,
      ],
      ['started yesterday, never ended', (r) => report(r, 'Start', { ago: 25 * HOUR }), false],
      ['never started', async () => {}, false],
    ];
    for (const [label, seed] of cases) {
      routes[label] = await makeRoute(t.db, school, { route_title: label });
      await seed(routes[label]);
    }

    const list = async (flag?: 'R' | 'S') => {
      const res = await call(endpoints.getroutebymanager.path, flag && { running_stop_flag: flag });
      expect(res.body.status).toBe(true);
      return (res.body.response as { route_title: string }[]).map((r) => r.route_title).sort();
    };
    const running = cases.filter((c) => c[2]).map((c) => c[0]);
    const stopped = cases.filter((c) => !c[2]).map((c) => c[0]);
    expect(await list('R')).toEqual(running.sort());
    expect(await list('S')).toEqual(stopped.sort());
    expect(await list()).toEqual(cases.map((c) => c[0]).sort());
  });

  it('follows the reports the driver sends: running after "Start", stopped after "End"', async () => {
    const school = await makeSchool(t.db);
    const { token, id, call } = await signedInManager(school);
    const { driver, route, token: driverToken } = await runningRouteWithDriver(school, 'Reported');
    const send = async (activity: ActivityName, ago: number) => {
      const res = await post(
        t.app,
        endpoints.saveRouteActivity.path,
        {
          company_key: school.company_key,
          datetime: phoneClock(new Date(Date.now() - ago)),
          route_id: String(route.id),
          driver_id: String(driver.id),
          activity_name: activity,
          lat: 18.5,
          lang: 73.8,
          next_lat: activity === 'Start' ? '18.5105' : '',
          next_lang: activity === 'Start' ? '73.829' : '',
        },
        { token: driverToken },
      );
      expect(res.body).toMatchObject({ status: true });
    };
    const running = async () => {
      const res = await call(endpoints.getroutebymanager.path, { running_stop_flag: 'R' });
      return (res.body.response as { route_id: string }[]).map((r) => r.route_id);
    };

    await send('Start', 1000);
    expect(await running()).toEqual([String(route.id)]);
    expect(await livePositions(school, token, id)).toMatchObject([{ next_stop_name: 'Nal Stop' }]);
    await send('End', 0);
    expect(await running()).toEqual([]);
  });

  it('answers only the signed-in manager of the school, with a valid flag', async () => {
    const school = await makeSchool(t.db);
    const other = await makeSchool(t.db);
    const { token, id } = await signedInManager(school);
    const driver = await makeDriver(t.db, school);
    const driverToken = await signInDriver(t.app, school, driver);
    const path = endpoints.getroutebymanager.path;
    const body = { company_key: school.company_key, transport_mgr_id: id };

    const cases: [string, unknown, string | undefined, number][] = [
      ['another manager id', { ...body, transport_mgr_id: String(Number(id) + 1) }, token, 403],
      ['another school', { ...body, company_key: other.company_key }, token, 403],
      ['a driver', body, driverToken, 403],
      ['nobody signed in', body, undefined, 401],
      ['an unknown flag', { ...body, running_stop_flag: 'X' }, token, 400],
      ['no manager id', { company_key: school.company_key }, token, 400],
    ];
    for (const [label, request, as, status] of cases) {
      const res = await post(t.app, path, request, as ? { token: as } : {});
      expect({ label, status: res.statusCode, ok: res.body.status }).toEqual({ label, status, ok: false });
    }
  });
});

describe('getRouteStops', () => {
  it('gives the route with its stops in pickup order; a route it cannot find is a clear refusal', async () => {
    const school = await makeSchool(t.db);
    const other = await makeSchool(t.db);
    const { token } = await signedInManager(school);
    const { route } = await runningRouteWithDriver(school, 'Stops');
    const abroad = await makeRoute(t.db, other);
    const ask = (routeId: string) =>
      post(
        t.app,
        endpoints.getRouteStops.path,
        { company_key: school.company_key, route_id: routeId },
        { token },
      );

    const res = await ask(String(route.id));
    expect(res.body.status).toBe(true);
    expect(endpoints.getRouteStops.response.parse(res.body.response)).toEqual({
      route_id: String(route.id),
      route_title: 'Stops',
      pickupstart: '07:30:00',
      dropstart: '14:00:00',
      stops: [
        expect.objectContaining({
          stop_name: 'Nal Stop',
          lat: '18.5105',
          lang: '73.829',
          picktime: '07:40:00',
        }),
        expect.objectContaining({ stop_name: 'Paud Phata', picktime: '07:41:00', droptime: '14:39:00' }),
        expect.objectContaining({ stop_name: 'Mayur Colony' }),
      ],
    });

    for (const missing of [String(abroad.id), '999999']) {
      const refused = await ask(missing);
      expect(refused.statusCode).toBe(200);
      expect(refused.body).toMatchObject({
        status: false,
        message: 'No route with this id was found at your school',
      });
    }
    for (const noId of ['abc', '']) {
      const refused = await ask(noId);
      expect(refused.statusCode).toBe(400);
      expect(refused.body.message).toMatch(/^route_id must be the id of a record/);
    }
  });
});
