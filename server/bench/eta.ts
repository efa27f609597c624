import {
  metresBetween,
  paceAfter,
  predictArrivals,
  SEGMENT_SAMPLES,
  segmentKey,
  segmentMedian,
  type Pace,
  type PredictedStop,
} from '../src/history/prediction';

/**
 * How good the arrival predictions are: a simulated school (ROUTES routes of STOPS stops) runs
 * HISTORY_DAYS school days, keeping its segment statistics as the server does on write (the last
 * `SEGMENT_SAMPLES` durations per segment, their weighted median, the trip's pace); then held-out days
 * are replayed, and at every position event (every EVENT_SECONDS) every stop still ahead is predicted by
 * the server's own prediction code, beside the timetable and the timetable shifted by today's lateness.
 * Each prediction is bucketed by how far ahead its stop actually is, and judged by the window the field's
 * accuracy benchmark accepts (the bus up to `early` before or `late` after the prediction).
 */

const ROUTES = 5;
const STOPS = 15;
const HISTORY_DAYS = 30;
const HELD_OUT_DAYS = 10;
const EVENT_SECONDS = 10;
/** School days that a jam slows down, out of all simulated ones. */
const JAMMED_DAYS = 3;

const BUCKETS = [
  { label: '0-3 min', from: 0, to: 3, early: 30, late: 90 },
  { label: '3-6 min', from: 3, to: 6, early: 60, late: 150 },
  { label: '6-10 min', from: 6, to: 10, early: 60, late: 210 },
  { label: '10-15 min', from: 10, to: 15, early: 90, late: 270 },
  { label: '15-30 min', from: 15, to: 30, early: 120, late: 360 },
] as const;

/** A small seeded generator (mulberry32), so that every run simulates the same school. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const rand = random(20270102);
const between = (low: number, high: number) => low + rand() * (high - low);
/** A normal draw (Box–Muller). */
const normal = (sd: number) => sd * Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand());

interface SimRoute {
  stops: PredictedStop[];
  /** Per segment (0: start to the first stop): typical travel seconds, and dwell seconds at its end. */
  travel: number[];
  dwell: number[];
  /** Planned seconds from the planned start to each stop. */
  plannedOffsets: number[];
}

const START = Date.UTC(2027, 0, 4, 7, 30);
const DAY_MS = 86_400_000;

function makeRoute(r: number): SimRoute {
  const speed = between(4.5, 7.5); // metres a second
  const stops: PredictedStop[] = [];
  let lat = 18.45 + r * 0.02;
  let lang = 73.75;
  const travel: number[] = [];
  const dwell: number[] = [];
  for (let i = 0; i < STOPS; i++) {
    const metres = between(350, 1400);
    const heading = between(0, Math.PI / 2);
    lat += (metres * Math.cos(heading)) / 111_320;
    lang += (metres * Math.sin(heading)) / (111_320 * Math.cos((lat * Math.PI) / 180));
    stops.push({ id: r * 100 + i + 1, lat, lang, planned: null });
    // Each segment has its own road: lights, a school zone, a narrow lane.
    travel.push((metres / speed) * Math.exp(normal(0.25)) + (i === 0 ? between(120, 300) : 0));
    dwell.push(between(15, 50));
  }
  // The timetable as a manager writes it: the road's length at one speed for the whole route, a minute
  // at each stop, in whole minutes; the real roads are faster or slower segment by segment.
  const planSpeed = speed * between(0.85, 1.15);
  const plannedOffsets: number[] = [];
  let at = between(180, 300);
  for (let i = 0; i < STOPS; i++) {
    const from = stops[i - 1];
    const stop = stops[i];
    if (from !== undefined && stop !== undefined) at += 60 + metresBetween(from, stop) / planSpeed;
    plannedOffsets.push(Math.round(at / 60) * 60);
  }
  return { stops, travel, dwell, plannedOffsets };
}

/** One day's run of a route: when it started, when it reached each stop, and where it was when. */
interface Run {
  startedAt: number;
  arrivals: number[];
  positionAt: (t: number) => { lat: number; lang: number };
}

const WEEKDAY_EFFECT = [1.06, 1.0, 0.98, 1.01, 0.94];

