import { App } from '@capacitor/app';
import { registerPlugin, type PermissionState } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';
import type { Log } from '../../core/log';
import { positionFix } from '../position-fix';
import type {
  BackgroundLocationPort,
  BackgroundPermission,
  LocationPort,
  PositionFix,
  TrackingNotification,
  TrackingState,
  Unsubscribe,
} from '../ports';

/** What the adapter uses of the background-geolocation plugin. */
export type WatcherPlugin = Pick<
  BackgroundGeolocationPlugin,
  'addWatcher' | 'removeWatcher' | 'openSettings'
>;

/**
 * The app's own plugin (`TarvikBackgroundLocationPlugin.java`) for location all the time, which the
 * watcher plugin never asks for: Capacitor's own permission calls over ACCESS_BACKGROUND_LOCATION.
 */
export interface BackgroundPermissionPlugin {
  checkPermissions(): Promise<{ backgroundLocation: PermissionState }>;
  requestPermissions(): Promise<{ backgroundLocation: PermissionState }>;
}

export interface BackgroundLocationDeps {
  watcher: WatcherPlugin;
  permissions: BackgroundPermissionPlugin;
  /** Android's API level. */
  sdkVersion(): Promise<number>;
  /** The app comes back on screen (from the phone's settings, for one). */
  onResume(listener: () => void): Unsubscribe;
  log: Log;
}

export interface BackgroundPositions {
  watch: LocationPort['watch'];
  port: BackgroundLocationPort;
}

/** Android 10 (API level 29) made location all the time a permission of its own. */
const BACKGROUND_PERMISSION_SDK = 29;
/** The plugin's answer while its service is not bound yet (just after the app started): ask again soon. */
const SERVICE_NOT_RUNNING = 'Service not running.';
export const WATCHER_RETRY_MS = 1000;
/** The plugin's code for a refused location permission or the location switched off. */
const NOT_AUTHORIZED = 'NOT_AUTHORIZED';
/** While started, fixes come every second as long as the phone has one; none for this long is a pause. */
export const NO_FIX_PAUSE_MS = 60_000;

export function toBackgroundPermission(state: PermissionState): BackgroundPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

interface Subscriber {
  onPosition: (fix: PositionFix) => void;
  onError: ((error: unknown) => void) | undefined;
}

/**
 * The Android app's position stream, through the background-geolocation plugin: one plugin watcher
 * serves every subscriber. From `start` to `stop` the watcher carries the trip's notification, which
 * makes the plugin's service a foreground service of type location, so fixes keep coming with the
 * screen off; otherwise they come only while the app is on screen. A new watcher replaces the old one
 * when the mode changes (the plugin cannot change a watcher), and callbacks of the old one are ignored.
 */
