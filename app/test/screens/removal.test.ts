import { describe, expect, it } from 'vitest';
import { DriverAssignState } from '../../src/screens/drivers/driver-assign.state';
import { DriverState } from '../../src/screens/drivers/driver.state';
import type { MaintenanceState, RemovalField } from '../../src/screens/maintenance.state';
import { RoutesState } from '../../src/screens/routes/routes.state';
import { NOT_REACHED } from '../../src/screens/save-outcome';
import { StudentListState } from '../../src/screens/students/student-list.state';
import { VehicleAssignState } from '../../src/screens/vehicles/vehicle-assign.state';
import { VehiclesState } from '../../src/screens/vehicles/vehicles.state';
import type { TestServices } from '../fakes';
import { noConnection, ok, openScreen, PATHS, refused, texts, useApi, type Reply } from '../fakes/http';
import { routeRecord } from '../fakes/records';

useApi();

const SCHOOL = { company_key: 'ck-42', transport_manager_id: '7' };

const KOTHRUD = {
  ...routeRecord('3', 'Route 1 - Kothrud'),
  version: '5',
  route: [
    {
      id: '31',
      routeshort_name: 'Nal',
      name: 'Nal Stop',
      lat: '18.5',
      lang: '73.8',
      picktime: '',
      droptime: '',
      fare: '',
    },
    {
      id: '32',
      routeshort_name: 'Paud',
      name: 'Paud Phata',
      lat: '18.5',
      lang: '73.8',
      picktime: '',
      droptime: '',
      fare: '',
    },
  ],
};
const BUS = {
  id: '4',
  vehicle_no: 'MH 12 AB 1234',
  vehicle_model: 'Tata Starbus',
  manufacture_year: '2021',
  note: '',
  version: '3',
  route_title: 'Route 1 - Kothrud',
};
const DRIVER = {
  id: '12',
  driver_name: 'Ramesh Patil',
  driver_licence: 'MH12 2011',
  driver_contact: '9876543210',
  note: '',
  version: '2',
};
const ASSIGNED_DRIVER = {
  id: '21',
  driver_name: 'Ramesh Patil',
  assignroute: [{ route_id: '3', route_title: 'Route 1 - Kothrud' }],
};
const ASSIGNED_BUSES = {
  assignments: [
    {
      route_id: '1',
      route_title: 'Route 1 - Kothrud',
      vehicle_id: '70',
      vehicle_no: 'MH 12 AB 1234',
      vehicle_model: 'Tata Starbus',
      vec_route_id: '70',
    },
  ],
  routes: [{ route_id: '1', stops: [] }],
};
const AARAV = {
  id: '8',
  class: 'Class 1',
  firstname: 'Aarav',
  lastname: 'Kulkarni',
  mobileno: '9823077777',
  city: 'Pune',
  section: 'A',
  vehicle_no: 'MH 12 AB 1234',
  route_title: 'Route 1 - Kothrud',
  pickuppoint: 'Nal Stop',
  droppoint: 'Nal Stop',
};

type AnyScreen = MaintenanceState<RemovalField>;

/** A screen that removes or unassigns, how it is opened, and what its question and request say. */
interface Case {
  name: string;
  open: (services: TestServices) => AnyScreen;
  lists: Record<string, Reply>;
  /** The list the screen asks for again after a removal; the student list changes the card instead. */
  list: string | undefined;
  ask: (screen: AnyScreen) => Promise<void> | void;
  path: string;
  question: { kind: string; title: string; message: string };
  body: string;
}

