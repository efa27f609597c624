import { assignmentEntries, endpoints, type RequestOf, type VehicleAssignments } from '@tarvik/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { inTransaction } from '../../src/db/database';
import type { Database, Route, Vehicle } from '../../src/db/schema';
import { rowsOfSchool } from '../../src/db/school-rows';
import {
  connectionOf,
  makeRoute,
  makeVehicle,
  managerOfNewSchool,
  type SignedInManager,
  untilWaitingFor,
  useTestApp,
} from '../helpers';
import { makeRider, makeStop } from '../safety/fixtures';

const t = useTestApp();

type NewVehicle = RequestOf<typeof endpoints.insertvehicle>;

const CHANGED = 'This vehicle was changed after you opened it. Open it again and make your change once more.';

type Manager = SignedInManager;
const makeManagerOfNewSchool = () => managerOfNewSchool(t);

let m: Manager;
beforeAll(async () => {
  m = await makeManagerOfNewSchool();
});

const call = (path: string, body: Record<string, unknown>, as: Manager = m) => as.call(path, body);

const vehicle = (vehicle_no: string, values: Partial<NewVehicle> = {}): Omit<NewVehicle, 'company_key'> => ({
  vehicle_no,
  vehicle_model: 'Tata Starbus 32-seater',
  manufacture_year: '2021',
  note: 'Fitness certificate valid until March 2027',
  ...values,
});

async function vehicleList(as: Manager = m) {
  const res = await call(endpoints.getvehiclelist.path, {}, as);
  return endpoints.getvehiclelist.response.parse(res.body.response) ?? [];
}

/** Everything stored of a school's fleet and assignments, to compare before and after a refusal. */
async function snapshot(schoolId: number) {
  const [vehicles, assignments, rides] = await Promise.all([
    t.db.selectFrom('vehicles').selectAll().where('school_id', '=', schoolId).orderBy('id').execute(),
    t.db.selectFrom('vehicle_routes').selectAll().where('school_id', '=', schoolId).orderBy('id').execute(),
    t.db
      .selectFrom('student_transport')
      .selectAll()
      .where('school_id', '=', schoolId)
      .orderBy('id')
      .execute(),
  ]);
  return { vehicles, assignments, rides };
}

