import { endpoints, MAX_LENGTH, MAX_RECORD_ID, type EndpointName, type RequestOf } from '@tarvik/contract';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { WRONG_SCHOOL } from '../../src/auth/guard';
import { nowIso } from '../../src/db/database';
import { ensureProductPages } from '../../src/demo/seed';
import { managerReference } from '../../src/safety/routes';
import {
  assignDriver,
  makeDriver,
  makeRoute,
  makeSchool,
  makeVehicle,
  post,
  signInManager,
  unique,
  useTestApp,
  type Reply,
} from '../helpers';
import { giveParentLink } from '../parents/fixtures';
import { makeRider, makeSafetySchool, makeStop } from '../safety/fixtures';

/**
 * The contract's id and text rules, against every endpoint: a value a database could refuse is
 * refused first, with HTTP 400, the envelope and a message naming the field, the same on SQLite and
 * PostgreSQL, and nothing is stored. The cases come from each endpoint's request schema.
 */
const t = useTestApp();

/** One school with a record for every service to find, made once for the whole file. */
async function makeRecords() {
  const school = await makeSchool(t.db);
  const s = await makeSafetySchool(t, school);
  await ensureProductPages(t.db);
  const panic = await t.db
    .insertInto('panic_alerts')
    .values({
      school_id: school.id,
      driver_id: s.driver.id,
      route_id: s.route.id,
      lat: 18.5,
      lang: 73.8,
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const editedRoute = await makeRoute(t.db, school);
  const editedStop = await makeStop(t.db, editedRoute, 1);
  const editedVehicle = await makeVehicle(t.db, school);
  const freeVehicle = await makeVehicle(t.db, school);
  const vehicleAssignment = await t.db
    .insertInto('vehicle_routes')
    .values({ school_id: school.id, vehicle_id: (await makeVehicle(t.db, school)).id, route_id: s.route.id })
    .returning('id')
    .executeTakeFirstOrThrow();
  const editedDriver = await makeDriver(t.db, school);
  const freeDriver = await makeDriver(t.db, school);
  const routeDriver = await makeDriver(t.db, school);
  await assignDriver(t.db, routeDriver, editedRoute);
  const driverAssignment = await t.db
    .selectFrom('driver_routes')
    .select('id')
    .where('driver_id', '=', routeDriver.id)
    .executeTakeFirstOrThrow();
  const rider = await makeRider(t.db, school, 'Asha', s.stops[0], s.stops[1]);
  // Records the removals and the stop order services change, apart from the others'.
  const removedRoute = await makeRoute(t.db, school);
  const orderedRoute = await makeRoute(t.db, school);
  await makeStop(t.db, orderedRoute, 1);
  const movedStop = await makeStop(t.db, orderedRoute, 2);
  const removedStop = await makeStop(t.db, orderedRoute, 3);
  const removedVehicle = await makeVehicle(t.db, school);
  const removedDriver = await makeDriver(t.db, school);
  const leavingDriver = await makeDriver(t.db, school);
  await assignDriver(t.db, leavingDriver, orderedRoute);
  const leavingDriverAssignment = await t.db
    .selectFrom('driver_routes')
    .select('id')
    .where('driver_id', '=', leavingDriver.id)
    .executeTakeFirstOrThrow();
  const leavingVehicleAssignment = await t.db
    .insertInto('vehicle_routes')
    .values({
      school_id: school.id,
      vehicle_id: (await makeVehicle(t.db, school)).id,
      route_id: orderedRoute.id,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const leavingRider = await makeRider(t.db, school, 'Mira', s.stops[0], s.stops[1]);
  const { class_id: classId } = await t.db
    .selectFrom('students')
    .select('class_id')
    .where('id', '=', rider.id)
    .executeTakeFirstOrThrow();
  // Another child's link, which the calls that renew the rider's link leave alone.
  const parentRider = await makeRider(t.db, school, 'Meera', s.stops[0], s.stops[1]);
  const parentToken = await giveParentLink(t.db, t.config.parentLinkKey, school.id, parentRider.id);
  return {
    ...s,
    parentToken,
    panicId: panic.id,
    editedRoute,
    editedStop,
    editedVehicle,
    freeVehicle,
    vehicleAssignmentId: vehicleAssignment.id,
    editedDriver,
    freeDriver,
    driverAssignmentId: driverAssignment.id,
    rider,
    classId,
    removedRoute,
    orderedRoute,
    movedStop,
    removedStop,
    removedVehicle,
    removedDriver,
    leavingDriverAssignmentId: leavingDriverAssignment.id,
    leavingVehicleAssignmentId: leavingVehicleAssignment.id,
    leavingRider,
  };
}

let s: Awaited<ReturnType<typeof makeRecords>>;
/**
 * The tables a refused request must leave as they were (sessions note their last use, and the
 * per-address limit counts every request, so not them).
 */
let tables: string[];

beforeAll(async () => {
  s = await makeRecords();
  // PostgreSQL lists the tables of every schema: the test's own are those of the schema it works in.
  const schema =
    t.app.dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db)).rows[0]?.schema
      : undefined;
  tables = (await t.db.introspection.getTables())
    .filter((table) => table.schema === schema && !['sessions', 'address_hits'].includes(table.name))
    .map((table) => table.name);
});

const DATETIME = `${new Date().toISOString().slice(0, 10)} 07:31:00.000`;

type Body = Record<string, unknown>;

/** A request that succeeds as it is: each case below changes one field of it. */
interface Call<N extends EndpointName> {
  /** The session it is sent with; none for a public service. */
  token?: () => string | Promise<string>;
  body: () => RequestOf<(typeof endpoints)[N]>;
}

const driver = () => s.driverSession;
const manager = () => s.managerSession;
// Each log-out ends its session, so each call signs in anew.
const freshSession = () => signInManager(t.app, s.school, s.otherManager);
const key = () => s.school.company_key;
const id = (record: { id: number }) => String(record.id);

const stopFields = {
  routeshort_name: 'Kothrud',
  name: 'Nal Stop',
  lat: '18.508',
  lang: '73.823',
  picktime: ' 07:45',
  droptime: ' 14:45',
  fare: '1100',
};
const routeTimes = { pickupstart: ' 07:30', pickupend: ' 08:30', dropstart: ' 14:00', dropend: ' 15:00' };
const driverFields = { driver_licence: 'MH14 2020', note: '', driver_password: 'driver-secret' };

// Every endpoint of the contract: one without a call here does not compile.
const calls: { [N in EndpointName]: Call<N> } = {
  getProjectKey: { body: () => ({ school_id: s.school.school_code }) },
  getschoolsetting: { body: () => ({ company_key: key() }) },
  getconfig: { body: () => ({ company_key: key() }) },
  driverlogin: {
    body: () => ({
      company_key: key(),
      mobileno: s.driver.driver_contact,
      password: s.driver.password,
      device_token: '',
    }),
  },
  login: {
    body: () => ({
      company_key: key(),
      username: s.manager.username,
      password: s.manager.password,
      device_token: '',
    }),
  },
  logout: { token: freshSession, body: () => ({ company_key: key() }) },
  aboutus_tarvik: { body: () => ({ company_key: key() }) },
  aboutus_schools: { token: driver, body: () => ({ company_key: key() }) },
  support_tarvik: { body: () => ({ company_key: key() }) },
  getDriverRoute: { token: driver, body: () => ({ company_key: key(), id: id(s.driver), pd_flag: 'P' }) },
  saveRouteActivity: {
    token: driver,
    body: () => ({
      company_key: key(),
      datetime: DATETIME,
      route_id: id(s.route),
      driver_id: id(s.driver),
      activity_name: 'Start',
      lat: 18.5,
      lang: 73.8,
      next_lat: '',
      next_lang: '',
    }),
  },
  getRunningTrip: {
    token: driver,
    body: () => ({ company_key: key(), driver_id: id(s.driver), route_id: id(s.route) }),
  },
  saveBoarding: {
    token: driver,
    body: () => ({
      company_key: key(),
      route_id: id(s.route),
      student_id: id(s.rider),
      stop_id: id(s.stops[0]),
      pd_flag: 'P',
      status: 'boarded',
      datetime: DATETIME,
    }),
  },
  confirmBusWalked: {
    token: driver,
    body: () => ({ company_key: key(), route_id: id(s.route), pd_flag: 'P', datetime: DATETIME }),
  },
  getTripRiders: { token: manager, body: () => ({ company_key: key(), route_id: id(s.route) }) },
  getStudentAtStop: {
    token: driver,
    body: () => ({ company_key: key(), stop_id: id(s.stops[0]), pd_flag: 'P' }),
  },
  sendMessagebyDriver: {
    token: driver,
    body: () => ({
      company_key: key(),
      route_id: id(s.route),
      stop_id: id(s.stops[0]),
      msg_flag: 'P',
      msg: 'Running late',
    }),
  },
  gettransportmgrdevicetoken: {
    token: driver,
    body: () => ({ company_key: key(), transport_mgr_id: id(s.manager) }),
  },
  panicAlert: {
    token: driver,
    body: () => ({ company_key: key(), route_id: id(s.route), lat: 18.5, lang: 73.8 }),
  },
  sendPushMessage: {
    token: driver,
    body: () => ({
      notification: { body: 'alert notification', title: 'manager notification' },
      priority: 'high',
      importance: 'high',
      data: { click_action: 'FLUTTER_NOTIFICATION_CLICK', id: '1', status: 'done', screen: 'notification' },
      to: managerReference(s.manager.id),
    }),
  },
  getroutebymanager: {
    token: manager,
    body: () => ({ company_key: key(), transport_mgr_id: id(s.manager) }),
  },
  getRouteStops: { token: manager, body: () => ({ company_key: key(), route_id: id(s.route) }) },
  saveLivePosition: {
    token: driver,
    body: () => ({
      company_key: key(),
      route_id: id(s.route),
      driver_id: id(s.driver),
      lat: 18.5,
      lang: 73.8,
      heading: 90,
      datetime: DATETIME,
    }),
  },
  getLivePositions: {
    token: manager,
    body: () => ({ company_key: key(), transport_mgr_id: id(s.manager) }),
  },
  getTripEta: { token: driver, body: () => ({ company_key: key(), route_id: id(s.route) }) },
  getTripHistory: {
    token: manager,
    body: () => ({ company_key: key(), route_id: id(s.route), date: DATETIME.slice(0, 10) }),
  },
  downloadTripHistory: {
    token: manager,
    body: () => ({
      company_key: key(),
      route_id: id(s.route),
      from: DATETIME.slice(0, 10),
      to: DATETIME.slice(0, 10),
    }),
  },
  getAlerts: { token: manager, body: () => ({ company_key: key() }) },
  getAlertSummary: { token: manager, body: () => ({ company_key: key() }) },
  acknowledgeAlert: {
    token: manager,
    body: () => ({ company_key: key(), kind: 'SOS', id: String(s.panicId) }),
  },
  getroutelist: { token: manager, body: () => ({ company_key: key() }) },
  inserttransportroute: {
    token: manager,
    body: () => ({ company_key: key(), route_title: unique('Route '), ...routeTimes, routes: [stopFields] }),
  },
  edittransportroute: {
    token: manager,
    body: () => ({
      company_key: key(),
      route_id: id(s.editedRoute),
      route_title: s.editedRoute.route_title,
      ...routeTimes,
      id: id(s.editedRoute),
      routes: [{ id: id(s.editedStop), ...stopFields }],
    }),
  },
  getvehiclelist: { token: manager, body: () => ({ company_key: key() }) },
  insertvehicle: {
    token: manager,
    body: () => ({
      company_key: key(),
      vehicle_no: unique('MH 12 '),
      vehicle_model: 'Tata Starbus',
      manufacture_year: '2021',
      note: '',
    }),
  },
  editvehicle: {
    token: manager,
    body: () => ({
      company_key: key(),
      id: id(s.editedVehicle),
      vehicle_no: s.editedVehicle.vehicle_no,
      vehicle_model: 'Tata Starbus',
      manufacture_year: '2021',
      note: 'Serviced',
    }),
  },
  getvehicleassignlist: { token: manager, body: () => ({ company_key: key() }) },
  getvehicleassignments: { token: manager, body: () => ({ company_key: key() }) },
  getvehicleunassigedlist: { token: manager, body: () => ({ company_key: key(), id: '0' }) },
  insertvehicleroutelist: {
    token: manager,
    body: () => ({ company_key: key(), route_id: id(s.editedRoute), vehicle: [id(s.freeVehicle)] }),
  },
  editvehicleroutelist: {
    token: manager,
    body: () => ({
      id: String(s.vehicleAssignmentId),
      company_key: key(),
      route_id: '',
      vehicle: '',
      transport_mgr_id: id(s.manager),
    }),
  },
  getdriverlist: { token: manager, body: () => ({ company_key: key(), id: id(s.manager) }) },
  insertdriver: {
    token: manager,
    body: () => ({
      company_key: key(),
      driver_name: 'Ravi Pawar',
      driver_contact: unique('96'),
      ...driverFields,
    }),
  },
  editdriver: {
    token: manager,
    body: () => ({
      company_key: key(),
      id: id(s.editedDriver),
      driver_name: s.editedDriver.driver_name,
      driver_licence: 'MH14 2021',
      driver_contact: s.editedDriver.driver_contact,
      note: 'Night shifts',
      driver_password: '',
    }),
  },
  getdriverunassigedlist: { token: manager, body: () => ({ company_key: key(), id: '0' }) },
  getdriverassigned: { token: manager, body: () => ({ company_key: key(), id: id(s.manager) }) },
  insertdriverroutelist: {
    token: manager,
    body: () => ({ company_key: key(), route_id: id(s.route), driver_id: [id(s.freeDriver)] }),
  },
  editdriverroutelist: {
    token: manager,
    body: () => ({ id: String(s.driverAssignmentId), company_key: key(), route_id: '', driver_id: '' }),
  },
  getclasssection: {
    token: manager,
    body: () => ({ search: '', section_id: '', class_id: '', company_key: key() }),
  },
  studentlist: {
    token: manager,
    body: () => ({ search: '', section_id: '', class_id: String(s.classId), company_key: key() }),
  },
  gettransportdetailbystudent: {
    token: manager,
    body: () => ({ company_key: key(), student_id: id(s.rider) }),
  },
  vehicleassignstudent: {
    token: manager,
    body: () => ({
      company_key: key(),
      student_id: id(s.rider),
      pickuppoint: '',
      droppoint: '',
      vehroute_id: '',
    }),
  },
  removeroute: { token: manager, body: () => ({ company_key: key(), route_id: id(s.removedRoute) }) },
  insertstop: {
    token: manager,
    body: () => ({
      company_key: key(),
      route_id: id(s.orderedRoute),
      place: '1',
      ...stopFields,
      name: unique('Stop '),
    }),
  },
  movestop: {
    token: manager,
    body: () => ({
      company_key: key(),
      route_id: id(s.orderedRoute),
      stop_id: id(s.movedStop),
      move: 'up',
    }),
  },
  removestop: {
    token: manager,
    body: () => ({ company_key: key(), route_id: id(s.orderedRoute), stop_id: id(s.removedStop) }),
  },
  removevehicle: { token: manager, body: () => ({ company_key: key(), id: id(s.removedVehicle) }) },
  unassignvehicleroute: {
    token: manager,
    body: () => ({ company_key: key(), id: String(s.leavingVehicleAssignmentId) }),
  },
  removedriver: { token: manager, body: () => ({ company_key: key(), id: id(s.removedDriver) }) },
  unassigndriverroute: {
    token: manager,
    body: () => ({ company_key: key(), id: String(s.leavingDriverAssignmentId) }),
  },
  searchstudentlist: { token: manager, body: () => ({ company_key: key(), search: 'Asha' }) },
  unassignstudenttransport: {
    token: manager,
    body: () => ({ company_key: key(), student_id: id(s.leavingRider) }),
  },
  getParentLink: { token: manager, body: () => ({ company_key: key(), student_id: id(s.rider) }) },
  renewParentLink: { token: manager, body: () => ({ company_key: key(), student_id: id(s.rider) }) },
  downloadParentLinks: {
    token: manager,
    body: () => ({ company_key: key(), class_id: String(s.classId), section_id: '' }),
  },
  getParentView: { body: () => ({ token: s.parentToken }) },
};

const names = Object.keys(endpoints) as EndpointName[];

/** A field of a request: its keys from the body's top (0 for a list's first element) and its schema. */
interface Field {
  name: EndpointName;
  path: (string | number)[];
  schema: z.ZodType;
}

/** Every field of a request schema, into nested objects and a list's first element; each list too. */
function fieldsOf(name: EndpointName, schema: z.ZodType, path: (string | number)[] = []): Field[] {
  if (schema instanceof z.ZodOptional || schema instanceof z.ZodNullable) {
    return fieldsOf(name, schema.unwrap() as z.ZodType, path);
  }
  if (schema instanceof z.ZodObject) {
    return Object.entries(schema.shape as Record<string, z.ZodType>).flatMap(([k, f]) =>
      fieldsOf(name, f, [...path, k]),
    );
  }
  if (schema instanceof z.ZodArray) {
    return [{ name, path, schema }, ...fieldsOf(name, schema.element as z.ZodType, [...path, 0])];
  }
  return [{ name, path, schema }];
}

const allFields = names.flatMap((name) => fieldsOf(name, endpoints[name].request));
const fields = allFields.filter((f) => !(f.schema instanceof z.ZodArray));
const listFields = allFields.filter((f) => f.schema instanceof z.ZodArray);

/** The field as a refusal names it: "notification.body", "routes[0].name". */
const label = ({ path }: Field) =>
  path.map((k, i) => (typeof k === 'number' ? `[${k}]` : i === 0 ? k : `.${k}`)).join('');

/** An id field reads the largest id as the number and refuses the next (`recordId` and its "none" forms). */
const isId = ({ schema }: Field) =>
  schema.safeParse(String(MAX_RECORD_ID)).data === MAX_RECORD_ID &&
  !schema.safeParse(String(MAX_RECORD_ID + 1)).success;

/** A text field reads a text as itself (`field`, `requiredField`). */
const isText = ({ schema }: Field) => schema.safeParse('abc').data === 'abc';

/** The contract's own refusal of the value, as the field's schema words it. */
function refusal(field: Field, value: unknown): string {
  const message = field.schema.safeParse(value).error?.issues[0]?.message;
  if (message === undefined) throw new Error(`${field.name} ${label(field)} takes ${JSON.stringify(value)}`);
  return message;
}

/** How the caller may read the contract's refusal: with the field's name before it, or within it. */
function namings(field: Field, message: string): string[] {
  const name = label(field);
  return [`${name} ${message}`, `${name}: ${message}`, ...(message.includes(name) ? [message] : [])];
}

function maxLength(field: Field): number {
  const max = field.schema instanceof z.ZodString ? field.schema.maxLength : null;
  if (max === null) throw new Error(`${field.name} ${label(field)} is a text without a length limit`);
  return max;
}

const tooLong = (field: Field) => `${label(field)} must be at most ${maxLength(field)} characters long`;

/** The fields of `fields` grouped by endpoint, for a test per endpoint. */
function byEndpoint(selected: Field[]): [EndpointName, Field[]][] {
  return names
    .map((name) => [name, selected.filter((f) => f.name === name)] as [EndpointName, Field[]])
    .filter(([, list]) => list.length > 0);
}

const idFields = fields.filter(isId);
const textFields = fields.filter(isText);

/** The body with the value at `path` replaced. */
function withValue(body: unknown, [head, ...rest]: (string | number)[], value: unknown): unknown {
  if (head === undefined) return value;
  const copy = (Array.isArray(body) ? [...body] : { ...(body as Body) }) as Record<string | number, unknown>;
  copy[head] = withValue(copy[head], rest, value);
  return copy;
}

async function call(name: EndpointName, path?: (string | number)[], value?: unknown): Promise<Reply> {
  const { token, body } = calls[name];
  const request = path === undefined ? body() : withValue(body(), path, value);
  const as = await token?.();
  return post(t.app, endpoints[name].path, request, as === undefined ? {} : { token: as });
}

/** Every row of the app's tables: bad requests must leave them as they were. */
async function stored(): Promise<Record<string, string[]>> {
  const rows = (table: string) =>
    t.db
      .selectFrom(table as 'schools')
      .selectAll()
      .execute();
  const tableRows = async (table: string) => [
    table,
    (await rows(table)).map((r) => JSON.stringify(r)).sort(),
  ];
  return Object.fromEntries(await Promise.all(tables.map(tableRows)));
}

/** A value a field must refuse, and how: the status and the messages it may be worded with. */
interface Refused {
  field: Field;
  value: unknown;
  statusCode: number;
  messages: string[];
}

/** Sends every case at once, expects each refused as it says with the envelope, and nothing stored. */
async function expectRefused(cases: Refused[]): Promise<void> {
  const before = await stored();
  const replies = await Promise.all(cases.map(({ field, value }) => call(field.name, field.path, value)));
  const shown = (c: Refused, statusCode: number, body: unknown) => [
    c.field.name,
    label(c.field),
    c.value,
    statusCode,
    body,
  ];
  expect(cases.map((c, i) => shown(c, replies[i]?.statusCode ?? 0, replies[i]?.body))).toEqual(
    cases.map((c) =>
      shown(c, c.statusCode, { status: false, response: null, message: expect.toBeOneOf(c.messages) }),
    ),
  );
  expect(await stored()).toEqual(before);
}

// First, while the manager's phone still has its push token (a test below signs in with another).
describe('the requests the table starts from', () => {
  it('all succeed as they are', async () => {
    for (const name of names) {
      expect([name, (await call(name)).body.status]).toEqual([name, true]);
    }
  });

  it('give the rules a text in every request and the ids they carry', () => {
    expect(new Set(textFields.map((f) => f.name))).toEqual(new Set(names));
    // A field named as an id is read by the id rule, but for these texts that are no record's id.
    const notIds = [
      'getProjectKey school_id',
      'sendPushMessage data.id',
      'getvehicleassignlist id',
      'editvehicleroutelist transport_mgr_id',
      'getclasssection section_id',
      'getclasssection class_id',
    ];
    const namedAsIds = fields.filter((f) => /(^|_)id$/.test(String(f.path.at(-1))));
    expect(namedAsIds.filter((f) => !isId(f)).map((f) => `${f.name} ${label(f)}`)).toEqual(notIds);
  });
});

// Bad ids; "" is left out where the field reads it as "none".
const badIds = ['99999999999', '2147483648', '-1', '1.5', 'abc', '', ' 1 2 ', '0x10', '1e3'];
const readsAsNone = (field: Field, value: string) =>
  [0, null].includes(field.schema.safeParse(value).data as number | null);

describe('the id rule', () => {
  it.each(byEndpoint(idFields))(
    '%s refuses bad ids with HTTP 400 and changes nothing',
    async (_name, list) => {
      await expectRefused(
        list.flatMap((field) =>
          [...badIds.filter((bad) => !readsAsNone(field, bad)), 7, null, true].map((value) => {
            const message = refusal(field, value);
            // Every id's refusal says that an id is wanted there.
            expect(message).toMatch(/id\b/);
            return { field, value, statusCode: 400, messages: namings(field, message) };
          }),
        ),
      );
    },
  );

  it('passes the largest id and an id with blanks around it on to the checks behind the contract', async () => {
    for (const field of idFields) {
      const reply = await call(field.name, field.path, String(MAX_RECORD_ID));
      // No such record, or not the caller's: refused or found empty, never a 400 or a 5xx.
      const found = reply.body.status === true ? (reply.body.response ?? []) : [];
      expect([field.name, label(field), [200, 403].includes(reply.statusCode), found]).toEqual([
        field.name,
        label(field),
        true,
        [],
      ]);
    }
    const padded: [EndpointName, string][] = [
      ['getDriverRoute', 'id'],
      ['saveRouteActivity', 'route_id'],
      ['getRouteStops', 'route_id'],
      ['panicAlert', 'route_id'],
    ];
    for (const [name, field] of padded) {
      const reply = await call(name, [field], ` ${String((calls[name].body() as Body)[field])} `);
      expect([name, reply.body.status]).toEqual([name, true]);
    }
  });
});

// A signed-in request's company_key is compared with the session's school before the body is read.
const checkedAgainstSession = (field: Field) =>
  endpoints[field.name].access !== 'public' && label(field) === 'company_key';

describe('the text rule', () => {
  it.each(byEndpoint(textFields))(
    '%s refuses a NUL character and a text too long in every text with HTTP 400 (403 for a signed-in company_key) and changes nothing',
    async (_name, list) => {
      const NUL = 'must not contain the NUL character (U+0000)';
      await expectRefused(
        list.flatMap((field) =>
          [
            ['a\u0000b', `${label(field)} ${NUL}`],
            ['\u0000', `${label(field)} ${NUL}`],
            ['x'.repeat(maxLength(field) + 1), tooLong(field)],
          ].map(([value, message]) =>
            checkedAgainstSession(field)
              ? { field, value, statusCode: 403, messages: [WRONG_SCHOOL] }
              : { field, value, statusCode: 400, messages: [message as string] },
          ),
        ),
      );
    },
  );

  it('takes a text of the longest length in every text', async () => {
    for (const field of textFields) {
      const reply = await call(field.name, field.path, 'x'.repeat(maxLength(field)));
      // Whatever the service makes of it (a school not found, a number expected), the text rule passes it.
      const passed = reply.statusCode < 500 && reply.body.message !== tooLong(field);
      expect([field.name, label(field), passed]).toEqual([field.name, label(field), true]);
    }
  });

  it('gives each text the limit of what it holds', () => {
    const limit = (name: EndpointName, field: string) =>
      maxLength(textFields.find((f) => f.name === name && label(f) === field) as Field);
    expect([
      limit('driverlogin', 'device_token'),
      limit('login', 'device_token'),
      limit('sendPushMessage', 'to'),
      limit('sendMessagebyDriver', 'msg'),
      limit('getProjectKey', 'school_id'),
      limit('driverlogin', 'password'),
    ]).toEqual([
      MAX_LENGTH.deviceToken,
      MAX_LENGTH.deviceToken,
      MAX_LENGTH.deviceToken,
      MAX_LENGTH.message,
      MAX_LENGTH.short,
      MAX_LENGTH.short,
    ]);
  });

  it('keeps a device token of the largest length whole', async () => {
    const token = 'd'.repeat(MAX_LENGTH.deviceToken);
    expect((await call('driverlogin', ['device_token'], token)).body.status).toBe(true);
    const row = await t.db
      .selectFrom('push_tokens')
      .select('token')
      .where('role', '=', 'driver')
      .where('user_id', '=', s.driver.id)
      .executeTakeFirstOrThrow();
    expect(row.token).toBe(token);
  });
});

function maxItems(field: Field): number {
  const max = (field.schema._zod.def.checks ?? [])
    .map((check) => check._zod.def as { check: string; maximum?: number })
    .find((def) => def.check === 'max_length')?.maximum;
  if (max === undefined) throw new Error(`${field.name} ${label(field)} is a list without a maximum`);
  return max;
}

/** The field's list in the table's body, made `length` long from its first element. */
function listOf(field: Field, length: number): unknown[] {
  let value: unknown = calls[field.name].body();
  for (const key of field.path) value = (value as Body)[key];
  const [first] = value as unknown[];
  return Array.from({ length }, () => first);
}

describe('the list rule', () => {
  it('finds the lists of the requests', () => {
    expect(listFields.map((f) => `${f.name} ${label(f)}`).sort()).toEqual([
      'edittransportroute routes',
      'insertdriverroutelist driver_id',
      'inserttransportroute routes',
      'insertvehicleroutelist vehicle',
    ]);
  });

  it('refuses a list longer than its maximum with HTTP 400, naming it, and changes nothing', async () => {
    await expectRefused(
      listFields.flatMap((field) =>
        // Just over, and far over (within the largest body the server reads).
        [maxItems(field) + 1, maxItems(field) * 20].map((length) => ({
          field,
          value: listOf(field, length),
          statusCode: 400,
          messages: [`${label(field)} must hold at most ${maxItems(field)} items`],
        })),
      ),
    );
  });

  it('passes a list of the largest length on to the checks behind the contract', async () => {
    for (const field of listFields) {
      const reply = await call(field.name, field.path, listOf(field, maxItems(field)));
      expect([field.name, label(field), reply.statusCode]).toEqual([field.name, label(field), 200]);
    }
  });
});
