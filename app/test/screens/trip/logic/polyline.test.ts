/*
 * Checks how the stops of a trip become a line on the map. With a key, the plan names an origin
 * and a destination, a request address is built from such a pair, and the reply is decoded into
 * points brought into coordinate range. With an empty key, the plan already holds the points of a
 * straight line through the stops. Replies are handed in as plain objects, so nothing here uses
 * the network.
 */
import { encode } from '@googlemaps/polyline-codec';
import { describe, expect, it } from 'vitest';
import type { StopPoint } from '../../../../src/models/get-driver-route';
import {
  directionsRequestUrl,
  planRouteLine,
  readDirectionsReply,
  straightLine,
  toLatLng,
} from '../../../../src/screens/trip/logic/polyline';

/**
 * Takes the position as text or null, the form the planner has to parse. The other fields are null
 * because no expectation here depends on them.
 */
const point = (id: string, lat: string | null, lang: string | null): StopPoint => ({
  id,
  routeName: null,
  lat,
  lang,
  picktime: null,
  studentCount: null,
});

describe('directionsRequestUrl', () => {
  it('asks for a driving route without ferries from origin to destination', () => {
    const url = new URL(
      directionsRequestUrl(
        'https://maps.example.test/directions/json',
        { lat: 12.1, lng: 77.5 },
        { lat: -12.25, lng: 77 },
        'k-1',
      ),
    );
    expect(url.origin + url.pathname).toBe('https://maps.example.test/directions/json');
    // Spreading the parameters gives decoded pairs in sending order, so this also fails on an
    // extra or reordered parameter. The comma between latitude and longitude is compared after
    // decoding.
    expect([...url.searchParams]).toEqual([
      ['origin', '12.1,77.5'],
      ['destination', '-12.25,77'],
      ['mode', 'driving'],
      ['avoidHighways', 'false'],
      ['avoidFerries', 'true'],
      ['avoidTolls', 'false'],
      ['key', 'k-1'],
    ]);
  });
});

describe('readDirectionsReply', () => {
  const encoded = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
  const decoded = [
    { lat: 38.5, lng: -120.2 },
    { lat: 40.7, lng: -120.95 },
    { lat: 43.252, lng: -126.453 },
  ];
  // The error text is in the OK replies too, so a null error there shows that success drops it.
  const body = (status: string, routes: unknown[]) => ({ status, routes, error_message: 'why' });

  it.each(['OK', 'ok', 'Ok'])('decodes the first route of a reply with status %s', (status) => {
    const routes = [{ overview_polyline: { points: encoded } }, { overview_polyline: { points: '??' } }];
    expect(readDirectionsReply(200, body(status, routes))).toEqual({ points: decoded, error: null });
  });

  // Each row spoils one condition. The HTTP failure carries status OK and a good polyline, so the
  // HTTP code alone must reject it.
  it.each([
    ['a status other than ok', 200, body('ZERO_RESULTS', [{ overview_polyline: { points: encoded } }])],
    ['no routes', 200, body('OK', [])],
    ['a route without a polyline', 200, body('OK', [{}])],
    ['an HTTP failure', 500, body('OK', [{ overview_polyline: { points: encoded } }])],
  ])('gives no points for %s', (_name, status, reply) => {
    expect(readDirectionsReply(status, reply)).toEqual({ points: [], error: 'why' });
  });

  it('clamps decoded latitudes and wraps decoded longitudes', () => {
    // Encoding out-of-range points here sends them through decoding first: 95 is cut to 90, 190 −
    // 360 = −170, and −200 + 360 = 160.
    const points = encode(
      [
        [95, 190],
        [-91, -200],
      ],
      5,
    );
    expect(readDirectionsReply(200, body('OK', [{ overview_polyline: { points } }])).points).toEqual([
      { lat: 90, lng: -170 },
      { lat: -90, lng: 160 },
    ]);
  });
});

describe('toLatLng', () => {
  // Latitude is clamped, longitude wrapped into −180 up to but not including 180. So 180 becomes
  // −180, and 540 − 2 × 360 gives −180 as well.
  it.each([
    [12.5, 77.5, 12.5, 77.5],
    [90.5, 0, 90, 0],
    [-100, 0, -90, 0],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
  ])('(%d, %d) becomes (%d, %d)', (lat, lng, expectedLat, expectedLng) => {
    expect(toLatLng(lat, lng)).toEqual({ lat: expectedLat, lng: expectedLng });
  });
});

describe('route line without a maps key', () => {
  const stops = [point('1', '12.1', '77.1'), point('2', '12.2', '77.2'), point('3', '12.3', '77.3')];

  it('runs straight through all stops in route order', () => {
    expect(planRouteLine(stops, '')).toEqual({
      kind: 'straight',
      points: [
        { lat: 12.1, lng: 77.1 },
        { lat: 12.2, lng: 77.2 },
        { lat: 12.3, lng: 77.3 },
      ],
    });
  });

  it('ends before a stop whose position cannot be read', () => {
    // The third stop is readable but still left out: the line stops at the first gap and does not
    // jump over it.
    expect(straightLine([stops[0] as StopPoint, point('2', null, '77.2'), stops[2] as StopPoint])).toEqual([
      { lat: 12.1, lng: 77.1 },
    ]);
  });
});

describe('planRouteLine with a maps key', () => {
  // Just the two ends are read. A middle stop with latitude "x" does no harm, while a null
  // longitude on the last stop leaves no line and gives a reason.
  it.each([
    {
      name: 'asks for the road from the first to the last stop',
      stops: [point('1', '12.1', '77.1'), point('2', 'x', '77.2'), point('3', '12.3', '77.3')],
      plan: { kind: 'directions', origin: { lat: 12.1, lng: 77.1 }, destination: { lat: 12.3, lng: 77.3 } },
    },
    {
      name: 'a single stop is both ends',
      stops: [point('1', '12.1', '77.1')],
      plan: { kind: 'directions', origin: { lat: 12.1, lng: 77.1 }, destination: { lat: 12.1, lng: 77.1 } },
    },
    { name: 'no stops, no line', stops: [], plan: { kind: 'none', reason: 'no stops' } },
    {
      name: 'an unreadable last stop, no line',
      stops: [point('1', '12.1', '77.1'), point('2', '12.2', null)],
      plan: { kind: 'none', reason: 'first or last stop has no readable position' },
    },
  ])('$name', ({ stops, plan }) => {
    expect(planRouteLine(stops, 'key')).toEqual(plan);
  });
});
