import { describe, expect, it } from 'vitest';
import { NOT_REACHED } from '../../../src/screens/save-outcome';
import {
  DriverAssignState,
  SELECT_DRIVER,
  SELECT_ROUTE,
  type AssignedDriver,
} from '../../../src/screens/drivers/driver-assign.state';
import { createTestServices } from '../../fakes';
import {
  answer,
  held,
  inTurn,
  noConnection,
  ok,
  openScreen,
  PATHS,
  refused,
  useApi,
  type Reply,
} from '../../fakes/http';
import { routeRecord } from '../../fakes/records';

useApi();

const SESSION = { company_key: 'ck-1001', transport_manager_id: '7' };

const ROUTES = [
  routeRecord('3', 'Route 1 - Kothrud'),
  routeRecord('4', 'Route 2 - Baner'),
  routeRecord('9', 'Route 2 - Baner'),
];
const FREE = [
  { id: '13', driver_name: 'Sunil Jadhav' },
  { id: '14', driver_name: 'Asha More' },
  { id: '15', driver_name: 'Asha More' },
];
const RAMESH: AssignedDriver = {
  id: '21',
  driver_name: 'Ramesh Patil',
  assignroute: [{ route_id: '3', route_title: 'Route 1 - Kothrud' }],
};
const SUNIL: AssignedDriver = {
  id: '22',
  driver_name: 'Sunil Jadhav',
  assignroute: [{ route_id: '4', route_title: 'Route 2 - Baner' }],
};

const LISTS = {
  [PATHS.getdriverassigned]: ok([RAMESH]),
  [PATHS.getroutelist]: ok(ROUTES),
  [PATHS.getdriverunassigedlist]: ok(FREE),
};

async function openAssign(replies: Record<string, Reply>) {
  const screen = await openScreen((services) => new DriverAssignState(services), replies, SESSION);
  return { ...screen, s: () => screen.state.state };
}

const saves = (sent: { path: string; text: string }[]) =>
  sent.filter((r) => r.path === PATHS.insertdriverroutelist || r.path === PATHS.editdriverroutelist);

