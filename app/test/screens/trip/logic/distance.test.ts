/*
 * Checks the surface distance in kilometres between coordinate pairs, from identical points up to
 * a quarter of the equator. Both directions of a pair are measured, so the result must not depend
 * on which point comes first.
 */
import { describe, expect, it } from 'vitest';
import { kcalculateDistance } from '../../../../src/screens/trip/logic/distance';

describe('kcalculateDistance', () => {
  // The degree cases fit a sphere of radius 6371 km: 6371 × π / 180 = 111.194927.
  it.each([
    { name: 'same point', from: [12.9716, 77.5946], to: [12.9716, 77.5946], km: 0, digits: 9 },
    { name: 'one degree along a meridian', from: [0, 0], to: [1, 0], km: 111.194927, digits: 5 },
    { name: 'one degree along the equator', from: [0, 10], to: [0, 11], km: 111.194927, digits: 5 },
    { name: 'a quarter of the equator', from: [0, 0], to: [0, 90], km: 10007.543398, digits: 5 },
    { name: 'Paris to London', from: [48.8566, 2.3522], to: [51.5074, -0.1278], km: 343.56, digits: 1 },
    { name: 'about 20 m north', from: [12.9716, 77.5946], to: [12.97178, 77.5946], km: 0.020015, digits: 6 },
  ])('$name', ({ from, to, km, digits }) => {
    const [lat1, lon1] = from as [number, number];
    const [lat2, lon2] = to as [number, number];
    expect(kcalculateDistance(lat1, lon1, lat2, lon2)).toBeCloseTo(km, digits);
    expect(kcalculateDistance(lat2, lon2, lat1, lon1)).toBeCloseTo(km, digits);
  });
});
