import type { GoogleMapsLoader } from './google-api';
import type { MapEngine, MapViewPort } from './map-view';

export type * from './map-view';

/** Loads an engine once; a failed load (no network, a chunk that could not be fetched) may be tried again. */
function loadOnce(load: () => Promise<MapEngine>): MapViewPort {
  let engine: Promise<MapEngine> | undefined;
  return {
    load() {
      engine ??= load();
      engine.catch(() => {
        engine = undefined;
      });
      return engine;
    },
  };
}

/**
 * The Leaflet map. Its code and styles are fetched the first time a screen shows a map, as a chunk of
 * their own; later loads reuse it.
 */
export function createLeafletMapView(): MapViewPort {
  return loadOnce(() => import('./leaflet-engine').then((module) => module.leafletEngine));
}

const googleLoader: GoogleMapsLoader = (apiKey) =>
  import('./google-loader').then((module) => module.loadGoogleMaps(apiKey));

/**
 * Google's map, for a maps key: the engine, the loader and Google's API are fetched the first time a
 * screen shows a map. Tests hand in a loader of their own.
 */
export function createGoogleMapView(options: { apiKey: string; loader?: GoogleMapsLoader }): MapViewPort {
  const loader = options.loader ?? googleLoader;
  return loadOnce(async () => {
    const [module, api] = await Promise.all([import('./google-engine'), loader(options.apiKey)]);
    return module.googleEngine(api);
  });
}
