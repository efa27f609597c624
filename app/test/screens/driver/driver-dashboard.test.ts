import { endpoints } from '@tarvik/contract';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COUNTDOWN_TITLE } from '../../../src/core/alarm-actions';
import { NARROW_NO_BREAK_SPACE as NNBSP } from '../../../src/core/date-format';
import { DriverDashboardState, tripCaptions } from '../../../src/screens/driver/driver-dashboard.state';
import { appallowmethod } from '../../../src/screens/role-access';
import { createTestServices, TEST_SERVER } from '../../fakes';
import { api, useApi } from '../../fakes/http';
import { keptReports, routeTrip, type RouteTrip } from '../../fakes/trip-of-today';

useApi();
afterEach(() => vi.useRealTimers());

interface Call {
  path: string;
  text: string;
  authorization: string | null;
}

/** Answers each path with its reply (getconfig lets drivers in unless told otherwise); records calls. */
function serve(replies: Record<string, () => Response> = {}): Call[] {
  const calls: Call[] = [];
  api.use(
    http.post(`${TEST_SERVER}/*`, async ({ request }) => {
      const path = new URL(request.url).pathname;
      calls.push({ path, text: await request.text(), authorization: request.headers.get('authorization') });
      const reply = replies[path];
      if (reply) return reply();
      if (path === endpoints.getconfig.path) {
        return HttpResponse.json({ status: true, response: { transport_app_allowed_drv: '1' }, message: '' });
      }
      return HttpResponse.json({ status: true, response: null, message: 'Success' });
    }),
  );
  return calls;
}

const signedIn = {
  company_key: 'ck-1001',
  loginname: 'Green Valley Public School',
  driver_name: 'Ramesh Patil',
  driver_contact: '9876543210',
  driver_licence: 'MH12 20110012345',
  manager_name: 'Anita Deshmukh',
  managercontact_no: '9822012345',
  pickupstart: '07:30:00',
  pickupend: '08:30:00',
  dropstart: '14:00:00',
  dropend: '15:00:00',
  session_token: 'driver-session-token-123456',
};

async function dashboard(school: Record<string, string> = signedIn) {
  const services = await createTestServices({ school });
  services.navigator.push('DriverDashboard');
  const state = new DriverDashboardState(services, services.navigator.top?.key);
  state.open();
  return { services, state };
}

function at(hours: number, minutes: number): Date {
  return new Date(2025, 0, 6, hours, minutes, 0);
}

describe('driver dashboard fields', () => {
  it('reads the driver, the manager, the trips and the school from the session', async () => {
    serve();
    const { state } = await dashboard();
    expect(state.state).toMatchObject({
      driver_name: 'Ramesh Patil',
      driver_contact: '9876543210',
      driver_licence: 'MH12 20110012345',
      manager_name: 'Anita Deshmukh',
      manager_contact: '9822012345',
      school_name: 'Green Valley Public School',
      company_key: 'ck-1001',
    });
    expect(tripCaptions(state.state)).toEqual({
      pickupStart: `Pickup Start : 7:30${NNBSP}AM `,
      pickupEnd: `Pickup End :8:30${NNBSP}AM `,
      dropStart: `Drop Start : 2:00${NNBSP}PM `,
      dropEnd: `drop End : 3:00${NNBSP}PM`,
    });
  });

  it('shows "null" for the times of a driver without a route, and empty texts for absent keys', async () => {
    serve();
    const { state } = await dashboard({ driver_contact: '9876543210', pickupstart: '', dropstart: '' });
    expect(tripCaptions(state.state)).toEqual({
      pickupStart: 'Pickup Start : null ',
      pickupEnd: 'Pickup End :null ',
      dropStart: 'Drop Start : null ',
      dropEnd: 'drop End : null',
    });
    expect([state.state.driver_name, state.state.manager_contact, state.state.school_name]).toEqual([
      '',
      '',
      '',
    ]);
  });
});

