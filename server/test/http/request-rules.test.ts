/*
 * Takes a table of valid requests, changes one field at a time and checks that the refusal comes
 * with the right status and message. calls holds the requests; call builds one afresh, puts the
 * bad value in through withValue, adds the session's token and posts it. The tables idFields and
 * textFields say which field of which call a rule is tried on, and stored, taken before and after,
 * shows that no row was added. The tests share one school and run in order: the first needs a push
 * token that a later sign-in replaces.
 */
import { endpoints, MAX_LENGTH } from '@tarvik/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeSchool, post, useTestApp, type Reply } from '../helpers';
import { makeSafetySchool } from '../safety/fixtures';

/**
 * The contract's id and text rules, against every endpoint: a value a database could refuse is
 * refused first, with HTTP 400, the envelope and a message naming the field, the same on SQLite and
 * PostgreSQL, and nothing is stored.
 */
const t = useTestApp();
/**
 * Filled in by beforeAll, after the tables below have been built; that is why tokens and bodies
 * are functions that read it only when a request is made.
 */
let s: Awaited<ReturnType<typeof makeSafetySchool>>;

beforeAll(async () => {
  s = await makeSafetySchool(t, await makeSchool(t.db));
});

const DATETIME = `${new Date().toISOString().slice(0, 10)} 07:31:00.000`;

type Body = Record<string, unknown>;

/** A request that succeeds as it is: each case below changes one field of it. */
interface Call {
  path: string;
  /**
   * Undefined for a request made without a session; call then passes no token at all.
   */
  token: () => string | undefined;
  body: () => Body;
}

const driver = () => s.driverSession;
const manager = () => s.managerSession;
const key = () => s.school.company_key;

const calls = {
  getProjectKey: {
    path: endpoints.getProjectKey.path,
    token: () => undefined,
    body: () => ({ school_id: s.school.school_code }),
  },
  getschoolsetting: {
    path: endpoints.getschoolsetting.path,
    token: () => undefined,
    body: () => ({ company_key: key() }),
  },
  getconfig: { path: endpoints.getconfig.path, token: () => undefined, body: () => ({ company_key: key() }) },
  driverlogin: {
    path: endpoints.driverlogin.path,
    token: () => undefined,
    body: () => ({
      company_key: key(),
      mobileno: s.driver.driver_contact,
      password: s.driver.password,
      device_token: '',
    }),
  },
  login: {
    path: endpoints.login.path,
    token: () => undefined,
    body: () => ({
      company_key: key(),
      username: s.manager.username,
      password: s.manager.password,
      device_token: '',
    }),
  },
  getDriverRoute: {
    path: endpoints.getDriverRoute.path,
    token: driver,
    // Ids travel as texts, since the id rule refuses a plain number, as the case of 7 below shows.
    body: () => ({ company_key: key(), id: String(s.driver.id), pd_flag: 'P' }),
  },
  saveRouteActivity: {
    path: endpoints.saveRouteActivity.path,
    token: driver,
    // lat and lang are numbers, but next_lat and next_lang are texts and may be empty, so the text
    // rule below can be tried on next_lat.
    body: () => ({
      company_key: key(),
      datetime: DATETIME,
      route_id: String(s.route.id),
      driver_id: String(s.driver.id),
      activity_name: 'Start',
      lat: 18.5,
      lang: 73.8,
      next_lat: '',
      next_lang: '',
    }),
  },
  saveLivePosition: {
    path: endpoints.saveLivePosition.path,
    token: driver,
    body: () => ({
      company_key: key(),
      route_id: String(s.route.id),
      driver_id: String(s.driver.id),
      lat: 18.5,
      lang: 73.8,
      heading: 90,
      datetime: DATETIME,
    }),
  },
  getroutebymanager: {
    path: endpoints.getroutebymanager.path,
    token: manager,
    body: () => ({ company_key: key(), transport_mgr_id: String(s.manager.id) }),
  },
  getLivePositions: {
    path: endpoints.getLivePositions.path,
    token: manager,
    body: () => ({ company_key: key(), transport_mgr_id: String(s.manager.id) }),
  },
  getRouteStops: {
    path: endpoints.getRouteStops.path,
    token: manager,
    body: () => ({ company_key: key(), route_id: String(s.route.id) }),
  },
  getStudentAtStop: {
    path: endpoints.getStudentAtStop.path,
    token: driver,
    body: () => ({ company_key: key(), stop_id: String(s.stops[0].id), pd_flag: 'P' }),
  },
  sendMessagebyDriver: {
    path: endpoints.sendMessagebyDriver.path,
    token: driver,
    body: () => ({
      company_key: key(),
      route_id: String(s.route.id),
      stop_id: String(s.stops[0].id),
      msg_flag: 'P',
      msg: 'Running late',
    }),
  },
  gettransportmgrdevicetoken: {
    path: endpoints.gettransportmgrdevicetoken.path,
    token: driver,
    body: () => ({ company_key: key(), transport_mgr_id: String(s.manager.id) }),
  },
  panicAlert: {
    path: endpoints.panicAlert.path,
    token: driver,
    body: () => ({ company_key: key(), route_id: String(s.route.id), lat: 18.5, lang: 73.8 }),
  },
  sendPushMessage: {
    path: endpoints.sendPushMessage.path,
    token: driver,
    body: () => ({
      notification: { body: 'alert notification', title: 'manager notification' },
      priority: 'high',
      importance: 'high',
      data: { click_action: 'FLUTTER_NOTIFICATION_CLICK', id: '1', status: 'done', screen: 'notification' },
      to: s.managerToken,
    }),
  },
} satisfies Record<string, Call>;

