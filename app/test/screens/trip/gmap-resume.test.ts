import { endpoints } from '@tarvik/contract';
import { HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { SCHOOL_DATA } from '../../../src/core/session-store';
import { RUNNING_TRIP_WAIT_MS } from '../../../src/screens/running-trip';
import { CURRENT_LOCATION_DELAY_MS } from '../../../src/screens/trip/gmap.state';
import { ok } from '../../fakes/http';
import { routeTrip, type RouteTrip } from '../../fakes/trip-of-today';
import { STOPS, at, bodiesTo, openMap, reply, routeReply, settle, finishTrip } from './gmap-harness';

describe('a trip of today under way when the map opens', () => {
  const tripOfToday = (values: Partial<RouteTrip>) => ok(routeTrip(values));
  const activities = () =>
    bodiesTo(endpoints.saveRouteActivity.path).map((b) => {
      const r = b as { activity_name: string; next_lat: string };
      return `${r.activity_name} ${r.next_lat}`;
    });
  const stopReport = (stop: (typeof STOPS)[number], next: { lat: string; lang: string } | undefined) => ({
    company_key: 'ck-1',
    datetime: '2026-03-02 07:40:00.000',
    route_id: '3',
    driver_id: '7',
    activity_name: 'Stop',
    lat: Number(stop.lat),
    lang: Number(stop.lang),
    next_lat: next?.lat ?? '',
    next_lang: next?.lang ?? '',
  });

  it('goes on from the stop awaited: no second "Start", the next stops, the live position and the finish', async () => {
    reply(
      endpoints.getRunningTrip.path,
      tripOfToday({ stops: [{ stop_id: '11', reached_at: '' }], next_stop_id: '12' }),
    );
    const { services, state, location } = await openMap();
    await settle(CURRENT_LOCATION_DELAY_MS); // both school checks: the trip is under way, no start is offered
    expect(state.state).toMatchObject({
      start_panel_visible: false,
      start_mode: true,
      trip_under_way: true,
      last_stop_id: '11',
      pd_flag: 'P',
      pickup_mode: true,
    });
    location.emit(at(STOPS[0]!)); // reached before: not reported again
    location.emit(at(STOPS[1]!));
    location.emit(at(STOPS[2]!));
    await settle(15_000);
    expect(activities()).toEqual(['Stop 18.504', 'Stop ']);
    expect(bodiesTo(endpoints.saveLivePosition.path).length).toBeGreaterThan(0);
    expect(state.state.start_mode).toBe(false);

    finishTrip(state);
    await settle(0);
    expect(activities()).toEqual(['Stop 18.504', 'Stop ', 'End ']);
    expect(services.sessionStore.store(SCHOOL_DATA).read('Pstart')).toBe('Dstart');
  });

  it('offers no start while it waits to hear whether a trip is under way', async () => {
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const running = tripOfToday({ next_stop_id: '12' });
    reply(endpoints.getRunningTrip.path, async () => {
      await answered;
      return running();
    });
    const { state } = await openMap();
    await settle(CURRENT_LOCATION_DELAY_MS);
    expect(state.state).toMatchObject({ start_panel_visible: false, trip_under_way: false });
    answer();
    await settle(0);
    expect(state.state).toMatchObject({ start_panel_visible: false, trip_under_way: true });
  });

  it('offers the start when the server gives no answer in time and the outbox tells of no trip', async () => {
    reply(endpoints.getRunningTrip.path, () => new Promise<Response>(() => {}));
    const { state } = await openMap();
    await settle(RUNNING_TRIP_WAIT_MS);
    expect(state.state).toMatchObject({ start_panel_visible: true, trip_under_way: false });
  });

  it('shows the finish once the last stop was reached, usable outside the trip’s window', async () => {
    vi.setSystemTime(new Date(2026, 2, 2, 9, 0, 0)); // the pickup's window closed at 08:30
    reply(endpoints.getRunningTrip.path, tripOfToday({ next_stop_id: '' }));
    const { state } = await openMap();
    await settle();
    expect(state.state).toMatchObject({
      start_mode: false,
      finish_panel_visible: true,
      pickup_enabled: true,
    });
    finishTrip(state);
    await settle(0);
    expect(activities()).toEqual(['End ']);
  });

  it('goes on with a drop in the drop’s order, on the drop panel', async () => {
    vi.setSystemTime(new Date(2026, 2, 2, 14, 20, 0));
    let loads = 0;
    reply(endpoints.getDriverRoute.path, () =>
      HttpResponse.json(routeReply(loads++ === 0 ? STOPS : [...STOPS].reverse())),
    );
    reply(endpoints.getRunningTrip.path, tripOfToday({ pd_flag: 'D', next_stop_id: '12' }));
    const { services, state, location } = await openMap({ session: { Pstart: 'Dstart' } });
    await settle();
    expect(bodiesTo(endpoints.getDriverRoute.path)).toMatchObject([{ pd_flag: 'P' }, { pd_flag: 'D' }]);
    expect(state.state).toMatchObject({
      pd_flag: 'D',
      pickup_mode: false,
      drop_enabled: true,
      last_stop_id: '100',
    });
    location.emit(at(STOPS[1]!));
    location.emit(at(STOPS[0]!));
    await settle(0);
    expect(activities()).toEqual(['Stop 18.5105', 'Stop ']);
    finishTrip(state);
    await settle(0);
    expect(services.sessionStore.store(SCHOOL_DATA).read('Dstart')).toBe('DEndstart');
  });

  it('counts the reports still in the outbox as sent', async () => {
    reply(
      endpoints.getRunningTrip.path,
      tripOfToday({ stops: [{ stop_id: '11', reached_at: '' }], next_stop_id: '12' }),
    );
    const { services, state, location } = await openMap({ queued: [stopReport(STOPS[1]!, STOPS[2])] });
    await settle();
    expect(state.state.last_stop_id).toBe('12');
    services.platform.network.set(true);
    location.emit(at(STOPS[1]!));
    location.emit(at(STOPS[2]!));
    await settle(0);
    expect(activities()).toEqual(['Stop 18.504', 'Stop ']);
  });

  it('offers the start again when the trip’s "End" is still in the outbox', async () => {
    reply(endpoints.getRunningTrip.path, tripOfToday({ next_stop_id: '' }));
    const end = {
      ...stopReport(STOPS[2]!, undefined),
      activity_name: 'End',
      datetime: '2026-03-02 07:31:04.000',
    };
    const { state } = await openMap({ queued: [end] });
    await settle();
    expect(state.state).toMatchObject({ start_mode: true, start_panel_visible: true, trip_under_way: false });
  });
});
