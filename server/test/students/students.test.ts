import { endpoints, STUDENT_SEARCH_LIMIT } from '@tarvik/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { nowIso, toCount } from '../../src/db/database';
import type { Route, RouteStop, School } from '../../src/db/schema';
import { TRANSPORT_CHANGED } from '../../src/students/repository';
import { ROUTE_ASSIGNED } from '../../src/students/routes';
import {
  assignDriver,
  makeDriver,
  makeManager,
  makeRoute,
  makeSchool,
  managerOfNewSchool,
  post,
  signInDriver,
  signInManager,
  unique,
  useTestApp,
} from '../helpers';
import { moreFound, TYPE_A_NAME } from '../../src/students/routes';
import { snapshot } from './fixtures';

const t = useTestApp();

const DETAIL_KEYS = [
  'id',
  'vehroute_id',
  'pickuppoint',
  'droppoint',
  'vehicle_routes_id',
  'route_id',
  'vehicle_id',
  'vehicles_id',
  'vehicle_no',
  'vehicle_model',
  'transport_route_id',
  'route_title',
  'transport_route_name_id',
  'stop_name',
  'picktime',
  'droptime',
  'driver_id',
  'driver_name',
  'driver_contact',
  'version',
];

async function makeClass(school: School, name: string, sections: readonly string[]) {
  const klass = await t.db
    .insertInto('classes')
    .values({ school_id: school.id, name })
    .returningAll()
    .executeTakeFirstOrThrow();
  const rows = [];
  for (const section of sections) {
    rows.push(
      await t.db
        .insertInto('sections')
        .values({ school_id: school.id, class_id: klass.id, name: section })
        .returningAll()
        .executeTakeFirstOrThrow(),
    );
  }
  return { ...klass, sections: rows };
}