const CASES: Case[] = [
  {
    name: 'a route',
    open: (services) => new RoutesState(services),
    lists: { [PATHS.getroutelist]: ok([KOTHRUD]) },
    list: PATHS.getroutelist,
    ask: (screen) => (screen as RoutesState).askRemoveRoute(0),
    path: PATHS.removeroute,
    question: {
      kind: 'remove',
      title: 'Remove route?',
      message:
        '"Route 1 - Kothrud" and its 2 stops will be removed, and its drivers and vehicles taken off it.',
    },
    body: '{"company_key":"ck-42","route_id":"3","version":"5"}',
  },
  {
    name: 'a vehicle',
    open: (services) => new VehiclesState(services),
    lists: { [PATHS.getvehiclelist]: ok([BUS]) },
    list: PATHS.getvehiclelist,
    ask: (screen) => (screen as VehiclesState).askRemoveVehicle(BUS),
    path: PATHS.removevehicle,
    question: {
      kind: 'remove',
      title: 'Remove vehicle?',
      message: "MH 12 AB 1234 (Tata Starbus) will be removed from the school's vehicles and from its routes.",
    },
    body: '{"company_key":"ck-42","id":"4","version":"3"}',
  },
  {
    name: 'a driver',
    open: (services) => new DriverState(services),
    lists: { [PATHS.getdriverlist]: ok([DRIVER]) },
    list: PATHS.getdriverlist,
    ask: (screen) => (screen as DriverState).askRemoveDriver(DRIVER),
    path: PATHS.removedriver,
    question: {
      kind: 'remove',
      title: 'Remove driver?',
      message:
        "Ramesh Patil (9876543210) will be removed from the school's drivers and from their routes, and can no longer sign in.",
    },
    body: '{"company_key":"ck-42","id":"12","version":"2"}',
  },
  {
    name: "a driver's route",
    open: (services) => new DriverAssignState(services),
    lists: {
      [PATHS.getdriverassigned]: ok([ASSIGNED_DRIVER]),
      [PATHS.getroutelist]: ok([KOTHRUD]),
      [PATHS.getdriverunassigedlist]: ok([]),
    },
    list: PATHS.getdriverassigned,
    ask: (screen) => (screen as DriverAssignState).askUnassign(ASSIGNED_DRIVER),
    path: PATHS.unassigndriverroute,
    question: {
      kind: 'unassign',
      title: 'Unassign driver?',
      message: 'Ramesh Patil will be taken off "Route 1 - Kothrud".',
    },
    body: '{"company_key":"ck-42","id":"21"}',
  },
  {
    name: "a vehicle's route",
    open: (services) => new VehicleAssignState(services),
    lists: { [PATHS.getvehicleassignments]: ok(ASSIGNED_BUSES), [PATHS.getroutelist]: ok([KOTHRUD]) },
    list: PATHS.getvehicleassignments,
    ask: (screen) => {
      const assign = screen as VehicleAssignState;
      const row = assign.state.vehicles[0];
      if (row) assign.askUnassign(row);
    },
    path: PATHS.unassignvehicleroute,
    question: {
      kind: 'unassign',
      title: 'Unassign vehicle?',
      message: 'MH 12 AB 1234 will be taken off "Route 1 - Kothrud".',
    },
    body: '{"company_key":"ck-42","id":"70"}',
  },
  {
    name: "a student's transport",
    open: (services) => new StudentListState(services),
    lists: {
      [PATHS.getclasssection]: ok([]),
      [PATHS.getvehicleassignments]: ok(null, 'No vehicle is assigned to a route yet'),
      [PATHS.searchstudentlist]: ok([AARAV]),
    },
    list: undefined,
    ask: async (screen) => {
      const students = screen as StudentListState;
      students.setSearchName('aarav');
      await students.seartchstudentlist();
      students.askUnassign(0);
    },
    path: PATHS.unassignstudenttransport,
    question: {
      kind: 'unassign',
      title: 'Unassign transport?',
      message: 'Aarav Kulkarni will have no bus and no stops.',
    },
    body: '{"company_key":"ck-42","student_id":"8"}',
  },
];

const toast = (services: TestServices) => services.feedback.current().toast?.text;

describe('removing and unassigning', () => {
  it.each(CASES.map((c) => [c.name, c] as const))(
    '%s: the question names what goes, and "Remove" sends its request and tells the outcome',
    async (_name, c) => {
      const { services, state, sent } = await openScreen(
        c.open,
        { ...c.lists, [c.path]: ok(null, 'Removed') },
        SCHOOL,
      );
      await c.ask(state);
      expect(state.state.removal).toMatchObject(c.question);
      expect(texts(sent, c.path)).toEqual([]);
      const listed = c.list === undefined ? 0 : texts(sent, c.list).length;
      const confirming = state.confirmRemoval();
      expect(state.state.removal).toBeUndefined();
      await confirming;
      expect(texts(sent, c.path)).toEqual([c.body]);
      expect(toast(services)).toBe('Removed');
      if (c.list !== undefined) expect(texts(sent, c.list)).toHaveLength(listed + 1);
    },
  );

  it('"Cancel" sends nothing', async () => {
    const { state, sent } = await openScreen(
      (s) => new VehiclesState(s),
      { [PATHS.getvehiclelist]: ok([BUS]) },
      SCHOOL,
    );
    state.askRemoveVehicle(BUS);
    state.cancelRemoval();
    await state.confirmRemoval();
    expect(sent.map((s) => s.path)).toEqual([PATHS.getvehiclelist]);
  });

  it.each<[string, Reply, string]>([
    [
      'a guard refuses: its message',
      refused('Route 1 - Kothrud has a trip under way'),
      'Route 1 - Kothrud has a trip under way',
    ],
    ['no answer', noConnection, NOT_REACHED],
  ])('%s', async (_label, reply, shown) => {
    const { services, state } = await openScreen(
      (s) => new RoutesState(s),
      { [PATHS.getroutelist]: ok([KOTHRUD]), [PATHS.removeroute]: reply },
      SCHOOL,
    );
    state.askRemoveRoute(0);
    await state.confirmRemoval();
    expect(toast(services)).toBe(shown);
    expect(state.state.routelist).toEqual([KOTHRUD]);
  });

  it("an unassigned student's card shows no transport", async () => {
    const { state } = await openScreen(
      (s) => new StudentListState(s),
      {
        [PATHS.getclasssection]: ok([]),
        [PATHS.getvehicleassignments]: ok(null, 'No vehicle is assigned to a route yet'),
        [PATHS.searchstudentlist]: ok([AARAV]),
        [PATHS.unassignstudenttransport]: ok(null, 'Transport removed'),
      },
      SCHOOL,
    );
    state.setSearchName('Aarav');
    await state.seartchstudentlist();
    state.askUnassign(0);
    await state.confirmRemoval();
    expect(state.state.students[0]).toMatchObject({
      vehicle_no: '',
      route_title: '',
      pickuppoint: '',
      droppoint: '',
    });
  });
});
