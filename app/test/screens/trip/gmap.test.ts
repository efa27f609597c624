import { encode } from '@googlemaps/polyline-codec';
import { endpoints } from '@tarvik/contract';
import { HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { SCHOOL_DATA } from '../../../src/core/session-store';
import {
  CURRENT_LOCATION_DELAY_MS,
  GMapState,
  LIVE_LOCATION_DELAY_MS,
  TIME_CHECK_INTERVAL_MS,
} from '../../../src/screens/trip/gmap.state';
import { createTestServices, FakeMapController, type FakeLocation } from '../../fakes';
import { ok } from '../../fakes/http';
import { routeTrip } from '../../fakes/trip-of-today';
import {
  SCHOOL,
  SESSION,
  STOPS,
  at,
  atSchool,
  bodiesTo,
  onScreen,
  openMap,
  reply,
  sent,
  settle,
  startTrip,
  stopAt,
  textsTo,
  finishTrip,
} from './gmap-harness';

describe('trip map start-up', () => {
  it('asks for the token, the route and the trip of today at once, checks the school distance at the first frame and after 6 s, subscribes 5 s after the route', async () => {
    vi.setSystemTime(new Date(2026, 2, 2, 7, 30, 45));
    const { services, state, location } = await openMap({
      standAt: { latitude: 18.6, longitude: 73.9, heading: 0 },
    });
    const fixes = vi.spyOn(location, 'currentPosition');

    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s.path)).toEqual([
      endpoints.gettransportmgrdevicetoken.path,
      endpoints.getDriverRoute.path,
      endpoints.getRunningTrip.path,
    ]);
    expect(textsTo(endpoints.getDriverRoute.path)).toEqual(['{"company_key":"ck-1","id":"7","pd_flag":"P"}']);
    expect(textsTo(endpoints.getRunningTrip.path)).toEqual([
      '{"company_key":"ck-1","driver_id":"7","route_id":"3"}',
    ]);
    expect(textsTo(endpoints.gettransportmgrdevicetoken.path)).toEqual([
      '{"company_key":"ck-1","transport_mgr_id":"null"}',
    ]);
    expect(state.state.manager_token).toBe('manager-push-token-1');
    expect(sent[0]?.header('authorization')).toBe('Bearer session-token-abcdef');
    expect(fixes).toHaveBeenCalledTimes(2); // the location check's fix and the first frame's

    await vi.advanceTimersByTimeAsync(LIVE_LOCATION_DELAY_MS - 10);
    expect(location.watcherCount).toBe(0);
    await vi.advanceTimersByTimeAsync(10);
    expect(location.watcherCount).toBe(1);

    await vi.advanceTimersByTimeAsync(CURRENT_LOCATION_DELAY_MS - LIVE_LOCATION_DELAY_MS - 1);
    expect(fixes).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fixes).toHaveBeenCalledTimes(3);
    expect(state.state.start_panel_visible).toBe(false); // 10 km from the school

    // 07:30:45 + 10 s ticks: the pickup window opens at the tick of 07:31:05.
    await vi.advanceTimersByTimeAsync(2 * TIME_CHECK_INTERVAL_MS - CURRENT_LOCATION_DELAY_MS - 1);
    expect(state.state.pickup_enabled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.state).toMatchObject({ pickup_enabled: true, pd_flag: 'P' });

    state.dispose();
    expect(location.watcherCount).toBe(0);
    const count = sent.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent.length).toBe(count);
    expect(services.log.lines().join('\n')).not.toContain('manager-push-token-1');
  });

  it('shows the stop markers numbered in the trip’s order, the first next, and without a maps key a straight line through the stops', async () => {
    const { services, state } = await openMap();
    await settle(0);
    expect(state.state.stop_markers.map((m) => [m.id, m.icon.kind === 'element' && m.icon.key])).toEqual([
      ['0', 'stop-pin:1:next'],
      ['1', 'stop-pin:2:later'],
      ['2', 'stop-pin:3:later'],
    ]);
    expect(state.state.route_line).toEqual(STOPS.map((s) => ({ lat: Number(s.lat), lng: Number(s.lang) })));
    expect(state.state).toMatchObject({
      polyline_ready: true,
      lattcamera: 18.5105,
      latt: 18.504,
      lngg: 73.8145,
    });
    expect(services.platform.directions.requests).toEqual([]);
    expect(services.platform.routing.requests).toEqual([]);
  });

  it.each([
    [
      'its road',
      [
        { lat: 18.5, lng: 73.8 },
        { lat: 18.505, lng: 73.81 },
        { lat: 18.504, lng: 73.8145 },
      ],
    ],
    ['straight lines when it gives no road', new Error('no route')],
  ])('without a maps key but with a routing service draws %s through every stop', async (_case, line) => {
    const { services, state } = await openMap({ roadLine: line });
    await settle(0);
    const stops = STOPS.map((s) => ({ lat: Number(s.lat), lng: Number(s.lang) }));
    expect(services.platform.routing.requests).toEqual([stops]);
    expect(state.state.route_line).toEqual(line instanceof Error ? stops : line);
    expect(state.state.polyline_ready).toBe(true);
    expect(services.platform.directions.requests).toEqual([]);
  });

  it('with a maps key asks for the road from the first to the last stop; opened for the drop it centres on the last stop', async () => {
    const { services, state } = await openMap({ mapsApiKey: 'maps-key', is_pickup: false });
    services.platform.directions.reply = {
      status: 200,
      body: {
        status: 'OK',
        routes: [
          {
            overview_polyline: {
              points: encode(
                [
                  [18.5, 73.8],
                  [18.51, 73.81],
                ],
                5,
              ),
            },
          },
        ],
      },
    };
    await settle(0);
    const [url] = services.platform.directions.requests;
    expect(new URL(url ?? '').searchParams.get('origin')).toBe('18.5105,73.829');
    expect(new URL(url ?? '').searchParams.get('destination')).toBe('18.504,73.8145');
    expect(state.state.route_line).toEqual([
      { lat: 18.5, lng: 73.8 },
      { lat: 18.51, lng: 73.81 },
    ]);
    expect(state.state).toMatchObject({ lattcamera: 18.504, lnggcamera: 73.8145 });
  });

  it('without a readable school position still loads and tracks, but never offers the start', async () => {
    const { state, location } = await openMap({ session: { lat: 'north' } });
    await settle(CURRENT_LOCATION_DELAY_MS + TIME_CHECK_INTERVAL_MS);
    expect(state.schoolPositionKnown).toBe(false);
    expect(state.state).toMatchObject({ start_panel_visible: false, polyline_ready: true });
    expect(location.watcherCount).toBe(1);
  });
});

