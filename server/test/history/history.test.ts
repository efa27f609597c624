import { gunzipSync } from 'node:zlib';
import { BAD_DAY, endpoints, livePositionListSchema, TRIP_HISTORY_CSV_COLUMNS } from '@tarvik/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ActivityName, Route } from '../../src/db/schema';
import { firstDayKept, pruneHistory } from '../../src/history/prune';
import { TOO_MANY_DAYS } from '../../src/history/routes';
import { UNKNOWN_ROUTE } from '../../src/safety/routes';
import { ReportRecorder } from '../../src/trips/record-report';
import { ROUTE_NOT_ASSIGNED } from '../../src/trips/routes';
import {
  assignDriver,
  makeDriver,
  makeManager,
  makeRoute,
  makeSchool,
  phoneClock,
  post,
  signInDriver,
  signInManager,
  useTestApp,
} from '../helpers';

const t = useTestApp();

// The phone's clock and the server's agree; the tests run at 07:45 of a fixed school day.
const DAY = '2027-01-04';
beforeAll(() => {
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
  vi.setSystemTime(new Date(`${DAY}T07:45:00`));
});
afterAll(() => {
  vi.useRealTimers();
});

const dayBefore = (n: number) => {
  const at = new Date(`${DAY}T12:00:00`);
  at.setDate(at.getDate() - n);
  return phoneClock(at).slice(0, 10);
};

/** Three stops a kilometre apart, planned at 07:40, 07:45 and 07:50 for the pickup. */
const STOPS: [string, number, number, string][] = [
  ['Nal Stop', 18.5, 73.8, '07:40:00'],
  ['=Paud Phata', 18.509, 73.8, '07:45:00'],
  ['Mayur Colony', 18.518, 73.8, '07:50:00'],
];

async function schoolWithRoute() {
  const school = await makeSchool(t.db);
  const route = await makeRoute(t.db, school, { route_title: 'Route 1 - Kothrud' });
  const stops = await t.db
    .insertInto('route_stops')
    .values(
      STOPS.map(([name, lat, lang, time], i) => ({
        school_id: school.id,
        route_id: route.id,
        sequence: i + 1,
        name,
        short_name: '',
        lat,
        lang,
        pick_time: time,
        drop_time: `14:${String(40 - 5 * i).padStart(2, '0')}:00`,
        fare: '',
      })),
    )
    .returning(['id', 'lat', 'lang'])
    .execute();
  const driver = await makeDriver(t.db, school);
  await assignDriver(t.db, driver, route);
  const manager = await makeManager(t.db, school);
  return {
    school,
    route,
    stops,
    driver,
    driverToken: await signInDriver(t.app, school, driver),
    managerToken: await signInManager(t.app, school, manager),
  };
}

type Setting = Awaited<ReturnType<typeof schoolWithRoute>>;

/** One report of the route's driver at the time given ("HH:mm:ss"), naming the next stop as the trip map does. */
function report(
  s: Setting,
  day: string,
  activity: ActivityName,
  time: string,
  next: { lat: number; lang: number } | undefined,
) {
  return new ReportRecorder(t.db, t.app.dialect).recordActivity(s.school.id, s.driver.id, {
    route_id: s.route.id,
    activity_name: activity,
    datetime: `${day} ${time}.000`,
    lat: 18.5,
    lang: 73.8,
    next_lat: next === undefined ? '' : String(next.lat),
    next_lang: next === undefined ? '' : String(next.lang),
  });
}

/** A pickup trip: its start, then each stop at the time given ("HH:mm:ss"), reported as the trip map does. */
async function runTrip(s: Setting, day: string, start: string, stopTimes: string[], end?: string) {
  const send = (activity: ActivityName, time: string, next: { lat: number; lang: number } | undefined) =>
    report(s, day, activity, time, next);
  await send('Start', start, s.stops[0]);
  for (const [i, time] of stopTimes.entries()) await send('Stop', time, s.stops[i + 1]);
  if (end !== undefined) await send('End', end, undefined);
}

const tripEta = (s: Setting, token: string, route: Route = s.route) =>
  post(
    t.app,
    endpoints.getTripEta.path,
    { company_key: s.school.company_key, route_id: String(route.id) },
    { token },
  );

