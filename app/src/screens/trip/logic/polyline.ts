import { decode } from '@googlemaps/polyline-codec';
import type { StopPoint } from '../../../models/get-driver-route';
import { parseDecimalText } from './decimal-text';

export interface LatLng {
  lat: number;
  lng: number;
}

/** A map position: latitude clamped to −90…90, longitude wrapped into −180…180 (180 becomes −180). */
export function toLatLng(lat: number, lng: number): LatLng {
  const clamped = Math.min(90, Math.max(-90, lat));
  const wrapped = lng >= -180 && lng < 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180;
  return { lat: clamped, lng: wrapped };
}

const position = (point: LatLng): string => `${point.lat},${point.lng}`;

/**
 * The Directions request for the road from origin to destination. The address carries the maps key,
 * so it must not be written to the debug console.
 */
export function directionsRequestUrl(
  baseUrl: string,
  origin: LatLng,
  destination: LatLng,
  key: string,
): string {
  const url = new URL(baseUrl);
  const values: [string, string][] = [
    ['origin', position(origin)],
    ['destination', position(destination)],
    ['mode', 'driving'],
    ['avoidHighways', 'false'],
    ['avoidFerries', 'true'],
    ['avoidTolls', 'false'],
    ['key', key],
  ];
  for (const [name, value] of values) url.searchParams.set(name, value);
  return url.toString();
}

export interface DirectionsReading {
  points: LatLng[];
  /** The reply's "error_message" when it gave no route (for the debug console), else null. */
  error: string | null;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The route-line points of a Directions reply: the first route's overview polyline, decoded with
 * precision 5. A reply that is not HTTP 200 with status "ok" (any letter case) and at least one route
 * gives no points.
 */
export function readDirectionsReply(httpStatus: number, body: unknown): DirectionsReading {
  const error = isObject(body) && typeof body['error_message'] === 'string' ? body['error_message'] : null;
  const none = { points: [], error: error ?? `no route (HTTP ${httpStatus})` };
  if (httpStatus !== 200 || !isObject(body)) return none;
  const status = body['status'];
  const routes = body['routes'];
  if (typeof status !== 'string' || status.toLowerCase() !== 'ok') return none;
  if (!Array.isArray(routes) || routes.length === 0) return none;
  const first: unknown = routes[0];
  const overview = isObject(first) ? first['overview_polyline'] : undefined;
  const encoded = isObject(overview) ? overview['points'] : undefined;
  if (typeof encoded !== 'string') return none;
  return { points: decode(encoded, 5).map(([lat, lng]) => toLatLng(lat, lng)), error: null };
}

/** A stop's position, or null when its "lat" or "lang" is not a decimal text. */
export function stopPosition(stop: StopPoint): LatLng | null {
  const lat = parseDecimalText(stop.lat);
  const lng = parseDecimalText(stop.lang);
  return lat === null || lng === null ? null : toLatLng(lat, lng);
}

/**
 * The line drawn without a maps key: straight through the stops in route order. It ends before the
 * first stop whose position cannot be read, as the stop markers do.
 */
export function straightLine(stop_points: readonly StopPoint[]): LatLng[] {
  const points: LatLng[] = [];
  for (const stop of stop_points) {
    const at = stopPosition(stop);
    if (at === null) break;
    points.push(at);
  }
  return points;
}

export type RouteLinePlan =
  | { kind: 'directions'; origin: LatLng; destination: LatLng }
  | { kind: 'straight'; points: LatLng[] }
  | { kind: 'none'; reason: string };

/**
 * How the route line is to be built after a route load: with a maps key, ask Directions for the road
 * from the first to the last stop (the same stop when there is one); without one, draw straight lines.
 */
export function planRouteLine(
  stop_points: readonly StopPoint[],
  mapsApiKey: string | null | undefined,
): RouteLinePlan {
  const firstStop = stop_points[0];
  const lastStop = stop_points[stop_points.length - 1];
  if (!firstStop || !lastStop) return { kind: 'none', reason: 'no stops' };
  if (!mapsApiKey) return { kind: 'straight', points: straightLine(stop_points) };
  const origin = stopPosition(firstStop);
  const destination = stopPosition(lastStop);
  if (!origin || !destination) return { kind: 'none', reason: 'first or last stop has no readable position' };
  return { kind: 'directions', origin, destination };
}