describe('location check', () => {
  it.each<[string, Partial<FakeLocation>, number]>([
    ['service on, permission granted', {}, 1],
    ['service off and left off', { serviceEnabled: false, serviceRequestAnswer: false }, 0],
    ['permission denied, then granted', { permission: 'denied', permissionAnswer: 'granted' }, 1],
    ['permission denied, and refused again', { permission: 'denied', permissionAnswer: 'denied' }, 0],
  ])('%s: takes %i fix', async (_label, setting, fixes) => {
    const services = await createTestServices({ school: SESSION });
    const location = Object.assign(services.platform.location, setting);
    const taken = vi.spyOn(location, 'currentPosition');
    await new GMapState(services, { is_pickup: true }).gpsckeck();
    expect(taken).toHaveBeenCalledTimes(fixes);
  });
});

describe('a trip', () => {
  it('reports "Start", each stop once in route order and "End"; the finish opens a fresh map for the drop', async () => {
    const { services, state, location } = await openMap();
    const map = new FakeMapController();
    state.mapCreated(map);
    await settle();
    location.emit(atSchool); // the camera follows the bus once it has a position
    await startTrip(services, state);
    expect(bodiesTo(endpoints.getDriverRoute.path)).toHaveLength(2);
    // The reloaded route frames the bus, in the middle, and the first stop.
    const framed = map.cameraMoves.at(-1)!;
    expect(framed.animated).toBe(true);
    expect(framed.camera.target.lat).toBeCloseTo(SCHOOL.lat, 6);
    expect(framed.camera.target.lng).toBeCloseTo(SCHOOL.lng, 6);
    expect(onScreen(framed.camera, stopAt(STOPS[0]!), map.viewport)).toBe(true);

    location.emit(atSchool);
    location.emit(at(STOPS[0]!));
    location.emit(at(STOPS[0]!));
    location.emit(at(STOPS[1]!));
    location.emit(at(STOPS[2]!));
    location.emit(at(STOPS[2]!));
    await settle(0);
    const reports = textsTo(endpoints.saveRouteActivity.path);
    // "Start" goes as soon as the reloaded route is in, from the bus's latest fix.
    expect(reports).toEqual([
      '{"company_key":"ck-1","datetime":"2026-03-02 07:31:15.000","route_id":"3","driver_id":"7","activity_name":"Start","lat":18.5074,"lang":73.8077,"next_lat":"18.5105","next_lang":"73.829"}',
      '{"company_key":"ck-1","datetime":"2026-03-02 07:31:20.000","route_id":"3","driver_id":"7","activity_name":"Stop","lat":18.5105,"lang":73.829,"next_lat":"18.508","next_lang":"73.823"}',
      '{"company_key":"ck-1","datetime":"2026-03-02 07:31:20.000","route_id":"3","driver_id":"7","activity_name":"Stop","lat":18.508,"lang":73.823,"next_lat":"18.504","next_lang":"73.8145"}',
      '{"company_key":"ck-1","datetime":"2026-03-02 07:31:20.000","route_id":"3","driver_id":"7","activity_name":"Stop","lat":18.504,"lang":73.8145,"next_lat":"","next_lang":""}',
    ]);
    expect(state.state).toMatchObject({ start_mode: false, last_stop_id: '100', start_pending: false });
    expect(state.state.live_marker).toMatchObject({ id: 'live', rotation: 45, zIndex: 1 });

    finishTrip(state);
    await settle(0);
    expect(services.sessionStore.store(SCHOOL_DATA).read('Pstart')).toBe('Dstart');
    expect(services.sessionStore.store(SCHOOL_DATA).read('Dstart')).toBe('Dstart');
    expect(services.navigator.getEntries().map((e) => [e.screen, e.props])).toEqual([
      ['GMap', { is_pickup: true, summary: { reached: 3, total: 3, lateAtSchool: null } }],
    ]);
    expect(JSON.parse(textsTo(endpoints.saveRouteActivity.path).at(-1) ?? '')).toMatchObject({
      activity_name: 'End',
      lat: 18.504,
      next_lat: '',
      next_lang: '',
    });
  });

  it('sends the live position while under way, only with a fix, and stops at the finish', async () => {
    const { services, state, location } = await openMap();
    await startTrip(services, state);
    await settle(15_000);
    expect(bodiesTo(endpoints.saveLivePosition.path)).toEqual([]); // not started yet
    location.emit(atSchool);
    location.emit({ latitude: 18.509, longitude: 73.82, heading: undefined });
    await settle(15_000);
    expect(textsTo(endpoints.saveLivePosition.path)).toEqual([
      '{"company_key":"ck-1","route_id":"3","driver_id":"7","lat":18.509,"lang":73.82,"heading":null,"datetime":"2026-03-02 07:31:45.000"}',
    ]);
    location.fail(new Error('position unavailable'));
    await settle(30_000);
    expect(bodiesTo(endpoints.saveLivePosition.path)).toHaveLength(1);
    location.emit(at(STOPS[0]!));
    await settle(15_000);
    expect(bodiesTo(endpoints.saveLivePosition.path)).toHaveLength(2);
    void state.finishapi2();
    await settle(60_000);
    expect(bodiesTo(endpoints.saveLivePosition.path)).toHaveLength(2);
    expect(services.sessionStore.store(SCHOOL_DATA).read('Pstart')).toBe('Pstart');
    expect(services.sessionStore.store(SCHOOL_DATA).read('Dstart')).toBe('DEndstart');
  });

  it('lets a route reload replace the position subscription: every arrival is reported once', async () => {
    const { services, state, location } = await openMap();
    await settle();
    location.emit(at(STOPS[0]!)); // before the start: the first subscription reports stop 1
    await startTrip(services, state);
    location.emit(at(STOPS[0]!));
    location.emit(at(STOPS[1]!));
    await settle(0);
    const activities = bodiesTo(endpoints.saveRouteActivity.path).map((b) => {
      const r = b as { activity_name: string; next_lat: string };
      return `${r.activity_name} ${r.next_lat}`;
    });
    expect(activities).toEqual(['Stop 18.508', 'Start 18.5105', 'Stop 18.508', 'Stop 18.504']);
    expect(location.watcherCount).toBe(1);
  });

  it('keeps the start panel hidden once "start" was pressed, when the school check of the sixth second comes after it', async () => {
    const { state } = await openMap();
    await settle(0); // the first frame's check shows the panel at the school
    state.panelButton();
    await settle(CURRENT_LOCATION_DELAY_MS);
    expect(state.state).toMatchObject({ start_pending: true, start_panel_visible: false });
  });

  it('does nothing of the finish without a position fix', async () => {
    const { services, state, location } = await openMap();
    await settle(0);
    location.position = undefined;
    await state.finishapi();
    expect(state.state.trip_finished).toBe(true);
    expect(services.sessionStore.store(SCHOOL_DATA).read('Pstart')).toBe('Pstart');
    expect(services.navigator.getEntries()).toHaveLength(1);
    expect(bodiesTo(endpoints.saveRouteActivity.path)).toEqual([]);
  });
});