describe('getTripEta', () => {
  it('predicts every stop not reached yet from the route’s history, corrected by how today’s trip runs', async () => {
    const s = await schoolWithRoute();
    // Five days of history: 5 minutes to the first stop, then 6 and 6.
    for (const n of [5, 4, 3, 2, 1]) {
      await runTrip(s, dayBefore(n), '07:35:00', ['07:40:00', '07:46:00', '07:52:00'], '07:53:00');
    }
    const medians = await t.db
      .selectFrom('segment_medians')
      .select(['from_stop_id', 'to_stop_id', 'median_seconds', 'samples'])
      .where('route_id', '=', s.route.id)
      .orderBy('id')
      .execute();
    expect(medians).toEqual([
      { from_stop_id: 0, to_stop_id: s.stops[0]?.id, median_seconds: 300, samples: 5 },
      { from_stop_id: s.stops[0]?.id, to_stop_id: s.stops[1]?.id, median_seconds: 360, samples: 5 },
      { from_stop_id: s.stops[1]?.id, to_stop_id: s.stops[2]?.id, median_seconds: 360, samples: 5 },
    ]);

    // Today the bus left a minute late and took a minute more to the first stop.
    await runTrip(s, DAY, '07:36:00', ['07:42:00']);
    const res = await tripEta(s, s.driverToken);
    expect(res.body.status).toBe(true);
    const reply = endpoints.getTripEta.response.parse(res.body.response);
    expect(reply).toMatchObject({
      route_id: String(s.route.id),
      route_title: 'Route 1 - Kothrud',
      pd_flag: 'P',
      state: 'running',
      started_at: `${DAY} 07:36:00.000`,
    });
    const [first, second, third] = reply.stops;
    expect(first).toEqual({
      stop_id: String(s.stops[0]?.id),
      route_name: 'Nal Stop',
      planned: '07:40:00',
      reached_at: `${DAY} 07:42:00.000`,
      eta: '',
      late_minutes: '2',
    });
    // Running slower than its history (6 minutes against 5), the trip is expected later than 07:48.
    expect(second?.eta.slice(0, 11)).toBe(`${DAY} `);
    expect(second!.eta > `${DAY} 07:48:30`).toBe(true);
    expect(third!.eta > second!.eta).toBe(true);
    expect(Number(second?.late_minutes)).toBeGreaterThanOrEqual(3);
    expect(second?.reached_at).toBe('');

    // The manager asks the same and hears the same.
    const managers = await tripEta(s, s.managerToken);
    expect(managers.body.response).toEqual(res.body.response);
  });

  it('tells a route with no trip today as not started, and today’s ended trip as finished', async () => {
    const s = await schoolWithRoute();
    const before = endpoints.getTripEta.response.parse((await tripEta(s, s.managerToken)).body.response);
    expect(before).toMatchObject({ state: 'not_started', pd_flag: 'P', started_at: '' });
    expect(before.stops.map((stop) => [stop.route_name, stop.planned, stop.eta])).toEqual([
      ['Nal Stop', '07:40:00', ''],
      ['=Paud Phata', '07:45:00', ''],
      ['Mayur Colony', '07:50:00', ''],
    ]);

    await runTrip(s, DAY, '07:30:00', ['07:39:00', '07:44:00', '07:52:00'], '07:53:00');
    const after = endpoints.getTripEta.response.parse((await tripEta(s, s.managerToken)).body.response);
    expect(after.state).toBe('finished');
    expect(after.stops.map((stop) => [stop.late_minutes, stop.eta])).toEqual([
      ['-1', ''],
      ['-1', ''],
      ['2', ''],
    ]);
  });

  it('predicts only the stops in use, while the trip history still names a removed stop its trip reached', async () => {
    const s = await schoolWithRoute();
    const yesterday = dayBefore(1);
    await runTrip(s, yesterday, '07:30:00', ['07:39:00', '07:44:00', '07:52:00'], '07:53:00');
    const removed = await post(
      t.app,
      endpoints.removestop.path,
      { company_key: s.school.company_key, route_id: String(s.route.id), stop_id: String(s.stops[1]?.id) },
      { token: s.managerToken },
    );
    expect(removed.body.status).toBe(true);

    // Today's trip reports only the stops in use; it has reached the first.
    const [first, , third] = s.stops;
    await report(s, DAY, 'Start', '07:54:00', first);
    await report(s, DAY, 'Stop', '07:56:00', third);

    const eta = endpoints.getTripEta.response.parse((await tripEta(s, s.managerToken)).body.response);
    expect(eta.state).toBe('running');
    expect(eta.stops.map((stop) => [stop.route_name, stop.reached_at !== '', stop.eta !== ''])).toEqual([
      ['Nal Stop', true, false],
      ['Mayur Colony', false, true],
    ]);

    const history = await post(
      t.app,
      endpoints.getTripHistory.path,
      { company_key: s.school.company_key, route_id: String(s.route.id), date: yesterday },
      { token: s.managerToken },
    );
    const trips = endpoints.getTripHistory.response.parse(history.body.response).trips;
    const reached = trips[0]?.stops.map((stop) => [stop.route_name, stop.reached_at]) ?? [];
    expect(reached.sort((a, b) => String(a[1]).localeCompare(String(b[1])))).toEqual([
      ['Nal Stop', `${yesterday} 07:39:00.000`],
      ['=Paud Phata', `${yesterday} 07:44:00.000`],
      ['Mayur Colony', `${yesterday} 07:52:00.000`],
    ]);
  });

  it('refuses a driver the route is not assigned to, and a route of another school', async () => {
    const s = await schoolWithRoute();
    const other = await schoolWithRoute();
    const stranger = await makeDriver(t.db, s.school);
    const strangerToken = await signInDriver(t.app, s.school, stranger);
    const refused = await tripEta(s, strangerToken);
    expect([refused.statusCode, refused.body.message]).toEqual([403, ROUTE_NOT_ASSIGNED]);
    const elsewhere = await tripEta(s, s.managerToken, other.route);
    expect([elsewhere.statusCode, elsewhere.body.message]).toEqual([403, UNKNOWN_ROUTE]);
  });
});

