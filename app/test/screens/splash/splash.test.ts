import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotificationTap } from '../../../src/platform/ports';
import { SPLASH_MS, SplashScreenState } from '../../../src/screens/splash/splash.state';
import { createTestServices } from '../../fakes';

const TAP: LocalNotificationTap = { id: 7, payload: 'noti' };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function splash(school: Record<string, string>, launch: Promise<LocalNotificationTap | undefined>) {
  const services = await createTestServices({ school });
  services.platform.localNotifications.launch = launch;
  services.navigator.push('SplashScreen');
  const state = new SplashScreenState(services);
  state.open();
  return { services, state };
}

const driver = { driver_contact: '9876543210' };
const manager = { emailmanager: 'mgr@school.test' };

describe('splash routing', () => {
  it.each<[string, Record<string, string>, boolean, string]>([
    ['a driver', driver, false, 'DriverDashboard'],
    ['a driver, launched by a notification', driver, true, 'Notifications'],
    ['a driver and a manager', { ...driver, ...manager }, false, 'DriverDashboard'],
    ['a manager', manager, false, 'Managerpage'],
    ['a manager, launched by a notification', manager, true, 'Notifications'],
    ['nobody', {}, false, 'SchoolId'],
    ['nobody, launched by a notification', {}, true, 'SchoolId'],
    ['a driver whose contact is the empty text', { driver_contact: '' }, false, 'DriverDashboard'],
    [
      'the last user logged out (marker gone, records kept)',
      { driver_name: 'Ravi', route_id: '4' },
      false,
      'SchoolId',
    ],
  ])('with %s routes to %s after 6 seconds', async (_label, school, launched, expected) => {
    const { services } = await splash(school, Promise.resolve(launched ? TAP : undefined));
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1);
    expect(services.navigator.topScreen).toBe('SplashScreen');
    await vi.advanceTimersByTimeAsync(1);
    expect(services.navigator.getEntries().map((e) => e.screen)).toEqual([expected]);
    expect(services.navigator.topName).toBe('');
  });

  it('counts only what the launch check has set when the 6 seconds are over', async () => {
    let answer: (tap: LocalNotificationTap | undefined) => void = () => {};
    const { services } = await splash(driver, new Promise((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    answer(TAP);
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    expect(services.navigator.getEntries().map((e) => e.screen)).toEqual(['DriverDashboard']);
  });

  it('routes although the launch check and the device information fail', async () => {
    const { services } = await splash(manager, Promise.reject(new Error('no launch details')));
    services.platform.device.id = () => Promise.reject(new Error('no device'));
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    expect(services.navigator.topScreen).toBe('Managerpage');
  });

  it('writes the device id and a title tap to the debug log, and the tap changes nothing', async () => {
    const { services, state } = await splash({}, Promise.resolve(undefined));
    state.titleTapped();
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    expect(services.log.lines()).toEqual(expect.arrayContaining(['device id: fake-device-id', 'Tap Event']));
    expect(services.navigator.topScreen).toBe('SchoolId');
  });

  it('does not route once the screen is gone', async () => {
    const { services, state } = await splash(driver, Promise.resolve(undefined));
    state.dispose();
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    expect(services.navigator.topScreen).toBe('SplashScreen');
  });
});