export function createBackgroundPositions(deps: BackgroundLocationDeps): BackgroundPositions {
  const { watcher, log } = deps;
  const subscribers = new Set<Subscriber>();
  const listeners = new Set<(state: TrackingState) => void>();
  let notification: TrackingNotification | undefined;
  /** Counts the watchers asked for; a callback of an earlier one is ignored. */
  let generation = 0;
  let watcherId: Promise<string | undefined> | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let noFix: ReturnType<typeof setTimeout> | undefined;
  let paused = false;
  let allowedAlways = false;
  let told: TrackingState = 'screenOn';

  const state = (): TrackingState => {
    if (!notification) return 'screenOn';
    if (paused) return 'paused';
    return allowedAlways ? 'screenOff' : 'whileInUse';
  };
  const tell = () => {
    const now = state();
    if (now === told) return;
    told = now;
    for (const listener of [...listeners]) listener(now);
  };
  const pause = () => {
    paused = true;
    tell();
  };
  const armNoFix = () => {
    clearTimeout(noFix);
    if (notification && subscribers.size > 0) noFix = setTimeout(pause, NO_FIX_PAUSE_MS);
  };

  const remove = async (id: Promise<string | undefined>) => {
    try {
      const resolved = await id;
      if (resolved !== undefined) await watcher.removeWatcher({ id: resolved });
    } catch (error) {
      log.write('background location: watcher not removed', error);
    }
  };

  const position = (location: Location) => {
    armNoFix();
    if (paused) {
      paused = false;
      tell();
    }
    const fix = positionFix(location.latitude, location.longitude, location.bearing);
    for (const subscriber of [...subscribers]) subscriber.onPosition(fix);
  };

  const failure = (asked: number, error: CallbackError) => {
    if (error.message === SERVICE_NOT_RUNNING) {
      // That call ended without a watcher: the plugin binds its service only after the app started.
      retry = setTimeout(() => {
        if (asked === generation) addWatcher(asked);
      }, WATCHER_RETRY_MS);
      return;
    }
    if (error.code === NOT_AUTHORIZED) pause();
    for (const subscriber of [...subscribers]) subscriber.onError?.(error);
  };

  const addWatcher = (asked: number) => {
    clearTimeout(retry);
    const options: WatcherOptions = {
      // The trip map asks for the location permission itself, with its reasons.
      requestPermissions: false,
      stale: false,
      // Every fix, a bus at a stop included: a silent stream then means the tracking stands still.
      distanceFilter: 0,
      ...(notification && { backgroundTitle: notification.title, backgroundMessage: notification.message }),
    };
    armNoFix();
    watcherId = watcher
      .addWatcher(options, (location, error) => {
        if (asked !== generation) return;
        if (location) position(location);
        else if (error) failure(asked, error);
      })
      .catch((error: unknown) => {
        log.write('background location: no watcher', error);
        for (const subscriber of [...subscribers]) subscriber.onError?.(error);
        return undefined;
      });
  };

  const endWatcher = () => {
    generation++;
    clearTimeout(retry);
    clearTimeout(noFix);
    if (watcherId) void remove(watcherId);
    watcherId = undefined;
  };

  /** A new watcher in the mode now wanted; the old one goes once the new one was asked for. */
  const rewatch = () => {
    if (subscribers.size === 0) return;
    endWatcher();
    addWatcher(generation);
  };

  const permission = async (): Promise<BackgroundPermission> => {
    // Before Android 10 the location permission covers the background too.
    if ((await deps.sdkVersion()) < BACKGROUND_PERMISSION_SDK) return 'granted';
    return toBackgroundPermission((await deps.permissions.checkPermissions()).backgroundLocation);
  };

  const refreshPermission = async () => {
    try {
      allowedAlways = (await permission()) === 'granted';
    } catch (error) {
      log.write('background location: permission unknown', error);
      allowedAlways = false;
    }
    tell();
  };

  // Back from the settings, the permission may have changed.
  deps.onResume(() => {
    if (notification) void refreshPermission();
  });

  return {
    watch(onPosition, onError) {
      const subscriber: Subscriber = { onPosition, onError };
      subscribers.add(subscriber);
      if (subscribers.size === 1) rewatch();
      return () => {
        if (subscribers.delete(subscriber) && subscribers.size === 0) endWatcher();
      };
    },
    port: {
      available: true,
      async start(next) {
        notification = next;
        paused = false;
        rewatch();
        await refreshPermission();
      },
      async stop() {
        if (!notification) return;
        notification = undefined;
        paused = false;
        clearTimeout(noFix);
        rewatch();
        tell();
      },
      onChange(listener) {
        listeners.add(listener);
        listener(state());
        return () => {
          listeners.delete(listener);
        };
      },
      permission,
      async requestPermission() {
        if ((await deps.sdkVersion()) < BACKGROUND_PERMISSION_SDK) return 'granted';
        const answer = toBackgroundPermission(
          (await deps.permissions.requestPermissions()).backgroundLocation,
        );
        allowedAlways = answer === 'granted';
        tell();
        return answer;
      },
      openSettings: () => watcher.openSettings(),
    },
  };
}

/** The adapter over the real plugins. */
export function createCapacitorBackgroundLocation(log: Log): BackgroundPositions {
  return createBackgroundPositions({
    watcher: registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
    permissions: registerPlugin<BackgroundPermissionPlugin>('TarvikBackgroundLocation'),
    sdkVersion: async () => (await Device.getInfo()).androidSDKVersion ?? BACKGROUND_PERMISSION_SDK,
    onResume(listener) {
      const handle = App.addListener('resume', listener);
      return () => void handle.then((h) => h.remove());
    },
    log,
  });
}
