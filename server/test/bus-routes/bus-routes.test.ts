import { endpoints, type RequestOf, type RouteRecord } from '@tarvik/contract';
import { Migrator, sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, nowIso, whileMigrating } from '../../src/db/database';
import { migrations } from '../../src/db/migrations';
import type { School } from '../../src/db/schema';
import {
  assignDriver,
  createTestApp,
  makeDriver,
  makeManager,
  makeRoute,
  makeSchool,
  managerOfNewSchool,
  post,
  signInDriver,
  signInManager,
  useTestApp,
} from '../helpers';
import { makeRider } from '../safety/fixtures';

const t = useTestApp();

type NewRoute = RequestOf<typeof endpoints.inserttransportroute>;
type EditRoute = RequestOf<typeof endpoints.edittransportroute>;
type NewStop = NewRoute['routes'][number];

const CHANGED = 'This route was changed after you opened it. Open it again and make your change once more.';

let school: School;
let token: string;

beforeAll(async () => {
  ({ school, token } = await managerOfNewSchool(t));
});

const call = (path: string, body: unknown, as = token) => post(t.app, path, body, { token: as });

function stop(name: string, values: Partial<NewStop> = {}): NewStop {
  return {
    routeshort_name: 'Kothrud',
    name,
    lat: '18.508',
    lang: '73.823',
    picktime: ' 07:45',
    droptime: ' 14:45',
    fare: '1100',
    ...values,
  };
}

function newRoute(title: string, stops: NewStop[] = [], values: Partial<NewRoute> = {}): NewRoute {
  return {
    // Tables of cases are built before the school is: their bodies get its key when they are sent.
    company_key: (school as School | undefined)?.company_key ?? '',
    route_title: title,
    pickupstart: ' 07:30',
    pickupend: ' 08:30',
    dropstart: ' 14:00',
    dropend: ' 15:00',
    routes: stops,
    ...values,
  };
}

async function routeList(key = school.company_key, as = token): Promise<RouteRecord[]> {
  const res = await call(endpoints.getroutelist.path, { company_key: key }, as);
  expect(res.statusCode).toBe(200);
  return endpoints.getroutelist.response.parse(res.body.response) ?? [];
}

async function insert(body: NewRoute): Promise<RouteRecord> {
  const res = await call(endpoints.inserttransportroute.path, body);
  expect(res.body).toEqual({ status: true, response: null, message: 'Route saved' });
  const found = (await routeList(body.company_key)).find((r) => r.route_title === body.route_title.trim());
  if (found === undefined) throw new Error('the inserted route is not listed');
  return found;
}

/** The edit the editor sends for a loaded route: its values and its stops as received. */
function editOf(route: RouteRecord, changes: Partial<EditRoute> = {}): EditRoute {
  return {
    company_key: school.company_key,
    route_id: route.id,
    route_title: route.route_title,
    pickupstart: route.pickupstart,
    pickupend: route.pickupend,
    dropstart: route.dropstart,
    dropend: route.dropend,
    id: route.id,
    routes: route.route ?? [],
    version: route.version,
    ...changes,
  };
}

/** Everything stored of a school's routes, to compare before and after a refused request. */
async function snapshot(schoolId = school.id) {
  const routes = await t.db
    .selectFrom('routes')
    .selectAll()
    .where('school_id', '=', schoolId)
    .orderBy('id')
    .execute();
  const stops = await t.db
    .selectFrom('route_stops')
    .selectAll()
    .where('school_id', '=', schoolId)
    .orderBy('id')
    .execute();
  return { routes, stops };
}

describe('getroutelist', () => {
  it('answers null with a message for a school without routes', async () => {
    const empty = await makeSchool(t.db);
    const emptyToken = await signInManager(t.app, empty, await makeManager(t.db, empty));
    const res = await call(endpoints.getroutelist.path, { company_key: empty.company_key }, emptyToken);
    expect(res.body).toEqual({ status: true, response: null, message: 'No routes yet' });
  });
});