describe('the bus on the map', () => {
  it('follows the bus at the zoom the driver chose; a drag pauses it, the my-location button resumes it, a stop window holds it', async () => {
    const { services, state, location } = await openMap();
    const map = new FakeMapController();
    state.mapCreated(map);
    await settle();
    location.emit(atSchool); // the first fix frames the bus and the first stop
    await settle(0);
    const framed = map.cameraMoves.at(-1)!.camera;
    expect(onScreen(framed, stopAt(STOPS[0]!), map.viewport)).toBe(true);

    const road = { latitude: 18.509, longitude: 73.815, heading: 60 };
    location.emit(road);
    expect(map.camera()).toEqual({ ...framed, target: { lat: road.latitude, lng: road.longitude } });

    map.drag({ target: { lat: 18.6, lng: 73.9 }, zoom: 13 });
    expect(state.state.following).toBe(false);
    const moves = map.cameraMoves.length;
    location.emit(at(STOPS[1]!));
    expect(map.cameraMoves).toHaveLength(moves);

    map.myLocation = stopAt(STOPS[1]!);
    map.pressMyLocation();
    expect(state.state.following).toBe(true);
    location.emit(at(STOPS[0]!));
    expect(map.camera()).toEqual({ target: stopAt(STOPS[0]!), zoom: 13 }); // the driver's zoom stays

    reply(endpoints.getStudentAtStop.path, () =>
      HttpResponse.json({ status: true, response: [], message: '' }),
    );
    state.state.stop_markers[2]?.onTap?.();
    await settle(0);
    location.emit(at(STOPS[1]!));
    expect(map.camera().target).toEqual(stopAt(STOPS[0]!));
    state.mapTapped();
    location.emit(at(STOPS[2]!));
    expect(map.camera().target).toEqual(stopAt(STOPS[2]!));
    expect(services.log.lines().join('\n')).not.toContain('camera follow');
  });

  it.each<[string, (number | undefined)[], number | undefined]>([
    ['turned by the heading', [30, 90], 90],
    ['keeps the last heading while fixes bring none', [30, undefined], 30],
    ['upright before any heading', [undefined, undefined], undefined],
  ])('the bus marker stands at every fix, %s', async (_label, headings, rotation) => {
    const { location, state } = await openMap();
    await settle();
    const fixes = [STOPS[1]!, STOPS[2]!].map((stop, i) => ({ ...at(stop), heading: headings[i] }));
    for (const fix of fixes) location.emit(fix);
    expect(state.state.live_marker).toMatchObject({ id: 'live', position: stopAt(STOPS[2]!) });
    expect(state.state.live_marker?.rotation).toBe(rotation);
  });

  it('reports the first stop once when it is reached right after "start", before the reloaded route subscribes', async () => {
    const { services, state, location } = await openMap();
    await settle();
    location.emit(atSchool);
    state.panelButton();
    await settle(0); // the reloaded route has answered; its subscription comes 5 s later
    location.emit(at(STOPS[0]!));
    await settle(); // the new subscription: the bus still stands at the first stop
    expect(services.platform.location.watcherCount).toBe(1);
    location.emit(at(STOPS[0]!));
    location.emit(at(STOPS[1]!));
    await settle(0);
    const activities = bodiesTo(endpoints.saveRouteActivity.path).map((b) => {
      const r = b as { activity_name: string; next_lat: string };
      return `${r.activity_name} ${r.next_lat}`;
    });
    expect(activities).toEqual(['Start 18.5105', 'Stop 18.508', 'Stop 18.504']);
  });
});

