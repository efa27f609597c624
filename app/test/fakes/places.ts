import type { LatLng } from '../../src/platform/map/map-view';
import type { AddressComponent, PlaceSpot, PlaceSuggestion, PlacesPort } from '../../src/platform/places';

/** Place look-ups that answer what a test set (or fail with an Error) and record every call. */
export class FakePlaces implements PlacesPort {
  naming = false;
  searching = false;
  readonly calls: string[] = [];
  geocode: readonly AddressComponent[] | undefined | Error = undefined;
  suggestions: PlaceSuggestion[] | Error = [];
  spots: Record<string, PlaceSpot> = {};
  near: PlaceSpot[] | Error = [];

  reverseGeocode = async (at: LatLng) => {
    this.calls.push(`reverseGeocode ${at.lat},${at.lng}`);
    return answer(this.geocode);
  };
  autocomplete = async (input: string) => {
    this.calls.push(`autocomplete ${input}`);
    return answer(this.suggestions);
  };
  details = async (placeId: string) => {
    this.calls.push(`details ${placeId}`);
    const spot = this.spots[placeId];
    if (!spot) throw new Error('no such place');
    return spot;
  };
  nearby = async (at: LatLng) => {
    this.calls.push(`nearby ${at.lat},${at.lng}`);
    return answer(this.near);
  };
}

function answer<T>(value: T | Error): T {
  if (value instanceof Error) throw value;
  return value;
}
