import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AlertItem } from '../../../src/core/notification-handlers';
import {
  ALERT_REFRESH_MS,
  alertTime,
  alertTone,
  AlertsState,
  filteredAlerts,
  reportingAgain,
  raisedBanner,
  sosBanner,
  type AlertFilter,
} from '../../../src/screens/manager/alerts.state';
import { ManagerpageState } from '../../../src/screens/manager/managerpage.state';
import { createTestServices, type TestServices } from '../../fakes';
import { alertCursor } from '@tarvik/contract';
import {
  answer,
  httpError,
  inTurn,
  noConnection,
  notJson,
  ok,
  PATHS,
  refused,
  useApi,
  type Reply,
} from '../../fakes/http';

useApi();
afterEach(() => vi.useRealTimers());

const SESSION = { company_key: 'ck-42', transport_manager_id: '7', loginname: 'Green Valley' };

function alert(kind: AlertItem['kind'], id: string, more: Partial<AlertItem> = {}): AlertItem {
  return {
    kind,
    id,
    route_id: '3',
    route_title: 'Route 1 - Kothrud',
    driver_id: '11',
    driver_name: 'Ramesh Patil',
    driver_contact: '9876543210',
    stop_name: null,
    lat: kind === 'SOS' ? 18.5091 : null,
    lang: kind === 'SOS' ? 73.8261 : null,
    message: kind === 'SOS' ? null : 'Running late',
    driver_time: '2026-12-20 07:41:05.120',
    received_at: '2026-12-20T02:11:06.000Z',
    acknowledged_by: null,
    acknowledged_at: null,
    ...more,
  };
}

const SOS = alert('SOS', '5');
const MESSAGE = alert('message', '5');
const SEEN = { acknowledged_by: 'Anita Rao', acknowledged_at: '2026-12-20T02:20:00.000Z' };

async function alertList(focus?: AlertItem['kind']): Promise<{ services: TestServices; state: AlertsState }> {
  const services = await createTestServices({ school: SESSION });
  services.navigator.push('Managerpage');
  services.navigator.pushNamed('Alerts', focus ? [focus] : []);
  const state = new AlertsState(services, focus);
  state.open();
  return { services, state };
}

const texts = (alerts: readonly AlertItem[]) => alerts.map((a) => `${a.kind}:${a.id}`);

