import { endpoints } from '@tarvik/contract';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { NOT_REACHED } from '../../../src/screens/save-outcome';
import {
  busLine,
  classLine,
  dobLine,
  fullName,
  noStudent,
  stopsLine,
  StudentListState,
} from '../../../src/screens/students/student-list.state';
import { createTestServices, TEST_SERVER, type TestServices } from '../../fakes';
import {
  answer,
  api,
  noConnection,
  notJson,
  ok,
  PATHS,
  refused,
  texts,
  useApi,
  type Reply,
} from '../../fakes/http';

useApi();

const CLASSES = [
  {
    id: '1',
    name: 'Class 1',
    section: [
      { section: 'A', section_id: '11' },
      { section: 'B', section_id: '12' },
    ],
  },
  { id: '2', name: 'Class 2', section: [{ section: 'A', section_id: '21' }] },
];

const vehicle = (no: string, assignment: string) => ({
  vehicle_id: assignment,
  vehicle_no: no,
  vehicle_model: 'Tata Starbus',
  vec_route_id: assignment,
});

const ROUTE_1_STOPS = [
  { id: '101', route_name: 'Nal Stop' },
  { id: '102', route_name: 'Paud Phata' },
];
const ROUTE_3_STOPS = [
  { id: '301', route_name: 'Kothrud Depot' },
  { id: '302', route_name: 'Nal Stop' },
];

/** Two buses on two routes that share a stop's name, each route's stops sent once. */
const ASSIGNMENTS = {
  assignments: [
    { route_id: '1', route_title: 'Route 1', ...vehicle('MH 12', '31') },
    { route_id: '3', route_title: 'Route 3', ...vehicle('MH 14', '33') },
  ],
  routes: [
    { route_id: '1', stops: ROUTE_1_STOPS },
    { route_id: '3', stops: ROUTE_3_STOPS },
  ],
};

const KABIR = {
  id: '7',
  class: 'Class 1',
  firstname: 'Kabir',
  lastname: 'Deshpande',
  mobileno: '9823077777',
  dob: '2019-09-05',
  city: 'Pune',
};
const AARAV = { ...KABIR, id: '8', firstname: 'Aarav', lastname: 'Kulkarni', city: 'Kothrud' };

/**
 * Kabir has no bus yet (the reply of an older server, without a version); Aarav rides MH 14 from Nal
 * Stop to Kothrud Depot, his transport at version 4.
 */
const DETAILS: Record<string, unknown[]> = {
  '7': [{ id: '7', vehroute_id: null, pickuppoint: null, droppoint: null, vehicle_no: null }],
  '8': [
    {
      id: '8',
      vehroute_id: '33',
      pickuppoint: 'Nal Stop',
      droppoint: 'Kothrud Depot',
      vehicle_no: 'MH 14',
      version: '4',
    },
  ],
};

type DetailReply = (studentId: string) => Response | Promise<Response>;

const detailOf: DetailReply = (studentId) =>
  HttpResponse.json({ status: true, response: DETAILS[studentId], message: 'Success' });

/**
 * The screen opened for school "ck-1" with the class list, the vehicle list and the students answered;
 * the transport detail answered per student by `detail`. `sent` records every request but the detail's.
 */
async function opened(
  replies: Partial<Record<keyof typeof PATHS, Reply>> = {},
  detail: DetailReply = detailOf,
): Promise<{ state: StudentListState; services: TestServices; sent: ReturnType<typeof answer> }> {
  const sent = answer({
    [PATHS.getclasssection]: ok(CLASSES),
    [PATHS.getvehicleassignments]: ok(ASSIGNMENTS),
    [PATHS.studentlist]: ok([KABIR, AARAV]),
    [PATHS.vehicleassignstudent]: ok(null, 'Route assigned'),
    ...Object.fromEntries(
      Object.entries(replies).map(([name, reply]) => [PATHS[name as keyof typeof PATHS], reply]),
    ),
  });
  api.use(
    http.post(`${TEST_SERVER}${endpoints.gettransportdetailbystudent.path}`, async ({ request }) => {
      const body = JSON.parse(await request.text()) as { student_id: string };
      return detail(body.student_id);
    }),
  );
  const services = await createTestServices({ school: { company_key: 'ck-1' } });
  const state = new StudentListState(services);
  state.open();
  await state.settled();
  return { state, services, sent };
}

/** The screen with Class 1 searched, its two students listed. */
async function searched(replies: Partial<Record<keyof typeof PATHS, Reply>> = {}, detail?: DetailReply) {
  const screen = await opened(replies, detail);
  screen.state.dropdownselectclass(0, 'Class 1');
  await screen.state.seartchstudentlist();
  return screen;
}

