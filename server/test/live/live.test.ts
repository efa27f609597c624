import { endpoints } from '@tarvik/contract';
import { describe, expect, it } from 'vitest';
import { makeSchool, pinClockToMidday, post, useTestApp } from '../helpers';
import { busFixtures } from './fixtures';

const t = useTestApp({ env: { LIVE_STALE_SECONDS: '120' } });
pinClockToMidday();
const { report, signedInManager, runningRouteWithDriver, position, livePositions } = busFixtures(t);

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
        // Planned for 07:41, the bus is hours late at midday.
        next_stop_eta: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        next_stop_late_minutes: expect.stringMatching(/^\d{3}$/),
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