describe('the alert list', () => {
  it.each<[string, Reply, string[], string | undefined]>([
    ['a list', ok([MESSAGE, SOS]), ['message:5', 'SOS:5'], undefined],
    ['an empty list', ok([], 'No alerts in the last 7 days'), [], 'No alerts in the last 7 days'],
    [
      'a refusal',
      refused('Only a transport manager may do this'),
      [],
      'Only a transport manager may do this',
    ],
    ['no connection', noConnection, [], 'No connection to the school server'],
    ['HTTP 500', httpError(500), [], 'The school server did not answer as expected'],
    ['a body that is not JSON', notJson, [], 'The school server did not answer as expected'],
    ['a list off the contract', ok([{ kind: 'SOS' }]), [], 'The school server did not answer as expected'],
  ])('after %s', async (_label, reply, shown, message) => {
    const sent = answer({ [PATHS.getAlerts]: reply });
    const { state } = await alertList();
    await state.settled();
    expect(sent).toEqual([{ path: PATHS.getAlerts, text: '{"company_key":"ck-42"}' }]);
    expect(texts(state.state.alerts)).toEqual(shown);
    expect(state.state).toMatchObject({ loading: false, message });
  });

  it('asks again every 15 s and at once when a push arrives, keeps the list when a load fails, and stops when closed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let reply: Reply = ok([SOS]);
    const sent = answer({ [PATHS.getAlerts]: () => reply() });
    const { services, state } = await alertList();
    await state.settled();

    reply = ok([MESSAGE, SOS]);
    vi.advanceTimersByTime(ALERT_REFRESH_MS - 1);
    await state.settled();
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await state.settled();
    expect(texts(state.state.alerts)).toEqual(['message:5', 'SOS:5']);

    reply = noConnection;
    services.platform.push.deliver({ data: { screen: 'notification', status: 'done' } });
    await state.settled();
    expect(sent).toHaveLength(3);
    expect(state.state).toMatchObject({ message: undefined, alerts: [MESSAGE, SOS] });

    state.dispose();
    vi.advanceTimersByTime(3 * ALERT_REFRESH_MS);
    services.platform.push.deliver({ data: {} });
    await state.settled();
    expect(sent).toHaveLength(3);
  });

  it('loads older pages as the manager scrolls, after the oldest shown, until a page is not full', async () => {
    const page = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) =>
        alert('SOS', String(from - i), {
          received_at: `2026-12-20T02:${String(59 - ((from - i) % 60)).padStart(2, '0')}:00.000Z`,
        }),
      );
    const sent = answer({ [PATHS.getAlerts]: inTurn(ok(page(103, 50)), ok(page(53, 50)), ok(page(3, 3))) });
    const { state } = await alertList();
    await state.settled();
    expect(state.state.complete).toBe(false);

    await Promise.all([state.loadMore(), state.loadMore()]);
    await state.loadMore();
    await state.loadMore();
    const bodies = sent.map((r) => JSON.parse(r.text) as { before?: string });
    expect(bodies.map((b) => b.before)).toEqual([
      undefined,
      alertCursor(page(54, 1)[0]!),
      alertCursor(page(4, 1)[0]!),
    ]);
    expect(state.state.alerts).toHaveLength(103);
    expect(state.state.alerts.at(-1)?.id).toBe('1');
    expect(state.state.complete).toBe(true);
  });

  it('opened from a tapped SOS push, keeps the newest open SOS on top while newer alerts come in', async () => {
    const older = alert('SOS', '4');
    const seenSos = alert('SOS', '6', SEEN);
    let list = [MESSAGE, seenSos, SOS, older];
    answer({ [PATHS.getAlerts]: () => ok(list)() });
    const { state } = await alertList('SOS');
    await state.settled();
    expect(texts(state.state.alerts)).toEqual(['SOS:5', 'message:5', 'SOS:6', 'SOS:4']);

    list = [alert('SOS', '7'), ...list];
    await state.refresh();
    expect(texts(state.state.alerts)).toEqual(['SOS:5', 'SOS:7', 'message:5', 'SOS:6', 'SOS:4']);
  });

  it('acknowledges an alert once: the card shows who did, a refusal changes nothing', async () => {
    let ack: Reply = ok({ ...SOS, ...SEEN }, 'Acknowledged');
    const sent = answer({ [PATHS.getAlerts]: ok([MESSAGE, SOS]), [PATHS.acknowledgeAlert]: () => ack() });
    const { services, state } = await alertList();
    await state.settled();

    const first = state.acknowledge(SOS);
    // A second tap while the first is on its way sends nothing.
    void state.acknowledge(SOS);
    expect(state.state.acknowledging).toEqual(['SOS:5']);
    await first;
    expect(sent.filter((s) => s.path === PATHS.acknowledgeAlert).map((s) => s.text)).toEqual([
      '{"company_key":"ck-42","kind":"SOS","id":"5"}',
    ]);
    expect(state.state.alerts).toEqual([MESSAGE, { ...SOS, ...SEEN }]);
    expect(state.state.acknowledging).toEqual([]);
    expect(services.feedback.current().toast?.text).toBe('Acknowledged');

    ack = refused('No alert with this id at your school');
    await state.acknowledge(MESSAGE);
    expect(state.state.alerts).toEqual([MESSAGE, { ...SOS, ...SEEN }]);
    expect(services.feedback.current().snackBar?.text).toBe('No alert with this id at your school');
  });

  it('shows an SOS on the live map centred where it was raised, and dials the driver', async () => {
    answer({ [PATHS.getAlerts]: ok([SOS]) });
    const { services, state } = await alertList();
    state.showOnMap(SOS);
    expect(services.navigator.top).toMatchObject({
      screen: 'RunningBusMap',
      props: { centre: { lat: 18.5091, lng: 73.8261 } },
    });
    state.callDriver(SOS);
    state.callDriver({ ...SOS, driver_contact: null });
    expect(services.platform.launcher.opened).toEqual(['tel:9876543210']);
  });
});

