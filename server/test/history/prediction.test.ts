import { describe, expect, it } from 'vitest';
import {
  clockMs,
  paceOf,
  predictArrivals,
  segmentKey,
  segmentMedian,
  type PredictionInput,
} from '../../src/history/prediction';

const T0 = clockMs('2027-01-04 07:30:00');
const min = (m: number) => T0 + m * 60_000;
/** Three stops 1 km apart going north, planned at 07:40, 07:45 and 07:50. */
const stops = [0, 1, 2].map((i) => ({
  id: i + 1,
  lat: 18.5 + (i * 1000) / 111_195,
  lang: 73.8,
  planned: min(10 + 5 * i),
}));
const unplanned = stops.map((s) => ({ ...s, planned: null }));
const medians = new Map([
  [segmentKey(1, 2), 240],
  [segmentKey(2, 3), 300],
]);

const base: PredictionInput = {
  stops,
  startedAt: T0,
  last: { index: 0, at: min(11) },
  medians: new Map(),
  pace: { actualSeconds: 0, medianSeconds: 0 },
  now: min(11),
  position: null,
};

/** Minutes after 07:30 of each prediction, null for the stops reached. */
const minutes = (input: Partial<PredictionInput>) =>
  predictArrivals({ ...base, ...input }).map((at) =>
    at === null ? null : Math.round((at - T0) / 1000) / 60,
  );

describe('predictArrivals', () => {
  it.each([
    ['without history: the plan, shifted by the lateness at the stop reached last', {}, [null, 16, 21]],
    [
      'without history or plan: distance at 20 km/h (1 km in 3 minutes)',
      { stops: unplanned },
      [null, 14, 17],
    ],
    ['with history: the medians from the stop reached last', { medians }, [null, 15, 20]],
    [
      'a trip running slow against the medians is expected slow further on',
      { medians, pace: { actualSeconds: 1080, medianSeconds: 480 } },
      [null, 19, 29],
    ],
    [
      'an overdue bus moves its next stop and every one after it forward with the clock',
      { medians, now: min(18) },
      [null, 18, 23],
    ],
    [
      'halfway to the next stop: half the travel left, from now',
      { medians, now: min(13), position: { lat: stops[0]!.lat + 500 / 111_195, lang: 73.8 } },
      [null, 14.83, 19.83],
    ],
    [
      'before the first stop, from the start',
      { last: { index: -1, at: T0 }, now: T0, medians },
      [10, 14, 19],
    ],
    [
      'after the last stop nothing is left to predict',
      { last: { index: 2, at: min(20) } },
      [null, null, null],
    ],
  ] as const)('%s', (_name, input, expected) => {
    const got = minutes(input as Partial<PredictionInput>);
    expected.forEach((m, i) => (m === null ? expect(got[i]).toBeNull() : expect(got[i]).toBeCloseTo(m, 1)));
  });
});

describe('segmentMedian', () => {
  it.each([
    ['one duration', [300], 300],
    ['the middle of equal weights, nearly', [100, 200, 300], 200],
    ['as many of each: the recent ones weigh more', [400, 400, 400, 100, 100, 100], 400],
    ['no more than the newest twenty count', [...Array(20).fill(60), ...Array(30).fill(900)], 60],
  ])('%s', (_name, durations, median) => {
    expect(segmentMedian(durations)).toBe(median);
  });
});

describe('paceOf', () => {
  it.each([
    ['no history yet: the medians as they are', 0, 0, 1],
    ['a little slower than the medians, drawn toward them', 360, 300, 1.143],
    ['a jammed trip, bounded', 6000, 1000, 2.5],
  ])('%s', (_name, actualSeconds, medianSeconds, pace) => {
    expect(paceOf({ actualSeconds, medianSeconds })).toBeCloseTo(pace, 3);
  });
});
