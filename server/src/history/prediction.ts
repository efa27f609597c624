/**
 * When a running bus will be at each stop it has not reached yet. Pure: the history repository and the
 * live map read what it needs, and bench:eta replays simulated days through it.
 *
 * A trip's route is cut into segments: from its start to its first stop, then from each stop to the
 * next, dwell included. Each segment's duration is the recency-weighted median of the route and
 * direction's last trips over it (`segmentMedian`, kept on write). Today's trip corrects those medians
 * by how it has run against them so far (`paceOf`). A segment without history takes the planned times
 * (so the stops after the last one reached keep its lateness), or else distance at 20 km/h. The next
 * stop also uses where the bus is between its last stop and the next; a bus overdue there moves that
 * prediction and all after it forward with the clock, so no prediction is in the past.
 *
 * Moments are milliseconds on the driver's clock read as if it were UTC (`clockMs`), as the reports
 * carry it.
 */

/** Durations kept per segment: the median is a read of at most this many rows. */
export const SEGMENT_SAMPLES = 20;

/** Each older trip counts this much less than the one after it in a segment's median. */
const RECENCY = 0.9;

/** How much history a day's pace needs before it moves the medians fully: seconds of medians. */
const PACE_PRIOR_SECONDS = 120;

/** A day's pace stays within these factors of the medians. */
const PACE_LIMITS = [0.6, 2.5] as const;

/** Speed assumed where neither history nor the plan tells: 20 km/h. */
const FALLBACK_METRES_PER_SECOND = 20_000 / 3600;

/** The part of a segment's median that is dwell at its first stop, at most. */
const DWELL_SECONDS = 20;

/** The recency-weighted median of a segment's durations, the newest first. */
export function segmentMedian(newestFirst: readonly number[]): number {
  const weighted = newestFirst
    .slice(0, SEGMENT_SAMPLES)
    .map((seconds, age) => ({ seconds, weight: RECENCY ** age }))
    .sort((a, b) => a.seconds - b.seconds);
  const half = weighted.reduce((sum, w) => sum + w.weight, 0) / 2;
  let seen = 0;
  for (const w of weighted) {
    seen += w.weight;
    if (seen >= half) return w.seconds;
  }
  return 0;
}

/** Today's segments that had a median: their durations and those medians, summed. */
export interface Pace {
  actualSeconds: number;
  medianSeconds: number;
}

/** The pace after one more segment of today's trip: its duration, and its median before it was added (none: no history). */
export function paceAfter(pace: Pace, seconds: number, medianBefore: number | undefined): Pace {
  if (medianBefore === undefined) return pace;
  return { actualSeconds: pace.actualSeconds + seconds, medianSeconds: pace.medianSeconds + medianBefore };
}

/** The factor today's trip runs at against the medians, drawn toward 1 while little is known. */
export function paceOf({ actualSeconds, medianSeconds }: Pace): number {
  const pace = (actualSeconds + PACE_PRIOR_SECONDS) / (medianSeconds + PACE_PRIOR_SECONDS);
  return Math.min(PACE_LIMITS[1], Math.max(PACE_LIMITS[0], pace));
}

export interface PredictedStop {
  id: number;
  lat: number;
  lang: number;
  /** The planned moment on the trip's day; null when the route plans none. */
  planned: number | null;
}

export interface PredictionInput {
  /** The trip's stops in its own order. */
  stops: readonly PredictedStop[];
  /** When the trip started. */
  startedAt: number;
  /** The stop reached last (its index in `stops`, −1 for none yet) and when. */
  last: { index: number; at: number };
  /** Segment medians in seconds, by `segmentKey`. */
  medians: ReadonlyMap<string, number>;
  pace: Pace;
  /** The driver's clock now. */
  now: number;
  /** Where the bus is now; null when unknown. */
  position: { lat: number; lang: number } | null;
}

