import { endpoints } from '@tarvik/contract';
import { describe, expect, it } from 'vitest';
import type { ActivityName, Route, School } from '../../src/db/schema';
import { TripRepository } from '../../src/trips/repository';
import {
  assignDriver,
  makeDriver,
  makeManager,
  makeRoute,
  makeSchool,
  phoneClock,
  pinClockToMidday,
  post,
  signInDriver,
  signInManager,
  useTestApp,
} from '../helpers';

const t = useTestApp({ env: { LIVE_STALE_SECONDS: '120' } });
pinClockToMidday();
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Records a route-activity report as the trip service does, by a driver of the school (one is made when
 * it has none); `ago` is how long ago it arrived.
 */
async function report(
  route: Route,
  activity: ActivityName,
  options: { ago?: number; reportedAgo?: number; next?: [string, string]; at?: [number, number] } = {},
) {
  const received = new Date(Date.now() - (options.ago ?? 0));
  const reported = new Date(Date.now() - (options.reportedAgo ?? options.ago ?? 0));
  const school = await t.db
    .selectFrom('schools')
    .selectAll()
    .where('id', '=', route.school_id)
    .executeTakeFirstOrThrow();
  const driverId =
    (await t.db.selectFrom('drivers').select('id').where('school_id', '=', school.id).executeTakeFirst())
      ?.id ?? (await makeDriver(t.db, school)).id;
  const reported_at = phoneClock(reported);
  await new TripRepository(t.db, t.app.dialect).recordActivity(route.school_id, driverId, {
    route_id: route.id,
    activity_name: activity,
    datetime: reported_at,
    lat: options.at?.[0] ?? 18.5,
    lang: options.at?.[1] ?? 73.8,
    next_lat: options.next?.[0] ?? '',
    next_lang: options.next?.[1] ?? '',
  });
  await t.db
    .updateTable('route_activities')
    .set({ received_at: received.toISOString() })
    .where('route_id', '=', route.id)
    .where('activity_name', '=', activity)
    .where('reported_at', '=', reported_at)
    .execute();
}

async function addStops(route: Route, stops: [string, number, number][]) {
  await t.db
    .insertInto('route_stops')
    .values(
      stops.map(([name, lat, lang], i) => ({
        school_id: route.school_id,
        route_id: route.id,
        sequence: i + 1,
        name,
        short_name: '',
        lat,
        lang,
        pick_time: `07:${String(40 + i).padStart(2, '0')}:00`,
        drop_time: `14:${String(40 - i).padStart(2, '0')}:00`,
        fare: '',
      })),
    )
    .execute();
}

