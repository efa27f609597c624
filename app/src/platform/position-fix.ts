import type { PositionFix } from './ports';

/** A fix as the ports give it, whatever the platform reports: a heading that is no finite number is none. */
export function positionFix(
  latitude: number,
  longitude: number,
  heading: number | null | undefined,
): PositionFix {
  return {
    latitude,
    longitude,
    heading: typeof heading === 'number' && Number.isFinite(heading) ? heading : undefined,
  };
}
