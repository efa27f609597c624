import { endpoints } from '@tarvik/contract';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import type { LocalNotificationTap } from '../../../src/platform/ports';
import { NARROW_NO_BREAK_SPACE } from '../../../src/core/date-format';
import {
  busField,
  busState,
  EMPTY_TAB,
  ManagerpageState,
  NO_DRIVER,
  tabCaption,
  type BusState,
  type BusTab,
} from '../../../src/screens/manager/managerpage.state';
import { createTestServices, TEST_SERVER, type TestServices } from '../../fakes';
import { api, useApi } from '../../fakes/http';

useApi();

const SESSION = {
  company_key: 'ck-42',
  transport_manager_id: '7',
  loginname: 'Green Valley Public School',
  logo: 'https://school.test/media/logo.png',
  emailmanager: 'anita@school.test',
  session_token: 'manager-session-token-1',
};

const BUS = {
  route_title: 'Route 1',
  driver_name: 'Ramesh',
  vehicle_no: 'MH 12',
  driver_contact: '9876543210',
  pickupstart: '07:30:00',
  dropstart: '14:00:00',
  route_id: '3',
};

type Reply = () => Response | Promise<Response>;

/**
 * Answers getroutebymanager per flag ("" for all buses), getconfig, the trips, the riders and the alert
 * summary; records the bus list requests.
 */
function answer(
  replies: Partial<Record<'' | 'R' | 'S', Reply>>,
  config: Reply = () => HttpResponse.json({ status: false }),
) {
  const seen: string[] = [];
  api.use(
    http.post(`${TEST_SERVER}${endpoints.getroutebymanager.path}`, async ({ request }) => {
      const text = await request.text();
      seen.push(text);
      const flag = (JSON.parse(text) as { running_stop_flag?: '' | 'R' | 'S' }).running_stop_flag ?? '';
      return (replies[flag] ?? (() => HttpResponse.json({ status: false, message: 'none' })))();
    }),
    http.post(`${TEST_SERVER}${endpoints.getconfig.path}`, config),
    // No trip is known unless a test answers for it.
    http.post(`${TEST_SERVER}${endpoints.getTripEta.path}`, () =>
      HttpResponse.json({ status: false, message: 'There is no such route' }),
    ),
    // Route 3's trip has 12 on board; any other route's count is not known.
    http.post(`${TEST_SERVER}${endpoints.getTripRiders.path}`, async ({ request }) => {
      const { route_id } = (await request.json()) as { route_id: string };
      if (route_id !== '3') return HttpResponse.json({ status: false, message: 'There is no such route' });
      return HttpResponse.json({
        status: true,
        response: { pd_flag: 'P', state: 'running', on_board: '12', walked_at: '', riders: [] },
      });
    }),
    http.post(`${TEST_SERVER}${endpoints.getAlertSummary.path}`, () =>
      HttpResponse.json({
        status: true,
        response: { unacknowledged: '0', unacknowledged_sos: '0', latest_sos: null, latest_raised: null },
      }),
    ),
  );
  return seen;
}

async function dashboard(launch?: LocalNotificationTap) {
  const services = await createTestServices({ school: SESSION });
  services.platform.localNotifications.launch = Promise.resolve(launch);
  services.navigator.push('Managerpage');
  const key = services.navigator.top?.key ?? '';
  const state = new ManagerpageState(services, key);
  state.open();
  return { services, state };
}

const ok = (response: unknown) => () => HttpResponse.json({ status: true, response, message: 'Success' });

