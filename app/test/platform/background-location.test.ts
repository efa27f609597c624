import type { CallbackError, Location, WatcherOptions } from '@capacitor-community/background-geolocation';
import type { PermissionState } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLog } from '../../src/core/log';
import {
  createBackgroundPositions,
  NO_FIX_PAUSE_MS,
  WATCHER_RETRY_MS,
  type WatcherPlugin,
} from '../../src/platform/capacitor/background-location';
import { lazyBackgroundPositions } from '../../src/platform/capacitor/lazy-background-location';
import type { PositionFix, TrackingState } from '../../src/platform/ports';

type Callback = (position?: Location, error?: CallbackError) => void;

/** The background-geolocation plugin as far as the adapter uses it; `calls` keeps the order of adds and removes. */
class FakeWatcherPlugin implements WatcherPlugin {
  readonly added: { id: string; options: WatcherOptions }[] = [];
  readonly removed: string[] = [];
  readonly calls: string[] = [];
  settingsOpened = 0;
  private readonly callbacks = new Map<string, Callback>();

  addWatcher = async (options: WatcherOptions, callback: Callback) => {
    const id = `w${this.added.length + 1}`;
    this.added.push({ id, options });
    this.callbacks.set(id, callback);
    this.calls.push(`add ${id}`);
    return id;
  };

  removeWatcher = async ({ id }: { id: string }) => {
    this.removed.push(id);
    this.calls.push(`remove ${id}`);
  };

  openSettings = async () => {
    this.settingsOpened++;
  };

  fix(id: string, latitude: number, longitude: number, bearing: number | null = null): void {
    this.callbacks.get(id)?.({
      latitude,
      longitude,
      bearing,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      speed: null,
      time: Date.now(),
    });
  }

  fail(id: string, message: string, code?: string): void {
    const error: CallbackError = Object.assign(new Error(message), code === undefined ? {} : { code });
    this.callbacks.get(id)?.(undefined, error);
  }
}

const PLAIN: WatcherOptions = { requestPermissions: false, stale: false, distanceFilter: 0 };
const TRIP = { title: 'Trip in progress: Route 1 - Kothrud', message: 'The school sees the bus.' };
const log = createLog({ echo: false });

