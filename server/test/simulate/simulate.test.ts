import { beforeAll, describe, expect, it } from 'vitest';
import type { Driving } from '../../simulate/bus';
import { localDate } from '../../simulate/clock';
import { DEFAULT_DRIVERS, simulate, type SimulationOptions } from '../../simulate/simulation';
import { DEMO_SCHOOL_ID } from '../../src/demo/fixture';
import { seedDemo } from '../../src/demo/seed';
import { useTestApp } from '../helpers';

const PASSWORD = 'simulated-demo-1';
const t = useTestApp();
let url = '';

beforeAll(async () => {
  await seedDemo(t.db, PASSWORD);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the test server listens on a port');
  url = `http://127.0.0.1:${address.port}`;
});

/** The real seconds the simulation would have slept, asleep for none of them. */
function driving(slept: number[], more: Partial<Driving> = {}): Driving {
  return {
    kmh: 20,
    stepSeconds: 60,
    dwellSeconds: 30,
    speed: 10,
    leaveOnBoard: false,
    sleep: (ms) => {
      slept.push(ms);
      return Promise.resolve();
    },
    ...more,
  };
}

const options = (more: Partial<SimulationOptions>): SimulationOptions => ({
  url,
  password: PASSWORD,
  schoolId: DEMO_SCHOOL_ID,
  drivers: DEFAULT_DRIVERS,
  buses: undefined,
  routes: [],
  direction: 'P',
  driving: driving([]),
  ...more,
});

const demoRoute = () =>
  t.db
    .selectFrom('routes')
    .select('id')
    .where('route_title', '=', 'Route 1 - Kothrud')
    .executeTakeFirstOrThrow();

describe('npm run simulate', () => {
  const today = localDate(new Date());

  it('drives the demo bus through its pickup, recording the trip, every stop and every child boarded', async () => {
    const slept: number[] = [];
    const lines: string[] = [];
    const [done] = await simulate(options({ driving: driving(slept) }), (line) => lines.push(line));
    const route = await demoRoute();

    const trip = await t.db
      .selectFrom('trips')
      .select(['id', 'direction', 'state', 'started_at', 'ended_at', 'stops_reached'])
      .where('route_id', '=', route.id)
      .executeTakeFirstOrThrow();
    // A minute into the pickup's window (07:30) of today, whatever the hour of the run.
    expect(trip).toMatchObject({
      direction: 'P',
      state: 'stopped',
      started_at: `${today} 07:31:00.000`,
      ended_at: done?.endedAt,
      stops_reached: 5,
    });
    const reached = await t.db
      .selectFrom('trip_stops')
      .innerJoin('route_stops', 'route_stops.id', 'trip_stops.stop_id')
      .select(['route_stops.name', 'trip_stops.reached_at'])
      .where('trip_stops.trip_id', '=', trip.id)
      .orderBy('trip_stops.reached_at')
      .execute();
    expect(reached.map((r) => r.name)).toEqual([
      'Nal Stop',
      'Paud Phata',
      'Karishma Society',
      'Kothrud Depot',
      'Mayur Colony',
    ]);
    const marks = await t.db
      .selectFrom('boarding_marks')
      .select(['status', 'direction'])
      .where('route_id', '=', route.id)
      .execute();
    // Each child was marked boarded at its stop, and the bus walk at the school made them "at_school".
    expect(marks).toHaveLength(6);
    expect(new Set(marks.map((m) => `${m.direction} ${m.status}`))).toEqual(new Set(['P at_school']));
    const walk = await t.db.selectFrom('bus_walks').select('on_board').executeTakeFirstOrThrow();
    expect(walk.on_board).toBe(6);
    const live = await t.db.selectFrom('live_positions').select(['reported_at']).executeTakeFirstOrThrow();
    expect(live.reported_at <= (done?.endedAt ?? '')).toBe(true);

    // The driver's clock ran ten times faster than the sleeps: the trip's minutes are a tenth of them.
    const tripMs = Date.parse(`${done?.endedAt.replace(' ', 'T')}Z`) - Date.parse(`${today}T07:31:00Z`);
    expect(slept.reduce((sum, ms) => sum + ms, 0)).toBeCloseTo(tripMs / 10, -1);
    expect(lines).toContain('07:31:00 Route 1 - Kothrud: Start at the school');
    // The drivers are signed out again.
    const open = await t.db.selectFrom('sessions').select('id').where('revoked_at', 'is', null).execute();
    expect(open).toEqual([]);
  });

  it('runs the drop after the pickup of the same day, and a child left on board alerts the school', async () => {
    const [done] = await simulate(
      options({ direction: 'D', driving: driving([], { leaveOnBoard: true }) }),
      () => undefined,
    );
    const route = await demoRoute();
    const trips = await t.db
      .selectFrom('trips')
      .select(['direction', 'state', 'started_at', 'ended_at'])
      .where('route_id', '=', route.id)
      .orderBy('started_at')
      .execute();
    expect(trips.map((trip) => [trip.direction, trip.state])).toEqual([
      ['P', 'stopped'],
      ['D', 'stopped'],
    ]);
    expect(trips[1]?.started_at).toBe(`${today} 14:01:00.000`);
    expect(done?.onBoard).toBe(1);
    const alert = await t.db.selectFrom('boarding_alerts').select('message').executeTakeFirstOrThrow();
    expect(alert.message).toContain('Isha More');
  });

  it.each([
    [
      'a wrong password',
      () => options({ password: 'not-the-password' }),
      'Invalid mobile number or password',
    ],
    ['no server at the address', () => options({ url: 'http://127.0.0.1:9' }), 'No school server answers'],
    ['more buses than routes', () => options({ buses: 2 }), 'the drivers have 1 route(s)'],
    ['a school ID not known', () => options({ schoolId: '999999' }), 'no school with the school ID 999999'],
  ])('stops with a clear message for %s', async (_case, given, message) => {
    await expect(simulate(given(), () => undefined)).rejects.toThrow(message);
  });
});
