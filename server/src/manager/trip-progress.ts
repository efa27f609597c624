/** Positions of the same stop written by different programs differ by rounding at most. */
const SAME_PLACE_DEGREES = 1e-6;

/**
 * The stop the bus is heading for. Every "Start" and "Stop" report names the next stop of the trip (the
 * first one not reached yet) by its position; the last stop's report names none. Read from the trip's
 * newest report: a position that matches no stop of the route gives null, as does a trip whose last stop
 * has been reached.
 */
export function nextStop<S extends { lat: number; lang: number }>(
  latest: { next_lat: string; next_lang: string },
  stopsInOrder: readonly S[],
): S | null {
  const { next_lat, next_lang } = latest;
  if (next_lat.trim() === '' || next_lang.trim() === '') return null;
  const lat = Number(next_lat);
  const lang = Number(next_lang);
  if (!Number.isFinite(lat) || !Number.isFinite(lang)) return null;
  return (
    stopsInOrder.find(
      (s) => Math.abs(s.lat - lat) <= SAME_PLACE_DEGREES && Math.abs(s.lang - lang) <= SAME_PLACE_DEGREES,
    ) ?? null
  );
}
