import { endpoints } from '@tarvik/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { nowIso } from '../../src/db/database';
import type { School, TripAlertKind } from '../../src/db/schema';
import { ALERTS_CHANNEL, isAlert } from '../../src/push/sender';
import { ReportRecorder } from '../../src/trips/record-report';
import {
  assignDriver,
  makeDriver,
  makeManager,
  makeRoute,
  makeSchool,
  post,
  signInManager,
  useFakeDate,
  useTestApp,
} from '../helpers';
import { busFixtures } from '../live/fixtures';
import { RecordingSender } from '../safety/fixtures';

const sender = new RecordingSender();
const t = useTestApp({ pushSender: sender });
const bus = busFixtures(t);
// A Wednesday morning, by the server's clock and the phones' alike.
const advance = useFakeDate('2027-01-06T07:30:00');
const SECOND = 1000;
const MINUTE = 60 * SECOND;

const round = (app: FastifyInstance = t.app, at = new Date()) => app.tripWatcher.round(at);

async function alertsOf(school: School, kind: TripAlertKind) {
  return t.db
    .selectFrom('trip_alerts')
    .selectAll()
    .where('school_id', '=', school.id)
    .where('kind', '=', kind)
    .orderBy('id')
    .execute();
}

/** A school whose route's trip began now, with a manager whose phone has a push token. */
async function tripUnderWay() {
  const school = await makeSchool(t.db);
  const { driver, route, token } = await bus.runningRouteWithDriver(school, 'Route 7 - Baner');
  const manager = await makeManager(t.db, school);
  const managerToken = await signInManager(t.app, school, manager);
  await t.db
    .insertInto('push_tokens')
    .values({
      school_id: school.id,
      role: 'manager',
      user_id: manager.id,
      token: `phone-of-${school.id}`,
      updated_at: nowIso(),
    })
    .execute();
  await bus.report(route, 'Start');
  return { school, driver, route, token, managerToken };
}

async function listOf(school: School, managerToken: string) {
  const reply = await post(
    t.app,
    endpoints.getAlerts.path,
    { company_key: school.company_key },
    { token: managerToken },
  );
  return endpoints.getAlerts.response.parse(reply.body.response);
}