async function assignment(route: Route, bus: Vehicle): Promise<number> {
  const row = await t.db
    .insertInto('vehicle_routes')
    .values({ school_id: route.school_id, vehicle_id: bus.id, route_id: route.id })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('vehicles', () => {
  it('answers null with a message for a school without vehicles', async () => {
    const empty = await makeManagerOfNewSchool();
    const res = await call(endpoints.getvehiclelist.path, {}, empty);
    expect(res.body).toEqual({ status: true, response: null, message: 'No vehicles yet' });
  });

  it('stores and changes vehicles, listed by number as people read numbers', async () => {
    const own = await makeManagerOfNewSchool();
    for (const body of [
      vehicle(' MH 12 AB 10 '),
      vehicle('MH 12 AB 2', { vehicle_model: '', manufacture_year: 'about 2019', note: '' }),
    ]) {
      const res = await call(endpoints.insertvehicle.path, body, own);
      expect(res.body).toEqual({ status: true, response: null, message: 'Vehicle saved' });
    }
    const [two, ten] = await vehicleList(own);
    expect([two, ten]).toEqual([
      {
        id: expect.any(String),
        vehicle_no: 'MH 12 AB 2',
        vehicle_model: '',
        manufacture_year: 'about 2019',
        note: '',
        version: '1',
        route_title: '',
      },
      {
        id: expect.any(String),
        vehicle_no: 'MH 12 AB 10',
        vehicle_model: 'Tata Starbus 32-seater',
        manufacture_year: '2021',
        note: 'Fitness certificate valid until March 2027',
        version: '1',
        route_title: '',
      },
    ]);
    if (!ten) throw new Error('missing');

    const edit = {
      id: ten.id,
      ...vehicle('MH 12 AB 10', { note: 'Fitness until 2028' }),
      version: ten.version,
    };
    expect((await call(endpoints.editvehicle.path, edit, own)).body.message).toBe('Vehicle saved');
    const stale = await call(endpoints.editvehicle.path, { ...edit, note: 'Older note' }, own);
    expect(stale.body).toEqual({ status: false, response: null, message: CHANGED });
    const { version: _version, ...withoutVersion } = { ...edit, vehicle_model: 'Tata Starbus 40-seater' };
    expect((await call(endpoints.editvehicle.path, withoutVersion, own)).body.status).toBe(true);
    expect((await vehicleList(own))[1]).toMatchObject({
      vehicle_model: 'Tata Starbus 40-seater',
      note: 'Fitness until 2028',
      version: '3',
    });
  });

  it('refuses what the checks do not allow, naming the field, and stores nothing', async () => {
    const own = await makeManagerOfNewSchool();
    const taken = await makeVehicle(t.db, own.school, { vehicle_no: 'MH 12 EF 1111' });
    const mine = await makeVehicle(t.db, own.school, { vehicle_no: 'MH 12 EF 2222' });
    const foreign = await makeVehicle(t.db, m.school);
    const long = (n: number) => 'y'.repeat(n);
    const edit = (values: Partial<NewVehicle>, id = mine.id) => ({
      id: String(id),
      ...vehicle('MH 12 EF 2222', values),
    });
    const cases: [string, string, Record<string, unknown>, string][] = [
      ['insert', 'blank number', vehicle('  '), 'Vehicle No. is required'],
      [
        'insert',
        'taken number',
        vehicle(' MH 12 EF 1111'),
        'Vehicle No. "MH 12 EF 1111" is taken: another vehicle of your school has it',
      ],
      [
        'insert',
        'long number',
        vehicle(long(31)),
        'Vehicle No. is too long: at most 30 characters (this one has 31)',
      ],
      [
        'insert',
        'long model',
        vehicle('A', { vehicle_model: long(101) }),
        'Vehicle Model is too long: at most 100 characters (this one has 101)',
      ],
      [
        'insert',
        'long year',
        vehicle('A', { manufacture_year: long(21) }),
        'Year Made is too long: at most 20 characters (this one has 21)',
      ],
      [
        'insert',
        'long note',
        vehicle('A', { note: long(501) }),
        'Note is too long: at most 500 characters (this one has 501)',
      ],
      [
        'edit',
        'number of another vehicle',
        edit({ vehicle_no: taken.vehicle_no }),
        'Vehicle No. "MH 12 EF 1111" is taken: another vehicle of your school has it',
      ],
      ['edit', 'blank number', edit({ vehicle_no: '' }), 'Vehicle No. is required'],
      ['edit', 'vehicle of another school', edit({}, foreign.id), 'No vehicle with this id at your school'],
      ['edit', 'stale version', { ...edit({ note: 'x' }), version: '7' }, CHANGED],
    ];
    const before = [await snapshot(own.school.id), await snapshot(m.school.id)];
    for (const [service, name, body, message] of cases) {
      const path = service === 'insert' ? endpoints.insertvehicle.path : endpoints.editvehicle.path;
      const res = await call(path, body, own);
      expect([name, res.statusCode, res.body.status, res.body.message]).toEqual([name, 200, false, message]);
    }
    expect([await snapshot(own.school.id), await snapshot(m.school.id)]).toEqual(before);
  });

  it('of two inserts of one number stores one; of two edits of one version stores one', async () => {
    const own = await makeManagerOfNewSchool();
    const inserts = await Promise.all([
      call(endpoints.insertvehicle.path, vehicle('MH 12 GH 3333'), own),
      call(endpoints.insertvehicle.path, vehicle('MH 12 GH 3333'), own),
    ]);
    expect(inserts.map((r) => r.body.message).sort()).toEqual([
      'Vehicle No. "MH 12 GH 3333" is taken: another vehicle of your school has it',
      'Vehicle saved',
    ]);
    const [stored] = await vehicleList(own);
    expect(await vehicleList(own)).toHaveLength(1);
    if (!stored) throw new Error('missing');
    const edits = await Promise.all(
      ['first', 'second'].map((note) =>
        call(
          endpoints.editvehicle.path,
          { id: stored.id, ...vehicle(stored.vehicle_no, { note }), version: '1' },
          own,
        ),
      ),
    );
    expect(edits.map((r) => r.body.message).sort()).toEqual([CHANGED, 'Vehicle saved'].sort());
    expect((await vehicleList(own))[0]?.version).toBe('2');
  });
});

/** A school with two routes: the first with a bus and riders, the second with a bus and none; two free buses. */
async function assignmentSchool() {
  const own = await makeManagerOfNewSchool();
  const kothrud = await makeRoute(t.db, own.school, { route_title: 'Route 1 - Kothrud' });
  const baner = await makeRoute(t.db, own.school, { route_title: 'Route 10 - Baner' });
  const stops = [await makeStop(t.db, kothrud, 2), await makeStop(t.db, kothrud, 1)];
  const banerStop = await makeStop(t.db, baner, 1);
  const [busA, busB, free1, free2] = [
    await makeVehicle(t.db, own.school, { vehicle_no: 'MH 12 AB 1234', vehicle_model: 'Tata Starbus' }),
    await makeVehicle(t.db, own.school, { vehicle_no: 'MH 12 AB 900', vehicle_model: 'Eicher Skyline' }),
    await makeVehicle(t.db, own.school, { vehicle_no: 'MH 14 ZZ 10' }),
    await makeVehicle(t.db, own.school, { vehicle_no: 'MH 14 ZZ 9' }),
  ] as [Vehicle, Vehicle, Vehicle, Vehicle];
  const onKothrud = await assignment(kothrud, busA);
  const onBaner = await assignment(baner, busB);
  const [first, second] = stops as [(typeof stops)[0], (typeof stops)[0]];
  for (const name of ['Aarav', 'Diya', 'Isha'])
    await makeRider(t.db, own.school, name, first, second, onKothrud);
  return { own, kothrud, baner, stops, banerStop, busA, busB, free1, free2, onKothrud, onBaner };
}

type AssignmentSchool = Awaited<ReturnType<typeof assignmentSchool>>;

/** editvehicleroutelist as the edit dialog sends it, by the school's manager unless told otherwise. */
const editAssignment = (
  s: AssignmentSchool,
  id: number,
  route_id: string,
  vehicle: string,
  managerId = s.own.manager.id,
) =>
  call(
    endpoints.editvehicleroutelist.path,
    { id: String(id), route_id, vehicle, transport_mgr_id: String(managerId) },
    s.own,
  );

describe('vehicle-route assignments', () => {
  it('lists one entry per assignment, by route title then number, with the route’s stops; the same for both callers', async () => {
    const s = await assignmentSchool();
    await assignment(s.kothrud, s.free2);
    const [a, b] = [
      await call(endpoints.getvehicleassignlist.path, {}, s.own),
      await call(endpoints.getvehicleassignlist.path, { id: 0 }, s.own),
    ];
    expect(b.body).toEqual(a.body);
    const kothrudStops = [
      { id: String(s.stops[1]?.id), route_name: 'Stop 1' },
      { id: String(s.stops[0]?.id), route_name: 'Stop 2' },
    ];
    const free2Row = (
      await t.db
        .selectFrom('vehicle_routes')
        .select('id')
        .where('vehicle_id', '=', s.free2.id)
        .executeTakeFirstOrThrow()
    ).id;
    expect(a.body.response).toEqual([
      {
        route_title: 'Route 1 - Kothrud',
        vehicles: [
          {
            vehicle_id: String(s.onKothrud),
            vehicle_no: 'MH 12 AB 1234',
            vehicle_model: 'Tata Starbus',
            vec_route_id: String(s.onKothrud),
          },
        ],
        routes: kothrudStops,
      },
      {
        route_title: 'Route 1 - Kothrud',
        vehicles: [
          {
            vehicle_id: String(free2Row),
            vehicle_no: 'MH 14 ZZ 9',
            vehicle_model: '',
            vec_route_id: String(free2Row),
          },
        ],
        routes: kothrudStops,
      },
      {
        route_title: 'Route 10 - Baner',
        vehicles: [
          {
            vehicle_id: String(s.onBaner),
            vehicle_no: 'MH 12 AB 900',
            vehicle_model: 'Eicher Skyline',
            vec_route_id: String(s.onBaner),
          },
        ],
        routes: [{ id: String(s.banerStop.id), route_name: 'Stop 1' }],
      },
    ]);
    const empty = await makeManagerOfNewSchool();
    expect((await call(endpoints.getvehicleassignlist.path, {}, empty)).body).toEqual({
      status: true,
      response: null,
      message: 'No vehicle is assigned to a route yet',
    });
  });

  it('lists the same assignments with each route’s stops once, for a route run by several vehicles too', async () => {
    const s = await assignmentSchool();
    await assignment(s.kothrud, s.free2);
    const old = await call(endpoints.getvehicleassignlist.path, {}, s.own);
    const reply = await call(endpoints.getvehicleassignments.path, {}, s.own);
    expect(reply.body.status).toBe(true);
    const list = endpoints.getvehicleassignments.response.parse(reply.body.response) as VehicleAssignments;
    expect(list.routes.map((r) => r.route_id)).toEqual([String(s.kothrud.id), String(s.baner.id)]);
    expect(list.assignments.map((a) => a.route_id)).toEqual([
      String(s.kothrud.id),
      String(s.kothrud.id),
      String(s.baner.id),
    ]);
    expect(assignmentEntries(list)).toEqual(old.body.response);
    const empty = await makeManagerOfNewSchool();
    expect((await call(endpoints.getvehicleassignments.path, {}, empty)).body).toEqual({
      status: true,
      response: null,
      message: 'No vehicle is assigned to a route yet',
    });
  });

  it('offers the free vehicles, and for an assignment’s edit its own vehicle as well', async () => {
    const s = await assignmentSchool();
    const other = await assignmentSchool();
    const free = (id: unknown, as = s.own) => call(endpoints.getvehicleunassigedlist.path, { id }, as);
    const freeList = [
      { id: String(s.free2.id), vehicle_no: 'MH 14 ZZ 9' },
      { id: String(s.free1.id), vehicle_no: 'MH 14 ZZ 10' },
    ];
    expect((await free(0)).body).toEqual({ status: true, response: freeList, message: 'Success' });
    expect((await free('0')).body.response).toEqual(freeList);
    expect((await free(String(s.onBaner))).body.response).toEqual([
      { id: String(s.busB.id), vehicle_no: 'MH 12 AB 900' },
      ...freeList,
    ]);
    for (const id of [String(other.onBaner), '2000000000']) {
      expect((await free(id)).body).toMatchObject({
        status: false,
        message: 'No vehicle assignment with this id at your school',
      });
    }
    expect((await free(7)).statusCode).toBe(400);
    const none = await makeManagerOfNewSchool();
    expect((await free(0, none)).body).toEqual({ status: true, response: [], message: 'Success' });
  });

  it('assigns free vehicles to a route, all or none', async () => {
    const s = await assignmentSchool();
    const other = await assignmentSchool();
    const assign = (route_id: string, vehicle: string[]) =>
      call(endpoints.insertvehicleroutelist.path, { route_id, vehicle }, s.own);
    const refusals: [string, string[], string][] = [
      ['', [String(s.free1.id)], 'Please select a route'],
      [String(s.baner.id), [], 'Please select a vehicle'],
      [String(other.baner.id), [String(s.free1.id)], 'No route with this id at your school'],
      [
        String(s.baner.id),
        [String(s.free1.id), String(other.free1.id)],
        'No vehicle with this id at your school',
      ],
      [
        String(s.baner.id),
        [String(s.free1.id), String(s.busA.id)],
        'MH 12 AB 1234 already has a route: Route 1 - Kothrud',
      ],
    ];
    const before = await snapshot(s.own.school.id);
    for (const [route, vehicles, message] of refusals) {
      const res = await assign(route, vehicles);
      expect([res.statusCode, res.body.status, res.body.message]).toEqual([200, false, message]);
    }
    expect(await snapshot(s.own.school.id)).toEqual(before);

    const res = await assign(String(s.baner.id), [
      String(s.free1.id),
      String(s.free2.id),
      String(s.free1.id),
    ]);
    expect(res.body).toEqual({ status: true, response: null, message: '2 vehicles assigned' });
    const rows = await t.db
      .selectFrom('vehicle_routes')
      .select(['vehicle_id'])
      .where('route_id', '=', s.baner.id)
      .orderBy('vehicle_id')
      .execute();
    expect(rows.map((r) => r.vehicle_id)).toEqual([s.busB.id, s.free1.id, s.free2.id].sort((x, y) => x - y));
  });

  /**
   * Another manager's transaction, caught in the middle: it holds the lock the service takes, and writes
   * `change` only after the service's request has been sent, so that the request cannot pass its checks
   * before the change is stored unless it skips the lock.
   */
  async function whileAnotherWrites(
    lock: (trx: Kysely<Database>) => Promise<unknown>,
    change: (trx: Kysely<Database>) => Promise<unknown>,
    request: () => Promise<Awaited<ReturnType<typeof call>>>,
  ) {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let locked = () => {};
    const lockTaken = new Promise<void>((resolve) => (locked = resolve));
    let holder: number | undefined;
    const other = inTransaction(t.db, async (trx) => {
      await lock(trx);
      holder = await connectionOf(trx, t.app.dialect);
      locked();
      await held;
      await change(trx);
    });
    await lockTaken;
    const answer = request();
    await untilWaitingFor(t.db, holder, answer);
    release();
    await other;
    return answer;
  }

  it('of two managers assigning one free bus at the same moment, one gets it', async () => {
    const s = await assignmentSchool();
    const res = await whileAnotherWrites(
      (trx) => rowsOfSchool(trx, 'vehicles', [s.free1.id], s.own.school.id, ['id'], t.app.dialect),
      (trx) =>
        trx
          .insertInto('vehicle_routes')
          .values({ school_id: s.own.school.id, vehicle_id: s.free1.id, route_id: s.baner.id })
          .execute(),
      () =>
        call(
          endpoints.insertvehicleroutelist.path,
          { route_id: String(s.kothrud.id), vehicle: [String(s.free1.id)] },
          s.own,
        ),
    );
    expect(res.body).toMatchObject({
      status: false,
      message: 'MH 14 ZZ 10 already has a route: Route 10 - Baner',
    });
    const rows = await t.db
      .selectFrom('vehicle_routes')
      .select('route_id')
      .where('vehicle_id', '=', s.free1.id)
      .execute();
    expect(rows).toEqual([{ route_id: s.baner.id }]);
  });

  it('a route change waits for a student being given the bus, then counts the student', async () => {
    const s = await assignmentSchool();
    const res = await whileAnotherWrites(
      (trx) => rowsOfSchool(trx, 'vehicle_routes', [s.onBaner], s.own.school.id, ['id'], t.app.dialect),
      (trx) => makeRider(trx, s.own.school, 'Kabir', s.banerStop, s.banerStop, s.onBaner),
      () => editAssignment(s, s.onBaner, String(s.kothrud.id), ''),
    );
    expect(res.body).toMatchObject({
      status: false,
      message:
        '1 student rides MH 12 AB 900 on Route 10 - Baner; give them another bus in Student List first',
    });
    const row = await t.db
      .selectFrom('vehicle_routes')
      .select('route_id')
      .where('id', '=', s.onBaner)
      .executeTakeFirstOrThrow();
    expect(row.route_id).toBe(s.baner.id);
  });

  it('changes an assignment in place: "", "null" and " null" keep, a free bus replaces, riders stay', async () => {
    const s = await assignmentSchool();
    const edit = (id: number, route_id: string, vehicle: string, managerId?: number) =>
      editAssignment(s, id, route_id, vehicle, managerId);
    const row = () =>
      t.db.selectFrom('vehicle_routes').selectAll().where('id', '=', s.onKothrud).executeTakeFirstOrThrow();
    const stored = await row();
    for (const keep of ['', 'null', ' null']) {
      expect((await edit(s.onKothrud, keep, '')).body).toEqual({
        status: true,
        response: null,
        message: 'Vehicle assignment saved',
      });
      expect(await row()).toEqual(stored);
    }
    // The same route sent back is no change of route, so the riders do not stop it.
    expect((await edit(s.onKothrud, String(s.kothrud.id), String(s.busA.id))).body.status).toBe(true);

    const rides = await snapshot(s.own.school.id);
    expect((await edit(s.onKothrud, ' null', String(s.free1.id))).body.status).toBe(true);
    expect(await row()).toEqual({ ...stored, vehicle_id: s.free1.id });
    expect((await snapshot(s.own.school.id)).rides).toEqual(rides.rides);

    // Without riders the route may change as well.
    expect((await edit(s.onBaner, String(s.kothrud.id), String(s.free2.id))).body.status).toBe(true);
    const moved = await t.db
      .selectFrom('vehicle_routes')
      .selectAll()
      .where('id', '=', s.onBaner)
      .executeTakeFirstOrThrow();
    expect([moved.route_id, moved.vehicle_id]).toEqual([s.kothrud.id, s.free2.id]);
  });

  it('refuses a route change while students ride, a taken bus, and ids not of the caller', async () => {
    const s = await assignmentSchool();
    const other = await assignmentSchool();
    const edit = (id: number, route_id: string, vehicle: string, managerId?: number) =>
      editAssignment(s, id, route_id, vehicle, managerId);
    const cases: [Promise<Awaited<ReturnType<typeof edit>>>, string][] = [
      [
        edit(s.onKothrud, String(s.baner.id), ''),
        '3 students ride MH 12 AB 1234 on Route 1 - Kothrud; give them another bus in Student List first',
      ],
      [
        edit(s.onKothrud, String(s.baner.id), String(s.free1.id)),
        '3 students ride MH 12 AB 1234 on Route 1 - Kothrud; give them another bus in Student List first',
      ],
      [edit(s.onKothrud, '', String(s.busB.id)), 'MH 12 AB 900 already has a route: Route 10 - Baner'],
      [edit(s.onBaner, String(other.baner.id), ''), 'No route with this id at your school'],
      [edit(s.onBaner, '', String(other.free1.id)), 'No vehicle with this id at your school'],
      [edit(other.onBaner, '', ''), 'No vehicle assignment with this id at your school'],
      [edit(s.onBaner, '', '', s.own.manager.id + 1), 'transport_mgr_id must be your own id'],
    ];
    const before = [await snapshot(s.own.school.id), await snapshot(other.own.school.id)];
    for (const [response, message] of cases) {
      const res = await response;
      expect([res.statusCode, res.body.status, res.body.message]).toEqual([200, false, message]);
    }
    expect([await snapshot(s.own.school.id), await snapshot(other.own.school.id)]).toEqual(before);
  });

  it('refuses a bus the import gave the new route already, naming both', async () => {
    const s = await assignmentSchool();
    await assignment(s.baner, s.busA);
    const res = await editAssignment(s, s.onKothrud, String(s.baner.id), '');
    expect(res.body.message).toBe(
      '3 students ride MH 12 AB 1234 on Route 1 - Kothrud; give them another bus in Student List first',
    );
    await t.db.deleteFrom('student_transport').where('vehicle_route_id', '=', s.onKothrud).execute();
    const again = await editAssignment(s, s.onKothrud, String(s.baner.id), '');
    expect(again.body).toMatchObject({
      status: false,
      message: 'MH 12 AB 1234 already runs on Route 10 - Baner',
    });
  });
});
