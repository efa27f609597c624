import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { NOT_REACHED } from '../../../src/screens/save-outcome';
import {
  VehicleAssignState,
  type AssignDialog,
  type AssignRow,
} from '../../../src/screens/vehicles/vehicle-assign.state';
import { createTestServices, TEST_SERVER, type TestServices } from '../../fakes';
import {
  api,
  httpError,
  inTurn,
  noConnection,
  notJson,
  ok,
  openScreen,
  PATHS,
  refused,
  texts,
  useApi,
  type Reply,
  type Sent,
} from '../../fakes/http';
import { routeRecord } from '../../fakes/records';

useApi();

const ROUTES = [routeRecord('3', 'Route 1 - Kothrud'), routeRecord('5', 'Route 2 - Baner')];

const assigned = (id: string, vehicle_no: string, vehicle_model: string) => ({
  vehicle_id: id,
  vehicle_no,
  vehicle_model,
  vec_route_id: id,
});
const ENTRIES = {
  assignments: [
    { route_id: '1', route_title: 'Route 1 - Kothrud', ...assigned('7', 'MH 12 AB 1234', 'Tata Starbus') },
    { route_id: '2', route_title: 'Route 2 - Baner', ...assigned('8', 'MH 12 EF 1111', 'Force Traveller') },
  ],
  routes: [
    { route_id: '1', stops: [{ id: '31', route_name: 'Nal Stop' }] },
    { route_id: '2', stops: [] },
  ],
};
const FREE = [
  { id: '21', vehicle_no: 'MH 12 CD 5678' },
  { id: '22', vehicle_no: 'MH 12 GH 2222' },
  { id: '23', vehicle_no: 'MH 12 JK 3333' },
];

const SCHOOL = { company_key: 'ck-42', transport_manager_id: 'm9' };

async function assignScreen(
  replies: Record<string, Reply>,
): Promise<{ services: TestServices; state: VehicleAssignState; sent: Sent[] }> {
  return openScreen(
    (services) => new VehicleAssignState(services),
    { [PATHS.getvehicleassignments]: ok(ENTRIES), [PATHS.getroutelist]: ok(ROUTES), ...replies },
    SCHOOL,
  );
}

const toast = (services: TestServices) => services.feedback.current().toast?.text;

function row(state: VehicleAssignState, index: number): AssignRow {
  const found = state.state.vehicles[index];
  if (!found) throw new Error(`no row ${index}`);
  return found;
}

function dialog(state: VehicleAssignState): AssignDialog {
  const open = state.state.dialogs.at(-1);
  if (!open) throw new Error('no dialog open');
  return open;
}

const shownDialogs = (state: VehicleAssignState) =>
  state.state.dialogs.map((d) => ({
    kind: d.kind,
    numbers: d.freeVehicles.map((v) => v.vehicle_no),
    routeShown: d.routeShown,
    vehiclesShown: d.vehiclesShown,
    pickedRouteId: d.pickedRouteId,
  }));

describe('the assignment list', () => {
  it('sends both start-up requests without waiting for either reply', async () => {
    let release: () => void = () => {};
    const routesAsked = new Promise<void>((resolve) => (release = resolve));
    const sent: string[] = [];
    api.use(
      http.post(`${TEST_SERVER}${PATHS.getvehicleassignments}`, async ({ request }) => {
        sent.push(await request.text());
        // Held until the route list was asked for: a screen that waited would never get here.
        await routesAsked;
        return HttpResponse.json({ status: true, response: ENTRIES, message: 'Success' });
      }),
      http.post(`${TEST_SERVER}${PATHS.getroutelist}`, async ({ request }) => {
        sent.push(await request.text());
        release();
        return HttpResponse.json({ status: true, response: ROUTES, message: 'Success' });
      }),
    );
    const services = await createTestServices({ school: SCHOOL });
    const state = new VehicleAssignState(services);
    state.open();
    await state.settled();
    expect(sent).toEqual(['{"company_key":"ck-42"}', '{"company_key":"ck-42"}']);
    expect(state.state.routes).toEqual(ROUTES);
  });

  it('shows the vehicles of every entry, each under its route title', async () => {
    const { state } = await assignScreen({});
    expect(state.state.vehicles.map((v) => [v.route_title, v.vehicle_no, v.vehicle_model])).toEqual([
      ['Route 1 - Kothrud', 'MH 12 AB 1234', 'Tata Starbus'],
      ['Route 2 - Baner', 'MH 12 EF 1111', 'Force Traveller'],
    ]);
    expect(state.state).toMatchObject({ isloading: false, nodata: false });
  });

  it.each<[string, Reply[], { isloading: boolean; nodata: boolean; datanotfound: string; rows: number }]>([
    [
      'no assignment: the message',
      [ok(null, 'No vehicle is assigned to a route yet')],
      { isloading: false, nodata: true, datanotfound: 'No vehicle is assigned to a route yet', rows: 0 },
    ],
    [
      'an empty list ends the indicator',
      [ok([])],
      { isloading: false, nodata: false, datanotfound: '', rows: 0 },
    ],
    [
      'a refusal ends the indicator',
      [refused('no')],
      { isloading: false, nodata: false, datanotfound: '', rows: 0 },
    ],
    [
      'an entry that cannot be read ends the indicator',
      [ok([{ route_title: 'Route 1' }])],
      { isloading: false, nodata: false, datanotfound: '', rows: 0 },
    ],
    [
      'no reply ends the indicator',
      [noConnection],
      { isloading: false, nodata: false, datanotfound: '', rows: 0 },
    ],
    [
      'a failed reload keeps the rows',
      [ok(ENTRIES), httpError(500)],
      { isloading: false, nodata: false, datanotfound: '', rows: 2 },
    ],
    [
      'rows again after a message',
      [ok(null, 'None yet'), ok(ENTRIES)],
      { isloading: false, nodata: false, datanotfound: 'None yet', rows: 2 },
    ],
  ])('%s', async (_label, replies, expected) => {
    const { state } = await assignScreen({ [PATHS.getvehicleassignments]: inTurn(...replies) });
    if (replies.length > 1) await state.getvehicleassignlist();
    const { isloading, nodata, datanotfound, vehicles } = state.state;
    expect({ isloading, nodata, datanotfound, rows: vehicles.length }).toEqual(expected);
  });
});

