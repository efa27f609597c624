import type { Log } from '../../core/log';
import type { Settings } from '../../core/settings';
import type { LatLng } from '../map/map-view';

/** One part of a geocoded address: its short name and its types ("street_number", "route", ...). */
export interface AddressComponent {
  shortName: string;
  types: readonly string[];
}

/** A place offered by a search or the nearby list. */
export interface PlaceSpot {
  name: string;
  position: LatLng;
}

/** A search suggestion; its position comes from `details`. */
export interface PlaceSuggestion {
  placeId: string;
  text: string;
}

/**
 * Place look-ups for the stop picker: reverse geocoding of a point, search as the user types, a
 * suggestion's position, and the places near a point. Every look-up rejects when it failed (no service,
 * no network, a refusal, a browser that may not call the service); the picker then offers the school's
 * own stops and lets the manager type the name.
 */
export interface PlacesPort {
  /** Whether a point can be named (`reverseGeocode`); when not, nothing is sent for it. */
  readonly naming: boolean;
  /** Whether places can be searched and listed (`autocomplete`, `details`, `nearby`); when not, nothing is sent. */
  readonly searching: boolean;
  /** The address components of the first result; [] when the result has none, undefined without a result. */
  reverseGeocode(at: LatLng): Promise<readonly AddressComponent[] | undefined>;
  autocomplete(input: string, near: LatLng): Promise<PlaceSuggestion[]>;
  details(placeId: string): Promise<PlaceSpot>;
  nearby(at: LatLng): Promise<PlaceSpot[]>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: unknown;
}

/** What came back: the HTTP status and the decoded JSON body (undefined when not JSON). */
export interface HttpReply {
  status: number;
  body: unknown;
}

/** Sends one request; rejects when no reply came (no network, or a browser that blocked it). */
export type HttpTransport = (request: HttpRequest) => Promise<HttpReply>;

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** The transport over fetch (the browser build: Google's services must allow the page's origin). */
export function fetchTransport(
  fetchFn: FetchLike = (input, init) => globalThis.fetch(input, init),
): HttpTransport {
  return async (request) => {
    const reply = await fetchFn(request.url, {
      method: request.method,
      headers: request.headers,
      ...(request.body === undefined ? {} : { body: JSON.stringify(request.body) }),
    });
    let body: unknown;
    try {
      body = await reply.json();
    } catch {
      body = undefined;
    }
    return { status: reply.status, body };
  };
}

type PlacesSettings = Pick<Settings, 'mapsApiKey' | 'googleGeocodingBaseUrl' | 'placesBaseUrl'>;
type OpenPlacesSettings = Pick<Settings, 'geocodingBaseUrl'>;

const NEARBY_RADIUS_M = 500;
const SEARCH_BIAS_RADIUS_M = 50_000;

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function spotOf(place: unknown): PlaceSpot | undefined {
  const p = record(place);
  const location = record(p.location);
  const lat = location.latitude;
  const lng = location.longitude;
  if (typeof lat !== 'number' || typeof lng !== 'number') return undefined;
  return { name: textOf(record(p.displayName).text), position: { lat, lng } };
}

/**
 * Google's services: the Geocoding API (GET with "latlng", "language" "en_us" and "key") and the Places
 * API (New) (autocomplete, place details, nearby search; the key in "X-Goog-Api-Key"). Addresses with the
 * key are never written to the debug log.
 */
