import { endpoints } from '@tarvik/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  NO_STOP_ON_ROUTE,
  alreadyFirst,
  placeOutOfRange,
  routeRidden,
  routeUnderWay,
  stopRidden,
  ROUTE_CHANGED,
  stopsUnderWay,
} from '../../src/bus-routes/repository';
import { INVALID_DRIVER_LOGIN } from '../../src/auth/routes';
import {
  assignmentUnderWay as driverAssignmentUnderWay,
  driverUnderWay,
  numberTaken,
} from '../../src/drivers/repository';
import { noRecord } from '../../src/db/school-rows';
import { TRANSPORT_REMOVED } from '../../src/students/routes';
import {
  assignmentRidden,
  assignmentUnderWay,
  numberOfRemoved,
  vehicleRidden,
  vehicleUnderWay,
} from '../../src/vehicles/repository';
import { assignDriver, makeDriver, phoneClock, pinClockToMidday, post, useTestApp } from '../helpers';
import { makeRider } from '../safety/fixtures';
import { tripsOfDay } from '../trips/trip-record';
import { assignBus, manageSchool, routeWithStops, newStopFields } from './manage-fixtures';

const t = useTestApp();
pinClockToMidday();

describe('the guards of the removals and unassignments', () => {
  let s: Awaited<ReturnType<typeof manageSchool>>;
  /** A route without a trip whose buses and stops students ride. */
  let idle: Awaited<ReturnType<typeof routeWithStops>> & { bus: Awaited<ReturnType<typeof assignBus>> };
  let driverAssignmentId: number;

  beforeAll(async () => {
    s = await manageSchool(t);
    idle = {
      ...(await routeWithStops(t, s.school, ['Paud Phata', 'Kothrud Depot'])),
      bus: { vehicle: null!, assignmentId: 0 },
    };
    idle.bus = await assignBus(t, s.school, idle.route);
    await makeRider(t.db, s.school, 'Asha', idle.stops[0]!, idle.stops[1]!, idle.bus.assignmentId);
    const { id } = await t.db
      .selectFrom('driver_routes')
      .select('id')
      .where('driver_id', '=', s.driver.id)
      .executeTakeFirstOrThrow();
    driverAssignmentId = id;
    // The driver's route has a trip under way.
    expect((await s.report('Start', s.stops[0])).body.status).toBe(true);
  });

  const B = endpoints;
  const cases: [string, () => [string, Record<string, unknown>], () => string][] = [
    [
      'a route with a trip under way',
      () => [B.removeroute.path, { route_id: String(s.route.id) }],
      () => routeUnderWay(s.route.route_title),
    ],
    [
      'a route whose buses students ride',
      () => [B.removeroute.path, { route_id: String(idle.route.id) }],
      () => routeRidden(idle.route.route_title, 1),
    ],
    [
      'a route opened at an older version',
      () => [B.removeroute.path, { route_id: String(idle.route.id), version: '7' }],
      () => ROUTE_CHANGED,
    ],
    [
      'a stop of a route with a trip under way',
      () => [B.removestop.path, { route_id: String(s.route.id), stop_id: String(s.stops[1].id) }],
      () => stopsUnderWay(s.route.route_title),
    ],
    [
      'a stop students ride from',
      () => [B.removestop.path, { route_id: String(idle.route.id), stop_id: String(idle.stops[0]!.id) }],
      () => stopRidden('Stop 1 (Paud Phata)', 1),
    ],
    [
      'a stop of another route',
      () => [B.removestop.path, { route_id: String(idle.route.id), stop_id: String(s.stops[0].id) }],
      () => NO_STOP_ON_ROUTE,
    ],
    [
      'a stop inserted into a route with a trip under way',
      () => [B.insertstop.path, { route_id: String(s.route.id), place: '2', ...newStopFields }],
      () => stopsUnderWay(s.route.route_title),
    ],
    [
      'a stop inserted past the end',
      () => [B.insertstop.path, { route_id: String(idle.route.id), place: '4', ...newStopFields }],
      () => placeOutOfRange(3),
    ],
    [
      'a stop moved on a route with a trip under way',
      () => [B.movestop.path, { route_id: String(s.route.id), stop_id: String(s.stops[1].id), move: 'up' }],
      () => stopsUnderWay(s.route.route_title),
    ],
    [
      'the first stop moved up',
      () => [
        B.movestop.path,
        { route_id: String(idle.route.id), stop_id: String(idle.stops[0]!.id), move: 'up' },
      ],
      () => alreadyFirst('Stop 1 (Paud Phata)'),
    ],
    [
      'a vehicle on a trip under way',
      () => [B.removevehicle.path, { id: String(s.bus.vehicle.id) }],
      () => vehicleUnderWay(s.bus.vehicle.vehicle_no, s.route.route_title),
    ],
    [
      'a vehicle students ride',
      () => [B.removevehicle.path, { id: String(idle.bus.vehicle.id) }],
      () => vehicleRidden(idle.bus.vehicle.vehicle_no, 1),
    ],
    [
      'a vehicle taken off a route with a trip under way',
      () => [B.unassignvehicleroute.path, { id: String(s.bus.assignmentId) }],
      () => assignmentUnderWay(s.bus.vehicle.vehicle_no, s.route.route_title),
    ],
    [
      'a vehicle taken off its route while students ride it',
      () => [B.unassignvehicleroute.path, { id: String(idle.bus.assignmentId) }],
      () => assignmentRidden(idle.bus.vehicle.vehicle_no, idle.route.route_title, 1),
    ],
    [
      'a driver on a trip under way',
      () => [B.removedriver.path, { id: String(s.driver.id) }],
      () => driverUnderWay(s.driver.driver_name, s.route.route_title),
    ],
    [
      'a driver taken off the route of a trip under way',
      () => [B.unassigndriverroute.path, { id: String(driverAssignmentId) }],
      () => driverAssignmentUnderWay(s.driver.driver_name, s.route.route_title),
    ],
  ];

  it.each(cases)('refuses %s with its message and changes nothing', async (_case, request, message) => {
    const before = await s.stored();
    const [path, body] = request();
    const res = await s.asManager(path, body);
    expect(res.body).toEqual({ status: false, response: null, message: message() });
    expect(await s.stored()).toEqual(before);
  });
});

