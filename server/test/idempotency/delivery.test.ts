import { endpoints } from '@tarvik/contract';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BAD_IDEMPOTENCY_KEY } from '../../src/http/routes';
import { managerReference } from '../../src/safety/routes';
import { makeSchool, phoneClock, pinClockToMidday, post, useTestApp } from '../helpers';
import { givePushToken, makeSafetySchool, RecordingSender } from '../safety/fixtures';
import { tripsOfDay } from '../trips/trip-record';

// What a phone's outbox relies on: a request it sends again (no answer heard) is stored once, and
// reports that arrive late, in a burst, tell the same trip as reports that arrived on time.

const sender = new RecordingSender();
const t = useTestApp({ pushSender: sender });
pinClockToMidday();
const MINUTE = 60_000;

beforeEach(() => {
  sender.sent.length = 0;
});

type School = Awaited<ReturnType<typeof newSchool>>;
/** A school whose second manager has a phone too: two SOS pushes to one phone within 30 s are one. */
const newSchool = async () => {
  const s = await makeSafetySchool(t, await makeSchool(t.db));
  await givePushToken(t.db, s.school.id, 'manager', s.otherManager.id, `${s.managerToken}-other`);
  return s;
};

const place = (stop: { lat: number; lang: number }) => [String(stop.lat), String(stop.lang)] as const;

/** A trip report of the school's driver, made at `at`. */
function tripReport(
  s: School,
  activity: 'Start' | 'Stop' | 'End',
  at: Date,
  next: readonly string[] = ['', ''],
) {
  return {
    path: endpoints.saveRouteActivity.path,
    body: {
      company_key: s.school.company_key,
      datetime: phoneClock(at),
      route_id: String(s.route.id),
      driver_id: String(s.driver.id),
      activity_name: activity,
      lat: 18.5,
      lang: 73.8,
      next_lat: next[0],
      next_lang: next[1],
    },
  };
}

/** Each service the trip map's outbox sends, with how many things of the school it has stored. */
const services = [
  {
    name: 'saveRouteActivity',
    request: (s: School, item = 0) =>
      tripReport(s, 'Start', new Date(Date.now() + item * MINUTE), place(s.stops[0])),
    stored: async (s: School) =>
      (await t.db.selectFrom('route_activities').select('id').where('school_id', '=', s.school.id).execute())
        .length,
  },
  {
    name: 'sendMessagebyDriver',
    request: (s: School, _item = 0) => ({
      path: endpoints.sendMessagebyDriver.path,
      body: {
        company_key: s.school.company_key,
        route_id: String(s.route.id),
        stop_id: '0',
        msg_flag: 'T',
        msg: 'Bus is late',
      },
    }),
    stored: async (s: School) =>
      (await t.db.selectFrom('driver_messages').select('id').where('school_id', '=', s.school.id).execute())
        .length,
  },
  {
    name: 'panicAlert',
    request: (s: School, _item = 0) => ({
      path: endpoints.panicAlert.path,
      body: { company_key: s.school.company_key, route_id: String(s.route.id), lat: 18.5, lang: 73.8 },
    }),
    stored: async (s: School) =>
      (await t.db.selectFrom('panic_alerts').select('id').where('school_id', '=', s.school.id).execute())
        .length,
  },
  {
    name: 'sendPushMessage',
    request: (s: School, item = 0) => ({
      path: endpoints.sendPushMessage.path,
      body: {
        notification: { body: 'alert notification', title: 'manager notification' },
        priority: 'high',
        importance: 'high',
        data: { click_action: 'OPEN_NOTIFICATIONS', id: '1', status: 'done', screen: 'notification' },
        to: managerReference(item === 2 ? s.otherManager.id : s.manager.id),
      },
    }),
    stored: async (s: School) => {
      await t.app.push.idle();
      return sender.sent.filter((p) => p.token.startsWith(s.managerToken)).length;
    },
  },
];

const send = (s: School, request: { path: string; body: unknown }, key?: string) =>
  post(t.app, request.path, request.body, {
    token: s.driverSession,
    ...(key !== undefined && { headers: { 'idempotency-key': key } }),
  });