describe('DriverAssign', () => {
  it('asks for the assignments, the routes and the free drivers at once, in this order', async () => {
    const replies = Object.fromEntries(Object.entries(LISTS).map(([path, reply]) => [path, held(reply)]));
    const sent = answer(Object.fromEntries(Object.entries(replies).map(([path, h]) => [path, h.reply])));
    const services = await createTestServices({ school: SESSION });
    const state = new DriverAssignState(services);
    state.open();
    await expect.poll(() => sent.length).toBe(3);
    expect(sent).toEqual([
      { path: PATHS.getdriverassigned, text: '{"company_key":"ck-1001","id":"7"}' },
      { path: PATHS.getroutelist, text: '{"company_key":"ck-1001"}' },
      { path: PATHS.getdriverunassigedlist, text: '{"company_key":"ck-1001","id":"0"}' },
    ]);
    for (const h of Object.values(replies)) h.release();
    await state.settled();
    expect(state.state).toMatchObject({
      isloading: false,
      assignlist: [RAMESH],
      routelist: ROUTES,
      driverlist: FREE,
    });
  });

  it('shows the message of an assigned list without rows, and the rows of a later reply', async () => {
    const { state, s } = await openAssign({
      ...LISTS,
      [PATHS.getdriverassigned]: inTurn(ok(undefined, 'No driver has a route yet'), ok([RAMESH])),
      [PATHS.insertdriverroutelist]: ok(null, 'Driver route saved'),
    });
    expect(s()).toMatchObject({ isloading: false, nodata: true, datanotfound: 'No driver has a route yet' });
    state.getDriverassignshow();
    state.dropdowndata(0);
    state.dropdowndatadriver(0);
    await state.save();
    expect(s()).toMatchObject({ nodata: false, assignlist: [RAMESH] });
  });

  it('offers no route in a dialog opened before the routes arrived, and all of them in the next one', async () => {
    const routes = held(ok(ROUTES));
    const sent = answer({ ...LISTS, [PATHS.getroutelist]: routes.reply });
    const services = await createTestServices({ school: SESSION });
    const state = new DriverAssignState(services);
    state.open();
    await expect.poll(() => state.state.driverlist).toEqual(FREE);
    state.getDriverassignshow();
    expect(state.state.dialog?.routetitles).toEqual([]);
    expect(state.state.dialog?.drivernames.map((d) => d.text)).toEqual([
      'Sunil Jadhav',
      'Asha More',
      'Asha More',
    ]);
    routes.release();
    await state.settled();
    expect(state.state.dialog?.routetitles).toEqual([]);
    state.closeDialog();
    state.getDriverassignshow();
    expect(state.state.dialog?.routetitles.map((r) => r.text)).toEqual([
      'Route 1 - Kothrud',
      'Route 2 - Baner',
      'Route 2 - Baner',
    ]);
    expect(sent).toHaveLength(3);
  });

  it('sends the picked route and driver by the items picked, also where two share a text', async () => {
    const { services, state, sent, s } = await openAssign({
      ...LISTS,
      [PATHS.getdriverassigned]: inTurn(ok([RAMESH]), ok([RAMESH, { ...SUNIL, id: '23' }])),
      [PATHS.insertdriverroutelist]: ok(null, 'Driver route saved'),
    });
    state.getDriverassignshow();
    expect(s().dialog).toMatchObject({ kind: 'add', routeshown: SELECT_ROUTE, select_driver: SELECT_DRIVER });
    state.dropdowndata(1);
    state.dropdowndatadriver(1);
    expect(s().dialog).toMatchObject({ routeshown: 'Route 2 - Baner', select_driver: 'Asha More' });
    await state.save();
    expect(s().dialog).toBeUndefined();
    expect(sent.slice(3)).toEqual([
      {
        path: PATHS.insertdriverroutelist,
        text: '{"company_key":"ck-1001","route_id":"4","driver_id":["14"]}',
      },
      { path: PATHS.getdriverassigned, text: '{"company_key":"ck-1001","id":"7"}' },
    ]);
    expect(s().assignlist).toHaveLength(2);
    expect(services.feedback.current().toast?.text).toBe('Driver route saved');
    // The free drivers and the routes are not asked for again: the picker still offers the assigned driver.
    state.getDriverassignshow();
    expect(s().dialog?.drivernames.map((d) => d.id)).toEqual(['13', '14', '15']);
  });

  it('starts every dialog without picks: untouched pickers send ""', async () => {
    const { state, sent, s } = await openAssign({
      ...LISTS,
      [PATHS.insertdriverroutelist]: refused('Please select a route'),
      [PATHS.editdriverroutelist]: ok(null, 'Driver route saved'),
    });
    state.getDriverassignshow();
    state.dropdowndata(2);
    state.dropdowndatadriver(2);
    state.closeDialog();

    state.editdriverassignshow(RAMESH);
    expect(s().dialog).toMatchObject({
      kind: 'edit',
      routeshown: 'Route 1 - Kothrud',
      select_driver: 'Ramesh Patil',
      pickedroute: undefined,
      pickeddriver: undefined,
      editedids: ['21'],
    });
    await state.save();

    state.getDriverassignshow();
    await state.save();
    expect(saves(sent)).toEqual([
      {
        path: PATHS.editdriverroutelist,
        text: '{"id":"21","company_key":"ck-1001","route_id":"","driver_id":""}',
      },
      { path: PATHS.insertdriverroutelist, text: '{"company_key":"ck-1001","route_id":"","driver_id":[""]}' },
    ]);
  });

  it('sends an edit with the picks of its own dialog and the assignment’s id', async () => {
    const { state, sent } = await openAssign({
      ...LISTS,
      [PATHS.getdriverassigned]: ok([RAMESH, SUNIL]),
      [PATHS.editdriverroutelist]: ok(null, 'Driver route saved'),
    });
    state.editdriverassignshow(SUNIL);
    state.dropdowndata(0);
    await state.save();
    state.editdriverassignshow(RAMESH);
    state.dropdowndatadriver(0);
    await state.save();
    expect(saves(sent)).toEqual([
      {
        path: PATHS.editdriverroutelist,
        text: '{"id":"22","company_key":"ck-1001","route_id":"3","driver_id":""}',
      },
      {
        path: PATHS.editdriverroutelist,
        text: '{"id":"21","company_key":"ck-1001","route_id":"","driver_id":"13"}',
      },
    ]);
  });

  it.each<[string, Reply, string]>([
    [
      'a refusal',
      refused('Sunil Jadhav already drives Route 2 - Baner'),
      'Sunil Jadhav already drives Route 2 - Baner',
    ],
    ['no connection', noConnection, NOT_REACHED],
  ])(
    'tells a save that was not stored (%s) in the dialog, which keeps its picks, and reloads only the assignments',
    async (_label, reply, message) => {
      const { services, state, sent } = await openAssign({ ...LISTS, [PATHS.insertdriverroutelist]: reply });
      state.getDriverassignshow();
      state.dropdowndata(1);
      state.dropdowndatadriver(0);
      await state.save();
      expect(services.feedback.current().toast).toBeUndefined();
      expect(state.state.dialog).toMatchObject({ pickedroute: 1, pickeddriver: 0, saveError: message });
      expect(sent.slice(3).map((r) => r.path)).toEqual([
        PATHS.insertdriverroutelist,
        PATHS.getdriverassigned,
      ]);
    },
  );

  it('leaves the pickers empty when the routes or the free drivers cannot be had', async () => {
    const { state, s } = await openAssign({
      ...LISTS,
      [PATHS.getroutelist]: ok(null, 'No routes yet'),
      [PATHS.getdriverunassigedlist]: noConnection,
    });
    state.getDriverassignshow();
    expect(s().dialog).toMatchObject({ routetitles: [], drivernames: [] });
  });
});
