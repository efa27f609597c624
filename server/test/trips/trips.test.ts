import { endpoints } from '@tarvik/contract';
import { describe, expect, it } from 'vitest';
import type { Driver, Route, RouteStop, School } from '../../src/db/schema';
import {
  assignDriver,
  makeDriver,
  makeManager,
  makeRoute,
  makeSchool,
  makeVehicle,
  phoneClock,
  pinClockToMidday,
  post,
  signInDriver,
  signInManager,
  useTestApp,
} from '../helpers';
import { NO_TRIP_TODAY, NOT_YOUR_ROUTE, ROUTE_NOT_ASSIGNED } from '../../src/trips/routes';
import { tripsOfDay } from './trip-record';

const t = useTestApp();
pinClockToMidday();
const routePath = endpoints.getDriverRoute.path;
const reportPath = endpoints.saveRouteActivity.path;
const DAY = '2026-03-02';

async function addStops(school: School, route: Route, places: [number, number][]): Promise<RouteStop[]> {
  const stops: RouteStop[] = [];
  for (const [index, [lat, lang]] of places.entries()) {
    stops.push(
      await t.db
        .insertInto('route_stops')
        .values({
          school_id: school.id,
          route_id: route.id,
          sequence: index + 1,
          name: `Stop ${index + 1}`,
          short_name: '',
          lat,
          lang,
          pick_time: `07:${String(35 + index).padStart(2, '0')}:00`,
          drop_time: `14:${String(55 - index).padStart(2, '0')}:00`,
          fare: '',
        })
        .returningAll()
        .executeTakeFirstOrThrow(),
    );
  }
  return stops;
}

