/*
 * Tests the driver login from the request body to what remains in the session store and on the
 * navigation stack. The store starts with the data of a previous driver, which a successful login
 * must replace completely and a failed one must leave alone. `signIn` runs the whole path: it
 * registers the reply, opens the screen, fills in the form and taps login. Only the pending-token
 * test builds its state by hand.
 */
import { describe, expect, it } from 'vitest';
import { SCHOOL_DATA, type SchoolDataKeys } from '../../../src/core/session-store';
import { LoginState } from '../../../src/screens/onboarding/login.state';
import { createTestServices } from '../../fakes';
import {
  answer,
  httpError,
  noConnection,
  notJson,
  ok,
  PATHS,
  refused,
  useApi,
  type Reply,
} from '../../fakes/http';

useApi();

const ARGS = { school_name: 'Green Valley Public School', school_logo: 'http://school.test/media/gv.png' };

/** What the previous driver left in the store. */
const PREVIOUS_DRIVER = {
  company_key: 'ck-1001',
  driver_name: 'Old Driver',
  driver_contact: '9000000000',
  route_title: 'Old route',
  route_id: '9',
  pickupstart: '06:00:00',
  dropstart: '12:00:00',
  pickupend: '06:45:00',
  dropend: '12:45:00',
  manager_name: 'Old Manager',
  managercontact_no: '9111111111',
  Pstart: 'Dstart',
  Dstart: 'DEndstart',
};

/**
 * The reply's `id` is stored as `did`, and `token` becomes the session token.
 */
const DRIVER = {
  id: '12',
  driver_name: 'Ramesh Patil',
  driver_contact: '9876543210',
  driver_licence: 'MH12 2011',
  token: 'session-token-abcdef',
};
/**
 * These keys equal the stored ones, so the record can be spread straight into the expected values.
 * The manager's fields are renamed when stored.
 */
const ROUTE = {
  route_title: 'Route 1 - Kothrud',
  route_id: '3',
  pickupstart: '07:30:00',
  dropstart: '14:00:00',
  pickupend: '08:30:00',
  dropend: '15:00:00',
};
const MANAGER = { name: 'Anita Deshmukh', contact_no: '9822012345' };

/**
 * 'SchoolId' lies under 'Login' so that the tests can tell a stack that was replaced from one that
 * was left as it was.
 */
async function openLogin(school: Record<string, string> = PREVIOUS_DRIVER) {
  const services = await createTestServices({ school });
  services.navigator.push('SchoolId');
  services.navigator.push('Login', ARGS);
  const state = new LoginState(services, ARGS);
  state.open();
  // Waits for the push token request, so that the login sends the real token and not an empty one.
  await state.settled();
  return { services, state };
}

async function signIn(reply: Reply, school?: Record<string, string>) {
  const sent = answer({ [PATHS.driverlogin]: reply });
  const { services, state } = await openLogin(school);
  state.setMobile('9876543210');
  // The quotes and the space show that the password is escaped as JSON and otherwise sent
  // unchanged.
  state.setPassword('pass word "1"');
  await state.loginTapped();
  const stored = services.sessionStore.store(SCHOOL_DATA);
  return { services, state, sent, stored };
}