async function makeStudent(
  school: School,
  classId: number,
  sectionId: number | null,
  first_name: string,
  last_name: string,
  dob: string | null = '2015-04-23',
) {
  return t.db
    .insertInto('students')
    .values({
      school_id: school.id,
      class_id: classId,
      section_id: sectionId,
      first_name,
      last_name,
      mobileno: unique('99'),
      dob,
      city: 'Pune',
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

async function makeNamedStop(route: Route, sequence: number, name: string): Promise<RouteStop> {
  return t.db
    .insertInto('route_stops')
    .values({
      school_id: route.school_id,
      route_id: route.id,
      sequence,
      name,
      short_name: '',
      lat: 18.5 + sequence / 1000,
      lang: 73.8,
      pick_time: `07:${30 + sequence}:00`,
      drop_time: `14:${30 + sequence}:00`,
      fare: '',
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** A bus on the route: the vehicle and its vehicle-route assignment. */
async function makeBus(route: Route, vehicle_no = unique('MH 12 ')) {
  const vehicle = await t.db
    .insertInto('vehicles')
    .values({
      school_id: route.school_id,
      vehicle_no,
      vehicle_model: 'Starbus',
      manufacture_year: '',
      note: '',
      created_at: nowIso(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  const assignment = await t.db
    .insertInto('vehicle_routes')
    .values({ school_id: route.school_id, vehicle_id: vehicle.id, route_id: route.id })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { vehicle, assignment };
}

/** A school with its signed-in manager, two routes of two stops with a bus each, and a driver on the first. */
async function transportSchool() {
  const { school, manager, token, call } = await managerOfNewSchool(t);
  const routeA = await makeRoute(t.db, school, { route_title: unique('Route A') });
  const routeB = await makeRoute(t.db, school, { route_title: unique('Route B') });
  const stopsA = [await makeNamedStop(routeA, 1, 'Nal Stop'), await makeNamedStop(routeA, 2, 'Paud Phata')];
  const stopsB = [
    await makeNamedStop(routeB, 1, 'Kothrud Depot'),
    await makeNamedStop(routeB, 2, 'Mayur Colony'),
  ];
  const busA = await makeBus(routeA);
  const busB = await makeBus(routeB);
  const driver = await makeDriver(t.db, school, { driver_name: 'Ramesh Patil' });
  await assignDriver(t.db, driver, routeA);
  const klass = await makeClass(school, unique('Class '), ['A']);
  const save = (student_id: number, pickup: string, drop: string, vehroute: string) =>
    call(endpoints.vehicleassignstudent.path, {
      student_id: String(student_id),
      pickuppoint: pickup,
      droppoint: drop,
      vehroute_id: vehroute,
    });
  return { school, manager, token, routeA, routeB, stopsA, stopsB, busA, busB, driver, klass, call, save };
}

type TransportSchool = Awaited<ReturnType<typeof transportSchool>>;

const transportOf = (studentId: number) =>
  t.db
    .selectFrom('student_transport')
    .select(['vehicle_route_id', 'pickup_stop_id', 'drop_stop_id'])
    .where('student_id', '=', studentId)
    .executeTakeFirst();

describe('classes and the student search', () => {
  it('lists every class of the school in natural order with its sections, whatever the pickers send', async () => {
    const school = await makeSchool(t.db);
    const other = await makeSchool(t.db);
    const manager = await makeManager(t.db, school);
    const token = await signInManager(t.app, school, manager);
    const ten = await makeClass(school, 'Class 10', ['B', 'A']);
    const two = await makeClass(school, 'Class 2', []);
    const one = await makeClass(school, 'class 1', ['A']);
    await makeClass(other, 'Class 3', ['A']);
    const reply = await post(
      t.app,
      endpoints.getclasssection.path,
      {
        search: 'search_filter',
        section_id: 'Select Section',
        class_id: 'Select Class',
        company_key: school.company_key,
      },
      { token },
    );
    expect(reply.body.status).toBe(true);
    expect(reply.body.response).toEqual([
      {
        id: String(one.id),
        name: 'class 1',
        section: [{ section: 'A', section_id: String(one.sections[0]?.id) }],
      },
      { id: String(two.id), name: 'Class 2', section: [] },
      {
        id: String(ten.id),
        name: 'Class 10',
        section: [
          { section: 'A', section_id: String(ten.sections[1]?.id) },
          { section: 'B', section_id: String(ten.sections[0]?.id) },
        ],
      },
    ]);
  });

  it('finds a class’s students, of one section or all, by first and last name, and refuses a bad pick', async () => {
    const s = await transportSchool();
    const klass = await makeClass(s.school, 'Class 2', ['A', 'B']);
    const [a, b] = klass.sections;
    const otherClass = await makeClass(s.school, 'Class 3', ['A']);
    const foreign = await makeClass(await makeSchool(t.db), 'Class 2', ['A']);
    const zara = await makeStudent(s.school, klass.id, a?.id ?? null, 'Zara', 'Khan', null);
    const ishaM = await makeStudent(s.school, klass.id, b?.id ?? null, 'Isha', 'More');
    const ishaK = await makeStudent(s.school, klass.id, a?.id ?? null, 'isha', 'Kale', '2014-12-01');
    await makeStudent(s.school, otherClass.id, otherClass.sections[0]?.id ?? null, 'Aarav', 'Joshi');

    const search = (class_id: string, section_id: string) =>
      s.call(endpoints.studentlist.path, { search: 'search_filter', section_id, class_id });
    const whole = await search(String(klass.id), '');
    expect(whole.body.status).toBe(true);
    // Without transport: the bus, route and stops are "".
    const card = {
      class: 'Class 2',
      city: 'Pune',
      vehicle_no: '',
      route_title: '',
      pickuppoint: '',
      droppoint: '',
    };
    expect(whole.body.response).toEqual([
      {
        id: String(ishaK.id),
        ...card,
        firstname: 'isha',
        lastname: 'Kale',
        mobileno: ishaK.mobileno,
        dob: '2014-12-01',
        section: 'A',
      },
      {
        id: String(ishaM.id),
        ...card,
        firstname: 'Isha',
        lastname: 'More',
        mobileno: ishaM.mobileno,
        dob: '2015-04-23',
        section: 'B',
      },
      {
        id: String(zara.id),
        ...card,
        firstname: 'Zara',
        lastname: 'Khan',
        mobileno: zara.mobileno,
        section: 'A',
      },
    ]);
    const sectionA = endpoints.studentlist.response.parse(
      (await search(String(klass.id), ` ${a?.id}`)).body.response,
    );
    expect(sectionA.map((st) => st.firstname)).toEqual(['isha', 'Zara']);

    const refusals = [
      ['', '', 'Please select a class'],
      [String(foreign.id), '', 'No class with this id at your school'],
      [String(klass.id), String(otherClass.sections[0]?.id), 'No section with this id in Class 2'],
      [String(klass.id), String(foreign.sections[0]?.id), 'No section with this id in Class 2'],
    ] as const;
    for (const [classId, sectionId, message] of refusals) {
      const reply = await search(classId, sectionId);
      expect([reply.statusCode, reply.body.status, reply.body.message]).toEqual([200, false, message]);
    }
  });

  it('finds students by name or mobile number across the whole school, each with class, section, bus and stops', async () => {
    const s = await transportSchool();
    const six = await makeClass(s.school, 'Class 6', ['B']);
    const asha = await makeStudent(s.school, s.klass.id, s.klass.sections[0]?.id ?? null, 'Asha', 'Kulkarni');
    const ashaM = await makeStudent(s.school, six.id, six.sections[0]?.id ?? null, 'ashaNaT', 'More', null);
    await makeStudent(s.school, six.id, null, 'Rohan', 'Asha_deshpande');
    await makeStudent(await makeSchool(t.db), six.id, null, 'Asha', 'Elsewhere');
    const [nal, paud] = s.stopsA;
    expect(
      (await s.save(asha.id, String(nal?.id), String(paud?.id), String(s.busA.assignment.id))).body.status,
    ).toBe(true);
    const search = async (text: string) => {
      const reply = await s.call(endpoints.searchstudentlist.path, { search: text });
      return {
        ...reply.body,
        response: endpoints.searchstudentlist.response.safeParse(reply.body.response).data,
      };
    };

    const found = await search(' ASHA ');
    expect(found.response).toEqual([
      {
        id: String(asha.id),
        class: s.klass.name,
        firstname: 'Asha',
        lastname: 'Kulkarni',
        mobileno: asha.mobileno,
        dob: '2015-04-23',
        city: 'Pune',
        section: 'A',
        vehicle_no: s.busA.vehicle.vehicle_no,
        route_title: s.routeA.route_title,
        pickuppoint: 'Nal Stop',
        droppoint: 'Paud Phata',
      },
      {
        id: String(ashaM.id),
        class: 'Class 6',
        firstname: 'ashaNaT',
        lastname: 'More',
        mobileno: ashaM.mobileno,
        city: 'Pune',
        section: 'B',
        vehicle_no: '',
        route_title: '',
        pickuppoint: '',
        droppoint: '',
      },
      expect.objectContaining({ firstname: 'Rohan', section: '' }),
    ]);
    // Both names at once, the mobile number, and wildcards taken as they are typed.
    expect((await search('asha kul')).response?.map((st) => st.id)).toEqual([String(asha.id)]);
    expect((await search(ashaM.mobileno)).response?.map((st) => st.id)).toEqual([String(ashaM.id)]);
    expect((await search('a_d')).response?.map((st) => st.firstname)).toEqual(['Rohan']);
    expect((await search('%')).response).toEqual([]);
    expect(await search('  ')).toEqual({ status: false, response: undefined, message: TYPE_A_NAME });
  });

  it('answers at most a page of students, and says when there were more', async () => {
    const { school, call } = await managerOfNewSchool(t);
    const klass = await makeClass(school, 'Class 1', []);
    await t.db
      .insertInto('students')
      .values(
        Array.from({ length: STUDENT_SEARCH_LIMIT + 1 }, (_, i) => ({
          school_id: school.id,
          class_id: klass.id,
          section_id: null,
          first_name: `Dev ${String(i).padStart(2, '0')}`,
          last_name: 'Joshi',
          mobileno: unique('98'),
          dob: null,
          city: 'Pune',
        })),
      )
      .execute();
    const page = await call(endpoints.searchstudentlist.path, { search: 'dev' });
    const students = endpoints.searchstudentlist.response.parse(page.body.response);
    expect(students.map((st) => st.firstname)).toEqual(
      Array.from({ length: STUDENT_SEARCH_LIMIT }, (_, i) => `Dev ${String(i).padStart(2, '0')}`),
    );
    expect(page.body.message).toBe(moreFound(STUDENT_SEARCH_LIMIT));
  });
});

describe('a student’s transport', () => {
  let s: TransportSchool;
  beforeAll(async () => {
    s = await transportSchool();
  });

  const detail = async (studentId: string) =>
    s.call(endpoints.gettransportdetailbystudent.path, { student_id: studentId });

  it('answers one record of texts or nulls: null values without transport, the stops’ names with it', async () => {
    const student = await makeStudent(s.school, s.klass.id, null, 'Kabir', 'Deshpande');
    const before = await detail(String(student.id));
    expect(before.body.status).toBe(true);
    const [empty] = before.body.response as Record<string, unknown>[];
    expect(Object.keys(empty ?? {})).toEqual(DETAIL_KEYS);
    expect(empty).toEqual({
      ...Object.fromEntries(DETAIL_KEYS.map((k) => [k, null])),
      id: String(student.id),
      version: '1',
    });

    const [pickup, drop] = s.stopsA;
    expect(
      (await s.save(student.id, String(pickup?.id), String(drop?.id), String(s.busA.assignment.id))).body,
    ).toEqual({
      status: true,
      response: null,
      message: 'Route assigned',
    });
    const [record] = (await detail(String(student.id))).body.response as Record<string, unknown>[];
    expect(Object.keys(record ?? {})).toEqual(DETAIL_KEYS);
    expect(Object.values(record ?? {}).every((v) => typeof v === 'string')).toBe(true);
    expect(record).toEqual({
      id: String(student.id),
      vehroute_id: String(s.busA.assignment.id),
      pickuppoint: 'Nal Stop',
      droppoint: 'Paud Phata',
      vehicle_routes_id: String(s.busA.assignment.id),
      route_id: String(s.routeA.id),
      vehicle_id: String(s.busA.vehicle.id),
      vehicles_id: String(s.busA.vehicle.id),
      vehicle_no: s.busA.vehicle.vehicle_no,
      vehicle_model: 'Starbus',
      transport_route_id: String(s.routeA.id),
      route_title: s.routeA.route_title,
      transport_route_name_id: String(pickup?.id),
      stop_name: 'Nal Stop',
      picktime: pickup?.pick_time,
      droptime: drop?.drop_time,
      driver_id: String(s.driver.id),
      driver_name: 'Ramesh Patil',
      driver_contact: s.driver.driver_contact,
      version: '2',
    });
    expect(endpoints.gettransportdetailbystudent.response.parse([record])).toHaveLength(1);

    const foreign = await makeStudent(await makeSchool(t.db), s.klass.id, null, 'Other', 'School');
    for (const id of [String(foreign.id), '']) {
      expect((await detail(id)).body).toMatchObject({
        status: false,
        message: 'No student with this id at your school',
      });
    }
  });

  it('refuses a save made on a version changed since, and stores only the first of two at once', async () => {
    const student = await makeStudent(s.school, s.klass.id, null, 'Ira', 'Kulkarni');
    const [a1, a2] = s.stopsA.map((st) => String(st.id));
    const [b1, b2] = s.stopsB.map((st) => String(st.id));
    const busA = String(s.busA.assignment.id);
    const busB = String(s.busB.assignment.id);
    const versionOf = async () =>
      ((await detail(String(student.id))).body.response as { version: string }[])[0]?.version;
    const saveAt = (version: string | undefined, bus: string, pickup = '', drop = '') =>
      s.call(endpoints.vehicleassignstudent.path, {
        student_id: String(student.id),
        pickuppoint: pickup,
        droppoint: drop,
        vehroute_id: bus,
        ...(version !== undefined && { version }),
      });

    // Two managers give the student a first bus from the same opened dialog, at the same moment.
    const opened = await versionOf();
    const both = await Promise.all([saveAt(opened, busA, a1, a2), saveAt(opened, busB, b1, b2)]);
    expect(both.map((r) => r.body.message).sort()).toEqual([ROUTE_ASSIGNED, TRANSPORT_CHANGED].sort());
    expect(TRANSPORT_CHANGED).toBe(
      "This student's transport was changed after you opened it. Open it again and make your change once more.",
    );
    const first = both.findIndex((r) => r.body.status === true);
    const stored = await transportOf(student.id);
    expect(stored?.vehicle_route_id).toBe(first === 0 ? s.busA.assignment.id : s.busB.assignment.id);

    // A dialog opened before that save is refused again; one opened after it stores.
    expect((await saveAt(opened, busA, a1, a2)).body).toMatchObject({
      status: false,
      message: TRANSPORT_CHANGED,
    });
    expect(await transportOf(student.id)).toEqual(stored);
    expect((await saveAt(await versionOf(), busB, b2, b1)).body.status).toBe(true);
    // A client that sends no version: the last writer wins.
    expect((await saveAt(undefined, busA, a1, a2)).body.status).toBe(true);
    expect((await transportOf(student.id))?.vehicle_route_id).toBe(s.busA.assignment.id);

    // Taking the transport away makes a dialog opened before it stale too.
    const beforeUnassign = await versionOf();
    const unassigned = await s.call(endpoints.unassignstudenttransport.path, {
      student_id: String(student.id),
    });
    expect(unassigned.body.status).toBe(true);
    expect((await saveAt(beforeUnassign, busA, a1, a2)).body.message).toBe(TRANSPORT_CHANGED);
    expect(await transportOf(student.id)).toBeUndefined();
  });

  it('refuses a save it cannot store, naming what is wrong, and stores nothing', async () => {
    const other = await transportSchool();
    const student = await makeStudent(s.school, s.klass.id, null, 'Diya', 'Joshi');
    const rider = await makeStudent(s.school, s.klass.id, null, 'Vihaan', 'Shinde');
    const [a1, a2] = s.stopsA.map((st) => String(st.id));
    const [b1] = s.stopsB.map((st) => String(st.id));
    const busA = String(s.busA.assignment.id);
    const busB = String(s.busB.assignment.id);
    expect((await s.save(rider.id, a1 ?? '', a2 ?? '', busA)).body.status).toBe(true);
    const foreignStudent = await makeStudent(other.school, other.klass.id, null, 'Other', 'School');

    const cases = [
      [student.id, a1, a2, '', 'Please select the vehicle, the pickup point and the drop point'],
      [student.id, '', a2, busA, 'Please select the vehicle, the pickup point and the drop point'],
      [foreignStudent.id, a1, a2, busA, 'No student with this id at your school'],
      [
        student.id,
        a1,
        a2,
        String(other.busA.assignment.id),
        'No vehicle assignment with this id at your school',
      ],
      [student.id, String(other.stopsA[0]?.id), a2, busA, 'No stop with this id at your school'],
      [student.id, a1, b1, busA, `Kothrud Depot is not a stop of ${s.routeA.route_title}`],
      // The rider keeps the drop stop of the old bus, which the new bus's route does not serve.
      [
        rider.id,
        b1,
        '',
        busB,
        `Paud Phata is not a stop of ${s.routeB.route_title}; pick the drop point again`,
      ],
      [
        rider.id,
        '',
        '',
        busB,
        `Nal Stop is not a stop of ${s.routeB.route_title}; pick the pickup point again`,
      ],
    ] as const;
    const before = await snapshot(t.db, ['student_transport']);
    for (const [id, pickup, drop, bus, message] of cases) {
      const reply = await s.save(id, pickup ?? '', drop ?? '', bus);
      expect([reply.statusCode, reply.body.status, reply.body.message]).toEqual([200, false, message]);
    }
    expect(await snapshot(t.db, ['student_transport'])).toBe(before);
  });

  it('keeps what is sent as "", and the driver’s stop lists and counts include the student', async () => {
    const student = await makeStudent(s.school, s.klass.id, null, 'Aarav', 'Kulkarni');
    const [a1, a2] = s.stopsA;
    const [b1, b2] = s.stopsB;
    const bus = s.busA.assignment.id;
    expect((await s.save(student.id, String(a1?.id), String(a1?.id), String(bus))).body.status).toBe(true);
    expect((await s.save(student.id, '', String(a2?.id), '')).body.status).toBe(true);
    expect(await transportOf(student.id)).toEqual({
      vehicle_route_id: bus,
      pickup_stop_id: a1?.id,
      drop_stop_id: a2?.id,
    });
    expect((await s.save(student.id, '', '', '')).body.status).toBe(true);
    expect(await transportOf(student.id)).toEqual({
      vehicle_route_id: bus,
      pickup_stop_id: a1?.id,
      drop_stop_id: a2?.id,
    });

    const driverToken = await signInDriver(t.app, s.school, s.driver);
    const atStop = async (stop: RouteStop | undefined, pd_flag: 'P' | 'D') => {
      const reply = await post(
        t.app,
        endpoints.getStudentAtStop.path,
        { company_key: s.school.company_key, stop_id: String(stop?.id), pd_flag },
        { token: driverToken },
      );
      return endpoints.getStudentAtStop.response.parse(reply.body.response).map((st) => st.firstname);
    };
    expect(await atStop(a1, 'P')).toContain('Aarav');
    expect(await atStop(a2, 'D')).toContain('Aarav');
    expect(await atStop(a2, 'P')).not.toContain('Aarav');
    const route = await post(
      t.app,
      endpoints.getDriverRoute.path,
      { company_key: s.school.company_key, id: String(s.driver.id), pd_flag: 'P' },
      { token: driverToken },
    );
    const [driverRoute] = endpoints.getDriverRoute.response.parse(route.body.response);
    const pickupCount = await t.db
      .selectFrom('student_transport')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('pickup_stop_id', '=', a1?.id ?? 0)
      .executeTakeFirstOrThrow();
    expect(driverRoute?.routes.find((st) => st.id === String(a1?.id))?.student_count).toBe(
      String(toCount(pickupCount.n)),
    );
    expect(toCount(pickupCount.n)).toBeGreaterThan(0);

    // A move to the other bus with both of its stops.
    expect(
      (await s.save(student.id, String(b1?.id), String(b2?.id), String(s.busB.assignment.id))).body.status,
    ).toBe(true);
    expect(await atStop(a1, 'P')).not.toContain('Aarav');
  });

  it('keeps one whole assignment when two managers give a new student a bus at the same moment', async () => {
    const choices = [
      [s.stopsA[0], s.stopsA[1], s.busA.assignment],
      [s.stopsB[1], s.stopsB[0], s.busB.assignment],
    ] as const;
    const wholeChoices = choices.map(([pickup, drop, bus]) => ({
      vehicle_route_id: bus.id,
      pickup_stop_id: pickup?.id,
      drop_stop_id: drop?.id,
    }));
    for (let round = 0; round < 5; round += 1) {
      const student = await makeStudent(s.school, s.klass.id, null, `Twice ${round}`, 'Saved');
      const replies = await Promise.all(
        choices.map(([pickup, drop, bus]) =>
          s.save(student.id, String(pickup?.id), String(drop?.id), String(bus.id)),
        ),
      );
      expect(replies.map((r) => r.body.status)).toEqual([true, true]);
      expect(wholeChoices).toContainEqual(await transportOf(student.id));
    }
  });

  it('never leaves a student on the stops of a route the bus has left, when a save races a route change', async () => {
    const school = await transportSchool();
    // The manager's route change of the bus, which is refused while students ride it.
    const moveBus = async (assignmentId: number, routeId: number) => {
      const reply = await school.call(endpoints.editvehicleroutelist.path, {
        id: String(assignmentId),
        route_id: String(routeId),
        vehicle: '',
        transport_mgr_id: String(school.manager.id),
      });
      return reply.body.status === true;
    };
    const [a1, a2] = school.stopsA;
    for (let round = 0; round < 6; round += 1) {
      const bus = await makeBus(school.routeA);
      const student = await makeStudent(school.school, school.klass.id, null, `Racer ${round}`, 'Kale');
      const [saved, moved] = await Promise.all([
        school.save(student.id, String(a1?.id), String(a2?.id), String(bus.assignment.id)),
        moveBus(bus.assignment.id, school.routeB.id),
      ]);
      expect(saved.body.status === true && moved).toBe(false);
      const busRoute = await t.db
        .selectFrom('vehicle_routes')
        .select('route_id')
        .where('id', '=', bus.assignment.id)
        .executeTakeFirstOrThrow();
      const seat = await transportOf(student.id);
      if (seat !== undefined) {
        const stops = await t.db
          .selectFrom('route_stops')
          .select('route_id')
          .where('id', 'in', [seat.pickup_stop_id, seat.drop_stop_id])
          .execute();
        expect(stops.map((st) => st.route_id)).toEqual([busRoute.route_id, busRoute.route_id]);
      }
      expect(seat === undefined).toBe(saved.body.status === false);
    }
  });
});