function deferred() {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { gate, release };
}

describe('opening', () => {
  it('asks for the classes with the pickers’ texts and for the vehicles with "id" 0, neither waiting', async () => {
    // The class list is answered only once the vehicle list has been asked for: a screen that waited
    // for the class list before asking would never open.
    const vehiclesAsked = deferred();
    const { state, sent } = await opened({
      getclasssection: () =>
        vehiclesAsked.gate.then(() => HttpResponse.json({ status: true, response: CLASSES })),
      getvehicleassignments: () => {
        vehiclesAsked.release();
        return HttpResponse.json({ status: true, response: ASSIGNMENTS });
      },
    });
    expect(state.state.classnames).toEqual(['Class 1', 'Class 2']);
    expect(state.state.vehiclenumbers).toEqual(['MH 12', 'MH 14']);
    expect(texts(sent, PATHS.getclasssection)).toEqual([
      '{"search":"search_filter","section_id":"Select Section","class_id":"Select Class","company_key":"ck-1"}',
    ]);
    expect(texts(sent, PATHS.getvehicleassignments)).toEqual(['{"company_key":"ck-1"}']);
  });

  it.each<[string, Reply, string[]]>([
    ['every assignment’s vehicle', ok(ASSIGNMENTS), ['MH 12', 'MH 14']],
    ['no assignment at all', ok(null, 'No vehicle is assigned to a route'), []],
    ['a refusal', refused('no'), []],
  ])('fills the vehicle picker from %s', async (_label, reply, numbers) => {
    const { state } = await opened({ getvehicleassignments: reply });
    expect(state.state.vehiclenumbers).toEqual(numbers);
  });
});

describe('the search card', () => {
  it('offers the picked class’s sections and looks a section up within that class', async () => {
    const { state, sent } = await opened();
    state.dropdownselectclass(0, 'Class 1');
    expect(state.state).toMatchObject({ select_class: 'Class 1', classid: '1', sectionnames: ['A', 'B'] });
    state.dropdownselectsection(1, 'B');
    expect(state.state).toMatchObject({ select_section: 'B', sectionid: '12' });

    // Another class starts its section picker again: no search sends a section of another class.
    state.dropdownselectclass(1, 'Class 2');
    expect(state.state).toMatchObject({
      classid: '2',
      sectionnames: ['A'],
      select_section: 'Select Section',
      sectionid: '',
    });
    await state.seartchstudentlist();
    state.dropdownselectsection(0, 'A');
    expect(state.state.sectionid).toBe('21');
    await state.seartchstudentlist();
    expect(texts(sent, PATHS.studentlist)).toEqual([
      '{"search":"search_filter","section_id":"","class_id":"2","company_key":"ck-1"}',
      '{"search":"search_filter","section_id":"21","class_id":"2","company_key":"ck-1"}',
    ]);
  });

  it('lists the students and ends both indicators', async () => {
    const { state } = await searched();
    expect(state.state).toMatchObject({ loading: false, searchready: true, students: [KABIR, AARAV] });
  });

  it('ends both indicators and says why when the server refuses the search', async () => {
    const { state, services } = await opened({ studentlist: refused('Please select a class') });
    await state.seartchstudentlist();
    expect(state.state).toMatchObject({ loading: false, searchready: true, students: [] });
    expect(services.feedback.current().toast?.text).toBe('Please select a class');
  });

  it.each<[string, Reply]>([
    ['no reply', noConnection],
    ['a reply that is not JSON', notJson],
  ])('keeps both indicators after %s until "Search" is pressed again', async (_label, reply) => {
    const { state } = await opened({ studentlist: reply });
    state.dropdownselectclass(0, 'Class 1');
    await state.seartchstudentlist();
    expect(state.state).toMatchObject({ loading: true, searchready: false });
    api.use(
      http.post(`${TEST_SERVER}${PATHS.studentlist}`, () =>
        HttpResponse.json({ status: true, response: [KABIR] }),
      ),
    );
    await state.seartchstudentlist();
    expect(state.state).toMatchObject({ loading: false, searchready: true, students: [KABIR] });
  });

  it.each([
    ['2010-04-23', '23-04-2010'],
    [undefined, '01-01-1999'],
    ['23/04/2010', '23/04/2010'],
    ['2010-4-3', '2010-4-3'],
  ])('shows the date of birth %s as %s', (dob, line) => {
    expect(dobLine(dob)).toBe(line);
  });
});