describe('driver dashboard reminders', () => {
  it('schedules alarm 0 and alarm 1 five minutes before the trips, with the countdown action', async () => {
    serve();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(7, 20));
    const { services } = await dashboard();
    const alarms = services.platform.alarms;
    expect([...alarms.scheduled.entries()].map(([id, a]) => [id, a.at])).toEqual([
      [0, at(7, 25)],
      [1, at(13, 55)],
    ]);
    const action = alarms.scheduled.get(0)?.action;
    expect([action?.name, action?.title]).toEqual(['driverAlarm', COUNTDOWN_TITLE]);
    expect(alarms.scheduled.get(1)?.action).toBe(action);

    await alarms.fire(1);
    expect(services.platform.clock.countdowns).toEqual([
      { lengthSeconds: 1, title: COUNTDOWN_TITLE, skipUi: true },
    ]);
    expect(services.log.lines()).toContain('start notify');
  });

  it('plans again at every opening, replacing the earlier alarms', async () => {
    serve();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(6, 0));
    const { services } = await dashboard();
    services.sessionStore.store('SchoolData').write('pickupstart', '07:45:00');
    new DriverDashboardState(services).open();
    expect([...services.platform.alarms.scheduled.entries()].map(([id, a]) => [id, a.at])).toEqual([
      [0, at(7, 40)],
      [1, at(13, 55)],
    ]);
  });

  it.each([
    ['after the pickup reminder time', at(7, 26), signedIn],
    ['with a pickup start that is no time of day', at(7, 20), { ...signedIn, pickupstart: '7:30' }],
  ])('plans nothing %s', async (_label, now, school) => {
    serve();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const { services } = await dashboard(school);
    expect(services.platform.alarms.scheduled.size).toBe(0);
  });
});

describe('driver dashboard role check', () => {
  const config = (flags: Record<string, string>) => () =>
    HttpResponse.json({ status: true, response: flags, message: '' });

  it('asks getconfig with the school key and blocks a driver whose flag is "0"', async () => {
    const calls = serve({ [endpoints.getconfig.path]: config({ transport_app_allowed_drv: '0' }) });
    const { services } = await dashboard();
    await vi.waitFor(() => expect(services.navigator.top?.kind).toBe('dialog'));
    expect(calls.find((c) => c.path === endpoints.getconfig.path)?.text).toBe('{"company_key":"ck-1001"}');
    expect(services.navigator.top).toMatchObject({
      screen: 'AppAllowDailog',
      props: { mode: 4 },
      dismissible: false,
    });
    services.navigator.back();
    expect(services.navigator.top?.screen).toBe('AppAllowDailog');
  });

  it.each<[string, () => Response]>([
    ['a flag other than "0"', config({ transport_app_allowed_drv: '00', transport_app_allowed_mgr: '0' })],
    ['no flags', config({})],
    ['an HTTP error', () => new HttpResponse(null, { status: 500 })],
    ['status false', () => HttpResponse.json({ status: false, message: 'invalid id' })],
  ])('lets the driver in with %s', async (_label, reply) => {
    serve({ [endpoints.getconfig.path]: reply });
    const services = await createTestServices({ school: signedIn });
    services.navigator.push('DriverDashboard');
    await appallowmethod(services, 'ck-1001', 'driver');
    expect(services.navigator.getEntries().map((e) => e.screen)).toEqual(['DriverDashboard']);
  });
});