function runDay(route: SimRoute, day: number, jam: number): Run {
  const base = START + day * DAY_MS;
  const dayFactor = (WEEKDAY_EFFECT[day % 5] ?? 1) * jam * Math.exp(normal(0.04));
  const startedAt = base + normal(90) * 1000;
  const arrivals: number[] = [];
  const departures: number[] = [];
  let t = startedAt;
  for (let i = 0; i < STOPS; i++) {
    t += (route.travel[i] ?? 0) * dayFactor * Math.exp(normal(0.1)) * 1000;
    arrivals.push(t);
    t += Math.max(5, (route.dwell[i] ?? 0) + normal(8)) * 1000;
    departures.push(t);
  }
  const first = route.stops[0];
  const origin =
    first === undefined ? { lat: 0, lang: 0 } : { lat: first.lat - 0.01, lang: first.lang - 0.01 };
  const positionAt = (at: number) => {
    for (let i = 0; i < STOPS; i++) {
      const arrive = arrivals[i] ?? 0;
      const stop = route.stops[i] ?? origin;
      if (at < arrive) {
        const from = i === 0 ? origin : (route.stops[i - 1] ?? origin);
        const leftAt = i === 0 ? startedAt : (departures[i - 1] ?? startedAt);
        const share = Math.min(1, Math.max(0, (at - leftAt) / (arrive - leftAt)));
        // A phone's fix is a few metres off.
        return {
          lat: from.lat + (stop.lat - from.lat) * share + normal(4) / 111_320,
          lang: from.lang + (stop.lang - from.lang) * share + normal(4) / 111_320,
        };
      }
      if (at < (departures[i] ?? 0)) return { lat: stop.lat, lang: stop.lang };
    }
    const last = route.stops[STOPS - 1] ?? origin;
    return { lat: last.lat, lang: last.lang };
  };
  return { startedAt, arrivals, positionAt };
}

/** The segment statistics as the server keeps them on write (history/segments.ts). */
class Segments {
  private readonly durations = new Map<string, number[]>();
  readonly medians = new Map<string, number>();

  /** Adds a duration; returns the median before it. */
  add(key: string, seconds: number): number | undefined {
    const before = this.medians.get(key);
    const kept = [seconds, ...(this.durations.get(key) ?? [])].slice(0, SEGMENT_SAMPLES);
    this.durations.set(key, kept);
    this.medians.set(key, segmentMedian(kept));
    return before;
  }
}

interface Tally {
  inWindow: number;
  count: number;
  absError: number;
}
const tallies = () => BUCKETS.map((): Tally => ({ inWindow: 0, count: 0, absError: 0 }));
const results = { predicted: tallies(), timetable: tallies(), shifted: tallies() };

function judge(tally: Tally[], leadSeconds: number, errorSeconds: number): void {
  const index = BUCKETS.findIndex((b) => leadSeconds >= b.from * 60 && leadSeconds < b.to * 60);
  const bucket = BUCKETS[index];
  const t = tally[index];
  if (bucket === undefined || t === undefined) return;
  t.count += 1;
  t.absError += Math.abs(errorSeconds);
  // The error is actual minus predicted: positive when the bus came after the prediction.
  if (errorSeconds >= -bucket.early && errorSeconds <= bucket.late) t.inWindow += 1;
}

/** Runs a day of a route, keeping its statistics; on a held-out day, judges the predictions at every event. */
function simulate(route: SimRoute, segments: Segments, day: number, jam: number, judged: boolean): void {
  const run = runDay(route, day, jam);
  const plannedStart = START + day * DAY_MS;
  const stops = route.stops.map((stop, i) => ({
    ...stop,
    planned: plannedStart + (route.plannedOffsets[i] ?? 0) * 1000,
  }));
  let pace: Pace = { actualSeconds: 0, medianSeconds: 0 };
  let last = { index: -1, at: run.startedAt };
  const end = run.arrivals[STOPS - 1] ?? run.startedAt;
  for (let now = run.startedAt; now <= end; now += EVENT_SECONDS * 1000) {
    // The stops reached since the last event, reported as the bus got there.
    while (last.index + 1 < STOPS && (run.arrivals[last.index + 1] ?? Infinity) <= now) {
      const index = last.index + 1;
      const at = run.arrivals[index] ?? now;
      const key = segmentKey(index === 0 ? 0 : (stops[index - 1]?.id ?? 0), stops[index]?.id ?? 0);
      pace = paceAfter(
        pace,
        Math.round((at - last.at) / 1000),
        segments.add(key, Math.round((at - last.at) / 1000)),
      );
      last = { index, at };
    }
    if (!judged) continue;
    const predicted = predictArrivals({
      stops,
      startedAt: run.startedAt,
      last,
      medians: segments.medians,
      pace,
      now,
      position: run.positionAt(now),
    });
    const lastStop = stops[last.index];
    const lateness =
      lastStop === undefined ? run.startedAt - plannedStart : last.at - (lastStop.planned ?? 0);
    for (let i = last.index + 1; i < STOPS; i++) {
      const actual = run.arrivals[i] ?? 0;
      const planned = stops[i]?.planned ?? 0;
      const lead = (actual - now) / 1000;
      judge(results.predicted, lead, (actual - (predicted[i] ?? 0)) / 1000);
      judge(results.timetable, lead, (actual - planned) / 1000);
      judge(results.shifted, lead, (actual - (planned + lateness)) / 1000);
    }
  }
}

