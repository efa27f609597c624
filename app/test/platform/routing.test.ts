import { encode } from '@googlemaps/polyline-codec';
import { describe, expect, it } from 'vitest';
import { createLog } from '../../src/core/log';
import type { HttpReply, HttpRequest } from '../../src/platform/places';
import { createOsrmRouting } from '../../src/platform/routing';

const OSRM = 'http://127.0.0.1:9/osrm';
const stops = [
  { lat: 18.5105, lng: 73.829 },
  { lat: 18.507, lng: 73.82 },
  { lat: 18.504, lng: 73.8145 },
];

function osrm(reply: HttpReply, routingBaseUrl = OSRM, mapsApiKey = '') {
  const requests: HttpRequest[] = [];
  const routing = createOsrmRouting({
    settings: { routingBaseUrl, mapsApiKey },
    log: createLog({ echo: false }),
    transport: async (request) => {
      requests.push(request);
      return reply;
    },
  });
  return { routing, requests };
}

describe('OSRM-compatible routing', () => {
  it('asks for the driving route through every stop in order and gives its decoded line', async () => {
    const road: [number, number][] = [
      [18.5105, 73.829],
      [18.509, 73.825],
      [18.504, 73.8145],
    ];
    const { routing, requests } = osrm({
      status: 200,
      body: { code: 'Ok', routes: [{ geometry: encode(road, 5) }] },
    });
    expect(routing.available).toBe(true);
    expect(await routing.roadLine(stops)).toEqual(road.map(([lat, lng]) => ({ lat, lng })));
    expect(requests).toEqual([
      {
        method: 'GET',
        url: `${OSRM}/route/v1/driving/73.829,18.5105;73.82,18.507;73.8145,18.504?overview=full&geometries=polyline&steps=false`,
        headers: {},
      },
    ]);
  });

  it.each([
    ['no route', { status: 200, body: { code: 'NoRoute', routes: [] } }],
    ['a refusal', { status: 429, body: { code: 'TooBig' } }],
    ['a route without a line', { status: 200, body: { code: 'Ok', routes: [{}] } }],
    ['a reply that is not JSON', { status: 502, body: undefined }],
  ])('fails on %s', async (_case, reply) => {
    await expect(osrm(reply).routing.roadLine(stops)).rejects.toThrow(/routing/);
  });

  it.each([
    ['without its address', '', ''],
    ["with a maps key (the road is then Google's)", OSRM, 'key'],
  ])('%s sends nothing', async (_case, address, key) => {
    const { routing, requests } = osrm({ status: 200, body: {} }, address, key);
    expect(routing.available).toBe(false);
    await expect(routing.roadLine(stops)).rejects.toThrow();
    expect(requests).toEqual([]);
  });
});
