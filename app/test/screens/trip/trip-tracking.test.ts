import { describe, expect, it } from 'vitest';
import type { BackgroundPermission, TrackingState } from '../../../src/platform/ports';
import {
  BATTERY_HINT_KEY,
  TRACKING_MESSAGE,
  TRACKING_PAUSED,
  trackingNotice,
  TripTracking,
  WHILE_IN_USE,
} from '../../../src/screens/trip/trip-tracking';
import { createTestServices } from '../../fakes';

async function openTracking(options: { available?: boolean; permission?: BackgroundPermission } = {}) {
  const services = await createTestServices();
  const port = services.platform.backgroundLocation;
  port.available = options.available ?? true;
  port.permissionState = options.permission ?? 'granted';
  const tracking = new TripTracking(services);
  tracking.open();
  return { services, port, tracking };
}

describe('the trip map’s tracking with the screen off', () => {
  it('starts at "start" under the route’s notification, asks for location all the time after its reason, and stops at the end', async () => {
    const { port, tracking } = await openTracking({ permission: 'prompt' });
    await tracking.tripStarted('Route 1 - Kothrud');
    expect(port.notification).toEqual({
      title: 'Trip in progress: Route 1 - Kothrud',
      message: TRACKING_MESSAGE,
    });
    expect(tracking.state).toEqual({ tracking: 'whileInUse', dialog: 'allTheTime' });
    expect(port.calls).toEqual(['start']);

    await tracking.allowAllTheTime();
    expect(port.calls).toEqual(['start', 'requestPermission']);
    expect(tracking.state).toEqual({ tracking: 'screenOff', dialog: 'battery' });

    await tracking.tripEnded();
    expect(port.calls).toEqual(['start', 'requestPermission', 'stop']);
    expect(tracking.state).toEqual({ tracking: 'screenOn', dialog: null });
  });

  it('asks nothing when the answer is known, and leaves the asking to the settings once it was refused', async () => {
    const { port, tracking } = await openTracking({ permission: 'denied' });
    await tracking.tripStarted('Route 1 - Kothrud');
    expect(port.calls).toEqual(['start']);
    expect(trackingNotice(tracking.state.tracking)).toBe(WHILE_IN_USE);
    await tracking.openSettings();
    expect(port.calls).toEqual(['start', 'openSettings']);
  });

  it('asks again at the next trip after "Not now"', async () => {
    const { services, port, tracking } = await openTracking({ permission: 'prompt' });
    await tracking.tripStarted('Route 1 - Kothrud');
    await tracking.notNow();
    await tracking.tripEnded();
    expect(port.calls).toEqual(['start', 'stop']);

    const next = new TripTracking(services);
    next.open();
    await next.tripStarted('Route 1 - Kothrud');
    expect(next.state.dialog).toBe('allTheTime');
  });

  it('shows the battery hint with the first trip on the phone only', async () => {
    const { services, port, tracking } = await openTracking();
    await tracking.tripStarted('Route 1 - Kothrud');
    expect(tracking.state.dialog).toBe('battery');
    expect(await services.platform.keyValue.get(BATTERY_HINT_KEY)).not.toBeNull();
    await tracking.batterySettings();
    expect([tracking.state.dialog, port.calls]).toEqual([null, ['start', 'openSettings']]);

    const next = new TripTracking(services);
    next.open();
    await next.tripStarted('Route 1 - Kothrud');
    expect(next.state.dialog).toBeNull();
  });

  it('in a browser, which cannot follow the phone with the screen off, asks and stores nothing', async () => {
    const { services, port, tracking } = await openTracking({ available: false, permission: 'prompt' });
    await tracking.tripStarted('Route 1 - Kothrud');
    await tracking.tripEnded();
    expect([
      port.calls,
      tracking.state.dialog,
      await services.platform.keyValue.get(BATTERY_HINT_KEY),
    ]).toEqual([[], null, null]);
  });

  it('stops when the map closes during a trip', async () => {
    const { port, tracking } = await openTracking();
    await tracking.tripStarted('Route 1 - Kothrud');
    tracking.dispose();
    expect(port.calls).toEqual(['start', 'stop']);
  });

  it.each<[TrackingState, string | null]>([
    ['screenOn', null],
    ['screenOff', null],
    ['whileInUse', WHILE_IN_USE],
    ['paused', TRACKING_PAUSED],
  ])('tells of the tracking %s: %s', async (state, notice) => {
    const { port, tracking } = await openTracking();
    await tracking.tripStarted('Route 1 - Kothrud');
    port.set(state);
    expect(trackingNotice(tracking.state.tracking)).toBe(notice);
  });
});