describe('inserttransportroute', () => {
  it('stores a route with its stops in the order sent and lists it as stored', async () => {
    const route = await insert(
      newRoute('  Route 7 - Baner ', [
        stop('Nal Stop', {
          routeshort_name: 'Erandwane',
          lat: '18.5105',
          lang: '73.829',
          picktime: ' 07:35',
          droptime: ' 14:55',
          fare: '₹ 1,200 / term',
        }),
        stop('Paud Phata', { lat: '-22.0', lang: '-43', picktime: '07:45:00', droptime: '' }),
        stop('Mayur Colony', { picktime: '', droptime: '7:05' }),
      ]),
    );
    expect(route).toEqual({
      id: route.id,
      route_title: 'Route 7 - Baner',
      pickupstart: '07:30:00',
      pickupend: '08:30:00',
      dropstart: '14:00:00',
      dropend: '15:00:00',
      route: [
        {
          id: expect.any(String),
          routeshort_name: 'Erandwane',
          name: 'Nal Stop',
          lat: '18.5105',
          lang: '73.829',
          picktime: '07:35:00',
          droptime: '14:55:00',
          fare: '₹ 1,200 / term',
        },
        {
          id: expect.any(String),
          routeshort_name: 'Kothrud',
          name: 'Paud Phata',
          lat: '-22',
          lang: '-43',
          picktime: '07:45:00',
          droptime: '',
          fare: '1100',
        },
        {
          id: expect.any(String),
          routeshort_name: 'Kothrud',
          name: 'Mayur Colony',
          lat: '18.508',
          lang: '73.823',
          picktime: '',
          droptime: '07:05:00',
          fare: '1100',
        },
      ],
      version: '1',
    });
  });

  it('stores a route without stops, listed with "route" null, in the order people read titles', async () => {
    const own = await makeSchool(t.db);
    const ownToken = await signInManager(t.app, own, await makeManager(t.db, own));
    for (const title of ['Route 10', 'route 2', 'Route 1']) {
      const res = await call(
        endpoints.inserttransportroute.path,
        { ...newRoute(title), company_key: own.company_key },
        ownToken,
      );
      expect(res.body.status).toBe(true);
    }
    const list = await routeList(own.company_key, ownToken);
    expect(list.map((r) => [r.route_title, r.route])).toEqual([
      ['Route 1', null],
      ['route 2', null],
      ['Route 10', null],
    ]);
  });

  it('of two inserts of one title at the same moment stores one route and refuses the other', async () => {
    const title = 'Route 8 - Aundh';
    const [a, b] = await Promise.all([
      call(endpoints.inserttransportroute.path, newRoute(title, [stop('Aundh Gaon')])),
      call(endpoints.inserttransportroute.path, newRoute(title, [stop('Aundh Gaon')])),
    ]);
    expect([a.body.message, b.body.message].sort()).toEqual([
      'Route Title "Route 8 - Aundh" is taken: another route of your school has it',
      'Route saved',
    ]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    const stored = await t.db.selectFrom('routes').select('id').where('route_title', '=', title).execute();
    expect(stored).toHaveLength(1);
    const stops = await t.db
      .selectFrom('route_stops')
      .select('id')
      .where('route_id', '=', stored[0]?.id ?? 0)
      .execute();
    expect(stops).toHaveLength(1);
  });
});

describe('validation: each refusal names its field and stores nothing', () => {
  const long = (n: number) => 'x'.repeat(n);
  const insertCases: [string, NewRoute, string][] = [
    ['blank title', newRoute('   '), 'Route Title is required'],
    ['long title', newRoute(long(101)), 'Route Title is too long: at most 100 characters (this one has 101)'],
    [
      'taken title',
      newRoute('Route 9 - Taken'),
      'Route Title "Route 9 - Taken" is taken: another route of your school has it',
    ],
    ['blank time', newRoute('R', [], { pickupend: '' }), 'Pickup End is required: pick its time'],
    [
      'unreadable time',
      newRoute('R', [], { dropstart: ' 25:00' }),
      'Drop Start "25:00" is not a time of day (HH:mm)',
    ],
    [
      'pickup ends first',
      newRoute('R', [], { pickupend: ' 07:30' }),
      'Pickup End must be later than Pickup Start',
    ],
    ['drop ends first', newRoute('R', [], { dropend: ' 13:00' }), 'Drop End must be later than Drop Start'],
    ['nameless stop', newRoute('R', [stop('A'), stop(' ')]), 'Stop 2: the stop needs a name'],
    [
      'two stops of one name',
      newRoute('R', [stop('A'), stop('B'), stop('A ')]),
      'Stop 3 (A): the route has another stop named "A"',
    ],
    [
      'latitude beyond 90',
      newRoute('R', [stop('Paud Phata', { lat: '91' })]),
      "Stop 1 (Paud Phata): the place's latitude must be a number from -90 to 90",
    ],
    [
      'no longitude',
      newRoute('R', [stop('A'), stop('Paud Phata', { lang: '' })]),
      "Stop 2 (Paud Phata): the place's longitude must be a number from -180 to 180",
    ],
    [
      'unreadable stop time',
      newRoute('R', [stop('A'), stop('B'), stop('Paud Phata', { picktime: '7.45' })]),
      'Stop 3 (Paud Phata): Pickup Time "7.45" is not a time of day (HH:mm)',
    ],
    [
      'long fare',
      newRoute('R', [stop('Paud Phata', { fare: long(51) })]),
      'Stop 1 (Paud Phata): Fare is too long: at most 50 characters (this one has 51)',
    ],
    [
      'long name',
      newRoute('R', [stop(long(151))]),
      `Stop 1 (${long(151)}): the name is too long: at most 150 characters (this one has 151)`,
    ],
  ];

  beforeAll(async () => {
    await makeRoute(t.db, school, { route_title: 'Route 9 - Taken' });
  });

  it.each(insertCases)('insert: %s', async (_case, body, message) => {
    const before = await snapshot();
    const res = await call(endpoints.inserttransportroute.path, { ...body, company_key: school.company_key });
    expect([res.statusCode, res.body.status, res.body.message]).toEqual([200, false, message]);
    expect(await snapshot()).toEqual(before);
  });

  it('edit: refusals of the route, of stops and of ids', async () => {
    const route = await insert(
      newRoute('Route 11 - Kothrud', [stop('Nal Stop'), stop('Paud Phata'), stop('Karishma Society')]),
    );
    const other = await insert(newRoute('Route 12 - Warje', [stop('Warje Bridge')]));
    const foreign = await makeRoute(t.db, await makeSchool(t.db));
    const [nal, paud] = route.route ?? [];
    const [warje] = other.route ?? [];
    if (nal === undefined || paud === undefined || warje === undefined) throw new Error('stops missing');
    const cases: [string, EditRoute, string][] = [
      ['blank title', editOf(route, { route_title: '' }), 'Route Title is required'],
      [
        'title of another route',
        editOf(route, { route_title: 'Route 12 - Warje' }),
        'Route Title "Route 12 - Warje" is taken: another route of your school has it',
      ],
      ['drop ends first', editOf(route, { dropend: '13:59:00' }), 'Drop End must be later than Drop Start'],
      [
        'route of another school',
        editOf(route, { route_id: String(foreign.id), id: String(foreign.id) }),
        'No route with this id at your school',
      ],
      ['ids that differ', editOf(route, { id: other.id }), 'route_id and id must name the same route'],
      [
        'stop of another route',
        editOf(route, { routes: [nal, { ...warje, name: 'Warje Bridge' }] }),
        'Stop 2 (Warje Bridge): no stop with this id on this route',
      ],
      [
        'stop named twice',
        editOf(route, { routes: [nal, paud, { ...nal, name: 'Nal Stop 2' }] }),
        'Stop 3 (Nal Stop 2): this stop is listed twice',
      ],
      [
        'stop renamed onto another',
        editOf(route, { routes: [nal, { ...paud, name: 'Karishma Society' }] }),
        'Stop 2 (Karishma Society): the route has another stop named "Karishma Society"',
      ],
      [
        'new stop of a stored name',
        editOf(route, { routes: [...(route.route ?? []), { id: '', ...stop('Nal Stop') }] }),
        'Stop 4 (Nal Stop): the route has another stop named "Nal Stop"',
      ],
      [
        'new stop without a place',
        editOf(route, { routes: [{ id: '', ...stop('Chandani Chowk', { lat: 'x' }) }] }),
        "Stop 1 (Chandani Chowk): the place's latitude must be a number from -90 to 90",
      ],
      ['stale version', editOf(route, { version: '0' }), CHANGED],
    ];
    const before = await snapshot();
    for (const [name, body, message] of cases) {
      const res = await call(endpoints.edittransportroute.path, body);
      expect([name, res.statusCode, res.body.status, res.body.message]).toEqual([name, 200, false, message]);
    }
    expect(await snapshot()).toEqual(before);
  });

  it('answers a request of the wrong form with 400', async () => {
    const route = await insert(newRoute('Route 13 - Bavdhan'));
    const cases: [unknown, string][] = [
      [{ ...editOf(route), route_id: '99999999999', id: '99999999999' }, 'route_id'],
      [{ ...editOf(route), routes: [{ ...stop('A'), id: 'seven' }] }, 'routes[0].id'],
      [{ ...editOf(route), version: 2 }, 'version'],
      [{ ...newRoute('R'), routes: [{ ...stop('A'), lat: 18.5 }] }, 'routes[0].lat'],
    ];
    const before = await snapshot();
    for (const [body, field] of cases) {
      const path =
        'route_id' in (body as object)
          ? endpoints.edittransportroute.path
          : endpoints.inserttransportroute.path;
      const res = await call(path, body);
      expect(res.statusCode).toBe(400);
      expect(res.body.message).toContain(field);
    }
    expect(await snapshot()).toEqual(before);
  });
});

describe('edittransportroute', () => {
  it('changes listed stops in place, appends new ones after the last, keeps stops left out', async () => {
    const route = await insert(
      newRoute('Route 14 - Kothrud', [
        stop('Nal Stop'),
        stop('Paud Phata'),
        stop('Karishma Society'),
        stop('Kothrud Depot'),
      ]),
    );
    const [nal, paud, karishma, depot] = route.route ?? [];
    if (!nal || !paud || !karishma || !depot) throw new Error('stops missing');
    const stopRef = { id: Number(paud.id), route_id: Number(route.id) };
    const rider = await makeRider(t.db, school, 'Diya', stopRef, stopRef);
    const before = await t.db
      .selectFrom('student_transport')
      .selectAll()
      .where('student_id', '=', rider.id)
      .executeTakeFirstOrThrow();

    const res = await call(
      endpoints.edittransportroute.path,
      editOf(route, {
        pickupstart: ' 07:20',
        routes: [
          nal,
          // As the editor sends a changed stop: its stored keys, some of them changed, and keys it knows nothing of.
          {
            ...paud,
            fare: '1150',
            picktime: ' 07:50',
            lat: '18.5081',
            extra: 'ignored',
          } as EditRoute['routes'][number],
          depot,
          { id: '', ...stop('Chandani Chowk', { picktime: '', droptime: '' }) },
          { id: '', ...stop('Bavdhan') },
        ],
      }),
    );
    expect(res.body).toEqual({ status: true, response: null, message: 'Route saved' });

    const [after] = (await routeList()).filter((r) => r.id === route.id);
    expect(after?.version).toBe('2');
    expect(after?.pickupstart).toBe('07:20:00');
    expect(after?.route).toEqual([
      nal,
      { ...paud, fare: '1150', picktime: '07:50:00', lat: '18.5081' },
      karishma,
      depot,
      {
        id: expect.any(String),
        routeshort_name: 'Kothrud',
        name: 'Chandani Chowk',
        lat: '18.508',
        lang: '73.823',
        picktime: '',
        droptime: '',
        fare: '1100',
      },
      {
        id: expect.any(String),
        routeshort_name: 'Kothrud',
        name: 'Bavdhan',
        lat: '18.508',
        lang: '73.823',
        picktime: '07:45:00',
        droptime: '14:45:00',
        fare: '1100',
      },
    ]);
    const ride = await t.db
      .selectFrom('student_transport')
      .selectAll()
      .where('student_id', '=', rider.id)
      .executeTakeFirstOrThrow();
    expect(ride).toEqual(before);
    expect(ride.pickup_stop_id).toBe(Number(paud.id));
    const sequences = await t.db
      .selectFrom('route_stops')
      .select('sequence')
      .where('route_id', '=', Number(route.id))
      .orderBy('sequence')
      .execute();
    expect(sequences.map((s) => s.sequence)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('stores an edit without a version (last writer wins) and refuses one made on an older version', async () => {
    const route = await insert(newRoute('Route 15 - Pashan', [stop('Pashan Lake')]));
    const { version: _version, ...withoutVersion } = editOf(route, { route_title: 'Route 15 - Pashan Gaon' });
    expect((await call(endpoints.edittransportroute.path, withoutVersion)).body.status).toBe(true);
    const stale = await call(endpoints.edittransportroute.path, editOf(route, { dropend: '15:30:00' }));
    expect(stale.body).toEqual({ status: false, response: null, message: CHANGED });
    const [after] = (await routeList()).filter((r) => r.id === route.id);
    expect([after?.route_title, after?.dropend, after?.version]).toEqual([
      'Route 15 - Pashan Gaon',
      '15:00:00',
      '2',
    ]);
  });

  it('of two edits of one version at the same moment stores one and refuses the other', async () => {
    const route = await insert(newRoute('Route 16 - Sus', [stop('Sus Gaon')]));
    const [a, b] = await Promise.all([
      call(
        endpoints.edittransportroute.path,
        editOf(route, { routes: [...(route.route ?? []), { id: '', ...stop('Sus Road') }] }),
      ),
      call(
        endpoints.edittransportroute.path,
        editOf(route, { routes: [...(route.route ?? []), { id: '', ...stop('Mhalunge') }] }),
      ),
    ]);
    expect([a.body.message, b.body.message].sort()).toEqual([CHANGED, 'Route saved'].sort());
    const [after] = (await routeList()).filter((r) => r.id === route.id);
    expect(after?.version).toBe('2');
    expect(after?.route).toHaveLength(2);
  });
});

describe('what the driver and the route map see', () => {
  it('getDriverRoute and getRouteStops show new and changed stops', async () => {
    const route = await insert(
      newRoute('Route 17 - Karve Nagar', [stop('Karve Statue'), stop('Dahanukar Colony')]),
    );
    const driver = await makeDriver(t.db, school);
    await assignDriver(t.db, driver, {
      ...(await t.db
        .selectFrom('routes')
        .selectAll()
        .where('id', '=', Number(route.id))
        .executeTakeFirstOrThrow()),
    });
    const [karve, dahanukar] = route.route ?? [];
    if (!karve || !dahanukar) throw new Error('stops missing');
    const res = await call(
      endpoints.edittransportroute.path,
      editOf(route, {
        routes: [
          karve,
          { ...dahanukar, picktime: ' 07:52', name: 'Dahanukar Colony Gate' },
          { id: '', ...stop('Warje Malwadi', { picktime: ' 08:05' }) },
        ],
      }),
    );
    expect(res.body.status).toBe(true);

    const driverToken = await signInDriver(t.app, school, driver);
    const driverRoute = await post(
      t.app,
      endpoints.getDriverRoute.path,
      { company_key: school.company_key, id: String(driver.id), pd_flag: 'P' },
      { token: driverToken },
    );
    const [assigned] = endpoints.getDriverRoute.response.parse(driverRoute.body.response);
    expect(assigned?.routes.map((s) => [s.id, s.route_name, s.picktime])).toEqual([
      [karve.id, 'Karve Statue', '07:45:00'],
      [dahanukar.id, 'Dahanukar Colony Gate', '07:52:00'],
      [expect.any(String), 'Warje Malwadi', '08:05:00'],
    ]);

    const map = await call(endpoints.getRouteStops.path, {
      company_key: school.company_key,
      route_id: route.id,
    });
    const stops = endpoints.getRouteStops.response.parse(map.body.response).stops;
    expect(stops.map((s) => [s.id, s.stop_name, s.picktime])).toEqual([
      [karve.id, 'Karve Statue', '07:45:00'],
      [dahanukar.id, 'Dahanukar Colony Gate', '07:52:00'],
      [expect.any(String), 'Warje Malwadi', '08:05:00'],
    ]);
  });
});

describe('school isolation', () => {
  it('a manager sees and changes only the own school’s routes', async () => {
    const other = await makeSchool(t.db);
    const otherToken = await signInManager(t.app, other, await makeManager(t.db, other));
    const theirs = await makeRoute(t.db, other, { route_title: 'Route 18 - Theirs' });
    expect((await routeList()).some((r) => r.id === String(theirs.id))).toBe(false);
    // The body names the caller's own school but another school's route: refused, nothing changed.
    const before = await snapshot(other.id);
    const res = await call(endpoints.edittransportroute.path, {
      ...editOf({
        id: String(theirs.id),
        route_title: 'Mine now',
        pickupstart: '07:30:00',
        pickupend: '08:30:00',
        dropstart: '14:00:00',
        dropend: '15:00:00',
        route: null,
        version: '1',
      }),
    });
    expect(res.body.message).toBe('No route with this id at your school');
    expect(await snapshot(other.id)).toEqual(before);
    // A body naming another school than the token's is refused before anything is read.
    const wrongSchool = await call(endpoints.getroutelist.path, { company_key: other.company_key });
    expect(wrongSchool.statusCode).toBe(403);
    expect((await routeList(other.company_key, otherToken)).map((r) => r.route_title)).toEqual([
      'Route 18 - Theirs',
    ]);
  });
});

describe('the migration of route titles', () => {
  it('stops with the school and the title when a school has two routes of one title', async () => {
    const app = await createTestApp();
    try {
      const schema =
        app.app.dialect === 'postgres'
          ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(app.db)).rows[0]?.schema
          : undefined;
      const migrator = new Migrator({
        db: app.db,
        provider: { getMigrations: async () => migrations(app.app.dialect) },
        ...(schema !== undefined && { migrationTableSchema: schema }),
      });
      // Other files migrate their schemas meanwhile: the way down takes the turn that migrating takes.
      const down = await whileMigrating({ db: app.db, dialect: app.app.dialect }, () =>
        migrator.migrateTo('2026-12-21-live-positions'),
      );
      expect(down.error).toBeUndefined();
      const twice = await makeSchool(app.db, { school_code: '4321', name: 'Twice School' });
      for (let i = 0; i < 2; i++) {
        await app.db
          .insertInto('routes')
          .values({
            school_id: twice.id,
            route_title: 'Route 1',
            pickup_start: '',
            pickup_end: '',
            drop_start: '',
            drop_end: '',
            created_at: nowIso(),
          })
          .execute();
      }
      await expect(migrateToLatest({ db: app.db, dialect: app.app.dialect })).rejects.toThrow(
        'school 4321 (Twice School) has more than one route titled "Route 1"',
      );
      await app.db
        .updateTable('routes')
        .set({ route_title: 'Route 1 B' })
        .where(
          'id',
          '=',
          (
            await app.db
              .selectFrom('routes')
              .select('id')
              .where('school_id', '=', twice.id)
              .orderBy('id', 'desc')
              .executeTakeFirstOrThrow()
          ).id,
        )
        .execute();
      await expect(migrateToLatest({ db: app.db, dialect: app.app.dialect })).resolves.toContain(
        '2026-12-22-route-and-vehicle-versions',
      );
    } finally {
      await app.close();
    }
    // Builds its own app and runs the later migrations down and up twice, each time waiting for its
    // turn behind the other files' migrations: slower than a request.
  }, 120_000);
});
