import { endpoints } from '@tarvik/contract';
import { describe, expect, it } from 'vitest';
import { NARROW_NO_BREAK_SPACE as NNBSP } from '../../../src/core/date-format';
import { kcalculateDistance } from '../../../src/screens/trip/logic/distance';
import { ETA_REFRESH_MS, STOP_CUE_VIBRATION_MS } from '../../../src/screens/trip/next-stop-strip';
import { ok, refused } from '../../fakes/http';
import { at, atSchool, openMap, reply, SCHOOL, settle, startTrip, STOPS, textsTo } from './gmap-harness';

const eta = (etaAtFirst: string) =>
  ok({
    route_id: '3',
    route_title: 'Route 1 - Kothrud',
    pd_flag: 'P',
    state: 'running',
    started_at: '2026-03-02 07:31:15',
    stops: STOPS.map((s, i) => ({
      stop_id: s.id,
      route_name: s.route_name,
      planned: s.picktime,
      reached_at: '',
      eta: i === 0 ? etaAtFirst : '',
      late_minutes: '',
    })),
  });

const km = (stop: { lat: string; lang: string }, from: { latitude: number; longitude: number }) =>
  kcalculateDistance(Number(stop.lat), Number(stop.lang), from.latitude, from.longitude).toFixed(1);

const pins = (keys: { icon: { kind: string; key?: string } }[]) =>
  keys.map((m) => (m.icon.kind === 'element' ? m.icon.key : m.icon.kind));

describe('the next stop on the trip map', () => {
  it('shows the server prediction with the distance at every fix, asked when the trip is under way and its "Start" reached the server, then at most every 30 s', async () => {
    reply(endpoints.getTripEta.path, eta('2026-03-02 07:36:40'));
    const { services, state, location } = await openMap();
    await startTrip(services, state);
    expect(state.state.next_stop_strip).toBeNull(); // not under way yet
    location.emit(atSchool);
    await settle(0);
    const ask = '{"company_key":"ck-1","route_id":"3"}';
    expect(textsTo(endpoints.getTripEta.path)).toEqual([ask, ask]);
    expect(state.state.next_stop_strip).toBe(
      `Next stop 1 of 3: Nal Stop · ${km(STOPS[0]!, atSchool)} km · 07:36`,
    );

    const nearer = { latitude: 18.509, longitude: 73.82, heading: 90 };
    location.emit(nearer);
    await settle(0);
    expect(state.state.next_stop_strip).toBe(
      `Next stop 1 of 3: Nal Stop · ${km(STOPS[0]!, nearer)} km · 07:36`,
    );
    expect(textsTo(endpoints.getTripEta.path)).toHaveLength(2);
    await settle(ETA_REFRESH_MS);
    location.emit(nearer);
    await settle(0);
    expect(textsTo(endpoints.getTripEta.path)).toHaveLength(3);
  });

  it('at a stop reached: pins move on, the driver is told, and without a prediction the plan is shifted by the lateness', async () => {
    reply(endpoints.getTripEta.path, refused('No trip'));
    const { services, state, location } = await openMap();
    await startTrip(services, state);
    location.emit(atSchool);
    await settle(0);
    // No prediction: the plan of 07:35, the trip has no lateness yet.
    expect(state.state.next_stop_strip).toMatch(/^Next stop 1 of 3: Nal Stop · [\d.]+ km · 07:35$/);
    expect(pins(state.state.stop_markers)).toEqual([
      'stop-pin:1:next',
      'stop-pin:2:later',
      'stop-pin:3:later',
    ]);

    const asked = textsTo(endpoints.getTripEta.path).length;
    location.emit(at(STOPS[0]!)); // 07:31:15, planned 07:35: 3 min 45 s early
    await settle(0);
    expect(pins(state.state.stop_markers)).toEqual([
      'stop-pin:1:done',
      'stop-pin:2:next',
      'stop-pin:3:later',
    ]);
    expect(services.feedback.current().toast?.text).toBe('Reached Nal Stop: stop 1 of 3');
    expect(services.platform.vibration.vibrations).toEqual([STOP_CUE_VIBRATION_MS]);
    // Asked again once the server has the stop's report.
    expect(textsTo(endpoints.getTripEta.path)).toHaveLength(asked + 1);
    // Paud Phata's 07:45 shifted 3 min 45 s earlier.
    expect(state.state.next_stop_strip).toMatch(/^Next stop 2 of 3: Paud Phata · [\d.]+ km · 07:41$/);
  });

  it('says why start waits: too far from the school, then the start offered once the bus comes near', async () => {
    const far = { latitude: SCHOOL.lat + 0.03, longitude: SCHOOL.lng, heading: 0 };
    const { state, location } = await openMap({ standAt: far });
    await settle();
    location.emit(far);
    await settle(0);
    expect(state.state.start_panel_visible).toBe(false);
    expect(state.state.start_reason).toBe(
      `${kcalculateDistance(SCHOOL.lat, SCHOOL.lng, far.latitude, far.longitude).toFixed(1)} km from school: come within 3 km`,
    );
    location.emit(atSchool);
    await settle(0);
    expect(state.state).toMatchObject({
      start_panel_visible: true,
      pickup_enabled: true,
      start_reason: null,
    });
  });

  it('says when the window opens while it is not open yet', async () => {
    const { state } = await openMap({ session: { pickupstart: '07:45:00' } });
    await settle();
    expect(state.state).toMatchObject({ start_panel_visible: true, pickup_enabled: false });
    expect(state.state.start_reason).toBe(`Starts at 7:46${NNBSP}AM`);
  });
});