describe('a removal', () => {
  it('keeps the past readable: a trip and its alerts still name the removed stop and route', async () => {
    const s = await manageSchool(t);
    const [first, second] = s.stops;
    await s.report('Start', first);
    await s.report('Stop', second);
    const message = await s.asDriver(endpoints.sendMessagebyDriver.path, {
      route_id: String(s.route.id),
      stop_id: String(first.id),
      msg_flag: 'T',
      msg: 'Running late',
    });
    expect(message.body.status).toBe(true);
    await s.asDriver(endpoints.panicAlert.path, { route_id: String(s.route.id), lat: 18.5, lang: 73.8 });
    await s.report('End');

    for (const [path, body] of [
      [endpoints.removestop.path, { route_id: String(s.route.id), stop_id: String(first.id) }],
      [endpoints.unassignvehicleroute.path, { id: String(s.bus.assignmentId) }],
      [endpoints.removeroute.path, { route_id: String(s.route.id) }],
    ] as const) {
      expect((await s.asManager(path, body)).body.status).toBe(true);
    }

    const [trip] = await tripsOfDay(t.db, s.school.id, s.route.id, phoneClock(new Date()).slice(0, 10));
    expect(trip?.stops.map((stop) => stop.stop_id)).toEqual([first.id]);
    const alerts = endpoints.getAlerts.response.parse(
      (await s.asManager(endpoints.getAlerts.path)).body.response,
    );
    expect(alerts.map((a) => [a.kind, a.route_title, a.stop_name])).toEqual(
      expect.arrayContaining([
        ['message', s.route.route_title, first.name],
        ['SOS', s.route.route_title, null],
      ]),
    );

    // Gone from every list and picker, and its id refused.
    const routes = await s.asManager(endpoints.getroutelist.path);
    expect(routes.body.response).toBeNull();
    const buses = await s.asManager(endpoints.getroutebymanager.path, {
      transport_mgr_id: String(s.manager.id),
    });
    expect(buses.body.response).toEqual([]);
    const mine = await s.asDriver(endpoints.getDriverRoute.path, { id: String(s.driver.id), pd_flag: 'P' });
    expect(mine.body.response).toEqual([]);
    const assign = await s.asManager(endpoints.insertdriverroutelist.path, {
      route_id: String(s.route.id),
      driver_id: [String((await makeDriver(t.db, s.school)).id)],
    });
    expect(assign.body).toEqual({ status: false, response: null, message: noRecord('route') });
    // Its title is free for a new route.
    const again = await s.asManager(endpoints.inserttransportroute.path, {
      route_title: s.route.route_title,
      pickupstart: ' 07:30',
      pickupend: ' 08:30',
      dropstart: ' 14:00',
      dropend: ' 15:00',
      routes: [],
    });
    expect(again.body.status).toBe(true);
  });

  it('of a driver ends their sessions at once and refuses their sign-in', async () => {
    const s = await manageSchool(t);
    const res = await s.asManager(endpoints.removedriver.path, { id: String(s.driver.id) });
    expect(res.body).toEqual({ status: true, response: null, message: 'Driver removed' });

    const route = await s.asDriver(endpoints.getDriverRoute.path, { id: String(s.driver.id), pd_flag: 'P' });
    expect(route.statusCode).toBe(401);
    const login = await post(t.app, endpoints.driverlogin.path, {
      company_key: s.school.company_key,
      mobileno: s.driver.driver_contact,
      password: s.driver.password,
      device_token: '',
    });
    expect(login.body).toEqual({ status: false, response: null, message: INVALID_DRIVER_LOGIN });
    const roster = await s.asManager(endpoints.getdriverlist.path, { id: String(s.manager.id) });
    expect(roster.body.response).toBeNull();
    const edit = await s.asManager(endpoints.editdriver.path, {
      id: String(s.driver.id),
      driver_name: 'Back again',
      driver_licence: '',
      driver_contact: s.driver.driver_contact,
      note: '',
      driver_password: '',
    });
    expect(edit.body).toEqual({ status: false, response: null, message: noRecord('driver') });
    // A removed driver keeps their number, and the refusal of the number says whose it is.
    const again = await s.asManager(endpoints.insertdriver.path, {
      driver_name: 'Ravi Pawar',
      driver_licence: '',
      driver_contact: s.driver.driver_contact,
      driver_password: 'driver-secret',
      note: '',
    });
    expect(again.body).toEqual({
      status: false,
      response: null,
      message: numberTaken(s.driver.driver_contact, `${s.driver.driver_name} (removed)`),
    });
  });

  it('of a vehicle takes it out of the lists and pickers', async () => {
    const s = await manageSchool(t);
    const spare = await assignBus(t, s.school, s.route);
    await t.db.deleteFrom('vehicle_routes').where('id', '=', spare.assignmentId).execute();
    for (const id of [s.bus.vehicle.id, spare.vehicle.id]) {
      expect((await s.asManager(endpoints.removevehicle.path, { id: String(id) })).body.status).toBe(true);
    }
    expect((await s.asManager(endpoints.getvehiclelist.path)).body.response).toBeNull();
    const free = await s.asManager(endpoints.getvehicleunassigedlist.path, { id: '0' });
    expect(free.body.response).toEqual([]);
    const assign = await s.asManager(endpoints.insertvehicleroutelist.path, {
      route_id: String(s.route.id),
      vehicle: [String(spare.vehicle.id)],
    });
    expect(assign.body).toEqual({ status: false, response: null, message: noRecord('vehicle') });
    // A removed bus keeps its number, and the refusal of the number says why.
    const again = await s.asManager(endpoints.insertvehicle.path, {
      vehicle_no: spare.vehicle.vehicle_no,
      vehicle_model: '',
      manufacture_year: '',
      note: '',
    });
    expect(again.body).toEqual({
      status: false,
      response: null,
      message: numberOfRemoved(spare.vehicle.vehicle_no),
    });
  });
});