describe('driver login', () => {
  it('sends the tenant key, the number, the password and the push token in this order', async () => {
    const { sent } = await signIn(refused('Invalid mobile number or password'));
    // Compared as raw text, since parsing the body would hide a change in the order of the keys.
    expect(sent).toEqual([
      {
        path: PATHS.driverlogin,
        text: '{"company_key":"ck-1001","mobileno":"9876543210","password":"pass word \\"1\\"","device_token":"fake-push-token-0123456789"}',
      },
    ]);
  });

  it('sends the empty token while the token request is pending, and "null" without a tenant key', async () => {
    const sent = answer({ [PATHS.driverlogin]: refused('no') });
    const services = await createTestServices();
    // Replaced before the state opens. This promise never resolves, so the test must not wait for
    // `settled()` as `openLogin` does.
    services.platform.push.token = () => new Promise(() => {});
    const state = new LoginState(services, ARGS);
    state.open();
    await state.loginTapped();
    // A missing tenant key goes out as the text "null", while fields that were not filled in are
    // empty.
    expect(sent[0]?.text).toBe('{"company_key":"null","mobileno":"","password":"","device_token":""}');
  });

  // The columns are the label, the record in the reply and the values expected in the store. A
  // route or manager that is absent or null is written as empty texts, so route 9 and 'Old
  // Manager' do not survive into the new session.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    [
      'route and manager',
      { ...DRIVER, route: ROUTE, manager: MANAGER },
      { ...ROUTE, manager_name: 'Anita Deshmukh', managercontact_no: '9822012345' },
    ],
    [
      'no route',
      { ...DRIVER, manager: MANAGER },
      {
        route_title: '',
        route_id: '',
        pickupstart: '',
        dropstart: '',
        pickupend: '',
        dropend: '',
        manager_name: 'Anita Deshmukh',
        managercontact_no: '9822012345',
      },
    ],
    [
      'a null route and a null manager',
      { ...DRIVER, route: null, manager: null },
      {
        route_title: '',
        route_id: '',
        pickupstart: '',
        dropstart: '',
        pickupend: '',
        dropend: '',
        manager_name: '',
        managercontact_no: '',
      },
    ],
    ['no manager', { ...DRIVER, route: ROUTE }, { ...ROUTE, manager_name: '', managercontact_no: '' }],
  ])('with %s stores the driver and replaces the stack by the dashboard', async (_label, reply, expected) => {
    const { services, stored } = await signIn(ok(reply));
    // `Pstart` and `Dstart` began as 'Dstart' and 'DEndstart'. A login sets each back to its own
    // name, which discards the previous driver's trip progress.
    expect(
      Object.fromEntries(
        [
          ...Object.keys(expected),
          'driver_name',
          'driver_contact',
          'driver_licence',
          'did',
          'Pstart',
          'Dstart',
        ].map((k) => [k, stored.read(k as keyof SchoolDataKeys)]),
      ),
    ).toEqual({
      ...expected,
      driver_name: 'Ramesh Patil',
      driver_contact: '9876543210',
      driver_licence: 'MH12 2011',
      did: '12',
      Pstart: 'Pstart',
      Dstart: 'Dstart',
    });
    expect(services.sessionStore.sessionToken()).toBe('session-token-abcdef');
    // The dashboard is the only entry left, so going back cannot lead to the login form.
    expect(services.navigator.getEntries().map((e) => e.screen)).toEqual(['DriverDashboard']);
    // The value is looked up in the platform's storage only after the flush. There the key carries
    // the store's name as a prefix.
    await services.sessionStore.flush();
    expect(services.platform.keyValue.data.get('schooldata:driver_contact')).toBe('9876543210');
  });

  // The last column is `ready` after the attempt. It is true again after every kind of reply from
  // the server, even an unreadable one, and stays false when there was no connection. A refusal
  // without a message shows the text 'null'.
  it.each<[string, Reply, string, boolean]>([
    ['an HTTP error', httpError(500), 'server responce error', true],
    ['the login rate limit', httpError(429), 'server responce error', true],
    [
      'a refusal with a message',
      refused('Invalid mobile number or password'),
      'Invalid mobile number or password',
      true,
    ],
    ['a refusal without a message', refused(), 'null', true],
    ['a body that is not JSON', notJson, 'something wrong', true],
    ['a reply without the driver record', ok({ id: '12' }), 'something wrong', true],
    ['no connection', noConnection, 'something wrong', false],
  ])('on %s shows its snack bar and stores nothing', async (_label, reply, snackBar, ready) => {
    const { services, state, stored } = await signIn(reply);
    expect(services.feedback.current().snackBar?.text).toBe(snackBar);
    expect(state.state.ready).toBe(ready);
    // The previous driver's values must still be there, which shows that the store is not cleared
    // before the reply has been accepted.
    expect(stored.read('driver_contact')).toBe(PREVIOUS_DRIVER.driver_contact);
    expect(stored.read('route_id')).toBe(PREVIOUS_DRIVER.route_id);
    expect(services.sessionStore.sessionToken()).toBeUndefined();
    expect(services.navigator.getEntries().map((e) => e.screen)).toEqual(['SchoolId', 'Login']);
  });
});