/** A segment's key: from a stop (0: the trip's start) to the next. */
export const segmentKey = (fromStopId: number, toStopId: number): string => `${fromStopId}>${toStopId}`;

/** Metres between two points (haversine). */
export function metresBetween(a: { lat: number; lang: number }, b: { lat: number; lang: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLang = (b.lang - a.lang) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLang / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The predicted arrival at each stop after the one reached last, in `stops`' order; the stops up to
 * it get null.
 */
export function predictArrivals(input: PredictionInput): (number | null)[] {
  const { stops, last, now } = input;
  const pace = paceOf(input.pace);
  /** Seconds from the stop before `i` (the start for the first) to stop `i`. */
  const segmentSeconds = (i: number): number => {
    const stop = stops[i];
    if (stop === undefined) return 0;
    const before = stops[i - 1];
    const median = input.medians.get(segmentKey(before?.id ?? 0, stop.id));
    if (median !== undefined) return median * pace;
    if (before !== undefined) {
      if (stop.planned !== null && before.planned !== null)
        return Math.max(0, stop.planned - before.planned) / 1000;
      return metresBetween(before, stop) / FALLBACK_METRES_PER_SECOND;
    }
    // From the start, whose place the plan does not know: the planned time as it stands, else distance.
    if (stop.planned !== null) return Math.max(0, stop.planned - input.startedAt) / 1000;
    return input.position === null ? 0 : metresBetween(input.position, stop) / FALLBACK_METRES_PER_SECOND;
  };

  const predicted: (number | null)[] = stops.map(() => null);
  const nextIndex = last.index + 1;
  const next = stops[nextIndex];
  if (next === undefined) return predicted;
  const full = segmentSeconds(nextIndex);
  const byClock = last.at + full * 1000;
  let eta = byClock;
  const from = stops[last.index];
  if (input.position !== null && from !== undefined) {
    const length = metresBetween(from, next);
    if (length > 1) {
      // The share of the segment's road still ahead, and the time it takes at the segment's pace.
      const ahead = Math.min(1, metresBetween(input.position, next) / length);
      const travel = Math.max(0, full - Math.min(DWELL_SECONDS, full / 4));
      const byPlace = now + ahead * travel * 1000;
      // Still at the stop it reached last, the bus may dwell on: its time by the clock stands.
      eta = ahead >= 1 ? Math.max(byClock, byPlace) : byPlace;
    }
  }
  eta = Math.max(eta, now);
  predicted[nextIndex] = eta;
  for (let i = nextIndex + 1; i < stops.length; i++) {
    eta += segmentSeconds(i) * 1000;
    predicted[i] = eta;
  }
  return predicted;
}

/** A moment of the driver's clock, "YYYY-MM-DD HH:mm:ss[.mmm…]", as milliseconds read as UTC; NaN when malformed. */
export function clockMs(datetime: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3})\d*)?$/.exec(datetime);
  if (!match) return Number.NaN;
  const [y, mo, d, h, mi, s] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Number((match[7] ?? '0').padEnd(3, '0'));
  return Date.UTC(y, mo - 1, d, h, mi, s, ms);
}

/** A moment as the replies carry it: "YYYY-MM-DD HH:mm:ss". */
export const clockText = (ms: number): string => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

/** A planned time of day ("HH:mm:ss") on a day ("YYYY-MM-DD"); null when the route plans none. */
export function plannedMs(day: string, timeOfDay: string): number | null {
  if (!/^\d{2}:\d{2}(:\d{2})?$/.test(timeOfDay)) return null;
  const at = clockMs(`${day} ${timeOfDay.length === 5 ? `${timeOfDay}:00` : timeOfDay}`);
  return Number.isNaN(at) ? null : at;
}

/** Whole minutes from planned to actual (or predicted), negative when early; "" when either is unknown. */
export function lateMinutes(planned: number | null, at: number | null): string {
  if (planned === null || at === null) return '';
  return String(Math.round((at - planned) / 60_000) + 0);
}
