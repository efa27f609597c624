import { encode } from '@googlemaps/polyline-codec';
import { endpoints } from '@tarvik/contract';
import { HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_ITEMS, OUTBOX_STORAGE_KEY } from '../../../src/core/outbox';
import { SCHOOL_DATA } from '../../../src/core/session-store';
import { RUNNING_TRIP_WAIT_MS } from '../../../src/screens/running-trip';
import type { CameraPosition, LatLng } from '../../../src/platform/map/map-view';
import type { PositionFix } from '../../../src/platform/ports';
import { colors } from '../../../src/theme';
import {
  CURRENT_LOCATION_DELAY_MS,
  GMapState,
  LIVE_LOCATION_DELAY_MS,
  OUTBOX_FULL,
  SAVED_FOR_LATER,
  SEND_ERROR,
  SENT,
  SOS_HINT_MS,
  SOS_HOLD_MS,
  SOS_VIBRATION_MS,
  TIME_CHECK_INTERVAL_MS,
} from '../../../src/screens/trip/gmap.state';
import { createTestServices, FakeMapController, type FakeLocation, type TestServices } from '../../fakes';
import { answer, ok, texts, useApi, type Reply, type Sent } from '../../fakes/http';
import { keptReports, routeTrip, type RouteTrip } from '../../fakes/trip-of-today';

useApi();

const SCHOOL = { lat: 18.5074, lng: 73.8077 };
const STOPS = [
  {
    id: '11',
    route_name: 'Nal Stop',
    lat: '18.5105',
    lang: '73.829',
    picktime: '07:35:00',
    student_count: '2',
  },
  { id: '12', route_name: 'Paud Phata', lat: '18.508', lang: '73.823', picktime: '07:45:00' },
  {
    id: '100',
    route_name: 'Mayur Colony',
    lat: '18.504',
    lang: '73.8145',
    picktime: '08:20:00',
    student_count: '1',
  },
];
const at = (stop: { lat: string; lang: string }) => ({
  latitude: Number(stop.lat),
  longitude: Number(stop.lang),
  heading: 45,
});
const atSchool = { latitude: SCHOOL.lat, longitude: SCHOOL.lng, heading: 0 };

const SESSION = {
  company_key: 'ck-1',
  did: '7',
  driver_name: 'Ramesh Patil',
  driver_contact: '9876543210',
  route_title: 'Route 1 - Kothrud',
  route_id: '3',
  pickupstart: '07:30:00',
  dropstart: '14:00:00',
  managercontact_no: '9822012345',
  Pstart: 'Pstart',
  Dstart: 'Dstart',
  loginname: 'Green Valley Public School',
  logo: 'http://school.test/media/logo.png',
  lat: String(SCHOOL.lat),
  lang: String(SCHOOL.lng),
  bus_start_distance: '3',
  session_token: 'session-token-abcdef',
};

const routeReply = (stops: object[] = STOPS) => ({
  status: true,
  message: 'Success',
  response: [{ route_id: '3', route_title: 'Route 1 - Kothrud', pickupstart: '07:30:00', routes: stops }],
});

let sent: Sent[];
let replies: Record<string, Reply>;

const reply = (path: string, make: Reply) => {
  replies[path] = make;
};
const bodiesTo = (path: string) => texts(sent, path).map((text) => JSON.parse(text) as unknown);
const textsTo = (path: string) => texts(sent, path);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 2, 7, 31, 5));
  replies = {
    [endpoints.getDriverRoute.path]: () => HttpResponse.json(routeReply()),
    [endpoints.gettransportmgrdevicetoken.path]: ok('manager-push-token-1', ''),
    [endpoints.getRunningTrip.path]: ok(null, 'No trip has begun on this route today'),
    // What the trip map sends is taken.
    ...Object.fromEntries(
      [
        endpoints.saveRouteActivity,
        endpoints.saveLivePosition,
        endpoints.sendMessagebyDriver,
        endpoints.panicAlert,
        endpoints.sendPushMessage,
        endpoints.logout,
      ].map((endpoint) => [endpoint.path, ok(null, 'ok')]),
    ),
  };
  sent = answer(replies);
});
afterEach(() => {
  vi.useRealTimers();
});

