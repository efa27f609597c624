import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import type { GoogleMapsApi } from './google-api';

// Loaded only through `import()` (see index.ts): the loader comes with the first Google map.

let optionsSet = false;

/** Google's Maps JavaScript API for the key, fetched from Google on the first call. */
export async function loadGoogleMaps(apiKey: string): Promise<GoogleMapsApi> {
  // The loader takes its options once, before the first library.
  if (!optionsSet) {
    setOptions({ key: apiKey, v: 'weekly', language: 'en' });
    optionsSet = true;
  }
  const [maps, core] = await Promise.all([importLibrary('maps'), importLibrary('core')]);
  // Google's overlays and lines take Google's own map, where these shapes name the engine's view of it;
  // the map they are given is always one this same API made.
  return {
    Map: maps.Map,
    Polyline: maps.Polyline as unknown as GoogleMapsApi['Polyline'],
    OverlayView: maps.OverlayView as unknown as GoogleMapsApi['OverlayView'],
    ControlPosition: core.ControlPosition,
  };
}