describe('what a card and the banner say', () => {
  it.each<[string, Partial<AlertItem>, string]>([
    ['the driver’s time', {}, '20-12-2026 7:41\u202fAM'],
    [
      'the received time without one',
      { driver_time: null, received_at: '2026-12-20T14:05:00' },
      '20-12-2026 2:05\u202fPM',
    ],
  ])('an alert is dated by %s', (_label, more, shown) => {
    expect(alertTime(alert('SOS', '1', more))).toBe(shown);
  });

  it.each<[string | null, string]>([
    ['Route 1 - Kothrud', 'SOS: Route 1 - Kothrud — tap to open'],
    ['Kothrud loop', 'SOS: Route Kothrud loop — tap to open'],
    [null, 'SOS: Route not known — tap to open'],
  ])('the banner for route %j reads %j', (title, text) => {
    expect(sosBanner(alert('SOS', '1', { route_title: title }))).toBe(text);
  });

  it.each<[AlertItem, string]>([
    [
      alert('late', '1', { route_title: 'Route 1 - Kothrud', message: 'Running 12 min late at Paud Phata' }),
      'Route 1 - Kothrud: Running 12 min late at Paud Phata — tap to open',
    ],
    [
      alert('students_on_board', '2', { message: 'Isha More still on board Route 1 - Kothrud' }),
      'Isha More still on board Route 1 - Kothrud — tap to open',
    ],
  ])('a raised alert’s banner reads %#', (raised, text) => {
    expect(raisedBanner(raised)).toBe(text);
  });
});

describe('the dashboard’s alerts', () => {
  const summary = (count: number, sos: AlertItem | null, raised: AlertItem | null = null) =>
    ok({
      unacknowledged: String(count),
      unacknowledged_sos: sos ? '1' : '0',
      latest_sos: sos,
      latest_raised: raised,
    });

  async function dashboard(services?: TestServices) {
    const s = services ?? (await createTestServices({ school: SESSION }));
    s.navigator.push('Managerpage');
    const state = new ManagerpageState(s, s.navigator.top?.key ?? '');
    state.open();
    return { services: s, state };
  }

  it('shows the count and the newest open SOS, checks every 15 s, at a push and when back on top', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let reply = summary(0, null);
    const sent = answer({ [PATHS.getAlertSummary]: () => reply() });
    const { services, state } = await dashboard();
    await state.settled();
    expect(sent.filter((s) => s.path === PATHS.getAlertSummary).map((s) => s.text)).toEqual([
      '{"company_key":"ck-42"}',
    ]);
    expect(state.state).toMatchObject({ unacknowledged: 0, latestSos: undefined });

    // The SOS's push never came: the next check finds it.
    reply = summary(2, SOS);
    vi.advanceTimersByTime(ALERT_REFRESH_MS);
    await state.settled();
    expect(state.state).toMatchObject({ unacknowledged: 2, latestSos: SOS });

    // An alert the server raised is there too, for the banner once no SOS is open.
    const late = alert('late', '8', { message: 'Running 12 min late at Paud Phata' });
    reply = summary(3, SOS, late);
    vi.advanceTimersByTime(ALERT_REFRESH_MS);
    await state.settled();
    expect(state.state).toMatchObject({ unacknowledged: 3, latestSos: SOS, latestRaised: late });

    // A failed check keeps what was shown.
    reply = noConnection;
    services.platform.push.deliver({ data: {} });
    await state.settled();
    expect(state.state).toMatchObject({ unacknowledged: 3, latestSos: SOS });

    // Under the alert list it does not ask; acknowledged there, it asks as soon as it is back on top.
    state.openAlerts('SOS');
    expect(services.navigator.top).toMatchObject({ screen: 'Alerts', props: { args: ['SOS'] } });
    vi.advanceTimersByTime(ALERT_REFRESH_MS);
    services.platform.push.deliver({ data: {} });
    reply = summary(1, null);
    services.navigator.pop();
    await state.settled();
    expect(state.state).toMatchObject({ unacknowledged: 1, latestSos: undefined });
    const checks = sent.filter((s) => s.path === PATHS.getAlertSummary).length;
    expect(checks).toBe(5);

    state.dispose();
    vi.advanceTimersByTime(ALERT_REFRESH_MS);
    await state.settled();
    expect(sent.filter((s) => s.path === PATHS.getAlertSummary)).toHaveLength(checks);
  });

  it('opens the alert list for a tapped alert push, also for the tap that started the app', async () => {
    answer({ [PATHS.getAlertSummary]: summary(0, null) });
    const services = await createTestServices({ school: SESSION });
    services.alertOpenings.request('SOS');
    const { state } = await dashboard(services);
    await state.settled();
    expect(services.navigator.getEntries().map((e) => [e.screen, e.props])).toEqual([
      ['Managerpage', {}],
      ['Alerts', { args: ['SOS'] }],
    ]);

    services.navigator.pop();
    services.alertOpenings.request('message');
    expect(services.navigator.top).toMatchObject({ screen: 'Alerts', props: { args: ['message'] } });
  });
});