describe('the assign dialog', () => {
  it('opens with the three prompts and no points for a student without a bus; an untouched save sends "" three times', async () => {
    const { state, sent } = await searched();
    await state.assignroute(0);
    const [dialog] = state.state.dialogs;
    expect(dialog).toMatchObject({
      firstname: 'Kabir',
      lastname: 'Deshpande',
      city: 'Pune',
      studentid: '7',
      vehicleshown: 'Select Vehicles',
      pickupshown: 'Select Pickup Point',
      dropshown: 'Select Drop point',
      points: [],
    });
    await state.saveDialog(dialog?.key ?? 0);
    expect(texts(sent, PATHS.vehicleassignstudent)).toEqual([
      '{"company_key":"ck-1","student_id":"7","pickuppoint":"","droppoint":"","vehroute_id":""}',
    ]);
  });

  it('offers the points of the bus it shows, and a pick takes the id of that bus’s point', async () => {
    const { state, sent, services } = await searched();
    await state.assignroute(1);
    const key = state.state.dialogs[0]?.key ?? 0;
    expect(state.state.dialogs[0]).toMatchObject({
      vehicleshown: 'MH 14',
      pickupshown: 'Nal Stop',
      dropshown: 'Kothrud Depot',
      points: ROUTE_3_STOPS,
    });

    // "Nal Stop" of MH 14's route, not the stop of the same name on Route 1.
    state.dropdownselectpickuppoint(key, 1, 'Nal Stop');
    expect(state.state.dialogs[0]).toMatchObject({ pickupshown: 'Nal Stop', pickupid: '302' });

    // Another bus: its route's points fill both pickers and its assignment is sent.
    state.getiddropdownvehicles(key, 0, 'MH 12');
    expect(state.state.dialogs[0]).toMatchObject({
      vehicleshown: 'MH 12',
      vehrouteid: '31',
      points: ROUTE_1_STOPS,
    });
    state.dropdownselectdroppoint(key, 1, 'Paud Phata');
    expect(state.state.dialogs[0]).toMatchObject({ dropshown: 'Paud Phata', dropid: '102' });

    await state.saveDialog(key);
    expect(state.state.dialogs).toEqual([]);
    expect(texts(sent, PATHS.vehicleassignstudent)).toEqual([
      '{"company_key":"ck-1","student_id":"8","pickuppoint":"302","droppoint":"102","vehroute_id":"31","version":"4"}',
    ]);
    expect(services.feedback.current().toast?.text).toBe('Route assigned');
  });

  it('starts each dialog with empty ids, whatever was picked in an earlier one', async () => {
    const { state } = await searched();
    await state.assignroute(1);
    const first = state.state.dialogs[0]?.key ?? 0;
    state.getiddropdownvehicles(first, 0, 'MH 12');
    state.dropdownselectpickuppoint(first, 0, 'Nal Stop');
    state.closeDialog(first);
    await state.assignroute(0);
    expect(state.state.dialogs[0]).toMatchObject({ vehrouteid: '', pickupid: '', dropid: '', points: [] });
  });

  it.each<[string, DetailReply]>([
    [
      'refused',
      () => HttpResponse.json({ status: false, message: 'No student with this id at your school' }),
    ],
    ['without a record', () => HttpResponse.json({ status: true, response: [] })],
    [
      'with a number where a text belongs',
      () => HttpResponse.json({ status: true, response: [{ vehicle_no: 12 }] }),
    ],
    ['not answered', () => HttpResponse.error()],
  ])(
    'opens no dialog when the detail comes back %s, and the row shows its caption again',
    async (_l, detail) => {
      const { state } = await searched({}, detail);
      const pressed = state.assignroute(0);
      expect(state.state).toMatchObject({ busy: false, tappedrow: 0 });
      await pressed;
      expect(state.state).toMatchObject({ busy: true, dialogs: [] });
    },
  );

  it('gives two rows pressed at once a dialog each, each saving for the student it shows', async () => {
    const gates = { '7': deferred(), '8': deferred() } as Record<string, ReturnType<typeof deferred>>;
    const { state, sent } = await searched({}, async (id) => {
      await gates[id]?.gate;
      return detailOf(id);
    });
    const kabir = state.assignroute(0);
    const aarav = state.assignroute(1);
    expect(state.state).toMatchObject({ busy: false, tappedrow: 1 });

    gates['8']?.release();
    await aarav;
    expect(state.state.busy).toBe(true);
    gates['7']?.release();
    await kabir;
    expect(state.state.dialogs.map((d) => d.firstname)).toEqual(['Aarav', 'Kabir']);
    // Each dialog's point pickers offer the points of the bus it shows.
    expect(state.state.dialogs.map((d) => d.points)).toEqual([ROUTE_3_STOPS, []]);
    expect(await state.getTransportDetailbyStudent('7')).toEqual(['null', 'null', 'null']);

    const [lower, upper] = state.state.dialogs;
    await state.saveDialog(lower?.key ?? 0);
    await state.saveDialog(upper?.key ?? 0);
    expect(
      texts(sent, PATHS.vehicleassignstudent).map(
        (b) => (JSON.parse(b) as { student_id: string }).student_id,
      ),
    ).toEqual(['8', '7']);
  });

  it.each<[string, Reply, { toast?: string; error?: string }]>([
    [
      'a stored save in the toast, closing the dialog',
      ok(null, 'Route assigned'),
      { toast: 'Route assigned' },
    ],
    [
      'a refusal in the dialog, which keeps its picks',
      refused('Nal Stop is not a stop of Route 2; pick the pickup point again'),
      { error: 'Nal Stop is not a stop of Route 2; pick the pickup point again' },
    ],
    ['no reply in the dialog, which keeps its picks', noConnection, { error: NOT_REACHED }],
  ])('tells the outcome of %s', async (_label, reply, told) => {
    const { state, services } = await searched({ vehicleassignstudent: reply });
    await state.assignroute(1);
    const key = state.state.dialogs[0]?.key ?? 0;
    state.dropdownselectpickuppoint(key, 1, 'Nal Stop');
    await state.saveDialog(key);
    expect(services.feedback.current().toast?.text).toBe(told.toast);
    expect(state.state.dialogs).toEqual(
      told.error === undefined
        ? []
        : [expect.objectContaining({ key, pickupid: '302', saving: false, saveError: told.error })],
    );
  });

  it('asks for the class list again with each save, with the pickers’ texts, and repeats no class name', async () => {
    const { state, sent } = await searched();
    for (const row of [0, 1]) {
      await state.assignroute(row);
      await state.saveDialog(state.state.dialogs[0]?.key ?? 0);
    }
    expect(state.state.classnames).toEqual(['Class 1', 'Class 2']);
    expect(texts(sent, PATHS.getclasssection).slice(1)).toEqual([
      '{"search":"search_filter","section_id":"Select Section","class_id":"Class 1","company_key":"ck-1"}',
      '{"search":"search_filter","section_id":"Select Section","class_id":"Class 1","company_key":"ck-1"}',
    ]);
  });
});