describe('driver dashboard actions', () => {
  it('dials the manager, opens the trip map for either trip and the information pages', async () => {
    const calls = serve();
    const { services, state } = await dashboard();
    state.callManager();
    state.showOnMap(true);
    state.showOnMap(false);
    expect(services.platform.launcher.opened).toEqual(['tel:9822012345']);
    expect(
      services.navigator
        .getEntries()
        .slice(1)
        .map((e) => [e.screen, e.props]),
    ).toEqual([
      ['GMap', { is_pickup: true }],
      ['GMap', { is_pickup: false }],
    ]);

    state.openMenu();
    state.openSupport();
    expect(state.state.menu_open).toBe(false);
    expect(services.navigator.topScreen).toBe('SupportPage');
    await vi.waitFor(() => expect(calls.map((c) => c.path)).toContain(endpoints.support_tarvik.path));
  });

  it('logs out: the marker key first, then the revocation with the token, and the login on top', async () => {
    const calls = serve();
    const { services, state } = await dashboard();
    state.openMenu();
    await state.logout();

    const school = services.sessionStore.store('SchoolData');
    expect(services.platform.keyValue.data.has('schooldata:driver_contact')).toBe(false);
    expect(school.has('driver_contact')).toBe(false);
    expect(services.sessionStore.sessionToken()).toBeUndefined();
    expect(school.read('driver_name')).toBe('Ramesh Patil');
    expect(state.state.menu_open).toBe(false);
    expect(services.navigator.getEntries().map((e) => [e.screen, e.props])).toEqual([
      ['DriverDashboard', {}],
      ['Login', { school_name: '...', school_logo: 'null' }],
    ]);
    await vi.waitFor(() => expect(calls.map((c) => c.path)).toContain(endpoints.logout.path));
    const revoke = calls.find((c) => c.path === endpoints.logout.path);
    expect(revoke).toMatchObject({
      text: '{"company_key":"ck-1001"}',
      authorization: 'Bearer driver-session-token-123456',
    });
  });

  it('logs out even when the server cannot revoke the session; a revocation failure is only logged', async () => {
    serve({ [endpoints.logout.path]: () => new HttpResponse(null, { status: 503 }) });
    const { services, state } = await dashboard();
    await state.logout();
    expect(services.navigator.topScreen).toBe('Login');
    await vi.waitFor(() =>
      expect(services.log.lines()).toContain('log out: the session was not revoked (http-error)'),
    );
  });

  it('stays signed in and on the dashboard when the marker key cannot be deleted', async () => {
    serve();
    const { services, state } = await dashboard();
    services.platform.keyValue.failNext = new Error('disk full');
    await state.logout();
    expect(services.log.lines()).toContain('log out Error: disk full');
    expect(services.navigator.topScreen).toBe('DriverDashboard');
    expect(services.sessionStore.sessionToken()).toBe('driver-session-token-123456');
  });

  it('asks before the back action leaves: "No" stays, "Yes" leaves the app from the last page', async () => {
    serve();
    const { services, state } = await dashboard();
    expect(state.back()).toBe(true);
    expect(state.state.exit_dialog_open).toBe(true);
    state.stayOpen();
    expect(state.state.exit_dialog_open).toBe(false);
    expect(services.platform.app.exits).toBe(0);

    state.back();
    state.exit();
    expect(state.state.exit_dialog_open).toBe(false);
    expect(services.platform.app.exits).toBe(1);
  });
});

describe('driver dashboard trip under way', () => {
  const onTrip = { ...signedIn, did: '7', route_id: '3', Pstart: 'Pstart' };
  const trip = (values: Partial<RouteTrip>) => () =>
    HttpResponse.json({
      status: true,
      message: 'Success',
      response: routeTrip({ started_at: '2025-01-06 07:31:00.000', ...values }),
    });
  const none = () => HttpResponse.json({ status: true, response: null, message: 'No trip' });

  it.each<[string, () => Response, Record<string, unknown>[], 'P' | 'D' | null]>([
    ['the pickup running', trip({}), [], 'P'],
    ['the drop running', trip({ pd_flag: 'D', next_stop_id: '' }), [], 'D'],
    ['the trip ended', trip({ state: 'stopped' }), [], null],
    ['no trip today', none, [], null],
    [
      'the trip’s "End" still in the outbox',
      trip({}),
      [{ activity_name: 'End', datetime: '2025-01-06 08:20:00.000' }],
      null,
    ],
    [
      'the whole trip still in the outbox',
      none,
      [{ activity_name: 'Start', datetime: '2025-01-06 07:31:00.000' }],
      'P',
    ],
  ])('%s: under way %s', async (_label, reply, queued, underWay) => {
    const calls = serve({ [endpoints.getRunningTrip.path]: reply });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(7, 50));
    const services = await createTestServices({ school: onTrip });
    await keptReports(
      services,
      queued.map((body) => ({ route_id: '3', next_lat: '', next_lang: '', ...body })),
    );
    const state = new DriverDashboardState(services);
    state.open();
    await state.settled();
    expect(calls.filter((c) => c.path === endpoints.getRunningTrip.path).map((c) => c.text)).toEqual([
      '{"company_key":"ck-1001","driver_id":"7","route_id":"3"}',
    ]);
    expect(state.state.trip_under_way).toBe(underWay);
    services.outbox.stop();
  });

  it('asks nothing for a driver without a route', async () => {
    const calls = serve();
    const { state } = await dashboard();
    await state.settled();
    expect(calls.map((c) => c.path)).not.toContain(endpoints.getRunningTrip.path);
    expect(state.state.trip_under_way).toBeNull();
  });
});
