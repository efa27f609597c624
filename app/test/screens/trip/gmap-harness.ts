import { endpoints } from '@tarvik/contract';
import { HttpResponse } from 'msw';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { CameraPosition, LatLng } from '../../../src/platform/map/map-view';
import type { PositionFix } from '../../../src/platform/ports';
import { GMapState, LIVE_LOCATION_DELAY_MS } from '../../../src/screens/trip/gmap.state';
import { createTestServices, type TestServices } from '../../fakes';
import { answer, ok, texts, useApi, type Reply, type Sent } from '../../fakes/http';
import { keptReports } from '../../fakes/trip-of-today';

// What every trip map test shares: the school, its route, the HTTP replies and the steps to open the map.
useApi();

export const SCHOOL = { lat: 18.5074, lng: 73.8077 };
export const STOPS = [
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
export const at = (stop: { lat: string; lang: string }) => ({
  latitude: Number(stop.lat),
  longitude: Number(stop.lang),
  heading: 45,
});
export const atSchool = { latitude: SCHOOL.lat, longitude: SCHOOL.lng, heading: 0 };

export const SESSION = {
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

export const routeReply = (stops: object[] = STOPS) => ({
  status: true,
  message: 'Success',
  response: [{ route_id: '3', route_title: 'Route 1 - Kothrud', pickupstart: '07:30:00', routes: stops }],
});

export let sent: Sent[];
export let replies: Record<string, Reply>;

export const reply = (path: string, make: Reply) => {
  replies[path] = make;
};
export const bodiesTo = (path: string) => texts(sent, path).map((text) => JSON.parse(text) as unknown);
export const textsTo = (path: string) => texts(sent, path);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 2, 7, 31, 5));
  replies = {
    [endpoints.getDriverRoute.path]: () => HttpResponse.json(routeReply()),
    [endpoints.gettransportmgrdevicetoken.path]: ok('manager-push-token-1', ''),
    [endpoints.getRunningTrip.path]: ok(null, 'No trip has begun on this route today'),
    [endpoints.getTripRiders.path]: ok(ridersReply([]), 'Success'),
    // What the trip map sends is taken.
    ...Object.fromEntries(
      [
        endpoints.saveRouteActivity,
        endpoints.saveLivePosition,
        endpoints.sendMessagebyDriver,
        endpoints.panicAlert,
        endpoints.sendPushMessage,
        endpoints.saveBoarding,
        endpoints.confirmBusWalked,
        endpoints.logout,
      ].map((endpoint) => [endpoint.path, ok(null, 'ok')]),
    ),
  };
  sent = answer(replies);
});
afterEach(() => {
  vi.useRealTimers();
});

export async function openMap(
  options: {
    session?: Record<string, string>;
    is_pickup?: boolean;
    mapsApiKey?: string;
    /** What a routing service answers; without it none is set. */
    roadLine?: LatLng[] | Error;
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
  if (options.roadLine) {
    services.platform.routing.available = true;
    services.platform.routing.line = options.roadLine;
  }
  if (options.queued) await keptReports(services, options.queued);
  const props = { is_pickup: options.is_pickup ?? true };
  services.navigator.push('GMap', props);
  const state = new GMapState(services, props);
  state.open();
  return { services, state, location: services.platform.location };
}

export const stopAt = (stop: { lat: string; lang: string }) => ({
  lat: Number(stop.lat),
  lng: Number(stop.lang),
});

/** Whether a point is drawn inside a map of the given size under the camera (web Mercator, 256-pixel tiles). */
export function onScreen(
  camera: CameraPosition,
  point: LatLng,
  size: { width: number; height: number },
): boolean {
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
export async function settle(ms = LIVE_LOCATION_DELAY_MS) {
  await vi.advanceTimersByTimeAsync(ms);
}

/** The trip's riders as getTripRiders answers them, each at a stop with a status. */
export const ridersReply = (
  riders: { student_id: string; firstname: string; stop_id: string; status?: string }[],
  pd_flag = 'P',
) => ({
  pd_flag,
  state: 'running',
  on_board: String(riders.filter((r) => r.status === 'boarded').length),
  walked_at: '',
  riders: riders.map((r, i) => ({
    lastname: 'K',
    mobileno: `98230${i}`,
    stop_name: `Stop ${r.stop_id}`,
    at: '',
    status: 'waiting',
    ...r,
  })),
});

/** "Finish", and the driver's confirmation that the bus was walked. */
export function finishTrip(state: GMapState) {
  state.panelButton();
  state.busWalked();
}

/** What the driver does: stand at the school, press "start" and let the reloaded route subscribe. */
export async function startTrip(services: TestServices, state: GMapState) {
  await settle();
  expect(state.state.start_panel_visible && state.state.pickup_enabled).toBe(true);
  state.panelButton();
  await settle();
  expect(services.platform.location.watcherCount).toBe(1);
}
