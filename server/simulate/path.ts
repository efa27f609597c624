import { metresBetween } from '../src/history/prediction';

/** A place as the wire writes it: "lang" is the longitude. */
export interface Place {
  lat: number;
  lang: number;
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance between two places, in kilometres, as the server's predictions measure it. */
export const distanceKm = (a: Place, b: Place): number => metresBetween(a, b) / 1000;

/** The compass heading from `a` towards `b`, in degrees clockwise from north (0 up to 360). */
export function headingDegrees(a: Place, b: Place): number {
  const y = Math.sin(radians(b.lang - a.lang)) * Math.cos(radians(b.lat));
  const x =
    Math.cos(radians(a.lat)) * Math.sin(radians(b.lat)) -
    Math.sin(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.cos(radians(b.lang - a.lang));
  const degrees = (Math.atan2(y, x) * 180) / Math.PI;
  return (degrees + 360) % 360;
}

/** One position of a bus on its way, and the seconds of driving since the one before. */
export interface PathPoint {
  place: Place;
  seconds: number;
}

/**
 * The positions a bus passes driving straight from `from` to `to` at `kmh`, one every `stepSeconds`
 * of driving or less (the leg is cut into equal parts), the last exactly at `to`, so that the trip map's
 * arrival rule (within 20 m of the stop) holds there. A leg of no length is the one point at `to`.
 */
export function legPoints(from: Place, to: Place, kmh: number, stepSeconds: number): PathPoint[] {
  if (!(kmh > 0) || !(stepSeconds > 0)) throw new RangeError('speed and step must be above 0');
  const totalSeconds = (distanceKm(from, to) / kmh) * 3600;
  const parts = Math.max(1, Math.ceil(totalSeconds / stepSeconds));
  return Array.from({ length: parts }, (_, i) => {
    const share = (i + 1) / parts;
    const place =
      i === parts - 1
        ? to
        : { lat: from.lat + (to.lat - from.lat) * share, lang: from.lang + (to.lang - from.lang) * share };
    return { place, seconds: totalSeconds / parts };
  });
}