describe('the three bus lists', () => {
  it('asks for all, running and stopped buses with the school key and the manager id', async () => {
    const seen = answer({});
    const { state } = await dashboard();
    await state.settled();
    expect(seen.sort()).toEqual([
      '{"company_key":"ck-42","transport_mgr_id":"7","running_stop_flag":"R"}',
      '{"company_key":"ck-42","transport_mgr_id":"7","running_stop_flag":"S"}',
      '{"company_key":"ck-42","transport_mgr_id":"7"}',
    ]);
  });

  it('counts the students on board of each running bus drawn, by its route', async () => {
    answer({ R: ok([BUS, { ...BUS, route_id: '4' }, { route_title: 'no route' }]) });
    const { state } = await dashboard();
    await state.settled();
    state.busesInSight('Running', state.state.runningBuses);
    await state.settled();
    expect(state.state.onBoard).toEqual({ '3': '12' });
  });

  it('asks for the running cards drawn only, each once, until the running list comes again', async () => {
    const many = Array.from({ length: 100 }, (_, i) => ({ ...BUS, route_id: String(i + 1) }));
    answer({ R: ok(many) });
    const riders: string[] = [];
    const etas: string[] = [];
    api.use(
      http.post(`${TEST_SERVER}${endpoints.getTripRiders.path}`, async ({ request }) => {
        riders.push(((await request.json()) as { route_id: string }).route_id);
        return HttpResponse.json({ status: false, message: 'none' });
      }),
      http.post(`${TEST_SERVER}${endpoints.getTripEta.path}`, async ({ request }) => {
        etas.push(((await request.json()) as { route_id: string }).route_id);
        return HttpResponse.json({ status: false, message: 'none' });
      }),
    );
    const { state } = await dashboard();
    await state.settled();
    expect([riders, etas]).toEqual([[], []]);
    state.busesInSight('Running', many.slice(0, 3));
    state.busesInSight('Running', many.slice(1, 4));
    await state.settled();
    expect(riders.sort()).toEqual(['1', '2', '3', '4']);
    expect(etas.sort()).toEqual(['1', '2', '3', '4']);
    await state.refresh('Running');
    state.busesInSight('Running', many.slice(0, 1));
    await state.settled();
    expect(riders.sort()).toEqual(['1', '1', '2', '3', '4']);
  });

  it.each<[string, Reply, boolean, number]>([
    ['a list', ok([BUS, { route_title: 'Route 2' }]), false, 2],
    ['an empty list', ok([]), false, 0],
    ['"status" false', () => HttpResponse.json({ status: false, response: [BUS], message: 'no' }), true, 0],
    ['"status" as the text "true"', () => HttpResponse.json({ status: 'true', response: [BUS] }), true, 0],
    ['an empty body', () => new HttpResponse('', { status: 200 }), false, 0],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 }), false, 0],
    ['a "response" that is no list', ok({ route_title: 'x' }), false, 0],
    ['HTTP 500', () => HttpResponse.json({ status: true, response: [BUS] }, { status: 500 }), false, 0],
    ['no connection', () => HttpResponse.error(), false, 0],
  ])(
    'after %s from all three, the indicator is on: %s, each list holds %i',
    async (_label, reply, loading, count) => {
      answer({ '': reply, R: reply, S: reply });
      const { state } = await dashboard();
      await state.settled();
      expect(state.state.loading).toBe(loading);
      expect(state.state.allBuses).toHaveLength(count);
      expect(state.state.runningBuses).toHaveLength(count);
      expect(state.state.stoppedBuses).toHaveLength(count);
    },
  );

  it('ends the "All" indicator with the first list to end, whichever tab it serves; each reply fills its own list', async () => {
    let releaseAll: () => void = () => {};
    const allHeld = new Promise<void>((resolve) => (releaseAll = resolve));
    answer({
      '': async () => (await allHeld, ok([BUS, BUS])()),
      R: ok([BUS]),
      S: () => HttpResponse.json({ status: false, message: 'none' }),
    });
    const { state } = await dashboard();
    // "All" is held, so the screen cannot settle: wait for the running list instead.
    await vi.waitFor(() => expect(state.state.runningBuses).toEqual([BUS]));
    expect(state.state).toMatchObject({ loading: false, allBuses: [], stoppedBuses: [] });
    releaseAll();
    await state.settled();
    expect(state.state.allBuses).toHaveLength(2);
  });

  it("shows each running card's next stop drawn with its predicted time and lateness, asked route by route", async () => {
    answer({ R: ok([BUS, { ...BUS, route_id: '4' }]) });
    const asked: string[] = [];
    const stop = (route_name: string, reached_at: string, eta: string, late_minutes: string) => ({
      stop_id: route_name,
      route_name,
      planned: '07:55:00',
      reached_at,
      eta,
      late_minutes,
    });
    api.use(
      http.post(`${TEST_SERVER}${endpoints.getTripEta.path}`, async ({ request }) => {
        const text = await request.text();
        asked.push(text);
        const running = text.includes('"3"');
        return ok({
          route_id: running ? '3' : '4',
          route_title: 'Route 1',
          pd_flag: 'P',
          state: running ? 'running' : 'finished',
          started_at: '2026-03-03 07:30:00',
          stops: [
            stop('Nal Stop', '2026-03-03 07:36:00', '', '1'),
            stop('Paud Phata', '', '2026-03-03 07:58:30', '3'),
          ],
        })();
      }),
    );
    const { state } = await dashboard();
    await state.settled();
    state.busesInSight('Running', state.state.runningBuses);
    await state.settled();
    expect(asked.sort()).toEqual([
      '{"company_key":"ck-42","route_id":"3"}',
      '{"company_key":"ck-42","route_id":"4"}',
    ]);
    expect(state.state.runningNextStops).toEqual({ '3': 'Next stop: Paud Phata at 07:58 (3 min late)' });
  });

  it('counts each tab once its list has arrived, says so when it is empty, and knows each bus\u2019s trip', async () => {
    const other = { ...BUS, route_id: '4', route_title: 'Route 2' };
    answer({ '': ok([BUS, other]), R: ok([]) });
    api.use(
      http.post(`${TEST_SERVER}${endpoints.getTripEta.path}`, async ({ request }) => {
        const { route_id } = (await request.json()) as { route_id: string };
        return ok({
          route_id,
          route_title: '',
          pd_flag: 'P',
          state: route_id === '3' ? 'finished' : 'not_started',
          started_at: '',
          stops: [],
        })();
      }),
    );
    const { state } = await dashboard();
    await state.settled();
    // The trips are asked for as the cards are drawn.
    state.busesInSight('All', state.state.allBuses);
    await state.settled();
    const s = state.state;
    expect((['All', 'Running', 'Stopped'] as const).map((tab) => tabCaption(tab, s))).toEqual([
      'All (2)',
      'Running (0)',
      // A refused list has not arrived: no count, and no empty text.
      'Stopped',
    ]);
    expect(s.arrived).toEqual({ All: true, Running: true });
    expect(EMPTY_TAB.Running).toBe('No bus is running now');
    expect([busState(BUS, 'All', s), busState(other, 'All', s)]).toEqual(['Stopped', 'Not started']);
  });

  it('reloads a tab on pull to refresh; a failed reload keeps what was shown', async () => {
    answer({ '': ok([BUS]), R: ok([]), S: ok([]) });
    const { state } = await dashboard();
    await state.settled();
    answer({ R: ok([BUS]), '': () => HttpResponse.error() });
    await state.refresh('Running');
    await state.refresh('All');
    expect(state.state).toMatchObject({ loading: false, runningBuses: [BUS], allBuses: [BUS] });
  });
});

