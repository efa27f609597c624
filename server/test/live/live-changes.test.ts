import { endpoints, liveChangesSchema, livePositionListSchema } from '@tarvik/contract';
import { describe, expect, it } from 'vitest';
import type { School } from '../../src/db/schema';
import { makeSchool, pinClockToMidday, post, useTestApp } from '../helpers';
import { liveChanges, rounded } from '../../src/live/live-changes';
import { busFixtures } from './fixtures';

const t = useTestApp({ env: { LIVE_STALE_SECONDS: '120' } });
pinClockToMidday();
const { report, signedInManager, runningRouteWithDriver, position } = busFixtures(t);

/** A school with buses A, B and C on the road, each at its own live position, and a manager who asks for the changes. */
async function schoolOnTheRoad() {
  const school = await makeSchool(t.db);
  const manager = await signedInManager(school);
  const buses = [];
  for (const [title, lat] of [
    ['A', 18.5091234567],
    ['B', 18.6],
    ['C', 18.7],
  ] as const) {
    const bus = await runningRouteWithDriver(school, title);
    await report(bus.route, 'Start', { next: ['18.5105', '73.829'] });
    await move(school, bus, lat);
    buses.push(bus);
  }
  /** The live map in the changes form, since the reply with that cursor. */
  const changes = async (since: string) => {
    const res = await manager.call(endpoints.getLivePositions.path, { since });
    expect(res.body).toMatchObject({ status: true });
    return liveChangesSchema.parse(res.body.response);
  };
  return { school, manager, buses, changes };
}

type Bus = Awaited<ReturnType<typeof runningRouteWithDriver>>;

async function move(school: School, bus: Bus, lat: number) {
  const res = await post(
    t.app,
    endpoints.saveLivePosition.path,
    position(school, bus.driver.id, bus.route.id, lat, 73.82),
    { token: bus.token },
  );
  expect(res.body).toMatchObject({ status: true });
}

describe('the live map told as changes', () => {
  it('tells every bus first, then only the buses changed, moved or gone since the reply the app holds', async () => {
    const { school, manager, buses, changes } = await schoolOnTheRoad();
    const [a, b, c] = buses as [Bus, Bus, Bus];
    const id = (bus: Bus) => String(bus.route.id);

    const first = await changes('');
    expect(first).toMatchObject({ full: true, moved: [], gone: [] });
    expect(first.changed.map((bus) => [bus.route_title, bus.lat])).toEqual([
      ['A', 18.50912],
      ['B', 18.6],
      ['C', 18.7],
    ]);
    // Without `since` the reply is the list, exactly as before.
    const list = await manager.call(endpoints.getLivePositions.path);
    const all = livePositionListSchema.parse(list.body.response);
    expect(all.map((bus) => [bus.route_title, bus.lat])).toEqual([
      ['A', 18.5091234567],
      ['B', 18.6],
      ['C', 18.7],
    ]);

    const unchanged = await changes(first.cursor);
    expect(unchanged).toEqual({ cursor: first.cursor, full: false, changed: [], moved: [], gone: [] });

    await move(school, a, 18.52);
    const moved = await changes(first.cursor);
    expect(moved).toMatchObject({ full: false, changed: [], gone: [] });
    expect(moved.moved).toEqual([
      {
        route_id: id(a),
        lat: 18.52,
        lang: 73.82,
        heading: 90,
        datetime: expect.any(String),
        age_seconds: expect.any(Number),
        stale: false,
        next_stop_eta: expect.any(String),
        next_stop_late_minutes: expect.any(String),
      },
    ]);
    expect(moved.cursor).not.toBe(first.cursor);

    // A position that grows old is told again, grey, without the bus moving.
    const threeMinutesAgo = new Date(Date.now() - 180_000).toISOString();
    for (const table of ['live_positions', 'route_activities'] as const) {
      await t.db
        .updateTable(table)
        .set({ received_at: threeMinutesAgo })
        .where('route_id', '=', a.route.id)
        .execute();
    }
    await t.db
      .updateTable('drivers')
      .set({ driver_name: 'New driver of B' })
      .where('id', '=', b.driver.id)
      .execute();
    const changed = await changes(moved.cursor);
    expect(changed.moved).toMatchObject([{ route_id: id(a), lat: 18.52, stale: true }]);
    expect(changed.changed).toMatchObject([{ route_id: id(b), driver_name: 'New driver of B', lat: 18.6 }]);
    expect(changed.gone).toEqual([]);

    await report(c.route, 'End');
    const gone = await changes(changed.cursor);
    expect(gone).toMatchObject({ full: false, changed: [], moved: [], gone: [id(c)] });
    // An earlier cursor still tells everything since its own reply.
    const sinceFirst = await changes(first.cursor);
    expect(sinceFirst.changed.map((bus) => bus.route_id)).toEqual([id(b)]);
    expect(sinceFirst.moved.map((bus) => bus.route_id)).toEqual([id(a)]);
    expect(sinceFirst.gone).toEqual([id(c)]);
  });

  it('answers a cursor it does not know with every bus of the caller’s school', async () => {
    const { changes, buses } = await schoolOnTheRoad();
    const elsewhere = await schoolOnTheRoad();
    const theirs = (await elsewhere.changes('')).cursor;
    const old = (await changes('')).cursor;
    await t.db
      .updateTable('live_map_views')
      .set({ made_at: new Date(Date.now() - 6 * 60_000).toISOString() })
      .where('id', '=', Number(old))
      .execute();
    // The next view the school keeps removes the old one.
    await changes('');

    const ours = buses.map((bus) => String(bus.route.id));
    for (const [name, since] of [
      ['another school’s cursor', theirs],
      ['a cursor kept too long ago', old],
      ['a cursor never given', '2147483647'],
      ['a cursor past the ids', '99999999999'],
      ['a cursor that is no number', 'abc'],
      ['the cursor zero', '0'],
    ]) {
      const reply = await changes(since!);
      expect({ name, full: reply.full, ids: reply.changed.map((bus) => bus.route_id) }).toEqual({
        name,
        full: true,
        ids: ours,
      });
      expect(reply.gone).toEqual([]);
    }
  });
});

describe('a bus that stands still', () => {
  const record = (eta: string) =>
    rounded({
      route_id: '7',
      route_title: 'A',
      driver_name: 'D',
      driver_contact: '1',
      vehicle_no: 'MH 1',
      lat: 18.5,
      lang: 73.8,
      heading: 90,
      datetime: '2027-01-02 08:00:00.000',
      age_seconds: 5,
      stale: false,
      next_stop_name: 'Nal Stop',
      next_stop_eta: eta,
      next_stop_late_minutes: '3',
    });

  it('is told its later arrival once it has drifted two minutes from the one told, to the minute', () => {
    let { fingerprints } = liveChanges([record('2027-01-02 08:10:20')], undefined);
    const told: string[] = [];
    for (const eta of [
      '2027-01-02 08:10:50',
      '2027-01-02 08:11:20',
      '2027-01-02 08:11:50',
      '2027-01-02 08:12:20',
      '2027-01-02 08:12:50',
      '',
    ]) {
      const next = liveChanges([record(eta)], fingerprints);
      told.push(...next.changes.moved.map((bus) => bus.next_stop_eta));
      fingerprints = next.fingerprints;
    }
    expect(told).toEqual(['2027-01-02 08:12:00', '']);
  });
});