/** Students riding the route, each with a pickup and a drop stop. */
async function addStudents(school: School, route: Route, rides: [RouteStop, RouteStop][]): Promise<void> {
  const klass = await t.db
    .insertInto('classes')
    .values({ school_id: school.id, name: `Class ${route.id}` })
    .returning('id')
    .executeTakeFirstOrThrow();
  const vehicle = await makeVehicle(t.db, school, { vehicle_no: `MH ${route.id}` });
  const vehicleRoute = await t.db
    .insertInto('vehicle_routes')
    .values({ school_id: school.id, vehicle_id: vehicle.id, route_id: route.id })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [i, [pickup, drop]] of rides.entries()) {
    const student = await t.db
      .insertInto('students')
      .values({
        school_id: school.id,
        class_id: klass.id,
        section_id: null,
        first_name: `Child ${i}`,
        last_name: '',
        mobileno: '',
        dob: null,
        city: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('student_transport')
      .values({
        school_id: school.id,
        student_id: student.id,
        vehicle_route_id: vehicleRoute.id,
        pickup_stop_id: pickup.id,
        drop_stop_id: drop.id,
      })
      .execute();
  }
}

interface Trip {
  school: School;
  driver: Driver;
  route: Route;
  stops: RouteStop[];
  token: string;
}

/** A driver signed in, with a route of three stops. */
async function tripSetUp(): Promise<Trip> {
  const school = await makeSchool(t.db);
  const driver = await makeDriver(t.db, school);
  const route = await makeRoute(t.db, school);
  await assignDriver(t.db, driver, route);
  const stops = await addStops(school, route, [
    [18.51, 73.82],
    [18.508, 73.823],
    [18.496, 73.813],
  ]);
  return { school, driver, route, stops, token: await signInDriver(t.app, school, driver) };
}

const text = (n: number) => String(n);

function report(trip: Trip, values: Record<string, unknown> = {}) {
  return {
    company_key: trip.school.company_key,
    datetime: `${DAY} 07:31:00.000`,
    route_id: String(trip.route.id),
    driver_id: String(trip.driver.id),
    activity_name: 'Start',
    lat: 18.5074,
    lang: 73.8077,
    next_lat: '',
    next_lang: '',
    ...values,
  };
}

/** The reports a pickup trip sends: "Start", a "Stop" at each stop with the next one's place, "End". */
function tripReports(trip: Trip, order: RouteStop[]) {
  const at = (minute: number) => `${DAY} 07:${String(minute).padStart(2, '0')}:00.000`;
  const next = (i: number) => order[i + 1];
  return [
    report(trip, { datetime: at(31), next_lat: text(order[0]!.lat), next_lang: text(order[0]!.lang) }),
    ...order.map((stop, i) =>
      report(trip, {
        activity_name: 'Stop',
        datetime: at(40 + i),
        lat: stop.lat,
        lang: stop.lang,
        next_lat: next(i) ? text(next(i)!.lat) : '',
        next_lang: next(i) ? text(next(i)!.lang) : '',
      }),
    ),
    report(trip, { activity_name: 'End', datetime: at(55), lat: 18.5, lang: 73.81 }),
  ];
}

async function send(trip: Trip, bodies: Record<string, unknown>[]) {
  const replies = [];
  for (const body of bodies) replies.push(await post(t.app, reportPath, body, { token: trip.token }));
  return replies;
}

async function storedActivities(trip: Trip) {
  return t.db
    .selectFrom('route_activities')
    .select(['activity_name', 'reported_at', 'trip_id'])
    .where('route_id', '=', trip.route.id)
    .orderBy('reported_at')
    .execute();
}

describe('getDriverRoute', () => {
  it('gives the driver’s route with its stops as texts, in pickup order for "P" and reversed for "D"', async () => {
    const trip = await tripSetUp();
    const [s1, s2, s3] = trip.stops as [RouteStop, RouteStop, RouteStop];
    await addStudents(trip.school, trip.route, [
      [s1, s3],
      [s1, s2],
      [s2, s3],
    ]);
    const ask = (pd_flag: string) =>
      post(
        t.app,
        routePath,
        { company_key: trip.school.company_key, id: String(trip.driver.id), pd_flag },
        { token: trip.token },
      );

    const pickup = await ask('P');
    expect(pickup.body.status).toBe(true);
    expect(endpoints.getDriverRoute.response.parse(pickup.body.response)).toEqual([
      {
        route_id: String(trip.route.id),
        route_title: trip.route.route_title,
        pickupstart: '07:30:00',
        pickupend: '08:30:00',
        routes: [
          {
            id: String(s1.id),
            route_name: 'Stop 1',
            lat: '18.51',
            lang: '73.82',
            picktime: '07:35:00',
            student_count: '2',
          },
          {
            id: String(s2.id),
            route_name: 'Stop 2',
            lat: '18.508',
            lang: '73.823',
            picktime: '07:36:00',
            student_count: '1',
          },
          {
            id: String(s3.id),
            route_name: 'Stop 3',
            lat: '18.496',
            lang: '73.813',
            picktime: '07:37:00',
            student_count: '0',
          },
        ],
      },
    ]);

    const drop = endpoints.getDriverRoute.response.parse((await ask('D')).body.response);
    expect(drop[0]).toMatchObject({ pickupstart: '14:00:00', pickupend: '15:00:00' });
    expect(drop[0]?.routes.map((s) => [s.id, s.picktime, s.student_count])).toEqual([
      [String(s3.id), '14:53:00', '2'],
      [String(s2.id), '14:54:00', '1'],
      [String(s1.id), '14:55:00', '0'],
    ]);
  });

  it('answers only for the caller: another driver id, another school and a manager are refused', async () => {
    const trip = await tripSetUp();
    const other = await tripSetUp();
    const manager = await makeManager(t.db, trip.school);
    const managerToken = await signInManager(t.app, trip.school, manager);
    const body = (id: number, key = trip.school.company_key) => ({
      company_key: key,
      id: String(id),
      pd_flag: 'P',
    });

    const cases: [string, Record<string, unknown>, string, number][] = [
      ['another driver’s id', body(other.driver.id), trip.token, 403],
      ['the id "null"', { ...body(trip.driver.id), id: 'null' }, trip.token, 400],
      ['another school’s key', body(trip.driver.id, other.school.company_key), trip.token, 403],
      ['a manager', body(trip.driver.id), managerToken, 403],
      ['no "pd_flag"', { company_key: trip.school.company_key, id: String(trip.driver.id) }, trip.token, 400],
    ];
    for (const [label, request, token, status] of cases) {
      const reply = await post(t.app, routePath, request, { token });
      expect([label, reply.statusCode, reply.body.status]).toEqual([label, status, false]);
    }

    const own = await post(t.app, routePath, body(other.driver.id, other.school.company_key), {
      token: other.token,
    });
    expect((own.body.response as { route_id: string }[]).map((r) => r.route_id)).toEqual([
      String(other.route.id),
    ]);
  });

  it('answers an empty list to a driver without a route', async () => {
    const school = await makeSchool(t.db);
    const driver = await makeDriver(t.db, school);
    const token = await signInDriver(t.app, school, driver);
    const reply = await post(
      t.app,
      routePath,
      { company_key: school.company_key, id: String(driver.id), pd_flag: 'P' },
      { token },
    );
    expect(reply.body).toEqual({ status: true, response: [], message: 'No route is assigned to you' });
  });
});

describe('saveRouteActivity', () => {
  it('refuses a bad report with a clear message and stores nothing', async () => {
    const trip = await tripSetUp();
    const other = await tripSetUp();
    const cases: [Record<string, unknown>, number, string][] = [
      [{ lat: '18.5' }, 400, 'lat must be a number'],
      [{ lang: null }, 400, 'lang must be a number'],
      [{ lat: 95 }, 400, 'lat'],
      [{ datetime: '2026-03-02T07:31:00.000' }, 400, 'datetime must be YYYY-MM-DD HH:mm:ss.mmm'],
      [{ datetime: '2026-03-02 07:31:00' }, 400, 'datetime must be YYYY-MM-DD HH:mm:ss.mmm'],
      [{ datetime: '2026-02-30 07:31:00.000' }, 400, 'datetime is not a real date and time'],
      [{ datetime: '2026-03-02 24:00:00.000' }, 400, 'datetime is not a real date and time'],
      [{ activity_name: 'Begin' }, 400, 'activity_name must be Start, Stop or End'],
      [{ next_lat: '18.5', next_lang: '' }, 400, 'next_lat and next_lang must both be numbers'],
      [{ next_lat: 'north', next_lang: '73.8' }, 400, 'next_lat and next_lang must both be numbers'],
      [{ route_id: 'abc' }, 400, 'route_id must be the id of a record'],
      [{ driver_id: String(other.driver.id) }, 403, 'only be reported for yourself'],
      [{ route_id: String(other.route.id) }, 403, 'This route is not assigned to you'],
      [{ company_key: other.school.company_key }, 403, 'different school'],
    ];
    for (const [change, status, message] of cases) {
      const reply = await post(t.app, reportPath, report(trip, change), { token: trip.token });
      expect([change, reply.statusCode, reply.body.status]).toEqual([change, status, false]);
      expect(String(reply.body.message)).toContain(message);
    }
    expect(await storedActivities(trip)).toEqual([]);
    expect(await storedActivities(other)).toEqual([]);
  });

  it('keeps the trip state: running from "Start", every stop reached once and in order, stopped at "End"', async () => {
    const trip = await tripSetUp();
    const reports = tripReports(trip, trip.stops);
    const [start, ...rest] = reports;
    const end = rest.pop()!;

    expect((await send(trip, [start!]))[0]?.body).toEqual({
      status: true,
      response: null,
      message: 'Route activity saved',
    });
    expect(await tripsOfDay(t.db, trip.school.id, trip.route.id, DAY)).toMatchObject([{ state: 'running' }]);
    expect(await tripsOfDay(t.db, trip.school.id, trip.route.id, '2026-03-03')).toEqual([]);

    // A resent report (no reply seen, say) is acknowledged and stored once.
    const resent = await send(trip, [...rest, rest[0]!, start!]);
    expect(resent.at(-1)?.body).toEqual({
      status: true,
      response: null,
      message: 'This report had already been saved',
    });
    let [state] = await tripsOfDay(t.db, trip.school.id, trip.route.id, DAY);
    expect(state).toMatchObject({
      direction: 'P',
      state: 'running',
      driver_id: trip.driver.id,
      started_at: `${DAY} 07:31:00.000`,
      stops_reached: 3,
      last_lat: 18.496,
      last_position_at: `${DAY} 07:42:00.000`,
      stops: trip.stops.map((s, i) => ({ stop_id: s.id, reached_at: `${DAY} 07:4${i}:00.000` })),
    });

    await send(trip, [end]);
    [state] = await tripsOfDay(t.db, trip.school.id, trip.route.id, DAY);
    expect(state).toMatchObject({ state: 'stopped', ended_at: `${DAY} 07:55:00.000`, stops_reached: 3 });
    const stored = await storedActivities(trip);
    expect(stored.map((a) => a.activity_name)).toEqual(['Start', 'Stop', 'Stop', 'Stop', 'End']);
    expect(new Set(stored.map((a) => a.trip_id))).toEqual(new Set([state?.id]));
  });

  it('gives the same state when the reports arrive out of order, and tells a drop trip by its first stop', async () => {
    const trip = await tripSetUp();
    const pickup = tripReports(trip, trip.stops);
    const drop = tripReports(trip, [...trip.stops].reverse()).map((r) => ({
      ...r,
      datetime: r.datetime.replace(' 07:', ' 14:'),
    }));
    // Stops before their start, the drop's start last of all.
    await send(trip, [pickup[2]!, pickup[1]!, pickup[0]!, pickup[4]!, pickup[3]!]);
    await send(trip, [drop[1]!, drop[2]!, drop[0]!]);

    const trips = await tripsOfDay(t.db, trip.school.id, trip.route.id, DAY);
    expect(trips.map((x) => [x.direction, x.state, x.stops.map((s) => s.stop_id)])).toEqual([
      ['P', 'stopped', trip.stops.map((s) => s.id)],
      ['D', 'running', [trip.stops[2]!.id, trip.stops[1]!.id]],
    ]);
  });

  it('keeps the same state report by report as folded from the whole day', async () => {
    // What a route keeps from each report as it comes (the newest of its day) against what the same
    // reports give when each arrives before the ones it follows (the day folded again every time).
    const sequences: [string, (trip: Trip) => Record<string, unknown>[]][] = [
      [
        'a pickup and a drop',
        (trip) => [
          ...tripReports(trip, trip.stops),
          ...tripReports(trip, [...trip.stops].reverse()).map((r) => ({
            ...r,
            datetime: String(r.datetime).replace(' 07:', ' 14:'),
          })),
        ],
      ],
      [
        'a pickup begun anew',
        (trip) => {
          const pickup = tripReports(trip, trip.stops);
          const again = pickup.map((r) => ({ ...r, datetime: String(r.datetime).replace(' 07:', ' 08:') }));
          return [...pickup.slice(0, 2), ...again];
        },
      ],
      [
        'reports outside the trip and a stop sent twice',
        (trip) => {
          const [start, first, second, third, end] = tripReports(trip, trip.stops);
          const late = (r: Record<string, unknown>) => ({ ...r, datetime: `${DAY} 09:00:00.000` });
          return [
            { ...first!, datetime: `${DAY} 07:00:00.000` },
            start!,
            first!,
            { ...first!, datetime: `${DAY} 07:45:30.000` },
            second!,
            third!,
            end!,
            late(first!),
          ];
        },
      ],
      [
        'a stop sent again before the next',
        (trip) => {
          const [start, first, ...rest] = tripReports(trip, trip.stops);
          return [start!, first!, { ...first!, datetime: `${DAY} 07:40:30.000` }, ...rest];
        },
      ],
    ];
    // Which trip's row was made first follows the arrival; the state does not.
    const kept = async (trip: Trip) => ({
      trips: (await tripsOfDay(t.db, trip.school.id, trip.route.id, DAY))
        .sort((a, b) => a.direction.localeCompare(b.direction))
        .map((x) => ({
          direction: x.direction,
          state: x.state,
          started_at: x.started_at,
          ended_at: x.ended_at,
          last: [x.last_lat, x.last_lang, x.last_position_at],
          stops: x.stops.map((s) => [trip.stops.findIndex((stop) => stop.id === s.stop_id), s.reached_at]),
          stops_reached: x.stops_reached,
        })),
      reports: (await storedActivities(trip)).map((r) => [
        r.activity_name,
        r.reported_at,
        r.trip_id !== null,
      ]),
    });
    for (const [name, reportsOf] of sequences) {
      const inOrder = await tripSetUp();
      const backwards = await tripSetUp();
      await send(inOrder, reportsOf(inOrder));
      await send(backwards, reportsOf(backwards).reverse());
      expect(await kept(inOrder), name).toEqual(await kept(backwards));
    }
  });

  it('leaves a pickup that was never ended running while the drop starts and ends', async () => {
    const trip = await tripSetUp();
    const openPickup = tripReports(trip, trip.stops).slice(0, 2);
    const drop = tripReports(trip, [...trip.stops].reverse()).map((r) => ({
      ...r,
      datetime: r.datetime.replace(' 07:', ' 14:'),
    }));
    const states = async () =>
      (await tripsOfDay(t.db, trip.school.id, trip.route.id, DAY)).map((x) => [x.direction, x.state]);
    await send(trip, [...openPickup, ...drop.slice(0, -1)]);
    expect(await states()).toEqual([
      ['P', 'running'],
      ['D', 'running'],
    ]);

    await send(trip, drop.slice(-1));
    const trips = await tripsOfDay(t.db, trip.school.id, trip.route.id, DAY);
    expect(trips.map((x) => [x.direction, x.state])).toEqual([
      ['P', 'running'],
      ['D', 'stopped'],
    ]);
  });

  it('keeps reports outside a running trip without counting them, and keeps schools apart', async () => {
    const trip = await tripSetUp();
    const other = await tripSetUp();
    const [start, stop1] = tripReports(trip, trip.stops);
    await send(trip, [stop1!]);
    await send(other, [
      report(other, { next_lat: text(other.stops[0]!.lat), next_lang: text(other.stops[0]!.lang) }),
    ]);
    expect(await tripsOfDay(t.db, trip.school.id, trip.route.id, DAY)).toEqual([]);
    expect(await storedActivities(trip)).toEqual([
      expect.objectContaining({ activity_name: 'Stop', trip_id: null }),
    ]);
    expect(await tripsOfDay(t.db, trip.school.id, other.route.id, DAY)).toEqual([]);
    expect(await tripsOfDay(t.db, other.school.id, other.route.id, DAY)).toMatchObject([
      { direction: 'P', state: 'running' },
    ]);

    // Once the start arrives, the stop received before it counts: the day's reports are read in time order.
    await send(trip, [start!]);
    const [state] = await tripsOfDay(t.db, trip.school.id, trip.route.id, DAY);
    expect(state?.stops.map((s) => s.stop_id)).toEqual([trip.stops[0]!.id]);
  });
});

describe('getRunningTrip', () => {
  const tripPath = endpoints.getRunningTrip.path;
  /** Today and yesterday on the phone's clock (the clock is pinned to midday). */
  const today = phoneClock(new Date()).slice(0, 10);
  const yesterday = phoneClock(new Date(Date.now() - 24 * 60 * 60 * 1000)).slice(0, 10);
  const onDay = (day: string, reports: Record<string, unknown>[]) =>
    reports.map((r) => ({ ...r, datetime: String(r.datetime).replace(DAY, day) }));

  const ask = (trip: Trip, values: Record<string, unknown> = {}, token = trip.token) =>
    post(
      t.app,
      tripPath,
      {
        company_key: trip.school.company_key,
        driver_id: String(trip.driver.id),
        route_id: String(trip.route.id),
        ...values,
      },
      { token },
    );
  const tripNow = async (trip: Trip) => {
    const reply = await ask(trip);
    expect([reply.statusCode, reply.body.status]).toEqual([200, true]);
    return endpoints.getRunningTrip.response.parse(reply.body.response);
  };

  it('tells where the trip stands after each stop: the stops reached with their times and the stop awaited next', async () => {
    const trip = await tripSetUp();
    const [start, ...stops] = onDay(today, tripReports(trip, trip.stops));
    const end = stops.pop()!;
    const ids = trip.stops.map((s) => String(s.id));
    await send(trip, [start!]);
    const started = await tripNow(trip);
    expect(started).toEqual({
      trip_id: expect.stringMatching(/^\d+$/),
      pd_flag: 'P',
      state: 'running',
      started_at: `${today} 07:31:00.000`,
      stops: [],
      next_stop_id: ids[0],
    });
    for (const [k, stop] of stops.entries()) {
      await send(trip, [stop]);
      expect(await tripNow(trip)).toMatchObject({
        trip_id: started?.trip_id,
        state: 'running',
        stops: ids.slice(0, k + 1).map((id, i) => ({ stop_id: id, reached_at: `${today} 07:4${i}:00.000` })),
        // After the last stop none is awaited: the trip waits for its finish.
        next_stop_id: ids[k + 1] ?? '',
      });
    }
    await send(trip, [end]);
    expect(await tripNow(trip)).toMatchObject({
      state: 'stopped',
      stops: expect.any(Array),
      next_stop_id: '',
    });
  });

  it('tells the drop by its own stop order, and the trip begun last when the pickup was never ended', async () => {
    const trip = await tripSetUp();
    const pickup = onDay(today, tripReports(trip, trip.stops)).slice(0, 2);
    const drop = onDay(today, tripReports(trip, [...trip.stops].reverse())).map((r) => ({
      ...r,
      datetime: r.datetime.replace(' 07:', ' 14:'),
    }));
    await send(trip, [...pickup, ...drop.slice(0, 2)]);
    expect(await tripNow(trip)).toMatchObject({
      pd_flag: 'D',
      state: 'running',
      stops: [{ stop_id: String(trip.stops[2]!.id) }],
      next_stop_id: String(trip.stops[1]!.id),
    });
  });

  it('answers none when no trip began today: none at all, or one left running since yesterday', async () => {
    const trip = await tripSetUp();
    expect((await ask(trip)).body).toEqual({ status: true, response: null, message: NO_TRIP_TODAY });

    await send(trip, onDay(yesterday, tripReports(trip, trip.stops)).slice(0, 2));
    // Received now, these tell of a phone whose clock is a day behind: today is the driver's own date.
    expect(await tripNow(trip)).toMatchObject({ state: 'running', started_at: `${yesterday} 07:31:00.000` });
    // Sent yesterday, the phone's clock and the server's agreed then: the trip was left running.
    const sent = await t.db
      .selectFrom('route_activities')
      .select(['id', 'reported_at'])
      .where('route_id', '=', trip.route.id)
      .execute();
    for (const { id, reported_at } of sent) {
      const [date, time] = reported_at.split(' ') as [string, string];
      const [y, mo, d] = date.split('-').map(Number) as [number, number, number];
      const [h, mi] = time.split(':').map(Number) as [number, number];
      await t.db
        .updateTable('route_activities')
        .set({ received_at: new Date(y, mo - 1, d, h, mi).toISOString() })
        .where('id', '=', id)
        .execute();
    }
    expect(await tripsOfDay(t.db, trip.school.id, trip.route.id, yesterday)).toMatchObject([
      { state: 'running' },
    ]);
    expect((await ask(trip)).body).toEqual({ status: true, response: null, message: NO_TRIP_TODAY });
  });

  it('answers only for the driver’s own route: another driver, a route of another driver or school, a manager are refused', async () => {
    const trip = await tripSetUp();
    const colleague = await makeDriver(t.db, trip.school);
    const colleaguesRoute = await makeRoute(t.db, trip.school);
    await assignDriver(t.db, colleague, colleaguesRoute);
    const other = await tripSetUp();
    await send(other, onDay(today, tripReports(other, other.stops)).slice(0, 1));
    const manager = await makeManager(t.db, trip.school);
    const managerToken = await signInManager(t.app, trip.school, manager);

    const cases: [string, Record<string, unknown>, string, number, string][] = [
      ['another driver’s id', { driver_id: String(colleague.id) }, trip.token, 403, NOT_YOUR_ROUTE],
      ['a colleague’s route', { route_id: String(colleaguesRoute.id) }, trip.token, 403, ROUTE_NOT_ASSIGNED],
      ['another school’s route', { route_id: String(other.route.id) }, trip.token, 403, ROUTE_NOT_ASSIGNED],
      ['a manager', {}, managerToken, 403, 'drivers'],
      ['no route_id', { route_id: undefined }, trip.token, 400, 'route_id'],
    ];
    for (const [label, change, token, status, message] of cases) {
      const reply = await ask(trip, change, token);
      expect([label, reply.statusCode, reply.body.status]).toEqual([label, status, false]);
      expect(String(reply.body.message)).toContain(message);
    }
    expect(await tripNow(other)).toMatchObject({ state: 'running', pd_flag: 'P' });
  });
});