describe('the search by name', () => {
  const RIDER = {
    ...AARAV,
    class: 'Class 3',
    section: 'B',
    vehicle_no: 'MH 14',
    route_title: 'Route 3',
    pickuppoint: 'Kothrud Depot',
    droppoint: 'Nal Stop',
  };

  it('asks across the school without a class, trimmed; a blank field searches by class as before', async () => {
    const { state, sent } = await opened({ searchstudentlist: ok([RIDER]) });
    state.setSearchName('  aarav kul ');
    await state.seartchstudentlist();
    expect(texts(sent, PATHS.searchstudentlist)).toEqual(['{"company_key":"ck-1","search":"aarav kul"}']);
    expect(texts(sent, PATHS.studentlist)).toEqual([]);
    expect(state.state).toMatchObject({
      students: [RIDER],
      loading: false,
      searchready: true,
      notfound: undefined,
    });
    state.setSearchName(' ');
    state.dropdownselectclass(0, 'Class 1');
    await state.seartchstudentlist();
    expect(texts(sent, PATHS.searchstudentlist)).toHaveLength(1);
    expect(texts(sent, PATHS.studentlist)).toHaveLength(1);
  });

  it.each<[string, Reply, Partial<{ notfound: string; students: unknown[] }>, string | undefined]>([
    ['nobody found: says so', ok([]), { notfound: noStudent('Zoya'), students: [] }, undefined],
    ['a refusal: its message', refused('Type a name to search for'), {}, 'Type a name to search for'],
  ])('%s', async (_label, reply, fields, shown) => {
    const { state, services } = await opened({ searchstudentlist: reply });
    state.setSearchName('Zoya');
    await state.seartchstudentlist();
    expect(state.state).toMatchObject({ loading: false, searchready: true, ...fields });
    expect(services.feedback.current().toast?.text).toBe(shown);
  });

  it('a card tells the full name, the class and section, the bus and its route, and the stops', () => {
    expect([fullName(RIDER), classLine(RIDER), busLine(RIDER), stopsLine(RIDER)]).toEqual([
      'Aarav Kulkarni',
      'Class 3 B',
      'MH 14 (Route 3)',
      'Pickup: Kothrud Depot · Drop: Nal Stop',
    ]);
    // As an older server sends a student: no section, no transport.
    expect([fullName(KABIR), classLine(KABIR), busLine(KABIR), stopsLine(KABIR)]).toEqual([
      'Kabir Deshpande',
      'Class 1',
      'No transport',
      '',
    ]);
  });
});