describe('the trip watcher', () => {
  it('raises "late" once at the threshold and once more at twice it, naming the stop, with a push to the managers', async () => {
    const trip = await tripUnderWay();
    // The first stop is planned at 07:40 and the bus has not reached it: its prediction moves with the clock.
    advance(19 * MINUTE);
    await round();
    expect(await alertsOf(trip.school, 'late')).toEqual([]);
    advance(MINUTE);
    await round();
    await round();
    expect((await alertsOf(trip.school, 'late')).map((a) => a.message)).toEqual([
      'Running 10 min late at Nal Stop',
    ]);
    advance(9 * MINUTE);
    await round();
    expect(await alertsOf(trip.school, 'late')).toHaveLength(1);
    advance(MINUTE);
    await round();
    advance(30 * MINUTE);
    await round();
    expect((await alertsOf(trip.school, 'late')).map((a) => a.message)).toEqual([
      'Running 10 min late at Nal Stop',
      'Running 20 min late at Nal Stop',
    ]);

    const [newest] = (await listOf(trip.school, trip.managerToken)).filter((a) => a.kind === 'late');
    expect(newest).toMatchObject({
      kind: 'late',
      route_title: 'Route 7 - Baner',
      driver_name: trip.driver.driver_name,
      driver_contact: trip.driver.driver_contact,
      stop_name: 'Nal Stop',
      message: 'Running 20 min late at Nal Stop',
      acknowledged_at: null,
    });
    expect(newest).not.toHaveProperty('reporting_again_at');
    await t.app.push.idle();
    const pushed = sender.sent.filter(
      (m) => m.token === `phone-of-${trip.school.id}` && m.data?.kind === 'late',
    );
    expect(pushed).toHaveLength(2);
    expect(pushed[0]).toMatchObject({
      notification: { title: 'Running late: Route 7 - Baner', body: 'Running 10 min late at Nal Stop' },
      data: { screen: 'notification', kind: 'late', route_id: String(trip.route.id) },
    });
    expect(pushed.every(isAlert)).toBe(true);
    expect(ALERTS_CHANNEL).toBe('tarvik_alerts');

    // The manager acknowledges it as an SOS.
    const seen = await post(
      t.app,
      endpoints.acknowledgeAlert.path,
      { company_key: trip.school.company_key, kind: 'late', id: newest?.id },
      { token: trip.managerToken },
    );
    expect(seen.body).toMatchObject({ status: true, message: 'Acknowledged' });
    const wrongKind = await post(
      t.app,
      endpoints.acknowledgeAlert.path,
      { company_key: trip.school.company_key, kind: 'speeding', id: newest?.id },
      { token: trip.managerToken },
    );
    expect(wrongKind.body).toMatchObject({ status: false });
  });

  it('raises "not_reporting" once while the bus is silent, shows when it reports again, and again after a new silence', async () => {
    const trip = await tripUnderWay();
    advance(179 * SECOND);
    await round();
    expect(await alertsOf(trip.school, 'not_reporting')).toEqual([]);
    advance(SECOND);
    await round();
    advance(MINUTE);
    await round();
    expect((await alertsOf(trip.school, 'not_reporting')).map((a) => a.message)).toEqual([
      'No position for 3 min',
    ]);
    expect((await listOf(trip.school, trip.managerToken))[0]).toMatchObject({
      kind: 'not_reporting',
      reporting_again_at: null,
      lat: 18.5,
      lang: 73.8,
    });
    // The dashboard's banner names it while nobody has seen to it.
    const summary = await post(
      t.app,
      endpoints.getAlertSummary.path,
      { company_key: trip.school.company_key },
      { token: trip.managerToken },
    );
    expect(endpoints.getAlertSummary.response.parse(summary.body.response)).toMatchObject({
      unacknowledged: '1',
      latest_sos: null,
      latest_raised: { kind: 'not_reporting', message: 'No position for 3 min' },
    });

    const position = bus.position(trip.school, trip.driver.id, trip.route.id, 18.509, 73.825);
    const saved = await post(t.app, endpoints.saveLivePosition.path, position, { token: trip.token });
    expect(saved.body.status).toBe(true);
    await round();
    expect((await listOf(trip.school, trip.managerToken))[0]).toMatchObject({
      kind: 'not_reporting',
      reporting_again_at: position.datetime,
    });

    advance(3 * MINUTE);
    await round();
    const alerts = await alertsOf(trip.school, 'not_reporting');
    expect(alerts.map((a) => [a.occurrence, a.cleared_at])).toEqual([
      [1, position.datetime],
      [2, null],
    ]);
  });

  /** Degrees of latitude a bus covers at `kmh` in `seconds`. */
  const north = (kmh: number, seconds: number) => ((kmh / 3.6) * seconds) / 111_194.93;

  it.each([
    ['45 km/h over 30 s', 45, 30, []],
    ['62 km/h over 30 s', 62, 30, ['62 km/h near Paud Phata']],
    ['62 km/h over 20 s', 62, 20, []],
  ])('judges %s against the 50 km/h limit', async (_case, kmh, seconds, raised) => {
    const trip = await tripUnderWay();
    const at = (lat: number) => bus.position(trip.school, trip.driver.id, trip.route.id, lat, 73.823);
    await post(t.app, endpoints.saveLivePosition.path, at(18.508), { token: trip.token });
    advance(seconds * SECOND);
    await post(t.app, endpoints.saveLivePosition.path, at(18.508 + north(kmh, seconds)), {
      token: trip.token,
    });
    await round();
    expect((await alertsOf(trip.school, 'speeding')).map((a) => a.message)).toEqual(raised);
  });

  it('raises "speeding" at most once per trip in 10 minutes', async () => {
    const trip = await tripUnderWay();
    let lat = 18.508;
    // A minute at 70 km/h, a position every 10 s, as a phone sends them.
    const fastStretch = async () => {
      for (let step = 0; step <= 6; step += 1) {
        if (step > 0) {
          advance(10 * SECOND);
          lat += north(70, 10);
        }
        const at = bus.position(trip.school, trip.driver.id, trip.route.id, lat, 73.823);
        await post(t.app, endpoints.saveLivePosition.path, at, { token: trip.token });
      }
      await round();
    };
    await fastStretch();
    advance(4 * MINUTE);
    await fastStretch();
    expect(await alertsOf(trip.school, 'speeding')).toHaveLength(1);
    advance(6 * MINUTE);
    await fastStretch();
    const alerts = await alertsOf(trip.school, 'speeding');
    expect(alerts.map((a) => a.occurrence)).toEqual([1, 2]);
    expect(alerts[1]).toMatchObject({ lat, lang: 73.823 });
  });

  it('raises "not_started" on a school day from its time in the school’s zone, for a route with a driver that has no trip', async () => {
    const school = await makeSchool(t.db, { time_zone: 'Asia/Kolkata' });
    const driver = await makeDriver(t.db, school);
    const late = await makeRoute(t.db, school, { route_title: 'Route 1 - Kothrud' });
    const started = await makeRoute(t.db, school, { route_title: 'Route 2 - Aundh' });
    await makeRoute(t.db, school, { route_title: 'Route 3 - without a driver' });
    await assignDriver(t.db, driver, late);
    await assignDriver(t.db, driver, started);
    await new ReportRecorder(t.db, t.app.dialect).recordActivity(school.id, driver.id, {
      route_id: started.id,
      activity_name: 'Start',
      datetime: '2027-01-06 07:35:00.000',
      lat: 18.5,
      lang: 73.8,
      next_lat: '',
      next_lang: '',
    });
    const notStarted = async () =>
      (await alertsOf(school, 'not_started')).map((a) => [a.route_id, a.message]);

    // 07:44 in Kolkata, before its time; 13:20 there, though 07:50 by UTC; a Sunday.
    for (const at of ['2027-01-06T02:14:00Z', '2027-01-06T07:50:00Z', '2027-01-10T02:20:00Z']) {
      await round(t.app, new Date(at));
      expect(await notStarted()).toEqual([]);
    }
    // 07:45 and 07:50 in Kolkata on the Wednesday.
    await round(t.app, new Date('2027-01-06T02:15:00Z'));
    await round(t.app, new Date('2027-01-06T02:20:00Z'));
    expect(await notStarted()).toEqual([[late.id, 'Not started: planned 07:30']]);
    const [alert] = await alertsOf(school, 'not_started');
    expect(alert).toMatchObject({ driver_id: driver.id, trip_id: null, lat: null });
  });
});

describe('two servers on one database', () => {
  let other: FastifyInstance;
  beforeAll(async () => {
    // On SQLite the second app shares the first one's database; on PostgreSQL it opens its own connections.
    other = await buildApp(t.config, {
      ...(t.app.dialect === 'sqlite' && {
        database: { db: t.app.db, dialect: t.app.dialect, reads: t.app.reads },
      }),
      pushSender: sender,
    });
    await other.ready();
  });
  afterAll(async () => other.close());

  it('raise each alert once, whichever watches the round', async () => {
    const trip = await tripUnderWay();
    advance(25 * MINUTE);
    const outcomes = await Promise.all([round(t.app), round(other), round(other), round(t.app)]);
    const stored = [
      ...(await alertsOf(trip.school, 'late')),
      ...(await alertsOf(trip.school, 'not_reporting')),
    ];
    expect(stored.map((a) => [a.kind, a.occurrence])).toEqual([
      ['late', 1],
      ['not_reporting', 1],
    ]);
    const raised = outcomes.flatMap((o) => o?.raised ?? []).filter((a) => a.school_id === trip.school.id);
    expect(raised).toHaveLength(2);
  });
});