export function createGooglePlaces(options: {
  settings: PlacesSettings;
  transport: HttpTransport;
  log: Pick<Log, 'write'>;
}): PlacesPort {
  const { settings, transport, log } = options;
  const key = settings.mapsApiKey;

  const send = async (what: string, request: HttpRequest): Promise<Record<string, unknown>> => {
    if (key === '') throw new Error(`${what}: no maps key`);
    const reply = await transport(request);
    log.write(`${what}: HTTP ${reply.status}`);
    if (reply.status !== 200) throw new Error(`${what}: HTTP ${reply.status}`);
    return record(reply.body);
  };
  const placesHeaders = (fieldMask: string): Record<string, string> => ({
    'Content-Type': 'application/json',
    'X-Goog-Api-Key': key,
    'X-Goog-FieldMask': fieldMask,
  });

  return {
    naming: key !== '',
    searching: key !== '',
    async reverseGeocode(at) {
      const query = new URLSearchParams({ latlng: `${at.lat},${at.lng}`, language: 'en_us', key });
      const body = await send('geocoding', {
        method: 'GET',
        url: `${settings.googleGeocodingBaseUrl}?${query.toString()}`,
        headers: {},
      });
      const status = textOf(body.status);
      if (status === 'ZERO_RESULTS') return undefined;
      if (status !== 'OK') throw new Error(`geocoding: ${status}`);
      const first = list(body.results)[0];
      if (first === undefined) return undefined;
      return list(record(first).address_components).map((c) => ({
        shortName: textOf(record(c).short_name),
        types: list(record(c).types).map(textOf),
      }));
    },
    async autocomplete(input, near) {
      const body = await send('place search', {
        method: 'POST',
        url: `${settings.placesBaseUrl}/places:autocomplete`,
        headers: placesHeaders('suggestions.placePrediction.placeId,suggestions.placePrediction.text'),
        body: {
          input,
          languageCode: 'en-US',
          locationBias: {
            circle: { center: { latitude: near.lat, longitude: near.lng }, radius: SEARCH_BIAS_RADIUS_M },
          },
        },
      });
      return list(body.suggestions).flatMap((s) => {
        const prediction = record(record(s).placePrediction);
        const placeId = textOf(prediction.placeId);
        return placeId === '' ? [] : [{ placeId, text: textOf(record(prediction.text).text) }];
      });
    },
    async details(placeId) {
      const body = await send('place details', {
        method: 'GET',
        url: `${settings.placesBaseUrl}/places/${encodeURIComponent(placeId)}?languageCode=en-US`,
        headers: placesHeaders('id,displayName,location'),
      });
      const spot = spotOf(body);
      if (!spot) throw new Error('place details: no position');
      return spot;
    },
    async nearby(at) {
      const body = await send('nearby places', {
        method: 'POST',
        url: `${settings.placesBaseUrl}/places:searchNearby`,
        headers: placesHeaders('places.displayName,places.location'),
        body: {
          languageCode: 'en-US',
          maxResultCount: 20,
          locationRestriction: {
            circle: { center: { latitude: at.lat, longitude: at.lng }, radius: NEARBY_RADIUS_M },
          },
        },
      });
      return list(body.places).flatMap((p) => {
        const spot = spotOf(p);
        return spot ? [spot] : [];
      });
    },
  };
}

const noSearch = async (): Promise<never> => {
  throw new Error('place search: no service without a maps key');
};

/**
 * A Nominatim-compatible geocoder (`/reverse`, JSON v2), used without a maps key at `geocodingBaseUrl`:
 * it names a point and offers no search. Its address is given back as the parts the picker names a place
 * by: the place's own name, else the house number and the road; the suburb as the sub-locality. Without
 * the address nothing is sent.
 */
export function createNominatimPlaces(options: {
  settings: OpenPlacesSettings;
  transport: HttpTransport;
  log: Pick<Log, 'write'>;
}): PlacesPort {
  const { settings, transport, log } = options;
  const base = settings.geocodingBaseUrl;
  return {
    naming: base !== '',
    searching: false,
    async reverseGeocode(at) {
      if (base === '') throw new Error('geocoding: no service');
      const query = new URLSearchParams({
        format: 'jsonv2',
        lat: String(at.lat),
        lon: String(at.lng),
        zoom: '18',
        addressdetails: '1',
        'accept-language': 'en',
      });
      const reply = await transport({
        method: 'GET',
        url: `${base}/reverse?${query.toString()}`,
        headers: {},
      });
      log.write(`geocoding: HTTP ${reply.status}`);
      if (reply.status !== 200) throw new Error(`geocoding: HTTP ${reply.status}`);
      const body = record(reply.body);
      // Nominatim answers a point with nothing near it by an "error" text.
      if (typeof body.error === 'string') return undefined;
      const address = record(body.address);
      const part = (shortName: string, type: string): AddressComponent[] =>
        shortName === '' ? [] : [{ shortName, types: [type] }];
      const name = textOf(body.name);
      const house = textOf(address.house_number);
      const road = textOf(address.road);
      const place =
        name !== ''
          ? part(name, 'point_of_interest')
          : house !== '' && road !== ''
            ? [...part(house, 'street_number'), ...part(road, 'route')]
            : part(road, 'route');
      return [...place, ...part(textOf(address.suburb), 'sublocality_level_1')];
    },
    autocomplete: noSearch,
    details: noSearch,
    nearby: noSearch,
  };
}

/** The place look-ups for the settings: Google's with a maps key, else the open geocoder (or none). */
export function createPlaces(options: {
  settings: PlacesSettings & OpenPlacesSettings;
  transport: HttpTransport;
  log: Pick<Log, 'write'>;
}): PlacesPort {
  return options.settings.mapsApiKey === '' ? createNominatimPlaces(options) : createGooglePlaces(options);
}