function setUp(options: { sdk?: number; background?: PermissionState } = {}) {
  const watcher = new FakeWatcherPlugin();
  const permissions = {
    state: options.background ?? ('prompt' as PermissionState),
    answer: 'granted' as PermissionState,
    checkPermissions: async () => ({ backgroundLocation: permissions.state }),
    requestPermissions: async () => {
      permissions.state = permissions.answer;
      return { backgroundLocation: permissions.state };
    },
  };
  let resume = () => {};
  const positions = createBackgroundPositions({
    watcher,
    permissions,
    sdkVersion: async () => options.sdk ?? 34,
    onResume: (listener) => {
      resume = listener;
      return () => {};
    },
    log,
  });
  const states: TrackingState[] = [];
  positions.port.onChange((state) => states.push(state));
  return { watcher, permissions, positions, states, resume: () => resume() };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the Android position stream', () => {
  it('serves every subscriber from one plugin watcher, from the first subscription to the last, asking for no permission itself', async () => {
    const { watcher, positions } = setUp();
    const first: PositionFix[] = [];
    const second: PositionFix[] = [];
    const stopFirst = positions.watch((fix) => first.push(fix));
    const stopSecond = positions.watch((fix) => second.push(fix));
    await flush();
    expect(watcher.added).toEqual([{ id: 'w1', options: PLAIN }]);

    watcher.fix('w1', 18.5074, 73.8077, 90);
    watcher.fix('w1', 18.508, 73.823);
    expect(first).toEqual([
      { latitude: 18.5074, longitude: 73.8077, heading: 90 },
      { latitude: 18.508, longitude: 73.823, heading: undefined },
    ]);
    expect(second).toEqual(first);

    stopFirst();
    await flush();
    expect(watcher.removed).toEqual([]);
    stopSecond();
    await flush();
    expect(watcher.removed).toEqual(['w1']);
  });

  it('moves to a watcher under the trip’s notification at the start and back at the stop, each added before the old one goes', async () => {
    const { watcher, positions } = setUp({ background: 'granted' });
    const fixes: PositionFix[] = [];
    positions.watch((fix) => fixes.push(fix));
    await positions.port.start(TRIP);
    await flush();
    expect(watcher.added.map((w) => w.options)).toEqual([
      PLAIN,
      { ...PLAIN, backgroundTitle: TRIP.title, backgroundMessage: TRIP.message },
    ]);

    // A late fix of the replaced watcher is not heard.
    watcher.fix('w1', 1, 1);
    watcher.fix('w2', 2, 2);
    expect(fixes.map((f) => f.latitude)).toEqual([2]);

    await positions.port.stop();
    await flush();
    expect(watcher.added.at(-1)?.options).toEqual(PLAIN);
    expect(watcher.calls).toEqual(['add w1', 'add w2', 'remove w1', 'add w3', 'remove w2']);
  });

  it.each<[string, number, PermissionState, TrackingState]>([
    ['allowed all the time', 34, 'granted', 'screenOff'],
    ['allowed while in use', 34, 'prompt', 'whileInUse'],
    ['refused all the time', 34, 'denied', 'whileInUse'],
    ['before Android 10, whose location permission covers the background', 28, 'prompt', 'screenOff'],
  ])(
    'tells a trip started with location %s (API level %i, permission %s): %s',
    async (_case, sdk, background, started) => {
      const { positions, states } = setUp({ sdk, background });
      positions.watch(() => {});
      await positions.port.start(TRIP);
      expect(states).toEqual(['screenOn', started]);
      await positions.port.stop();
      expect(states).toEqual(['screenOn', started, 'screenOn']);
    },
  );

  it('tells a pause when the location is refused or no fix came for a minute, and its end at the next fix', async () => {
    const { watcher, positions, states } = setUp({ background: 'granted' });
    const errors: unknown[] = [];
    positions.watch(
      () => {},
      (error) => errors.push(error),
    );
    await positions.port.start(TRIP);
    watcher.fail('w2', 'Permission denied.', 'NOT_AUTHORIZED');
    expect(errors).toEqual([expect.objectContaining({ code: 'NOT_AUTHORIZED' })]);
    watcher.fix('w2', 18.5, 73.8);
    await vi.advanceTimersByTimeAsync(NO_FIX_PAUSE_MS - 1);
    expect(states).toEqual(['screenOn', 'screenOff', 'paused', 'screenOff']);
    await vi.advanceTimersByTimeAsync(1);
    watcher.fix('w2', 18.5, 73.8);
    expect(states).toEqual(['screenOn', 'screenOff', 'paused', 'screenOff', 'paused', 'screenOff']);

    // Before a trip, a silent stream is no pause.
    await positions.port.stop();
    await vi.advanceTimersByTimeAsync(2 * NO_FIX_PAUSE_MS);
    expect(states.at(-1)).toBe('screenOn');
  });

  it('asks for location all the time, and reads it again when the app comes back from the settings', async () => {
    const { positions, permissions, states, resume } = setUp();
    positions.watch(() => {});
    await positions.port.start(TRIP);
    expect(await positions.port.permission()).toBe('prompt');
    expect(await positions.port.requestPermission()).toBe('granted');
    permissions.state = 'denied';
    resume();
    await flush();
    expect(states).toEqual(['screenOn', 'whileInUse', 'screenOff', 'whileInUse']);
  });

  it('asks again while the plugin’s service is not bound yet, right after start-up, and tells no error', async () => {
    const { watcher, positions } = setUp();
    const fixes: PositionFix[] = [];
    const errors: unknown[] = [];
    positions.watch(
      (fix) => fixes.push(fix),
      (error) => errors.push(error),
    );
    watcher.fail('w1', 'Service not running.');
    await vi.advanceTimersByTimeAsync(WATCHER_RETRY_MS - 1);
    expect(watcher.added).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(watcher.added.map((w) => w.options)).toEqual([PLAIN, PLAIN]);
    watcher.fix('w2', 18.5, 73.8);
    expect([fixes.length, errors]).toEqual([1, []]);
  });

  it('opens the app’s settings through the plugin', async () => {
    const { watcher, positions } = setUp();
    await positions.port.openSettings();
    expect(watcher.settingsOpened).toBe(1);
  });
});

describe('the Android position stream, loaded with the trip map', () => {
  it('loads with the first use, hands the subscriptions made meanwhile over, and loads nothing to stop', async () => {
    const { watcher, positions } = setUp();
    let loads = 0;
    const lazy = lazyBackgroundPositions(async () => {
      loads++;
      return positions;
    }, log);
    await lazy.port.stop();
    expect(loads).toBe(0);

    const fixes: PositionFix[] = [];
    const states: TrackingState[] = [];
    const stop = lazy.watch((fix) => fixes.push(fix));
    lazy.watch(() => {})(); // ended before the load: never handed over
    lazy.port.onChange((state) => states.push(state));
    await flush();
    expect([loads, watcher.added.length, states]).toEqual([1, 1, ['screenOn']]);
    watcher.fix('w1', 18.5, 73.8);
    expect(fixes).toHaveLength(1);

    await lazy.port.start(TRIP);
    expect(states).toEqual(['screenOn', 'whileInUse']);
    stop();
    await flush();
    expect(watcher.removed).toEqual(['w1', 'w2']);
  });

  it('tells the subscriber when the plugin could not be loaded', async () => {
    const lazy = lazyBackgroundPositions(() => Promise.reject(new Error('no chunk')), log);
    const errors: unknown[] = [];
    lazy.watch(
      () => {},
      (error) => errors.push(error),
    );
    await flush();
    expect(errors).toEqual([new Error('no chunk')]);
  });
});
