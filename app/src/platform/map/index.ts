import type { MapEngine, MapViewPort } from './map-view';

export type * from './map-view';

/**
 * The Leaflet map. Its code and styles are fetched the first time a screen shows a map, as a chunk of
 * their own; later loads reuse it.
 */
export function createLeafletMapView(): MapViewPort {
  let engine: Promise<MapEngine> | undefined;
  return {
    load() {
      engine ??= import('./leaflet-engine').then((module) => module.leafletEngine);
      // A failed fetch (the chunk could not be loaded) may be tried again by the next map.
      engine.catch(() => {
        engine = undefined;
      });
      return engine;
    },
  };
}
