import type { AddressComponent } from '../../platform/places';

/** A place as the stop picker hands it back. */
export interface PickedPlace {
  /** The place's name, possibly empty. */
  name: string;
  /** The chosen point itself, not the geocoded one. */
  position: { lat: number; lng: number };
  /** The short name of the place's first-level sub-locality, when it has one. */
  subLocality?: string | undefined;
}

const has = (component: AddressComponent | undefined, type: string): boolean =>
  component?.types.includes(type) ?? false;

/**
 * The name and sub-locality of a reverse-geocoded point: the first component's short name, or "12, MG
 * Road" when a street number is followed by its route; the first "sublocality_level_1" after those.
 */
export function placeNaming(components: readonly AddressComponent[]): {
  name: string;
  subLocality: string | undefined;
} {
  const [first, second] = components;
  if (!first) return { name: '', subLocality: undefined };
  const street = has(first, 'street_number') && has(second, 'route');
  const name = street ? `${first.shortName}, ${second?.shortName ?? ''}` : first.shortName;
  const from = has(first, 'street_number') ? 2 : 1;
  const sub = components.slice(from).find((c) => has(c, 'sublocality_level_1'));
  return { name, subLocality: sub?.shortName };
}

/**
 * A coordinate as a decimal text: the shortest that reads back as the same number, with at least one
 * digit after the point and never an exponent (22 → "22.0", 1e-7 → "0.0000001").
 */
export function coordinateText(value: number): string {
  let text = String(value);
  if (/e/i.test(text)) {
    for (let digits = 1; digits <= 100; digits++) {
      const fixed = value.toFixed(digits);
      if (Number(fixed) === value) {
        text = fixed;
        break;
      }
    }
  }
  return text.includes('.') ? text : `${text}.0`;
}

/** A time of day as the editor writes it: a blank and "HH:mm" in 24-hour form (7:05 PM → " 19:05"). */
export function timeText(value: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return ` ${two(value.getHours())}:${two(value.getMinutes())}`;
}