describe('the live map', () => {
  it('shows each running bus’s predicted time at its next stop and how late it is there', async () => {
    const s = await schoolWithRoute();
    const manager = await t.db
      .selectFrom('transport_managers')
      .select('id')
      .where('school_id', '=', s.school.id)
      .executeTakeFirstOrThrow();
    await runTrip(s, dayBefore(1), '07:35:00', ['07:40:00', '07:46:00', '07:52:00'], '07:53:00');
    await runTrip(s, DAY, '07:35:00', ['07:40:00']);
    const res = await post(
      t.app,
      endpoints.getLivePositions.path,
      { company_key: s.school.company_key, transport_mgr_id: String(manager.id) },
      { token: s.managerToken },
    );
    const [bus] = livePositionListSchema.parse(res.body.response);
    // Yesterday's six minutes from the first stop: at about 07:46, a minute late against 07:45.
    expect(bus?.next_stop_name).toBe('=Paud Phata');
    expect(bus?.next_stop_eta).toMatch(new RegExp(`^${DAY} 07:4[67]:\\d{2}$`));
    expect(['1', '2']).toContain(bus?.next_stop_late_minutes);
  });
});

describe('the track', () => {
  it('keeps the running trip’s live positions, at most one per 10 s and 10 m', async () => {
    const s = await schoolWithRoute();
    await runTrip(s, DAY, '07:35:00', []);
    const send = (time: string, lat: number) =>
      post(
        t.app,
        endpoints.saveLivePosition.path,
        {
          company_key: s.school.company_key,
          route_id: String(s.route.id),
          driver_id: String(s.driver.id),
          lat,
          lang: 73.8,
          heading: 0,
          datetime: `${DAY} ${time}.000`,
        },
        { token: s.driverToken },
      );
    // 0.0001° of latitude is about 11 m.
    for (const [time, lat] of [
      ['07:36:00', 18.49],
      ['07:36:05', 18.4901], // 5 s after the last point: dropped
      ['07:36:20', 18.49002], // 2 m from it: dropped
      ['07:36:30', 18.4902],
      ['07:37:00', 18.4904],
    ] as const) {
      expect((await send(time, lat)).body.status).toBe(true);
    }
    const track = await t.db
      .selectFrom('trip_track')
      .select(['lat', 'reported_at'])
      .where('school_id', '=', s.school.id)
      .orderBy('reported_at')
      .execute();
    expect(track.map((p) => [p.reported_at.slice(11, 19), p.lat])).toEqual([
      ['07:36:00', 18.49],
      ['07:36:30', 18.4902],
      ['07:37:00', 18.4904],
    ]);
  });
});

