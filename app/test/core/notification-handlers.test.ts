import { describe, expect, it } from 'vitest';
import {
  AlertOpenings,
  alertPushKind,
  createNotificationHandlers,
  type AlertKind,
  type ReceivedMessages,
} from '../../src/core/notification-handlers';
import { createLog } from '../../src/core/log';
import { Navigator } from '../../src/core/navigator';
import { FakeLocalNotifications, FakePush } from '../fakes';

function setup() {
  const push = new FakePush();
  const local = new FakeLocalNotifications();
  const navigator = new Navigator();
  navigator.push('DriverDashboard');
  const receivedMessages: ReceivedMessages = [];
  const log = createLog({ echo: false });
  const alertOpenings = new AlertOpenings();
  const handlers = createNotificationHandlers({
    log,
    localNotifications: local,
    navigator,
    receivedMessages,
    alertOpenings,
  });
  push.onMessageOpenedApp(handlers.onMessageOpenedApp);
  push.onForegroundMessage(handlers.onForegroundMessage);
  void local.init({ smallIcon: '@mipmap/ic_launcher', onTap: handlers.onNotificationTap });
  return { push, local, navigator, receivedMessages, log, alertOpenings };
}

const panic = {
  data: { click_action: 'TARVIK_NOTIFICATION_CLICK', id: '1', status: 'done', screen: 'panic' },
  notification: { title: 'SOS', body: 'Bus 4 needs help', android: {} },
};

describe('push message handlers', () => {
  it('keeps a foreground message and shows it on the channel "onid"', () => {
    const { push, local, receivedMessages } = setup();
    push.deliver({ data: { first: true } });
    push.deliver(panic);
    expect(receivedMessages).toEqual([
      { data: { first: true } },
      { data: panic.data, notification: { title: 'SOS', body: 'Bus 4 needs help' } },
    ]);
    expect(local.shown).toHaveLength(1);
    expect(local.shown[0]).toMatchObject({
      title: 'SOS',
      body: 'Bus 4 needs help',
      channel: { id: 'onid', name: 'channel.name', importance: 'high' },
      payload: 'noti',
      smallIcon: '@mipmap/ic_launcher',
    });
  });

  it.each([
    ['without a notification part', { data: {} }],
    ['without an Android part', { data: {}, notification: { title: 't', body: 'b' } }],
  ])('shows nothing for a foreground message %s', (_label, message) => {
    const { push, local, receivedMessages } = setup();
    push.deliver(message);
    expect(local.shown).toEqual([]);
    expect(receivedMessages.map((m) => m.data)).toEqual([{}]);
  });

  it('gives two identical messages two ids', () => {
    const { push, local } = setup();
    push.deliver(panic);
    push.deliver(panic);
    const [a, b] = local.shown;
    expect(a?.id).not.toBe(b?.id);
    expect(Number.isInteger(a?.id) && (a?.id ?? -1) >= 0).toBe(true);
  });

  it('shows a copy of a notification that opened the app on "id1," and does not navigate', () => {
    const { push, local, navigator, receivedMessages, log } = setup();
    push.open(panic);
    push.open({ data: { x: 1 } });
    expect(local.shown.map((s) => [s.channel.id, s.channel.name, s.title, s.payload])).toEqual([
      ['id1,', 'openappname', 'SOS', 'noti'],
    ]);
    expect(log.lines()[0]).toContain('onMessageOpenedApp');
    expect(navigator.topScreen).toBe('DriverDashboard');
    expect(receivedMessages).toEqual([]);
  });

  it('opens the notifications screen once per tap while it is on top, handing it received_messages', () => {
    const { push, local, navigator, receivedMessages, log } = setup();
    push.deliver(panic);
    push.deliver(panic);
    const [first, second] = local.shown;
    if (!first || !second) throw new Error('two notifications expected');
    local.tap(first);
    local.tap(second);
    expect(navigator.getEntries().map((e) => [e.screen, e.name])).toEqual([
      ['DriverDashboard', ''],
      ['Notifications', '/Notifications'],
    ]);
    expect(navigator.top?.props).toEqual({ args: [receivedMessages] });
    expect(log.lines()).toContain('notification payload: noti');
  });

  it.each<[string, Record<string, unknown>, AlertKind | undefined]>([
    ['the panic push', { click_action: 'A', id: '1', status: 'done', screen: 'notification' }, 'SOS'],
    [
      'a driver’s message to the manager',
      { screen: 'notification', msg_flag: 'T', route_id: '4' },
      'message',
    ],
    [
      'students left on board',
      { screen: 'notification', kind: 'students_on_board', route_id: '4' },
      'students_on_board',
    ],
    ['a trip running late', { screen: 'notification', kind: 'late', route_id: '4' }, 'late'],
    ['a silent bus', { screen: 'notification', kind: 'not_reporting', route_id: '4' }, 'not_reporting'],
    ['a kind the app does not know', { screen: 'notification', kind: 'weather' }, undefined],
    ['a message to the parents', { screen: 'notification', msg_flag: 'P' }, undefined],
    ['another screen', { status: 'done', screen: 'panic' }, undefined],
    ['no data', {}, undefined],
  ])('reads %s as an alert of kind %s', (_label, data, kind) => {
    expect(alertPushKind(data)).toBe(kind);
  });

  it('hands a tapped alert push to the alert list, from the tray or from its foreground copy', () => {
    const { push, local, navigator, alertOpenings } = setup();
    const sos = { ...panic, data: { ...panic.data, screen: 'notification' } };
    const asked: (string | undefined)[] = [];
    alertOpenings.subscribe(() => asked.push(alertOpenings.take()));

    push.open(sos);
    push.deliver({
      data: { screen: 'notification', msg_flag: 'T' },
      notification: { body: 'Late', android: {} },
    });
    push.deliver(panic);
    const [, message, other] = local.shown;
    if (!message || !other) throw new Error('three notifications expected');
    local.tap(message);
    local.tap(other);

    expect(asked).toEqual(['SOS', 'message']);
    // The copy of an ordinary push still opens the notifications screen.
    expect(navigator.topScreen).toBe('Notifications');
  });

  it('keeps a tap that came before any dashboard listened, for the first one to take', () => {
    const { push, alertOpenings } = setup();
    push.open({ data: { screen: 'notification', status: 'done' } });
    expect(alertOpenings.take()).toBe('SOS');
    expect(alertOpenings.take()).toBeUndefined();
  });
});