async function openMap(
  options: {
    session?: Record<string, string>;
    is_pickup?: boolean;
    mapsApiKey?: string;
    standAt?: PositionFix;
    /** Route-activity reports the phone kept unsent (the network is off until the test turns it on). */
    queued?: Record<string, unknown>[];
  } = {},
) {
  const services = await createTestServices({
    school: { ...SESSION, ...options.session },
    settings: { mapsApiKey: options.mapsApiKey ?? '' },
  });
  services.platform.location.position = options.standAt ?? atSchool;
  if (options.queued) await keptReports(services, options.queued);
  const props = { is_pickup: options.is_pickup ?? true };
  services.navigator.push('GMap', props);
  const state = new GMapState(services, props);
  state.open();
  return { services, state, location: services.platform.location };
}

const stopAt = (stop: { lat: string; lang: string }) => ({ lat: Number(stop.lat), lng: Number(stop.lang) });

/** Whether a point is drawn inside a map of the given size under the camera (web Mercator, 256-pixel tiles). */
function onScreen(camera: CameraPosition, point: LatLng, size: { width: number; height: number }): boolean {
  const x = (lng: number) => (lng + 180) / 360;
  const y = (lat: number) => {
    const r = (lat * Math.PI) / 180;
    return (1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2;
  };
  const scale = 256 * 2 ** camera.zoom;
  const dx = (x(point.lng) - x(camera.target.lng)) * scale;
  const dy = (y(point.lat) - y(camera.target.lat)) * scale;
  return Math.abs(dx) < size.width / 2 && Math.abs(dy) < size.height / 2;
}

/** Lets the start-up run: first frame, route reply, the 5 s to the position subscription. */
async function settle(ms = LIVE_LOCATION_DELAY_MS) {
  await vi.advanceTimersByTimeAsync(ms);
}

/** What the driver does: stand at the school, press "start" and let the reloaded route subscribe. */
async function startTrip(services: TestServices, state: GMapState) {
  await settle();
  expect(state.state.start_panel_visible && state.state.pickup_enabled).toBe(true);
  state.panelButton();
  await settle();
  expect(services.platform.location.watcherCount).toBe(1);
}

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

  it('shows the stop markers with their counts and, without a maps key, a straight line through the stops', async () => {
    const { services, state } = await openMap();
    await settle(0);
    expect(state.state.stop_markers.map((m) => [m.id, m.icon.kind === 'element' && m.icon.key])).toEqual([
      ['0', 'stop-pin:2'],
      ['1', 'stop-pin:0'],
      ['2', 'stop-pin:1'],
    ]);
    expect(state.state.route_line).toEqual(STOPS.map((s) => ({ lat: Number(s.lat), lng: Number(s.lang) })));
    expect(state.state).toMatchObject({
      polyline_ready: true,
      lattcamera: 18.5105,
      latt: 18.504,
      lngg: 73.8145,
    });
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

    state.panelButton();
    await settle(0);
    expect(services.sessionStore.store(SCHOOL_DATA).read('Pstart')).toBe('Dstart');
    expect(services.sessionStore.store(SCHOOL_DATA).read('Dstart')).toBe('Dstart');
    expect(services.navigator.getEntries().map((e) => [e.screen, e.props])).toEqual([
      ['GMap', { is_pickup: true }],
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

    state.panelButton();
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
    state.panelButton();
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
    state.panelButton();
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

describe('students at a stop', () => {
  it('asks with the trip direction, shows the list at the stop, replaces it on a second tap and calls a student', async () => {
    vi.setSystemTime(new Date(2026, 2, 2, 14, 1, 5));
    const { services, state } = await openMap({ session: { Pstart: 'Dstart' } });
    await settle(0);
    expect(state.state).toMatchObject({ pd_flag: 'D', pickup_mode: false, drop_enabled: true });
    const students = (names: string[]) => () =>
      HttpResponse.json({
        status: true,
        response: names.map((n, i) => ({ firstname: n, mobileno: `98230${i}` })),
        message: '',
      });

    reply(endpoints.getStudentAtStop.path, students(['Aarav', 'Isha']));
    state.state.stop_markers[0]?.onTap?.();
    await settle(0);
    reply(endpoints.getStudentAtStop.path, students(['Arjun']));
    state.state.stop_markers[2]?.onTap?.();
    await settle(0);
    expect(textsTo(endpoints.getStudentAtStop.path)).toEqual([
      '{"company_key":"ck-1","stop_id":"11","pd_flag":"D"}',
      '{"company_key":"ck-1","stop_id":"100","pd_flag":"D"}',
    ]);
    expect(state.state.info_window).toEqual({
      index: 2,
      position: { lat: 18.504, lng: 73.8145 },
      students: [{ firstname: 'Arjun', mobileno: '982300' }],
    });
    state.callStudent(state.state.info_window!.students[0]!);
    expect(services.platform.phone.calls).toEqual(['+91982300']);

    reply(endpoints.getStudentAtStop.path, () => HttpResponse.json({ status: false, message: 'none' }));
    state.state.stop_markers[1]?.onTap?.();
    await settle(0);
    expect(state.state.info_window).toMatchObject({ index: 1, students: [] });
    state.mapTapped();
    expect(state.state.info_window).toBeNull();
  });
});

describe('messages', () => {
  it.each<[string, 'P' | 'T', () => Response, string, number]>([
    ['sent to the parents', 'P', () => HttpResponse.json({ status: true, message: 'ok' }), SENT, 0],
    [
      'refused, to the manager',
      'T',
      () => HttpResponse.json({ status: false, message: 'no' }),
      SEND_ERROR,
      0,
    ],
    ['HTTP 500, to the parents', 'P', () => new HttpResponse(null, { status: 500 }), SAVED_FOR_LATER, 1],
    ['no connection', 'T', () => HttpResponse.error(), SAVED_FOR_LATER, 1],
  ])('%s', async (_label, flag, answer, toast, waiting) => {
    const { services, state } = await openMap();
    await settle(0);
    reply(endpoints.sendMessagebyDriver.path, answer);
    state.openMessageDialog(flag);
    await state.sendMessage();
    expect(textsTo(endpoints.sendMessagebyDriver.path)).toEqual([
      `{"company_key":"ck-1","route_id":"3","stop_id":"0","msg_flag":"${flag}","msg":"","datetime":"2026-03-02 07:31:05.000"}`,
    ]);
    const shown = services.feedback.current().toast;
    expect(shown ? [shown.text, shown.background] : null).toEqual([toast, colors.toastMessage]);
    // The message is kept by the outbox, so the dialog closes whatever the network does.
    expect(state.state.message_dialog).toBeNull();
    expect(state.state.outbox_waiting).toBe(waiting);
  });

  it('tells "Sent" once a saved message goes out, and lists a refused one as not delivered', async () => {
    const { services, state } = await openMap();
    await settle(0);
    reply(endpoints.sendMessagebyDriver.path, () => HttpResponse.error());
    state.openMessageDialog('T');
    await state.sendMessage();
    expect(services.feedback.current().toast?.text).toBe(SAVED_FOR_LATER);

    reply(endpoints.sendMessagebyDriver.path, () => HttpResponse.json({ status: true, message: 'ok' }));
    await settle(1000);
    expect(services.feedback.current().toast?.text).toBe(SENT);
    expect(state.state.outbox_waiting).toBe(0);
    expect(textsTo(endpoints.sendMessagebyDriver.path)).toHaveLength(2);

    reply(endpoints.sendMessagebyDriver.path, () =>
      HttpResponse.json({ status: false, message: 'There is no such route in your school' }),
    );
    state.openMessageDialog('P');
    await state.sendMessage();
    expect(state.state.not_delivered).toEqual([
      expect.objectContaining({
        label: 'Message to the parents',
        message: 'There is no such route in your school',
      }),
    ]);
    await state.dismissNotDelivered();
    expect(state.state.not_delivered).toEqual([]);
  });

  it('shares the typed text between the dialogs and sends the stop reached last', async () => {
    const { state, location } = await openMap();
    await settle();
    location.emit(at(STOPS[0]!));
    state.openMessageDialog('T');
    state.setMessageText('Bus is late by 10 minutes');
    state.closeMessageDialog();
    state.openMessageDialog('P');
    await state.sendMessage();
    expect(bodiesTo(endpoints.sendMessagebyDriver.path)).toEqual([
      {
        company_key: 'ck-1',
        route_id: '3',
        stop_id: '11',
        msg_flag: 'P',
        msg: 'Bus is late by 10 minutes',
        datetime: '2026-03-02 07:31:10.000',
      },
    ]);
    expect(state.state.message_text).toBe('Bus is late by 10 minutes');
  });
});

describe('a full outbox', () => {
  it('tells the driver "Outbox full" when a report finds no room', async () => {
    const { services, state } = await openMap();
    await settle(0);
    services.platform.network.isOnline = false;
    const item = (i: number) => ({
      key: `k${i}`,
      kind: 'report',
      body: { activity_name: 'Stop', datetime: '2026-03-02 07:31:00.000' },
      queued_at: Date.now(),
    });
    services.platform.keyValue.data.set(
      OUTBOX_STORAGE_KEY,
      JSON.stringify({ items: Array.from({ length: MAX_ITEMS }, (_, i) => item(i)), not_delivered: [] }),
    );
    expect(await state.savestopdata('Stop', 18.5, 73.8, '', '')).toBe(false);
    expect(services.feedback.current().toast?.text).toBe(OUTBOX_FULL);
  });
});

describe('panic button', () => {
  const push = {
    notification: { body: 'alert notification', title: 'manager notification' },
    priority: 'high',
    importance: 'high',
    data: { click_action: 'TARVIK_NOTIFICATION_CLICK', id: '1', status: 'done', screen: 'notification' },
    to: 'manager-push-token-1',
  };

  it('sends an alert with a fresh position and the relayed push on every SOS', async () => {
    const { services, state, location } = await openMap();
    await settle(0);
    location.position = { latitude: 18.5, longitude: 73.81, heading: 0 };
    state.panic();
    state.panic();
    await settle(0);
    expect(textsTo(endpoints.panicAlert.path)).toEqual([
      '{"company_key":"ck-1","route_id":"3","lat":18.5,"lang":73.81,"datetime":"2026-03-02 07:31:05.000"}',
      '{"company_key":"ck-1","route_id":"3","lat":18.5,"lang":73.81,"datetime":"2026-03-02 07:31:05.000"}',
    ]);
    expect(textsTo(endpoints.sendPushMessage.path)).toEqual([JSON.stringify(push), JSON.stringify(push)]);
    expect(sent.filter((s) => s.path === endpoints.sendPushMessage.path)[0]?.header('authorization')).toBe(
      'Bearer session-token-abcdef',
    );
    // Told once, on the map: no toast besides.
    expect(state.state.sos_outcome).toEqual({
      text: 'SOS received by the school at 07:31',
      callManager: false,
    });
    expect(services.feedback.current().toast).toBeUndefined();
  });

  it('says "Saved" while the SOS cannot go out, retries every 5 s at most, and tells when the school took it', async () => {
    const { services, state, location } = await openMap();
    await settle(0);
    reply(endpoints.panicAlert.path, () => HttpResponse.error());
    reply(endpoints.sendPushMessage.path, () => HttpResponse.error());
    location.position = { latitude: 18.5, longitude: 73.81, heading: 0 };
    const toasts = vi.spyOn(services.feedback, 'toast');
    state.panic();
    await settle(0);
    expect(state.state.sos_outcome).toEqual({ text: SAVED_FOR_LATER, callManager: false });
    expect(state.state.outbox_waiting).toBe(2);

    // The push was queued first (the alert waits for its position fix); the queue is tried every 5 s at most.
    const tries = () => textsTo(endpoints.sendPushMessage.path).length;
    await settle(10_000);
    const before = tries();
    await settle(30_000);
    expect(tries() - before).toBeGreaterThanOrEqual(6);
    await settle(15_000);
    reply(endpoints.panicAlert.path, () => HttpResponse.json({ status: true, message: 'ok' }));
    reply(endpoints.sendPushMessage.path, () => HttpResponse.json({ status: true, message: 'ok' }));
    await settle(5000);
    // The time the school took it, not the time of the press.
    expect(state.state.sos_outcome).toEqual({
      text: 'SOS received by the school at 07:32',
      callManager: false,
    });
    expect(toasts).not.toHaveBeenCalled();
    expect(state.state.outbox_waiting).toBe(0);
    // Delivered a minute late, the alert still tells the moment of the press.
    expect(bodiesTo(endpoints.panicAlert.path).at(-1)).toMatchObject({ datetime: '2026-03-02 07:31:05.000' });
  });

  it('without a position fix still sends the push, and no alert, and says the school did not get it', async () => {
    reply(endpoints.gettransportmgrdevicetoken.path, () => new HttpResponse(null, { status: 500 }));
    const { services, state, location } = await openMap();
    await settle(0);
    location.position = undefined;
    state.panic();
    await settle(0);
    expect(bodiesTo(endpoints.panicAlert.path)).toEqual([]);
    expect(bodiesTo(endpoints.sendPushMessage.path)).toEqual([{ ...push, to: '' }]);
    expect(services.feedback.current().toast).toBeUndefined();
    expect(state.state.sos_outcome).toEqual({
      text: 'The school did not get your SOS: no position fix',
      callManager: true,
    });
  });

  const noPushToken = 'No push token was given: the transport manager’s phone is not known yet';
  const refusedWith = (message: string) => () => HttpResponse.json({ status: false, message });
  const fine = () => HttpResponse.json({ status: true, message: 'ok' });

  it.each([
    {
      name: 'acknowledged: received, at the time of the acknowledgement',
      alert: fine,
      relay: fine,
      outcome: { text: 'SOS received by the school at 07:31', callManager: false },
    },
    {
      name: 'queued: saved until the network is back',
      alert: () => HttpResponse.error(),
      relay: () => HttpResponse.error(),
      outcome: { text: SAVED_FOR_LATER, callManager: false },
    },
    {
      name: 'stored, but the manager’s phone could not be pushed: the call is offered',
      alert: fine,
      relay: refusedWith(noPushToken),
      outcome: {
        text: "The school has your SOS, but the manager's phone could not be alerted",
        callManager: true,
      },
    },
    {
      name: 'refused by the school: why, and the call',
      alert: refusedWith('There is no such route in your school'),
      relay: fine,
      outcome: {
        text: 'The school did not get your SOS: There is no such route in your school',
        callManager: true,
      },
    },
  ])(
    'tells the SOS as it is, $name; never in the "not delivered" list',
    async ({ alert, relay, outcome }) => {
      const { services, state } = await openMap();
      await settle(0);
      reply(endpoints.panicAlert.path, alert);
      reply(endpoints.sendPushMessage.path, relay);
      state.panic();
      await settle(0);
      expect(state.state.sos_outcome).toEqual(outcome);
      expect(state.state.not_delivered).toEqual([]);
      if (outcome.callManager) {
        state.callManager();
        expect(services.platform.launcher.opened).toEqual(['tel:+919822012345']);
      }
    },
  );

  it('tells a push refused once the network is back, after "Saved"', async () => {
    const { state } = await openMap();
    await settle(0);
    reply(endpoints.panicAlert.path, () => HttpResponse.error());
    reply(endpoints.sendPushMessage.path, () => HttpResponse.error());
    state.panic();
    await settle(0);
    expect(state.state.sos_outcome?.text).toBe(SAVED_FOR_LATER);
    reply(endpoints.panicAlert.path, fine);
    reply(endpoints.sendPushMessage.path, refusedWith(noPushToken));
    await settle(5000);
    expect(state.state.sos_outcome).toEqual({
      text: "The school has your SOS, but the manager's phone could not be alerted",
      callManager: true,
    });
    expect(state.state.not_delivered).toEqual([]);
  });
});

describe('SOS button', () => {
  const sosSent = () => ({
    alerts: textsTo(endpoints.panicAlert.path).length,
    pushes: textsTo(endpoints.sendPushMessage.path).length,
  });

  it.each([
    { name: 'a tap', heldMs: 0, sends: 0 },
    { name: 'a press let go at 0.9 s', heldMs: 900, sends: 0 },
    { name: 'a press held for 1 s', heldMs: 1000, sends: 1 },
    { name: 'a press held on for 5 s', heldMs: 5000, sends: 1 },
  ])('$name sends $sends SOS', async ({ heldMs, sends }) => {
    const { services, state } = await openMap();
    await settle(0);
    state.sosPressed();
    expect(state.state.sos_holding).toBe(true);
    // A key held down repeats its press: still one hold.
    state.sosPressed();
    await settle(heldMs);
    state.sosReleased();
    await settle(0);
    expect(sosSent()).toEqual({ alerts: sends, pushes: sends });
    expect(services.platform.vibration.vibrations).toEqual(sends ? [SOS_VIBRATION_MS] : []);
    expect(state.state.sos_holding).toBe(false);
    expect(state.state.sos_hint).toBe(sends === 0);
    expect(state.state.sos_outcome?.text).toBe(sends ? 'SOS received by the school at 07:31' : undefined);

    await settle(SOS_HINT_MS);
    expect(state.state.sos_hint).toBe(false);
    expect(sosSent()).toEqual({ alerts: sends, pushes: sends });
  });

  it('takes a new press after a tap, and a second hold sends a second SOS', async () => {
    const { state } = await openMap();
    await settle(0);
    state.sosPressed();
    state.sosReleased();
    state.sosPressed();
    expect(state.state.sos_hint).toBe(false);
    await settle(SOS_HOLD_MS);
    state.sosReleased();
    state.sosPressed();
    await settle(SOS_HOLD_MS);
    state.sosReleased();
    expect(sosSent()).toEqual({ alerts: 2, pushes: 2 });
  });

  it('ends a hold with the screen: nothing is sent after it closed', async () => {
    const { state } = await openMap();
    await settle(0);
    state.sosPressed();
    state.dispose();
    await settle(SOS_HOLD_MS);
    expect(sosSent()).toEqual({ alerts: 0, pushes: 0 });
  });
});

describe('the "not delivered" list', () => {
  it('is cleared at "Finish", so that the next trip starts without it', async () => {
    const { services, state } = await openMap();
    await settle(0);
    reply(endpoints.sendMessagebyDriver.path, () =>
      HttpResponse.json({ status: false, message: 'There is no such route in your school' }),
    );
    state.openMessageDialog('P');
    await state.sendMessage();
    expect(state.state.not_delivered).toHaveLength(1);
    await state.finishapi();
    await settle(0);
    expect(bodiesTo(endpoints.saveRouteActivity.path)).toEqual([
      expect.objectContaining({ activity_name: 'End' }),
    ]);
    expect(services.outbox.notDelivered).toEqual([]);
    expect(services.navigator.getEntries().at(-1)?.screen).toBe('GMap');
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
    state.panelButton();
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
    state.panelButton();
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
