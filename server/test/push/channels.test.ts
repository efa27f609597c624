import { describe, expect, it } from 'vitest';
import { fcmV1Message } from '../../src/push/fcm';
import type { PushMessage } from '../../src/push/sender';

const push = (extra: Partial<PushMessage>): PushMessage => ({
  token: 'manager-phone-token',
  notification: { title: 'Title', body: 'Body' },
  ...extra,
});

const ALERT = { channel_id: 'tarvik_alerts', notification_priority: 'PRIORITY_HIGH' };
const SOS_DATA = { click_action: 'OPEN', id: '1', status: 'done', screen: 'notification' };

describe('the Android channel and priority of a push', () => {
  it.each<[string, Partial<PushMessage>, object]>([
    [
      'the panic push, whatever priority the phone asked for',
      { data: SOS_DATA, priority: 'normal' },
      { priority: 'high', notification: { click_action: 'OPEN', ...ALERT } },
    ],
    [
      'a driver’s message to the manager',
      { data: { screen: 'notification', msg_flag: 'T', route_id: '3', stop_id: '0' } },
      { priority: 'high', notification: ALERT },
    ],
    [
      'an automatic alert, which says it is one',
      { data: { screen: 'alerts' }, alert: true, priority: 'normal' },
      { priority: 'high', notification: ALERT },
    ],
    ['a message to parents', { data: { screen: 'notification', msg_flag: 'P' } }, { priority: 'high' }],
    ['a push with no data', {}, { priority: 'high' }],
    [
      'a push of normal priority',
      { data: { screen: 'notification' }, priority: 'normal' },
      { priority: 'normal' },
    ],
    [
      'a push whose sender says it is no alert',
      { data: SOS_DATA, alert: false, priority: 'normal' },
      { priority: 'normal', notification: { click_action: 'OPEN' } },
    ],
  ])('%s', (_case, extra, android) => {
    expect(fcmV1Message(push(extra)).message.android).toEqual(android);
  });
});