async function assignVehicle(route: Route, vehicleNo: string) {
  const vehicle = await t.db
    .insertInto('vehicles')
    .values({
      school_id: route.school_id,
      vehicle_no: vehicleNo,
      vehicle_model: '',
      manufacture_year: '',
      note: '',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t.db
    .insertInto('vehicle_routes')
    .values({ school_id: route.school_id, vehicle_id: vehicle.id, route_id: route.id })
    .execute();
}

async function signedInManager(school: School) {
  const manager = await makeManager(t.db, school);
  const token = await signInManager(t.app, school, manager);
  return { manager, token, id: String(manager.id) };
}

describe('getroutebymanager', () => {
  it('lists every route of the school by title, with its driver and vehicle; absent ones leave their keys out', async () => {
    const school = await makeSchool(t.db);
    const other = await makeSchool(t.db);
    const { token, id } = await signedInManager(school);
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
    await assignVehicle(r10, 'MH 12 AB 1234');

    const res = await post(
      t.app,
      endpoints.getroutebymanager.path,
      { company_key: school.company_key, transport_mgr_id: id },
      { token },
    );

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

  it('tells running trips from stopped ones by the reports', async () => {
    const school = await makeSchool(t.db);
    const { token, id } = await signedInManager(school);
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
      const res = await post(
        t.app,
        endpoints.getroutebymanager.path,
        { company_key: school.company_key, transport_mgr_id: id, ...(flag && { running_stop_flag: flag }) },
        { token },
      );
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
    const { token, id } = await signedInManager(school);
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
      const res = await post(
        t.app,
        endpoints.getroutebymanager.path,
        { company_key: school.company_key, transport_mgr_id: id, running_stop_flag: 'R' },
        { token },
      );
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

async function runningRouteWithDriver(school: School, title: string) {
  const driver = await makeDriver(t.db, school, { driver_name: `Driver of ${title}` });
  const route = await makeRoute(t.db, school, { route_title: title });
  await assignDriver(t.db, driver, route);
  await assignVehicle(route, `MH ${title}`);
  await addStops(route, [
    ['Nal Stop', 18.5105, 73.829],
    ['Paud Phata', 18.508, 73.823],
    ['Mayur Colony', 18.504, 73.8145],
  ]);
  const token = await signInDriver(t.app, school, driver);
  return { driver, route, token };
}

function position(school: School, driverId: number, routeId: number, lat: number, lang: number) {
  return {
    company_key: school.company_key,
    route_id: String(routeId),
    driver_id: String(driverId),
    lat,
    lang,
    heading: 90,
    datetime: phoneClock(new Date()),
  };
}

async function livePositions(school: School, token: string, id: string) {
  const res = await post(
    t.app,
    endpoints.getLivePositions.path,
    { company_key: school.company_key, transport_mgr_id: id },
    { token },
  );
  expect(res.statusCode).toBe(200);
  expect(res.body.status).toBe(true);
  return endpoints.getLivePositions.response.parse(res.body.response);
}

describe('live positions', () => {
  it('shows each running bus of the school at its latest position, with its route, crew and next stop', async () => {
    const school = await makeSchool(t.db);
    const other = await makeSchool(t.db);
    const { token, id } = await signedInManager(school);
    const a = await runningRouteWithDriver(school, 'A');
    const b = await runningRouteWithDriver(school, 'B');
    const idle = await runningRouteWithDriver(school, 'C');
    const elsewhere = await runningRouteWithDriver(other, 'D');

    await report(a.route, 'Start', { ago: 5000, next: ['18.5105', '73.829'] });
    await report(a.route, 'Stop', { ago: 2000, next: ['18.508', '73.823'] });
    await report(b.route, 'Start', { next: ['18.5105', '73.829'], at: [18.51, 73.83] });
    await report(elsewhere.route, 'Start', { next: ['18.5105', '73.829'] });
    for (const [bus, lat] of [
      [a, 18.509],
      [a, 18.5085],
      [idle, 18.6],
      [elsewhere, 18.7],
    ] as const) {
      const res = await post(
        t.app,
        endpoints.saveLivePosition.path,
        position(bus.route.school_id === school.id ? school : other, bus.driver.id, bus.route.id, lat, 73.82),
        { token: bus.token },
      );
      expect(res.body).toMatchObject({ status: true });
    }

    const live = await livePositions(school, token, id);

    expect(live).toEqual([
      {
        route_id: String(a.route.id),
        route_title: 'A',
        driver_name: 'Driver of A',
        driver_contact: a.driver.driver_contact,
        vehicle_no: 'MH A',
        lat: 18.5085,
        lang: 73.82,
        heading: 90,
        datetime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
        age_seconds: expect.any(Number),
        stale: false,
        next_stop_name: 'Paud Phata',
      },
      // No live position yet: the start report's position stands in for it.
      expect.objectContaining({
        route_id: String(b.route.id),
        lat: 18.51,
        lang: 73.83,
        heading: null,
        stale: false,
        next_stop_name: 'Nal Stop',
      }),
    ]);
    expect(live[0]?.age_seconds).toBeLessThan(60);
    const rows = await t.db
      .selectFrom('live_positions')
      .selectAll()
      .where('route_id', '=', a.route.id)
      .execute();
    expect(rows).toHaveLength(1);
  });

  it('marks a position older than the limit as stale and keeps it; the last stop leaves no next stop', async () => {
    const school = await makeSchool(t.db);
    const { token, id } = await signedInManager(school);
    const bus = await runningRouteWithDriver(school, 'Late bus');
    await report(bus.route, 'Start', { ago: 20 * 60_000, next: ['18.5105', '73.829'] });
    await report(bus.route, 'Stop', { ago: 10 * 60_000, next: ['', ''] });
    await post(
      t.app,
      endpoints.saveLivePosition.path,
      position(school, bus.driver.id, bus.route.id, 18.5, 73.8),
      {
        token: bus.token,
      },
    );

    const fresh = await livePositions(school, token, id);
    expect(fresh).toMatchObject([{ stale: false, next_stop_name: null }]);

    const threeMinutesAgo = new Date(Date.now() - 180_000).toISOString();
    await t.db
      .updateTable('live_positions')
      .set({ received_at: threeMinutesAgo })
      .where('route_id', '=', bus.route.id)
      .execute();
    const [stale] = await livePositions(school, token, id);
    expect(stale).toMatchObject({ lat: 18.5, lang: 73.8, stale: true });
    expect(stale?.age_seconds).toBeGreaterThanOrEqual(180);

    await report(bus.route, 'End');
    expect(await livePositions(school, token, id)).toEqual([]);
  });

  it('takes positions only from the driver of the route, for the driver’s own school', async () => {
    const school = await makeSchool(t.db);
    const other = await makeSchool(t.db);
    const mine = await runningRouteWithDriver(school, 'Mine');
    const theirs = await runningRouteWithDriver(school, 'Theirs');
    const abroad = await runningRouteWithDriver(other, 'Abroad');
    const { token: managerToken } = await signedInManager(school);
    const good = position(school, mine.driver.id, mine.route.id, 18.5, 73.8);

    const cases: [string, unknown, string, number][] = [
      ['another driver’s route', { ...good, route_id: String(theirs.route.id) }, mine.token, 403],
      ['another school’s route', { ...good, route_id: String(abroad.route.id) }, mine.token, 403],
      ['another driver id', { ...good, driver_id: String(theirs.driver.id) }, mine.token, 403],
      ['a route id that is no number', { ...good, route_id: 'one' }, mine.token, 400],
      ['a latitude off the globe', { ...good, lat: 91 }, mine.token, 400],
      ['a latitude as text', { ...good, lat: '18.5' }, mine.token, 400],
      ['a datetime in another form', { ...good, datetime: '2026-01-01T07:00:00Z' }, mine.token, 400],
      ...[
        '2026-02-30 07:00:00.000',
        '2026-13-01 07:00:00.000',
        '2026-01-01 25:61:00.000',
        '0000-00-00 00:00:00.000',
      ].map((datetime): [string, unknown, string, number] => [
        `the datetime ${datetime}`,
        { ...good, datetime },
        mine.token,
        400,
      ]),
      ...[-1, 360.5, 1e308].map((heading): [string, unknown, string, number] => [
        `the heading ${heading}`,
        { ...good, heading },
        mine.token,
        400,
      ]),
      ['a longitude off the globe', { ...good, lang: 181 }, mine.token, 400],
      ['a manager', good, managerToken, 403],
    ];
    for (const [label, body, token, status] of cases) {
      const res = await post(t.app, endpoints.saveLivePosition.path, body, { token });
      expect({ label, status: res.statusCode, ok: res.body.status }).toEqual({ label, status, ok: false });
    }
    const routeIds = [mine, theirs, abroad].map((bus) => bus.route.id);
    const stored = () =>
      t.db.selectFrom('live_positions').select('route_id').where('route_id', 'in', routeIds).execute();
    expect(await stored()).toEqual([]);

    const res = await post(t.app, endpoints.saveLivePosition.path, good, { token: mine.token });
    expect(res.body).toMatchObject({ status: true });
    expect(await stored()).toEqual([{ route_id: mine.route.id }]);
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