describe('Idempotency-Key', () => {
  it.each(services)(
    '$name: a repeated key is stored once and answered with the first answer',
    async (service) => {
      const s = await newSchool();
      // Two items, each sent as the outbox sends it: the same body every time.
      const [one, two] = [service.request(s, 1), service.request(s, 2)];
      const first = await send(s, one, 'key-1');
      expect(first.body.status).toBe(true);
      // Sent again after the answer was lost, and twice at once as a phone on a flaky network may.
      const again = await send(s, one, 'key-1');
      const both = await Promise.all([send(s, two, 'key-2'), send(s, two, 'key-2')]);
      expect(again.body).toEqual(first.body);
      expect(both[0].body).toEqual(both[1].body);
      expect(both[0].body.status).toBe(true);
      expect(await service.stored(s)).toBe(2);

      // The same key from another school is another school's item.
      const other = await newSchool();
      expect((await send(other, service.request(other, 1), 'key-1')).body).toEqual(first.body);
      expect(await service.stored(other)).toBe(1);
      expect(await service.stored(s)).toBe(2);
    },
  );

  it('keeps today’s behaviour without a key, and refuses a malformed key, storing nothing', async () => {
    const s = await newSchool();
    const [, , panic] = services;
    await send(s, panic!.request(s));
    await send(s, panic!.request(s));
    expect(await panic!.stored(s)).toBe(2);
    // Identical trip reports were stored once already before keys existed.
    const report = services[0]!;
    const same = report.request(s);
    await send(s, same);
    await send(s, same);
    expect(await report.stored(s)).toBe(1);

    for (const key of ['', 'a b', 'x'.repeat(201), 'naïve']) {
      const res = await send(s, panic!.request(s), key);
      expect([key, res.statusCode, res.body.message]).toEqual([key, 400, BAD_IDEMPOTENCY_KEY]);
    }
    expect(await panic!.stored(s)).toBe(2);
  });

  it('does not keep the key of a refused request, and keeps a key a week long', async () => {
    const s = await newSchool();
    const other = await newSchool();
    const report = services[0]!;
    const foreign = {
      ...report.request(s),
      body: { ...report.request(s).body, route_id: String(other.route.id) },
    };
    expect((await send(s, foreign, 'week')).statusCode).toBe(403);
    expect((await send(s, report.request(s), 'week')).body.message).toBe('Route activity saved');

    vi.setSystemTime(Date.now() + 7 * 24 * 60 * MINUTE);
    try {
      const later = { ...report.request(s), body: { ...report.request(s).body, activity_name: 'End' } };
      expect((await send(s, later, 'week')).body.message).toBe('Route activity saved');
      expect(await report.stored(s)).toBe(1);
    } finally {
      vi.setSystemTime(Date.now() - 7 * 24 * 60 * MINUTE);
    }
  });

  it('lets the app’s own origin send the key', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: endpoints.panicAlert.path,
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(String(res.headers['access-control-allow-headers'])).toContain('idempotency-key');
  });
});

describe('reports delivered late, in a burst', () => {
  /** What the manager sees of the school's bus: the running list, the live map and the trip's record. */
  async function managerView(s: School) {
    const mgr = { company_key: s.school.company_key, transport_mgr_id: String(s.manager.id) };
    const running = await post(
      t.app,
      endpoints.getroutebymanager.path,
      { ...mgr, running_stop_flag: 'R' },
      { token: s.managerSession },
    );
    const live = await post(t.app, endpoints.getLivePositions.path, mgr, { token: s.managerSession });
    const day = phoneClock(new Date()).slice(0, 10);
    const trips = await tripsOfDay(t.db, s.school.id, s.route.id, day);
    return {
      running: (running.body.response as { route_id: string }[]).map(
        (r) => r.route_id === String(s.route.id),
      ),
      live: (live.body.response as Record<string, unknown>[]).map(
        ({ lat, lang, datetime, next_stop_name }) => ({
          lat,
          lang,
          datetime,
          next_stop_name,
        }),
      ),
      trips: trips.map((trip) => ({
        direction: trip.direction,
        state: trip.state,
        started_at: trip.started_at,
        ended_at: trip.ended_at,
        stops: trip.stops.map((stop) => [s.stops.findIndex((x) => x.id === stop.stop_id), stop.reached_at]),
      })),
    };
  }

  it('give the same lists, live map and trip record as reports that arrived on time', async () => {
    const onTime = await newSchool();
    const late = await newSchool();
    const start = Date.now();
    const at = (minutes: number) => new Date(start + minutes * MINUTE);
    const trip = (s: School) => [
      tripReport(s, 'Start', at(1), place(s.stops[0])),
      tripReport(s, 'Stop', at(5), place(s.stops[1])),
      {
        path: endpoints.saveLivePosition.path,
        body: {
          company_key: s.school.company_key,
          route_id: String(s.route.id),
          driver_id: String(s.driver.id),
          lat: 18.505,
          lang: 73.805,
          heading: 90,
          datetime: phoneClock(at(7)),
        },
      },
    ];
    const end = (s: School) => tripReport(s, 'End', at(12));

    // One phone sends each report as it is made; the other is out of network and sends them all later.
    for (const [i, request] of trip(onTime).entries()) {
      vi.setSystemTime(at([1, 5, 7][i]!));
      expect((await send(onTime, request, `on-time-${i}`)).body.status).toBe(true);
    }
    vi.setSystemTime(at(9));
    for (const [i, request] of trip(late).entries()) {
      expect((await send(late, request, `late-${i}`)).body.status).toBe(true);
    }
    const running = await managerView(onTime);
    expect(running.running).toEqual([true]);
    expect(running.trips[0]?.stops).toHaveLength(1);
    expect(await managerView(late)).toEqual(running);

    vi.setSystemTime(at(12));
    await send(onTime, end(onTime), 'on-time-end');
    vi.setSystemTime(at(20));
    await send(late, end(late), 'late-end');
    const stopped = await managerView(onTime);
    expect(stopped).toMatchObject({ running: [], live: [], trips: [{ state: 'stopped' }] });
    expect(await managerView(late)).toEqual(stopped);
  });
});
