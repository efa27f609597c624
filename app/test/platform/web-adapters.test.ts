import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COUNTDOWN_TITLE, createPrintHello } from '../../src/core/alarm-actions';
import { Feedback } from '../../src/core/feedback';
import { createLog } from '../../src/core/log';
import type { AlarmAction, LocalNotificationTap } from '../../src/platform/ports';
import { ALARM_NOTIFICATION_BASE } from '../../src/platform/alarm-notification';
import { createWebAlarms } from '../../src/platform/web/alarms';
import { createWebLocalNotifications } from '../../src/platform/web/local-notifications';
import { FakeClock, FakeLocalNotifications } from '../fakes';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 0, 6, 7, 20, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

function action(name: string, runs: string[]): AlarmAction {
  return { name, title: name, run: async () => void runs.push(name) };
}

describe('web alarms', () => {
  it('runs an alarm at its time; scheduling the same id replaces it and cancel removes it', async () => {
    const alarms = createWebAlarms(createLog({ echo: false }), new FakeLocalNotifications());
    const runs: string[] = [];
    await alarms.schedule(0, new Date(2025, 0, 6, 7, 25), action('first', runs));
    await alarms.schedule(0, new Date(2025, 0, 6, 7, 26), action('pickup', runs));
    await alarms.schedule(1, new Date(2025, 0, 6, 13, 55), action('drop', runs));
    await alarms.schedule(2, new Date(2025, 0, 6, 8, 0), action('cancelled', runs));
    await alarms.cancel(2);

    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(runs).toEqual(['pickup']);
    await vi.advanceTimersByTimeAsync(7 * 3600_000);
    expect(runs).toEqual(['pickup', 'drop']);
  });
});

describe('web alarms in front of the user', () => {
  it("show the action's title as a notification at the alarm time, once per id", async () => {
    const notifications = new FakeLocalNotifications();
    const alarms = createWebAlarms(createLog({ echo: false }), notifications);
    const clock = new FakeClock();
    const reminder = createPrintHello({ log: createLog({ echo: false }), clock }, 'driverAlarm');
    await alarms.schedule(0, new Date(2025, 0, 6, 7, 24), reminder);
    await alarms.schedule(0, new Date(2025, 0, 6, 7, 25), reminder);
    await alarms.schedule(1, new Date(2025, 0, 6, 13, 55), reminder);

    await vi.advanceTimersByTimeAsync(5 * 60_000 - 1);
    expect(notifications.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(notifications.shown.map((n) => [n.id, n.title, n.channel.id])).toEqual([
      [ALARM_NOTIFICATION_BASE, COUNTDOWN_TITLE, 'scheduled'],
    ]);
    expect(clock.countdowns).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(7 * 3600_000);
    expect(notifications.shown.map((n) => n.id)).toEqual([
      ALARM_NOTIFICATION_BASE,
      ALARM_NOTIFICATION_BASE + 1,
    ]);
  });
});

describe('printHello', () => {
  it.each([
    [false, ['start notify'], [{ lengthSeconds: 1, title: COUNTDOWN_TITLE, skipUi: true }]],
    [true, ['start notify', 'Error creating a timer.'], []],
  ])('asks the clock app for a one-second countdown (refused: %s)', async (refuse, lines, countdowns) => {
    const log = createLog({ echo: false });
    const clock = new FakeClock();
    clock.refuse = refuse;
    await createPrintHello({ log, clock }).run();
    expect(log.lines()).toEqual(lines);
    expect(clock.countdowns).toEqual(countdowns);
  });
});

describe('web local notifications', () => {
  it('shows a banner where the browser may not notify, and a tap on it reaches the tap handler', async () => {
    vi.stubGlobal('Notification', undefined);
    const feedback = new Feedback();
    const local = createWebLocalNotifications({
      log: createLog({ echo: false }),
      showBanner: (title, body, onTap) => feedback.banner(title, body, onTap),
    });
    const taps: LocalNotificationTap[] = [];
    await local.init({ smallIcon: 'icon', onTap: (tap) => taps.push(tap) });
    await local.show({
      id: 5,
      title: 'SOS',
      body: 'help',
      channel: { id: 'onid', name: 'channel.name' },
      payload: 'noti',
    });
    const banner = feedback.current().banner;
    expect([banner?.title, banner?.body]).toEqual(['SOS', 'help']);
    banner?.onTap?.();
    expect(taps).toEqual([{ id: 5, payload: 'noti' }]);
    await expect(local.launchDetails()).resolves.toBeUndefined();
    vi.unstubAllGlobals();
  });
});