describe('a bus record', () => {
  it.each<[BusTab, string]>([
    ['All', ''],
    ['Running', 'null'],
    ['Stopped', ''],
  ])('shows absent values in "%s" as "%s", and a bus without a driver says so', (tab, shown) => {
    const record = { route_title: 'Route 9', vehicle_no: null };
    expect(busField(record, 'route_title', tab)).toBe('Route 9');
    expect(busField(record, 'vehicle_no', tab)).toBe(shown);
    expect(busField(record, 'driver_name', tab)).toBe(NO_DRIVER);
    expect(busField({ ...record, driver_name: ' ' }, 'driver_name', tab)).toBe(NO_DRIVER);
  });

  it('shows the trip times as the driver sees them, and any other text as it is', () => {
    expect(busField(BUS, 'pickupstart', 'All')).toBe(`7:30${NARROW_NO_BREAK_SPACE}AM`);
    expect(busField(BUS, 'dropstart', 'Stopped')).toBe(`2:00${NARROW_NO_BREAK_SPACE}PM`);
    expect(busField({ ...BUS, pickupstart: 'soon' }, 'pickupstart', 'All')).toBe('soon');
    expect(busField({ ...BUS, pickupstart: null }, 'pickupstart', 'Running')).toBe('null');
  });

  it.each<
    [
      string,
      BusTab,
      { running?: boolean; trip?: 'running' | 'finished' | 'not_started' },
      BusState | undefined,
    ]
  >([
    ['a card of the running tab', 'Running', {}, 'Running'],
    ['a bus of the running list', 'All', { running: true, trip: 'finished' }, 'Running'],
    ['a trip ended today', 'All', { trip: 'finished' }, 'Stopped'],
    ['no trip begun today', 'Stopped', { trip: 'not_started' }, 'Not started'],
    ['a trip not known yet', 'All', {}, undefined],
    ['a stopped bus an older answer called running', 'Stopped', { trip: 'running' }, undefined],
  ])('a card\u2019s chip: %s', (_label, tab, known, chip) => {
    const fields = {
      runningBuses: known.running ? [BUS] : [],
      tripStates: known.trip ? { '3': known.trip } : ({} as Record<string, never>),
    };
    expect(busState(BUS, tab, fields)).toBe(chip);
  });

  it('dials the driver, and opens the route map by name with the route id', async () => {
    answer({});
    const { services, state } = await dashboard();
    state.callDriver(BUS);
    state.callDriver({ route_title: 'no driver' });
    state.openRouteMap(BUS);
    expect(services.platform.launcher.opened).toEqual(['tel:9876543210']);
    expect(services.navigator.top).toMatchObject({
      screen: 'RouteShowMap',
      name: '/RouteShowMap',
      props: { args: ['3'] },
    });
    state.openRunningBusMap();
    expect(services.navigator.top).toMatchObject({
      screen: 'RunningBusMap',
      name: '/RunningBusMap',
      props: {},
    });
  });
});

