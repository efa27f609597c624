import { Capacitor } from '@capacitor/core';
import type { FetchFn } from '../core/client';
import type { Log } from '../core/log';
import type { Settings } from '../core/settings';
import { createCapacitorAlarms } from './capacitor/alarms';
import { createCapacitorApp } from './capacitor/app';
import { createCapacitorClock } from './capacitor/clock';
import { createCapacitorDevice } from './capacitor/device';
import { nativeFetch, nativeTransport } from './capacitor/http';
import { createPreferencesKeyValue } from './capacitor/key-value';
import { createCapacitorLocalNotifications } from './capacitor/local-notifications';
import { lazyBackgroundPositions } from './capacitor/lazy-background-location';
import { createCapacitorLocation } from './capacitor/location';
import { createCapacitorPush } from './capacitor/push';
import { createCapacitorShare } from './capacitor/share';
import { createFetchDirections } from './directions';
import { createGoogleMapView, createLeafletMapView } from './map';
import { createPlaces, fetchTransport } from './places';
import type { PlatformPorts } from './ports';
import { createOsrmRouting } from './routing';
import { createWebAlarms } from './web/alarms';
import { createWebApp } from './web/app';
import { createWebBackgroundLocation } from './web/background-location';
import { createWebClock } from './web/clock';
import { createDialerPhone, createWebLauncher } from './web/launcher';
import { createWebLocalNotifications, type BannerPresenter } from './web/local-notifications';
import { createWebLocation } from './web/location';
import { createWebNetwork } from './web/network';
import { createWebPush } from './web/push';
import { createBrowserShare } from './web/share';
import { createWebVibration } from './web/vibration';

export type * from './ports';

/** Whether the app runs inside the native shell (Android) rather than a browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * How the web-service client reaches the school server: the shell's native HTTP in the Android app, so
 * that a trip's reports go on with the screen off; the browser's fetch (undefined: the default) otherwise.
 */
export function serverFetch(): FetchFn | undefined {
  return isNativePlatform() ? nativeFetch : undefined;
}

/** The adapters for the platform the app runs on. */
export function createPlatformPorts(options: {
  log: Log;
  settings: Settings;
  showBanner: BannerPresenter;
}): PlatformPorts {
  const { log, settings } = options;
  const native = isNativePlatform();
  const launcher = createWebLauncher(log);
  // The outside services' requests: the shell's native HTTP on Android, which no origin rule applies to.
  const transport = native ? nativeTransport : fetchTransport();
  const shared = {
    keyValue: createPreferencesKeyValue(),
    // The Android web view keeps navigator.onLine and its events up to date, as a browser does.
    network: createWebNetwork(),
    device: createCapacitorDevice(),
    launcher,
    phone: createDialerPhone(launcher),
    // The Android web view vibrates for navigator.vibrate too, with the VIBRATE permission.
    vibration: createWebVibration(),
    // Google's directions, geocoding and places may be shown only on Google's map: a key brings both.
    mapView:
      settings.mapsApiKey === ''
        ? createLeafletMapView()
        : createGoogleMapView({ apiKey: settings.mapsApiKey }),
    directions: createFetchDirections({ log }),
    routing: createOsrmRouting({ settings, log, transport }),
    places: createPlaces({ settings, log, transport }),
  };
  if (native) {
    const positions = lazyBackgroundPositions(
      () => import('./capacitor/background-location').then((m) => m.createCapacitorBackgroundLocation(log)),
      log,
    );
    return {
      ...shared,
      location: createCapacitorLocation(log, positions.watch),
      backgroundLocation: positions.port,
      push: createCapacitorPush(log),
      localNotifications: createCapacitorLocalNotifications(log),
      alarms: createCapacitorAlarms(log),
      clock: createCapacitorClock(),
      share: createCapacitorShare(log),
      app: createCapacitorApp(),
    };
  }
  const localNotifications = createWebLocalNotifications({ log, showBanner: options.showBanner });
  return {
    ...shared,
    location: createWebLocation(),
    backgroundLocation: createWebBackgroundLocation(),
    push: createWebPush(),
    localNotifications,
    alarms: createWebAlarms(log, localNotifications),
    clock: createWebClock(log),
    share: createBrowserShare(log),
    app: createWebApp(),
  };
}