describe('app bar', () => {
  it('logs out: the driver marker goes, the token is revoked and forgotten, then the login opens', async () => {
    const { services, state } = await openMap();
    await settle(0);
    await state.logout();
    await settle(0);
    const store = services.sessionStore.store(SCHOOL_DATA);
    expect(store.read('driver_contact')).toBeUndefined();
    expect(services.sessionStore.sessionToken()).toBeUndefined();
    expect(store.read('driver_name')).toBe('Ramesh Patil');
    const logout = sent.find((s) => s.path === endpoints.logout.path);
    expect(logout).toEqual({ path: endpoints.logout.path, text: '{"company_key":"ck-1"}' });
    expect(logout?.header('authorization')).toBe('Bearer session-token-abcdef');
    expect(services.navigator.getEntries().map((e) => [e.screen, e.props])).toEqual([
      ['Login', { school_name: '...', school_logo: 'null' }],
    ]);
  });

  it('opens navigation to the last stop and the call to the manager', async () => {
    const { services, state } = await openMap({ mapsApiKey: 'maps-key' });
    await settle(0);
    state.navigate();
    state.callManager();
    expect(services.platform.launcher.opened).toEqual([
      'google.navigation:q=18.504, 73.8145&key=maps-key',
      'tel:+919822012345',
    ]);
  });
});