describe('opening the dashboard', () => {
  it('opens one notifications screen when the app was launched by a notification tap', async () => {
    answer({});
    const { services, state } = await dashboard({ id: 3, payload: 'noti' });
    await state.settled();
    expect(services.navigator.getEntries().map((e) => [e.screen, e.name])).toEqual([
      ['Managerpage', ''],
      ['Notifications', '/Notifications'],
    ]);
    expect(state.state.launchPayload).toBe('noti');
    expect(services.log.lines()).toContain('Notification Payload: noti');
  });

  it('opens nothing more when the app was started normally', async () => {
    answer({});
    const { services, state } = await dashboard();
    await state.settled();
    expect(services.navigator.getEntries().map((e) => e.screen)).toEqual(['Managerpage']);
  });

  it.each<[string, Reply, boolean]>([
    ['refused ("0")', ok({ transport_app_allowed_mgr: '0', transport_app_allowed_drv: '1' }), true],
    ['allowed ("1")', ok({ transport_app_allowed_mgr: '1' }), false],
    ['a flag of 0 as a number', ok({ transport_app_allowed_mgr: 0 }), false],
    ['no flag', ok({}), false],
    [
      '"status" false',
      () => HttpResponse.json({ status: false, response: { transport_app_allowed_mgr: '0' } }),
      false,
    ],
    ['HTTP 500', () => new HttpResponse('', { status: 500 }), false],
  ])('with the manager role %s, the blocking dialog shows: %s', async (_label, config, shown) => {
    answer({}, config);
    const { services, state } = await dashboard();
    await state.settled();
    const dialog = services.navigator.getEntries().find((e) => e.screen === 'AppAllowDailog');
    expect(dialog !== undefined).toBe(shown);
    if (dialog) expect(dialog).toMatchObject({ kind: 'dialog', props: { mode: 4 }, dismissible: false });
  });
});

describe('leaving', () => {
  async function signedIn(): Promise<{ services: TestServices; state: ManagerpageState; revoked: string[] }> {
    answer({});
    const revoked: string[] = [];
    api.use(
      http.post(`${TEST_SERVER}${endpoints.logout.path}`, ({ request }) => {
        revoked.push(request.headers.get('authorization') ?? '');
        return HttpResponse.json({ status: true, response: null, message: 'You have been signed out' });
      }),
    );
    const { services, state } = await dashboard();
    await state.settled();
    return { services, state, revoked };
  }

  it('logs out: the marker is gone from storage before the login opens, the token is revoked and forgotten', async () => {
    const { services, state, revoked } = await signedIn();
    const storage = services.platform.keyValue;
    let markerAtNavigation: string | undefined = 'not navigated';
    services.navigator.subscribe(() => {
      markerAtNavigation = storage.data.get('schooldata:emailmanager');
    });

    await state.logout();
    await state.settled();

    expect(markerAtNavigation).toBeUndefined();
    expect(revoked).toEqual(['Bearer manager-session-token-1']);
    expect(services.sessionStore.sessionToken()).toBeUndefined();
    expect(storage.data.has('schooldata:session_token')).toBe(false);
    expect(services.navigator.getEntries()).toMatchObject([
      {
        screen: 'ManagerLogin',
        props: {
          school_name: 'Green Valley Public School',
          school_logo: 'https://school.test/media/logo.png',
        },
      },
    ]);
    expect(storage.data.get('schooldata:company_key')).toBe('ck-42');
  });

  it('asks before leaving; "Yes" on a dashboard opened by "Home" returns to the first one', async () => {
    const { services, state } = await signedIn();
    state.openScreen('Managerpage');
    const second = new ManagerpageState(services, services.navigator.top?.key ?? '');
    second.open();
    second.askExit();
    expect(second.state.exitAsked).toBe(true);
    second.answerExit(false);
    expect(services.navigator.getEntries()).toHaveLength(2);
    second.askExit();
    second.answerExit(true);
    expect(services.navigator.getEntries().map((e) => e.screen)).toEqual(['Managerpage']);
    state.askExit();
    state.answerExit(true);
    expect(services.platform.app.exits).toBe(1);
  });
});