describe('the kinds of alert', () => {
  const every: AlertItem[] = (
    ['SOS', 'message', 'students_on_board', 'late', 'not_reporting', 'not_started', 'speeding'] as const
  ).map((kind, i) => alert(kind, String(i)));

  it.each<[AlertFilter, string[]]>([
    ['all', ['SOS', 'message', 'students_on_board', 'late', 'not_reporting', 'not_started', 'speeding']],
    ['SOS', ['SOS']],
    ['automatic', ['students_on_board', 'late', 'not_reporting', 'not_started', 'speeding']],
    ['messages', ['message']],
  ])('the filter %s shows %j, in the list’s order', (filter, kinds) => {
    expect(filteredAlerts(every, filter).map((a) => a.kind)).toEqual(kinds);
  });

  it('draws an SOS and students left on board red, the server’s trip alerts amber', () => {
    expect(every.map((a) => [a.kind, alertTone(a.kind)])).toEqual([
      ['SOS', 'urgent'],
      ['message', 'message'],
      ['students_on_board', 'urgent'],
      ['late', 'warning'],
      ['not_reporting', 'warning'],
      ['not_started', 'warning'],
      ['speeding', 'warning'],
    ]);
  });

  it.each<[string, Partial<AlertItem>, string | undefined]>([
    [
      'a silent bus that reported again',
      { reporting_again_at: '2026-12-20 07:52:10.000' },
      'Reporting again at 07:52',
    ],
    ['a bus still silent', { reporting_again_at: null }, undefined],
    ['an alert from an older server', {}, undefined],
  ])('says when %s reports again', (_case, more, text) => {
    expect(reportingAgain(alert('not_reporting', '9', more))).toBe(text);
  });

  it('keeps the filter picked across reloads and shows the server’s new kinds', async () => {
    const late = alert('late', '8', { message: 'Running 12 min late at Paud Phata' });
    answer({ [PATHS.getAlerts]: ok([late, SOS, MESSAGE]) });
    const { state } = await alertList();
    await state.settled();
    state.showOnly('automatic');
    await state.load();
    expect(filteredAlerts(state.state.alerts, state.state.filter)).toEqual([late]);
    state.dispose();
  });
});
