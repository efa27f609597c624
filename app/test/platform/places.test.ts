import { describe, expect, it } from 'vitest';
import { createLog } from '../../src/core/log';
import {
  createGooglePlaces,
  createNominatimPlaces,
  createPlaces,
  type HttpReply,
  type HttpRequest,
} from '../../src/platform/places';

const KEY = 'AIzaTestKey00000000000000000000000000000';
const settings = {
  mapsApiKey: KEY,
  googleGeocodingBaseUrl: 'http://127.0.0.1:9/geocode/json',
  placesBaseUrl: 'http://127.0.0.1:9/v1',
};

function google(reply: HttpReply, mapsApiKey = KEY) {
  const requests: HttpRequest[] = [];
  const log = createLog({ echo: false });
  const places = createGooglePlaces({
    settings: { ...settings, mapsApiKey },
    log,
    transport: async (request) => {
      requests.push(request);
      return reply;
    },
  });
  return { places, requests, log };
}

describe('the Google places adapter', () => {
  it('reverse-geocodes with "latlng", "language" en_us and the key, and logs no key', async () => {
    const { places, requests, log } = google({
      status: 200,
      body: {
        status: 'OK',
        results: [
          { address_components: [{ short_name: '12', long_name: '12', types: ['street_number'] }] },
          {},
        ],
      },
    });
    await expect(places.reverseGeocode({ lat: 18.5, lng: 73.8 })).resolves.toEqual([
      { shortName: '12', types: ['street_number'] },
    ]);
    expect(requests).toEqual([
      {
        method: 'GET',
        url: `http://127.0.0.1:9/geocode/json?latlng=18.5%2C73.8&language=en_us&key=${KEY}`,
        headers: {},
      },
    ]);
    expect(log.lines().join('\n')).not.toContain(KEY);
  });

  it.each<[string, HttpReply]>([
    ['an HTTP error', { status: 403, body: undefined }],
    ['a refusal', { status: 200, body: { status: 'REQUEST_DENIED', results: [] } }],
  ])('counts %s as a failed look-up', async (_label, reply) => {
    await expect(google(reply).places.reverseGeocode({ lat: 1, lng: 2 })).rejects.toThrow();
  });

  it('reads no result as none', async () => {
    const { places } = google({ status: 200, body: { status: 'ZERO_RESULTS', results: [] } });
    await expect(places.reverseGeocode({ lat: 1, lng: 2 })).resolves.toBeUndefined();
  });

  it('asks the Places API (New) with the key in its header and reads its places', async () => {
    const { places, requests } = google({
      status: 200,
      body: {
        places: [
          { displayName: { text: 'Kothrud Depot' }, location: { latitude: 18.5, longitude: 73.8 } },
          {},
        ],
      },
    });
    await expect(places.nearby({ lat: 18.5, lng: 73.8 })).resolves.toEqual([
      { name: 'Kothrud Depot', position: { lat: 18.5, lng: 73.8 } },
    ]);
    expect(requests[0]).toMatchObject({
      method: 'POST',
      url: 'http://127.0.0.1:9/v1/places:searchNearby',
      headers: { 'X-Goog-Api-Key': KEY, 'X-Goog-FieldMask': 'places.displayName,places.location' },
    });
  });

  it('without a key sends nothing', async () => {
    const { places, requests } = google({ status: 200, body: {} }, '');
    expect([places.naming, places.searching]).toEqual([false, false]);
    await expect(places.autocomplete('paud', { lat: 1, lng: 2 })).rejects.toThrow();
    expect(requests).toEqual([]);
  });
});

describe('Nominatim-compatible geocoder', () => {
  const NOMINATIM = 'http://127.0.0.1:9/nominatim';

  function nominatim(reply: HttpReply, geocodingBaseUrl = NOMINATIM) {
    const requests: HttpRequest[] = [];
    const places = createNominatimPlaces({
      settings: { geocodingBaseUrl },
      log: createLog({ echo: false }),
      transport: async (request) => {
        requests.push(request);
        return reply;
      },
    });
    return { places, requests };
  }

  it.each([
    [
      'a named place',
      { name: 'Kothrud Depot', address: { road: 'Paud Road', suburb: 'Kothrud' } },
      [
        { shortName: 'Kothrud Depot', types: ['point_of_interest'] },
        { shortName: 'Kothrud', types: ['sublocality_level_1'] },
      ],
    ],
    [
      'a house on a road',
      { name: '', address: { house_number: '12', road: 'MG Road', suburb: 'Camp' } },
      [
        { shortName: '12', types: ['street_number'] },
        { shortName: 'MG Road', types: ['route'] },
        { shortName: 'Camp', types: ['sublocality_level_1'] },
      ],
    ],
    ['a road only', { address: { road: 'MG Road' } }, [{ shortName: 'MG Road', types: ['route'] }]],
    ['nothing near', { error: 'Unable to geocode' }, undefined],
  ])('names %s from its reverse look-up', async (_case, body, components) => {
    const { places, requests } = nominatim({ status: 200, body });
    expect([places.naming, places.searching]).toEqual([true, false]);
    expect(await places.reverseGeocode({ lat: 18.52, lng: 73.85 })).toEqual(components);
    expect(requests).toEqual([
      {
        method: 'GET',
        url: `${NOMINATIM}/reverse?format=jsonv2&lat=18.52&lon=73.85&zoom=18&addressdetails=1&accept-language=en`,
        headers: {},
      },
    ]);
  });

  it('fails on a refusal, searches nothing, and without its address sends nothing', async () => {
    const refused = nominatim({ status: 429, body: {} });
    await expect(refused.places.reverseGeocode({ lat: 1, lng: 2 })).rejects.toThrow('HTTP 429');
    await expect(refused.places.autocomplete('paud', { lat: 1, lng: 2 })).rejects.toThrow();
    await expect(refused.places.nearby({ lat: 1, lng: 2 })).rejects.toThrow();
    expect(refused.requests).toHaveLength(1);

    const off = nominatim({ status: 200, body: {} }, '');
    expect(off.places.naming).toBe(false);
    await expect(off.places.reverseGeocode({ lat: 1, lng: 2 })).rejects.toThrow();
    expect(off.requests).toEqual([]);
  });

  it.each([
    ['a maps key', { mapsApiKey: KEY, geocodingBaseUrl: NOMINATIM }, 'http://127.0.0.1:9/geocode/json?'],
    ['no maps key', { mapsApiKey: '', geocodingBaseUrl: NOMINATIM }, `${NOMINATIM}/reverse?`],
  ])('with %s names a point through that service', async (_case, chosen, address) => {
    const requests: HttpRequest[] = [];
    const places = createPlaces({
      settings: { ...settings, ...chosen },
      log: createLog({ echo: false }),
      transport: async (request) => {
        requests.push(request);
        return { status: 200, body: { status: 'ZERO_RESULTS' } };
      },
    });
    await places.reverseGeocode({ lat: 1, lng: 2 });
    expect(requests.map((r) => r.url.slice(0, address.length))).toEqual([address]);
  });
});
