import { decode } from '@googlemaps/polyline-codec';
import type { Log } from '../../core/log';
import type { Settings } from '../../core/settings';
import type { LatLng } from '../map/map-view';
import type { HttpTransport } from '../places';

/**
 * The road line through a route's stops from an open routing service, used without a maps key (with one,
 * Google's directions draw it on Google's map).
 */
export interface RoutingPort {
  /** Whether a routing service is set; when not, nothing is sent and the line runs straight. */
  readonly available: boolean;
  /** The road through the points in their order; rejects when no route came. */
  roadLine(points: readonly LatLng[]): Promise<LatLng[]>;
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/**
 * An OSRM-compatible service at `routingBaseUrl`: the route service for driving
 * (`/route/v1/driving/<lng>,<lat>;…`), its full overview line as an encoded polyline of precision 5.
 * Used only without a maps key, as the other open services are.
 */
export function createOsrmRouting(options: {
  settings: Pick<Settings, 'routingBaseUrl' | 'mapsApiKey'>;
  transport: HttpTransport;
  log: Pick<Log, 'write'>;
}): RoutingPort {
  const { routingBaseUrl, mapsApiKey } = options.settings;
  const base = mapsApiKey === '' ? routingBaseUrl : '';
  return {
    available: base !== '',
    async roadLine(points) {
      if (base === '') throw new Error('routing: no service');
      if (points.length < 2) return [...points];
      const path = points.map((p) => `${p.lng},${p.lat}`).join(';');
      const reply = await options.transport({
        method: 'GET',
        url: `${base}/route/v1/driving/${path}?overview=full&geometries=polyline&steps=false`,
        headers: {},
      });
      options.log.write(`routing: HTTP ${reply.status}`);
      const body = record(reply.body);
      if (reply.status !== 200 || body.code !== 'Ok') {
        throw new Error(`routing: no route (HTTP ${reply.status}, ${String(body.code)})`);
      }
      const first: unknown = Array.isArray(body.routes) ? body.routes[0] : undefined;
      const geometry = record(first).geometry;
      if (typeof geometry !== 'string') throw new Error('routing: the route has no line');
      return decode(geometry, 5).map(([lat, lng]) => ({ lat, lng }));
    },
  };
}
