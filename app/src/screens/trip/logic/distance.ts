/** π/180: degrees to radians. */
const p = 0.017453292519943295;

/** Earth's mean diameter in kilometres, the sphere the trip map measures on. */
const EARTH_DIAMETER_KM = 12742;

/**
 * Great-circle (haversine) distance in kilometres between two points given in decimal degrees.
 * The first pair is the stop (or the school), the second the phone's position.
 */
export function kcalculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a =
    0.5 -
    Math.cos((lat2 - lat1) * p) / 2 +
    (Math.cos(lat1 * p) * Math.cos(lat2 * p) * (1 - Math.cos((lon2 - lon1) * p))) / 2;
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(a));
}

export type DistanceFn = (lat1: number, lon1: number, lat2: number, lon2: number) => number;
