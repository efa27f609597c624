import { DEFAULT_TILE_URL, tileSettingsOf, zoomLevel, type TileSettings } from '../map-tiles';

export { DEFAULT_TILE_URL };

/** The app's configuration: fixed with the build through VITE_* variables, overridable at run time. */
export interface Settings extends TileSettings {
  /** Scheme and host of the school server, without a trailing slash. */
  readonly serverBaseUrl: string;
  /**
   * Google Maps key; empty when none is configured. With one, the maps are Google's and Google's
   * directions, geocoding and places are used (their terms allow their results only on a Google map);
   * without one, the Leaflet map over `tileUrl` and the open services below when they are set.
   */
  readonly mapsApiKey: string;
  /** The action a panic push names as "click_action"; the app's main screen answers to it. */
  readonly notificationClickAction: string;
  /** Numbers the live bus map dials from its drawer row and from its call icon. */
  readonly liveMapRowCallNumber: string;
  readonly liveMapIconCallNumber: string;
  readonly livePositionIntervalSeconds: number;
  /** Address of the road directions service (Google Directions, JSON). */
  readonly directionsBaseUrl: string;
  /** Address of Google's reverse-geocoding service (Geocoding API, JSON), used with a maps key. */
  readonly googleGeocodingBaseUrl: string;
  /**
   * Base address of an OSRM-compatible routing service, without a trailing slash; used without a maps
   * key for the road line through the stops. Empty (the default): straight lines, nothing sent.
   */
  readonly routingBaseUrl: string;
  /**
   * Base address of a Nominatim-compatible geocoding service, without a trailing slash; used without a
   * maps key to name a point picked for a stop. Empty (the default): the name is typed, nothing sent.
   */
  readonly geocodingBaseUrl: string;
  /** Base address of the place search service (Google Places API (New)), without a trailing slash. */
  readonly placesBaseUrl: string;
}

export const DEFAULT_NOTIFICATION_CLICK_ACTION = 'TARVIK_NOTIFICATION_CLICK';
export const DEFAULT_LIVE_POSITION_INTERVAL_SECONDS = 15;
export const DEFAULT_DIRECTIONS_BASE_URL = 'https://maps.googleapis.com/maps/api/directions/json';
export const DEFAULT_GOOGLE_GEOCODING_BASE_URL = 'https://maps.googleapis.com/maps/api/geocode/json';
export const DEFAULT_PLACES_BASE_URL = 'https://places.googleapis.com/v1';

/** The build-time variables the settings are read from (a subset of import.meta.env). */
export interface SettingsEnv {
  readonly VITE_SERVER_BASE_URL?: string;
  readonly VITE_MAPS_API_KEY?: string;
  readonly VITE_NOTIFICATION_CLICK_ACTION?: string;
  readonly VITE_LIVE_MAP_ROW_CALL_NUMBER?: string;
  readonly VITE_LIVE_MAP_ICON_CALL_NUMBER?: string;
  readonly VITE_TILE_URL?: string;
  readonly VITE_TILE_ATTRIBUTION?: string;
  readonly VITE_TILE_MAX_ZOOM?: string;
  readonly VITE_LIVE_POSITION_INTERVAL_SECONDS?: string;
  readonly VITE_DIRECTIONS_BASE_URL?: string;
  readonly VITE_GOOGLE_GEOCODING_BASE_URL?: string;
  readonly VITE_ROUTING_BASE_URL?: string;
  readonly VITE_GEOCODING_BASE_URL?: string;
  readonly VITE_PLACES_BASE_URL?: string;
}

/** Any setting, set at run time. */
export type SettingsOverrides = Partial<Settings>;

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function positiveNumber(value: string | undefined, fallback: number): number {
  const n = Number(nonEmpty(value));
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/**
 * Builds the settings: defaults, then the build's variables, then run-time overrides.
 * `origin` is the page's own origin, the default server (the school server serves the web build).
 */
export function createSettings(options: {
  env?: SettingsEnv;
  origin: string;
  overrides?: SettingsOverrides;
}): Settings {
  const env = options.env ?? {};
  const o = options.overrides ?? {};
  const tiles = tileSettingsOf(env);
  return Object.freeze({
    serverBaseUrl: withoutTrailingSlash(
      o.serverBaseUrl ?? nonEmpty(env.VITE_SERVER_BASE_URL) ?? options.origin,
    ),
    mapsApiKey: o.mapsApiKey ?? nonEmpty(env.VITE_MAPS_API_KEY) ?? '',
    notificationClickAction:
      o.notificationClickAction ??
      nonEmpty(env.VITE_NOTIFICATION_CLICK_ACTION) ??
      DEFAULT_NOTIFICATION_CLICK_ACTION,
    liveMapRowCallNumber: o.liveMapRowCallNumber ?? nonEmpty(env.VITE_LIVE_MAP_ROW_CALL_NUMBER) ?? '',
    liveMapIconCallNumber: o.liveMapIconCallNumber ?? nonEmpty(env.VITE_LIVE_MAP_ICON_CALL_NUMBER) ?? '',
    tileUrl: o.tileUrl ?? tiles.tileUrl,
    tileAttribution: o.tileAttribution ?? tiles.tileAttribution,
    tileMaxZoom: zoomLevel(o.tileMaxZoom) ?? tiles.tileMaxZoom,
    livePositionIntervalSeconds:
      o.livePositionIntervalSeconds ??
      positiveNumber(env.VITE_LIVE_POSITION_INTERVAL_SECONDS, DEFAULT_LIVE_POSITION_INTERVAL_SECONDS),
    directionsBaseUrl:
      o.directionsBaseUrl ?? nonEmpty(env.VITE_DIRECTIONS_BASE_URL) ?? DEFAULT_DIRECTIONS_BASE_URL,
    googleGeocodingBaseUrl:
      o.googleGeocodingBaseUrl ??
      nonEmpty(env.VITE_GOOGLE_GEOCODING_BASE_URL) ??
      DEFAULT_GOOGLE_GEOCODING_BASE_URL,
    routingBaseUrl: withoutTrailingSlash(o.routingBaseUrl ?? nonEmpty(env.VITE_ROUTING_BASE_URL) ?? ''),
    geocodingBaseUrl: withoutTrailingSlash(o.geocodingBaseUrl ?? nonEmpty(env.VITE_GEOCODING_BASE_URL) ?? ''),
    placesBaseUrl: withoutTrailingSlash(
      o.placesBaseUrl ?? nonEmpty(env.VITE_PLACES_BASE_URL) ?? DEFAULT_PLACES_BASE_URL,
    ),
  });
}

/**
 * Reads run-time overrides from a JSON text (start-up takes it from the web storage key
 * `SETTINGS_OVERRIDE_KEY`). Unknown keys are ignored; a text that is not valid leaves every setting alone.
 */
export async function parseSettingsOverrides(
  text: string | null | undefined,
): Promise<{ ok: true; overrides: SettingsOverrides } | { ok: false; error: string }> {
  if (!text) return { ok: true, overrides: {} };
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { ok: false, error: 'settings override is not JSON' };
  }
  // Zod comes with the schema, fetched only when there is an override to read (not with the first screen).
  const { overridesSchema } = await import('./settings-overrides');
  const parsed = overridesSchema.safeParse(json);
  if (!parsed.success) {
    return {
      ok: false,
      error: `settings override refused: ${parsed.error.issues.map((i) => i.path.join('.')).join(', ')}`,
    };
  }
  return { ok: true, overrides: parsed.data };
}

export const SETTINGS_OVERRIDE_KEY = 'tarvik.settings';