describe('unassigning', () => {
  it('makes a student without transport, as a new one is, and frees the driver and the bus', async () => {
    const s = await manageSchool(t);
    const rider = await makeRider(t.db, s.school, 'Asha', s.stops[0], s.stops[1], s.bus.assignmentId);
    const newcomer = await makeRider(t.db, s.school, 'Ira', s.stops[0], s.stops[1], s.bus.assignmentId);
    await t.db.deleteFrom('student_transport').where('student_id', '=', newcomer.id).execute();
    const detail = async (id: number) =>
      (await s.asManager(endpoints.gettransportdetailbystudent.path, { student_id: String(id) })).body
        .response;

    const res = await s.asManager(endpoints.unassignstudenttransport.path, { student_id: String(rider.id) });
    expect(res.body).toEqual({ status: true, response: null, message: TRANSPORT_REMOVED });
    const without = (await detail(newcomer.id)) as { id: string }[];
    // The same as a new student's, but for the version the unassignment raised.
    expect(await detail(rider.id)).toEqual(
      without.map((record) => ({ ...record, id: String(rider.id), version: '2' })),
    );

    const driverAssignment = await t.db
      .selectFrom('driver_routes')
      .select('id')
      .where('driver_id', '=', s.driver.id)
      .executeTakeFirstOrThrow();
    for (const [path, id] of [
      [endpoints.unassigndriverroute.path, driverAssignment.id],
      [endpoints.unassignvehicleroute.path, s.bus.assignmentId],
    ] as const) {
      expect((await s.asManager(path, { id: String(id) })).body.status).toBe(true);
    }
    const drivers = await s.asManager(endpoints.getdriverunassigedlist.path, { id: '0' });
    expect(drivers.body.response).toEqual([{ id: String(s.driver.id), driver_name: s.driver.driver_name }]);
    const buses = await s.asManager(endpoints.getvehicleunassigedlist.path, { id: '0' });
    expect(buses.body.response).toEqual([
      { id: String(s.bus.vehicle.id), vehicle_no: s.bus.vehicle.vehicle_no },
    ]);
    const list = await s.asManager(endpoints.getroutebymanager.path, {
      transport_mgr_id: String(s.manager.id),
    });
    expect(list.body.response).toEqual([
      expect.not.objectContaining({ driver_name: expect.anything(), vehicle_no: expect.anything() }),
    ]);
  });

  it('a driver from a route keeps their other work: another driver may take the route', async () => {
    const s = await manageSchool(t);
    const other = await makeDriver(t.db, s.school);
    await assignDriver(t.db, other, s.route);
    const ids = await t.db
      .selectFrom('driver_routes')
      .select('id')
      .where('route_id', '=', s.route.id)
      .orderBy('id')
      .execute();
    expect(
      (await s.asManager(endpoints.unassigndriverroute.path, { id: String(ids[0]?.id) })).body.status,
    ).toBe(true);
    const list = await s.asManager(endpoints.getroutebymanager.path, {
      transport_mgr_id: String(s.manager.id),
    });
    expect(list.body.response).toEqual([expect.objectContaining({ driver_name: other.driver_name })]);
  });
});