describe('the trip history', () => {
  it('shows a day’s trips stop by stop with their track, and the route’s punctuality', async () => {
    const s = await schoolWithRoute();
    await runTrip(s, dayBefore(1), '07:35:00', ['07:40:00', '07:53:00', '07:59:00'], '08:00:00');
    await runTrip(s, DAY, '07:35:00', ['07:41:00', '07:44:00', '07:50:30'], '07:51:00');
    const res = await post(
      t.app,
      endpoints.getTripHistory.path,
      { company_key: s.school.company_key, route_id: String(s.route.id), date: DAY },
      { token: s.managerToken },
    );
    const reply = endpoints.getTripHistory.response.parse(res.body.response);
    expect(reply).toMatchObject({ route_title: 'Route 1 - Kothrud', date: DAY });
    expect(reply.trips).toHaveLength(1);
    expect(reply.trips[0]?.stops.map((stop) => [stop.route_name, stop.planned, stop.late_minutes])).toEqual([
      ['Nal Stop', '07:40:00', '1'],
      ['=Paud Phata', '07:45:00', '-1'],
      ['Mayur Colony', '07:50:00', '1'],
    ]);
    // Six stops over two days, four within 5 minutes (yesterday's second was 8 late, its third 9).
    expect(reply.punctuality).toEqual({
      days: '2',
      stops: '6',
      on_time_percent: '67',
      median_late_minutes: '1',
    });
  });

  it('refuses a day that is not on the calendar', async () => {
    const s = await schoolWithRoute();
    const res = await post(
      t.app,
      endpoints.getTripHistory.path,
      { company_key: s.school.company_key, route_id: String(s.route.id), date: '2027-02-30' },
      { token: s.managerToken },
    );
    expect([res.statusCode, res.body.message]).toEqual([400, BAD_DAY]);
  });
});

describe('downloadTripHistory', () => {
  const download = (s: Setting, body: Record<string, string>, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: endpoints.downloadTripHistory.path,
      payload: JSON.stringify({ company_key: s.school.company_key, route_id: String(s.route.id), ...body }),
      headers: {
        'content-type': 'text/plain; charset=utf-8',
        authorization: `Bearer ${s.managerToken}`,
        ...headers,
      },
    });

  it('streams every trip’s stops as CSV, with cells a spreadsheet would run made safe', async () => {
    const s = await schoolWithRoute();
    await runTrip(s, dayBefore(1), '07:35:00', ['07:40:00', '07:46:00'], '07:50:00');
    await runTrip(s, DAY, '07:35:00', ['07:41:00'], '07:50:00');
    const res = await download(s, { from: dayBefore(3), to: DAY });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    const lines = res.body.trim().split('\n');
    expect(lines[0]).toBe(TRIP_HISTORY_CSV_COLUMNS.join(','));
    expect(lines.slice(1).map((line) => line.split(',').slice(4).join(','))).toEqual([
      `Nal Stop,07:40:00,${dayBefore(1)} 07:40:00.000,0`,
      `'=Paud Phata,07:45:00,${dayBefore(1)} 07:46:00.000,1`,
      `Nal Stop,07:40:00,${DAY} 07:41:00.000,1`,
    ]);
    expect(lines[1]?.split(',').slice(0, 4)).toEqual([
      dayBefore(1),
      'Route 1 - Kothrud',
      expect.any(String),
      'P',
    ]);
  });

  it('streams the same file compressed to a browser that asks', async () => {
    const s = await schoolWithRoute();
    await runTrip(s, DAY, '07:35:00', ['07:41:00'], '07:50:00');
    const days = { from: dayBefore(3), to: DAY };
    const [plain, zipped] = [await download(s, days), await download(s, days, { 'accept-encoding': 'gzip' })];
    expect(zipped.headers).toMatchObject({
      'content-encoding': 'gzip',
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': plain.headers['content-disposition'],
    });
    expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain.body);
  });

  it.each([
    ['a day not on the calendar', { from: '2027-01-32', to: DAY }, BAD_DAY],
    ['more days than a download spans', { from: '2025-01-01', to: DAY }, TOO_MANY_DAYS],
  ])('refuses %s with the envelope', async (_name, days, message) => {
    const s = await schoolWithRoute();
    const res = await download(s, days);
    expect([res.statusCode, res.json()]).toEqual([400, { status: false, response: null, message }]);
  });
});

describe('removing old history', () => {
  it('removes the trips before the days kept, with their reports, stops and segment times, a few at a time', async () => {
    const s = await schoolWithRoute();
    for (const n of [12, 11, 10, 2]) {
      await runTrip(s, dayBefore(n), '07:35:00', ['07:40:00', '07:46:00'], '07:50:00');
    }
    const removed = await pruneHistory(t.db, firstDayKept(new Date(`${DAY}T07:45:00Z`), 5), 2);
    expect(removed).toBe(3);
    const left = await t.db
      .selectFrom('trips')
      .select('trip_date')
      .where('route_id', '=', s.route.id)
      .execute();
    expect(left.map((trip) => trip.trip_date)).toEqual([dayBefore(2)]);
    const reports = await t.db
      .selectFrom('route_activities')
      .select('reported_at')
      .where('route_id', '=', s.route.id)
      .execute();
    expect(reports.every((r) => r.reported_at.startsWith(dayBefore(2)))).toBe(true);
    const durations = await t.db
      .selectFrom('segment_times')
      .select('id')
      .where('route_id', '=', s.route.id)
      .execute();
    expect(durations).toHaveLength(2);
  });
});