describe('tracking with the screen off', () => {
  it('goes on from "start" under the route’s notification, and ends at the finish', async () => {
    const { services, state, location } = await openMap();
    const background = services.platform.backgroundLocation;
    background.available = true;
    await startTrip(services, state);
    expect(background.notification?.title).toBe('Trip in progress: Route 1 - Kothrud');
    for (const stop of STOPS) location.emit(at(stop));
    await settle(0);
    finishTrip(state);
    await settle(0);
    expect(background.calls).toEqual(['start', 'stop']);
  });

  it('goes on with a trip under way when the map opens, until its finish', async () => {
    reply(endpoints.getRunningTrip.path, ok(routeTrip({ next_stop_id: '' })));
    const { services, state } = await openMap();
    const background = services.platform.backgroundLocation;
    background.available = true;
    await settle();
    expect(background.notification?.title).toBe('Trip in progress: Route 1 - Kothrud');
    finishTrip(state);
    await settle(0);
    expect(background.calls).toEqual(['start', 'stop']);
  });

  it('ends at the log-out', async () => {
    const { services, state } = await openMap();
    const background = services.platform.backgroundLocation;
    background.available = true;
    await startTrip(services, state);
    await state.logout();
    expect(background.calls).toEqual(['start', 'stop']);
  });
});
