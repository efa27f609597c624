/*
 * Checks two pure helpers: one derives a stop's name and sub-locality from geocoder components,
 * where their order decides the outcome, and the other writes a coordinate as a plain decimal
 * text.
 */
import { describe, expect, it } from 'vitest';
import type { AddressComponent } from '../../../src/platform/places';
import { coordinateText, placeNaming } from '../../../src/screens/routes/place-text';

const c = (shortName: string, ...types: string[]): AddressComponent => ({ shortName, types });

describe('naming a geocoded point', () => {
  // A sub-locality counts only behind the components used for the name. Kothrud standing first is
  // itself the name, and Camp directly behind a street number is passed over too.
  it.each<[string, AddressComponent[], string, string | undefined]>([
    ['no components', [], '', undefined],
    [
      'a street number and its route',
      [c('12', 'street_number'), c('MG Rd', 'route'), c('Camp', 'sublocality_level_1', 'sublocality')],
      '12, MG Rd',
      'Camp',
    ],
    [
      'a street number without a route',
      [c('12', 'street_number'), c('Camp', 'sublocality_level_1')],
      '12',
      undefined,
    ],
    [
      'a place name first',
      [c('Kothrud Depot', 'bus_station'), c('Kothrud', 'sublocality_level_1')],
      'Kothrud Depot',
      'Kothrud',
    ],
    [
      'the first sub-locality after the name',
      [c('Paud Rd', 'route'), c('Kothrud', 'sublocality_level_1'), c('Baner', 'sublocality_level_1')],
      'Paud Rd',
      'Kothrud',
    ],
    [
      'a sub-locality first counts only as the name',
      [c('Kothrud', 'sublocality_level_1'), c('Pune', 'locality')],
      'Kothrud',
      undefined,
    ],
  ])('%s', (_label, components, name, subLocality) => {
    expect(placeNaming(components)).toEqual({ name, subLocality });
  });
});

describe('coordinate texts', () => {
  // Whole numbers gain '.0', and small ones must avoid the exponent form that JavaScript gives by
  // default, such as 1e-7.
  it.each<[number, string]>([
    [22, '22.0'],
    [-73, '-73.0'],
    [0, '0.0'],
    [18.5074, '18.5074'],
    [10.5381264, '10.5381264'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-2.5e-7, '-0.00000025'],
  ])('%d → %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // The text has to read back as the identical number, so no digit of 0.30000000000000004 may be
    // rounded away.
    expect(Number(coordinateText(value))).toBe(value);
  });
});