/**
 * satisfies checks each entry against Call yet keeps the names, so a misspelt call in the tables
 * below is a type error.
 */
type CallName = keyof typeof calls;

/** The body with the value at `field` ("a.b" for a nested key) replaced. */
function withValue(body: Body, field: string, value: unknown): Body {
  // For 'notification.body' head is 'notification' and rest is ['body']; the second call replaces
  // body inside a copy of notification, and title stays. Each level on the way is copied, so the
  // object passed in is not changed.
  const [head, ...rest] = field.split('.') as [string, ...string[]];
  if (rest.length === 0) return { ...body, [head]: value };
  return { ...body, [head]: withValue(body[head] as Body, rest.join('.'), value) };
}

async function call(name: CallName, field?: string, value?: unknown): Promise<Reply> {
  const { path, token, body } = calls[name];
  // The test is on field, not on value, so that null can be sent as a bad value too.
  const request = field === undefined ? body() : withValue(body(), field, value);
  const as = token();
  return post(t.app, path, request, as === undefined ? {} : { token: as });
}

/** What the school's tables hold: bad requests must leave it as it was. */
async function stored() {
  // Counts this school's rows alone, and by number: a refused request must not add one.
  const count = async (table: 'route_activities' | 'live_positions' | 'driver_messages' | 'panic_alerts') =>
    (await t.db.selectFrom(table).select('id').where('school_id', '=', s.school.id).execute()).length;
  return {
    reports: await count('route_activities'),
    positions: await count('live_positions'),
    messages: await count('driver_messages'),
    panics: await count('panic_alerts'),
  };
}

// First, while the manager's phone still has its push token (a test below signs in with another).
describe('the requests the table starts from', () => {
  it('all succeed as they are', async () => {
    for (const name of Object.keys(calls) as CallName[]) {
      expect([name, (await call(name)).body.status]).toEqual([name, true]);
    }
  });
});

// Every id a request carries; `none` is the text that means "none" there, which is not refused.
const idFields: [CallName, string, string?][] = [
  ['getDriverRoute', 'id'],
  ['saveRouteActivity', 'route_id'],
  ['saveRouteActivity', 'driver_id'],
  ['saveLivePosition', 'route_id'],
  ['saveLivePosition', 'driver_id'],
  ['getroutebymanager', 'transport_mgr_id'],
  ['getLivePositions', 'transport_mgr_id'],
  ['getRouteStops', 'route_id'],
  ['getStudentAtStop', 'stop_id'],
  ['sendMessagebyDriver', 'route_id', ''],
  ['sendMessagebyDriver', 'stop_id'],
  ['gettransportmgrdevicetoken', 'transport_mgr_id', ''],
  ['panicAlert', 'route_id', ''],
];
/**
 * 2147483648 is one more than the largest id allowed, the signed 32-bit maximum. ' 1 2 ' has a
 * blank inside, not just around it, and '0x10' and '1e3' are texts that JavaScript's Number would
 * read as 16 and 1000.
 */
const badIds = ['99999999999', '2147483648', '-1', '1.5', 'abc', '', ' 1 2 ', '0x10', '1e3'];