function main(): void {
  const routes = Array.from({ length: ROUTES }, (_, r) => makeRoute(r));
  const days = HISTORY_DAYS + HELD_OUT_DAYS;
  // A few jammed days, one of them among the held-out days.
  const jammed = new Set<number>([HISTORY_DAYS + Math.floor(rand() * HELD_OUT_DAYS)]);
  while (jammed.size < JAMMED_DAYS) jammed.add(Math.floor(rand() * HISTORY_DAYS));
  for (let day = 0; day < days; day++) {
    const jam = jammed.has(day) ? between(1.3, 1.6) : 1;
    routes.forEach((route, r) => {
      // Segments of one route, kept apart from the others' as the server keeps them by route.
      simulate(route, segmentsOf(r), day, jam, day >= HISTORY_DAYS);
    });
  }
  report(jammed);
}

const segmentSets = new Map<number, Segments>();
function segmentsOf(route: number): Segments {
  let s = segmentSets.get(route);
  if (s === undefined) {
    s = new Segments();
    segmentSets.set(route, s);
  }
  return s;
}

function report(jammed: ReadonlySet<number>): void {
  const share = (t: Tally) => (t.count === 0 ? 0 : (100 * t.inWindow) / t.count);
  const mae = (t: Tally) => (t.count === 0 ? 0 : t.absError / t.count);
  const jammedHeldOut = [...jammed].filter((d) => d >= HISTORY_DAYS).length;
  console.log(
    `Arrival predictions: ${ROUTES} routes of ${STOPS} stops, ${HISTORY_DAYS} school days of history, ` +
      `${HELD_OUT_DAYS} held-out days replayed (${jammedHeldOut} of them jammed, ${jammed.size} jammed in all), ` +
      `a position every ${EVENT_SECONDS} s\n`,
  );
  console.log(
    `${'Ahead'.padEnd(11)}${'Window'.padEnd(15)}${'Predictions'.padStart(12)}` +
      `${'Predicted'.padStart(18)}${'Timetable'.padStart(18)}${'Shifted'.padStart(18)}`,
  );
  console.log(`${''.padEnd(38)}${'  in window / MAE'.padStart(18).repeat(3)}`);
  BUCKETS.forEach((bucket, i) => {
    const cell = (t: Tally[]) => {
      const x = t[i] ?? { inWindow: 0, count: 0, absError: 0 };
      return `${share(x).toFixed(1).padStart(7)} % ${mae(x).toFixed(0).padStart(5)} s`;
    };
    console.log(
      `${bucket.label.padEnd(11)}${`-${bucket.early} s / +${bucket.late} s`.padEnd(15)}` +
        `${String(results.predicted[i]?.count ?? 0).padStart(12)}` +
        `${cell(results.predicted).padStart(18)}${cell(results.timetable).padStart(18)}${cell(results.shifted).padStart(18)}`,
    );
  });
  const average = (t: Tally[]) => t.reduce((sum, x) => sum + share(x), 0) / t.length;
  const [predicted, timetable, shifted] = [results.predicted, results.timetable, results.shifted].map(
    average,
  ) as [number, number, number];
  console.log(
    `\nAverage in-window share: predicted ${predicted.toFixed(1)} %, timetable ${timetable.toFixed(1)} %, ` +
      `shifted timetable ${shifted.toFixed(1)} % (${(predicted - Math.max(timetable, shifted)).toFixed(1)} points ` +
      `above the better baseline); mean absolute error 0-3 min: ${mae(results.predicted[0] ?? { inWindow: 0, count: 0, absError: 0 }).toFixed(0)} s`,
  );
}

main();
