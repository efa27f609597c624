import { createLog, type Log } from '../../src/core/log';
import { createServices, type AppServices } from '../../src/core/services';
import type { SchoolDataKeys } from '../../src/core/session-store';
import { createSettings, type SettingsOverrides } from '../../src/core/settings';
import type { PlatformPorts } from '../../src/platform/ports';
import { FakeBackgroundLocation } from './background-location';
import { FakeKeyValue } from './key-value';
import { FakeLocalNotifications } from './local-notifications';
import { FakeDirections, FakeMapView, FakeRouting } from './map';
import {
  FakeAlarms,
  FakeApp,
  FakeClock,
  FakeDevice,
  FakeLauncher,
  FakeLocation,
  FakeNetwork,
  FakePhone,
  FakeShare,
  FakeVibration,
} from './others';
import { FakePlaces } from './places';
import { FakePush } from './push';

export * from './background-location';
export * from './key-value';
export * from './local-notifications';
export * from './map';
export * from './others';
export * from './places';
export * from './push';

export const TEST_SERVER = 'http://school.test';

export interface FakePlatform extends PlatformPorts {
  keyValue: FakeKeyValue;
  network: FakeNetwork;
  location: FakeLocation;
  backgroundLocation: FakeBackgroundLocation;
  push: FakePush;
  localNotifications: FakeLocalNotifications;
  alarms: FakeAlarms;
  clock: FakeClock;
  device: FakeDevice;
  launcher: FakeLauncher;
  phone: FakePhone;
  vibration: FakeVibration;
  share: FakeShare;
  app: FakeApp;
  mapView: FakeMapView;
  directions: FakeDirections;
  routing: FakeRouting;
  places: FakePlaces;
}

export function createFakePlatform(storage: Record<string, string> = {}): FakePlatform {
  return {
    keyValue: new FakeKeyValue(storage),
    network: new FakeNetwork(),
    location: new FakeLocation(),
    backgroundLocation: new FakeBackgroundLocation(),
    push: new FakePush(),
    localNotifications: new FakeLocalNotifications(),
    alarms: new FakeAlarms(),
    clock: new FakeClock(),
    device: new FakeDevice(),
    launcher: new FakeLauncher(),
    phone: new FakePhone(),
    vibration: new FakeVibration(),
    share: new FakeShare(),
    app: new FakeApp(),
    mapView: new FakeMapView(),
    directions: new FakeDirections(),
    routing: new FakeRouting(),
    places: new FakePlaces(),
  };
}

/** SchoolData as a test leaves it: the app's keys, with any text (an older app's values included). */
export type SchoolValues = Partial<Record<keyof SchoolDataKeys, string>>;

export type TestServices = AppServices & { platform: FakePlatform; log: Log };

/**
 * The app's services over fake ports, with the two stores open and `school` written to SchoolData.
 * HTTP goes to the real client; tests stub it at the fetch level with msw under `TEST_SERVER`.
 */
export async function createTestServices(
  options: { school?: SchoolValues; settings?: SettingsOverrides; platform?: FakePlatform } = {},
): Promise<TestServices> {
  // A platform given again is the same phone started anew: what it stored is still there.
  const platform = options.platform ?? createFakePlatform();
  const log = createLog({ echo: false });
  const settings = createSettings({ origin: TEST_SERVER, overrides: options.settings ?? {} });
  const services = createServices({ settings, log, platform });
  const school = await services.sessionStore.open('SchoolData');
  await services.sessionStore.open('tranportdata');
  for (const [key, value] of Object.entries(options.school ?? {}) as [keyof SchoolDataKeys, string][]) {
    school.write(key, value);
  }
  await services.sessionStore.flush();
  return { ...services, platform };
}