describe('the id rule', () => {
  it.each(idFields)('%s refuses a bad %s with HTTP 400 and changes nothing', async (name, field, none) => {
    const before = await stored();
    // Where '' means none, it is left out and eight of the nine values are tried; elsewhere none
    // is undefined and the filter keeps all nine.
    for (const bad of badIds.filter((id) => id !== none)) {
      const reply = await call(name, field, bad);
      // The pattern is tied to the start of the message only, so the message of a field may go on
      // after the bracket.
      expect([bad, reply.statusCode, reply.body]).toEqual([
        bad,
        400,
        {
          status: false,
          response: null,
          message: expect.stringMatching(
            new RegExp(`^${field} must be the id of a record \\(a whole number from 1 to 2147483647\\)`),
          ),
        },
      ]);
    }
    // 7 would be a valid id as a text, so it is refused for its type alone, with a message of its
    // own.
    for (const wrongType of [7, null, true]) {
      const reply = await call(name, field, wrongType);
      expect([wrongType, reply.statusCode, reply.body.message]).toEqual([
        wrongType,
        400,
        expect.stringMatching(new RegExp(`^${field} must be a text: the id of a record`)),
      ]);
    }
    expect(await stored()).toEqual(before);
  });

  it('passes the largest id and an id with blanks around it on to the checks behind the contract', async () => {
    for (const [name, field] of idFields) {
      // A refusal has response null and a search without a match an empty list; ?? [] makes both
      // compare as [].
      const reply = await call(name, field, '2147483647');
      // No such record, or not the caller's: refused or found empty, never a 400 or a 5xx.
      expect([name, field, [200, 403].includes(reply.statusCode), reply.body.response ?? []]).toEqual([
        name,
        field,
        true,
        [],
      ]);
    }
    const padded: [CallName, string][] = [
      ['getDriverRoute', 'id'],
      ['saveRouteActivity', 'route_id'],
      ['getRouteStops', 'route_id'],
      ['panicAlert', 'route_id'],
    ];
    for (const [name, field] of padded) {
      // For a record with id 12 this sends ' 12 '; status true means the blanks did not keep the
      // record from being found.
      const reply = await call(name, field, ` ${String((calls[name].body() as Body)[field])} `);
      expect([name, reply.body.status]).toEqual([name, true]);
    }
  });
});

// Texts of requests, public and signed in; the signed-in company_key is checked against the session.
const textFields: [CallName, string][] = [
  ['getProjectKey', 'school_id'],
  ['getschoolsetting', 'company_key'],
  ['getconfig', 'company_key'],
  ['driverlogin', 'company_key'],
  ['driverlogin', 'mobileno'],
  ['driverlogin', 'password'],
  ['driverlogin', 'device_token'],
  ['login', 'username'],
  ['login', 'password'],
  ['login', 'device_token'],
  ['saveRouteActivity', 'next_lat'],
  ['sendMessagebyDriver', 'msg'],
  ['sendPushMessage', 'to'],
  ['sendPushMessage', 'notification.body'],
  ['sendPushMessage', 'data.id'],
];

describe('the text rule', () => {
  it.each(textFields)('%s refuses a NUL character in %s with HTTP 400', async (name, field) => {
    const before = await stored();
    // The second value is nothing but the NUL character and must get the same message, not count
    // as empty.
    for (const bad of ['a\u0000b', '\u0000']) {
      // A nested field is named by its whole dotted path, so the message must start with
      // notification.body or data.id.
      const reply = await call(name, field, bad);
      expect([bad, reply.statusCode, reply.body]).toEqual([
        bad,
        400,
        { status: false, response: null, message: `${field} must not contain the NUL character (U+0000)` },
      ]);
    }
    expect(await stored()).toEqual(before);
  });

  it('refuses a company_key with a NUL character in a signed-in request as another school', async () => {
    // The session's school is compared before the text rule is applied, so the altered key is
    // refused as a foreign one, with 403 where a request without a session gives 400.
    const reply = await call('saveRouteActivity', 'company_key', `${key()}\u0000`);
    expect([reply.statusCode, reply.body.status]).toEqual([403, false]);
  });

  it.each([
    ['driverlogin', 'device_token', MAX_LENGTH.deviceToken],
    ['login', 'device_token', MAX_LENGTH.deviceToken],
    ['sendPushMessage', 'to', MAX_LENGTH.deviceToken],
    ['sendMessagebyDriver', 'msg', MAX_LENGTH.message],
    ['getProjectKey', 'school_id', MAX_LENGTH.short],
    ['driverlogin', 'password', MAX_LENGTH.short],
  ] as const)('%s takes a %s of up to %i characters and refuses a longer one', async (name, field, max) => {
    const before = await stored();
    const refused = await call(name, field, 'x'.repeat(max + 1));
    expect([refused.statusCode, refused.body]).toEqual([
      400,
      { status: false, response: null, message: `${field} must be at most ${max} characters long` },
    ]);
    expect(await stored()).toEqual(before);
    // At exactly the limit the length is accepted, but the value may still be wrong, such as an
    // unknown school code or a wrong password, so a 4xx is allowed and only a server fault fails.
    expect((await call(name, field, 'x'.repeat(max))).statusCode).toBeLessThan(500);
  });

  it('keeps a device token of the largest length whole', async () => {
    const token = 'd'.repeat(MAX_LENGTH.deviceToken);
    expect((await call('driverlogin', 'device_token', token)).body.status).toBe(true);
    // A true status would not show a shortened token, so the stored text itself is read back.
    const row = await t.db
      .selectFrom('push_tokens')
      .select('token')
      .where('role', '=', 'driver')
      .where('user_id', '=', s.driver.id)
      .executeTakeFirstOrThrow();
    expect(row.token).toBe(token);
  });
});