describe('opening the dialogs', () => {
  it.each<[string, Reply, { addready: boolean; numbers: string[] | undefined }]>([
    ['a list', ok(FREE), { addready: true, numbers: FREE.map((v) => v.vehicle_no) }],
    ['a reply without "response"', ok(undefined), { addready: true, numbers: [] }],
    ['a refusal', refused('no'), { addready: false, numbers: undefined }],
    ['an HTTP error', httpError(500), { addready: false, numbers: undefined }],
    ['no reply', noConnection, { addready: false, numbers: undefined }],
  ])('"Add" asks with the number 0; after %s', async (_label, reply, expected) => {
    const { state, sent } = await assignScreen({ [PATHS.getvehicleunassigedlist]: reply });
    const adding = state.getvehicleunassigedlist();
    expect(state.state.addready).toBe(false);
    await adding;
    expect(texts(sent, PATHS.getvehicleunassigedlist)).toEqual(['{"company_key":"ck-42","id":0}']);
    expect(state.state.addready).toBe(expected.addready);
    expect(shownDialogs(state)).toEqual(
      expected.numbers === undefined
        ? []
        : [
            {
              kind: 'add',
              numbers: expected.numbers,
              routeShown: 'Select Route',
              vehiclesShown: 'Select Vehicles',
              pickedRouteId: '',
            },
          ],
    );
  });

  it.each<[string, Reply, { editready: boolean; numbers: string[] | undefined }]>([
    ['a list', ok(FREE.slice(0, 1)), { editready: true, numbers: ['MH 12 CD 5678'] }],
    ['a reply without "response"', ok(undefined), { editready: true, numbers: [] }],
    ['a refusal', refused('no'), { editready: true, numbers: [] }],
    ['an HTTP error', httpError(500), { editready: true, numbers: [] }],
    ['a body that is not JSON', notJson, { editready: false, numbers: undefined }],
    ['no reply', noConnection, { editready: false, numbers: undefined }],
  ])('an edit icon asks with the row\u2019s id as text; after %s', async (_label, reply, expected) => {
    const { state, sent } = await assignScreen({ [PATHS.getvehicleunassigedlist]: reply });
    // The second row: its dialog starts with its own route, not the first entry's.
    const editing = state.editgetvehicleunassigedlist(row(state, 1));
    expect(state.state.editready).toBe(false);
    await editing;
    expect(texts(sent, PATHS.getvehicleunassigedlist)).toEqual(['{"company_key":"ck-42","id":"8"}']);
    expect(state.state.editready).toBe(expected.editready);
    expect(shownDialogs(state)).toEqual(
      expected.numbers === undefined
        ? []
        : [
            {
              kind: 'edit',
              numbers: expected.numbers,
              routeShown: 'Route 2 - Baner',
              vehiclesShown: ' MH 12 EF 1111',
              pickedRouteId: ' null',
            },
          ],
    );
  });

  it('a second "Add" while the first is out opens a dialog of its own', async () => {
    const { state } = await assignScreen({ [PATHS.getvehicleunassigedlist]: ok(FREE) });
    await Promise.all([state.getvehicleunassigedlist(), state.getvehicleunassigedlist()]);
    const [first, second] = state.state.dialogs;
    if (!first || !second) throw new Error('two dialogs expected');
    state.getcheckboxid(second.key, 'MH 12 CD 5678');
    expect(state.state.dialogs.map((d) => d.picked.length)).toEqual([0, 1]);
  });
});

describe('saving the dialogs', () => {
  it('"Assign Vehicle" lists its picks once each and sends exactly them, in picking order', async () => {
    const { services, state, sent } = await assignScreen({
      [PATHS.getvehicleunassigedlist]: ok(FREE),
      [PATHS.insertvehicleroutelist]: ok(null, '2 vehicles assigned'),
    });
    await state.getvehicleunassigedlist();
    const { key } = dialog(state);
    state.dropdowndata(key, 1, 'Route 2 - Baner');
    for (const number of ['MH 12 JK 3333', 'MH 12 CD 5678', 'MH 12 JK 3333', 'MH 12 GH 2222']) {
      state.getcheckboxid(key, number);
    }
    state.removePick(key, '23');
    expect(dialog(state).picked.map((v) => v.vehicle_no)).toEqual(['MH 12 CD 5678', 'MH 12 GH 2222']);
    await state.save(key);
    expect(state.state.dialogs).toEqual([]);
    expect(texts(sent, PATHS.insertvehicleroutelist)).toEqual([
      '{"company_key":"ck-42","route_id":"5","vehicle":["21","22"]}',
    ]);
    expect(toast(services)).toBe('2 vehicles assigned');
    expect(texts(sent, PATHS.getvehicleassignments)).toHaveLength(2);
  });

  it('an "Assign Vehicle" without a route picked sends "" for it; among equal titles the last route counts', async () => {
    const twins = [routeRecord('3', 'Route 1'), routeRecord('4', 'Route 1')];
    const { state, sent } = await assignScreen({
      [PATHS.getroutelist]: ok(twins),
      [PATHS.getvehicleunassigedlist]: ok(FREE),
      [PATHS.insertvehicleroutelist]: refused('Please select a route'),
    });
    await state.getvehicleunassigedlist();
    state.getcheckboxid(dialog(state).key, 'MH 12 CD 5678');
    await state.save(dialog(state).key);
    await state.getvehicleunassigedlist();
    state.dropdowndata(dialog(state).key, 0, 'Route 1');
    await state.save(dialog(state).key);
    expect(texts(sent, PATHS.insertvehicleroutelist)).toEqual([
      '{"company_key":"ck-42","route_id":"","vehicle":["21"]}',
      '{"company_key":"ck-42","route_id":"4","vehicle":[]}',
    ]);
  });

  it.each<[string, { route?: [number, string]; vehicles?: string[] }, string | undefined]>([
    ['nothing picked: nothing is sent', {}, undefined],
    [
      'only a vehicle: the route goes as " null"',
      { vehicles: ['MH 12 CD 5678'] },
      '{"id":"8","company_key":"ck-42","route_id":" null","vehicle":"21","transport_mgr_id":"m9"}',
    ],
    [
      'only a route: the vehicle goes as ""',
      { route: [0, 'Route 1 - Kothrud'] },
      '{"id":"8","company_key":"ck-42","route_id":"3","vehicle":"","transport_mgr_id":"m9"}',
    ],
    [
      'a corrected vehicle: the one shown is sent',
      { route: [0, 'Route 1 - Kothrud'], vehicles: ['MH 12 CD 5678', 'MH 12 GH 2222'] },
      '{"id":"8","company_key":"ck-42","route_id":"3","vehicle":"22","transport_mgr_id":"m9"}',
    ],
  ])('"Edit Vehicle", %s', async (_label, picks, expected) => {
    const { state, sent } = await assignScreen({
      [PATHS.getvehicleunassigedlist]: ok(FREE),
      [PATHS.editvehicleroutelist]: ok(null, 'Vehicle assignment saved'),
    });
    await state.editgetvehicleunassigedlist(row(state, 1));
    const { key } = dialog(state);
    if (picks.route) state.dropdowndata(key, ...picks.route);
    for (const number of picks.vehicles ?? []) state.getcheckboxid(key, number);
    await state.save(key);
    expect(state.state.dialogs).toEqual([]);
    expect(texts(sent, PATHS.editvehicleroutelist)).toEqual(expected === undefined ? [] : [expected]);
  });

  it.each<[string, Reply, string]>([
    [
      'refused: the refusal',
      refused(
        '3 students ride MH 12 EF 1111 on Route 2 - Baner; give them another bus in Student List first',
      ),
      '3 students ride MH 12 EF 1111 on Route 2 - Baner; give them another bus in Student List first',
    ],
    ['no reply', noConnection, NOT_REACHED],
  ])(
    'a failed save tells it in its dialog, which keeps its pick, and reloads: %s',
    async (_label, reply, shown) => {
      const { services, state, sent } = await assignScreen({
        [PATHS.getvehicleunassigedlist]: ok(FREE),
        [PATHS.editvehicleroutelist]: reply,
      });
      await state.editgetvehicleunassigedlist(row(state, 1));
      state.dropdowndata(dialog(state).key, 0, 'Route 1 - Kothrud');
      await state.save(dialog(state).key);
      expect(toast(services)).toBeUndefined();
      expect(state.state.dialogs).toEqual([
        expect.objectContaining({ kind: 'edit', routePicked: 0, saving: false, saveError: shown }),
      ]);
      expect(texts(sent, PATHS.getvehicleassignments)).toHaveLength(2);
    },
  );
});
