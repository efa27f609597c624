/*
 * Tests the folding of a day's reports into trips, and the choice of the trip under way on each
 * route, on plain objects without a database. Small builders make the reports and the trips, and
 * `fold` reduces a result to ids and states so that a whole case fits on one row. The reports
 * carry coordinates, not stop ids, so the cases also pin down how a place is matched to a stop of
 * the route.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityName, TripState } from '../../src/db/schema';
import { foldTrips, runningOf, type FoldReport, type StopPlace } from '../../src/trips/trip-fold';

// A route of three stops, in pickup order.
const A: StopPlace = { id: 11, lat: 18.51, lang: 73.82 };
const B: StopPlace = { id: 12, lat: 18.508, lang: 73.823 };
const C: StopPlace = { id: 13, lat: 18.496, lang: 73.813 };
/**
 * The order matters: a start naming the first stop, 11, makes a pickup, and one naming the last,
 * 13, makes a drop.
 */
const route = [A, B, C];

/** Report `id` of the day at "07:mm", naming `next` as the next stop ('' '' for none). */
function r(id: number, activity: ActivityName, minute: number, next: StopPlace | null = null): FoldReport {
  // The id also shifts the latitude, so a position can be traced back to its report: id 3 gives
  // 18.503.
  return {
    id,
    driver_id: 7,
    activity_name: activity,
    reported_at: `2026-03-02 07:${String(minute).padStart(2, '0')}:00.000`,
    lat: 18.5 + id / 1000,
    lang: 73.8,
    next_lat: next ? String(next.lat) : '',
    next_lang: next ? String(next.lang) : '',
  };
}

/** A pickup in order: start, a stop at each stop naming the next, end. */
const pickup = [
  r(1, 'Start', 31, A),
  r(2, 'Stop', 40, B),
  r(3, 'Stop', 41, C),
  r(4, 'Stop', 42),
  r(5, 'End', 55),
];

/** Each trip as [state, stops reached, its reports], and the reports outside any trip. */
function fold(reports: FoldReport[], stops: StopPlace[] = route) {
  const { trips, outside } = foldTrips(reports, stops);
  const summary: Record<string, [TripState, number[], number[]]> = {};
  for (const [direction, trip] of trips) {
    // The keys of `reached` stay in the order they were added, so a wrong order of stops fails.
    // The report ids are sorted by number, since the default sort compares texts and puts 10
    // before 9.
    summary[direction] = [trip.state, [...trip.reached.keys()], [...trip.activityIds].sort((a, b) => a - b)];
  }
  return { ...summary, outside: [...outside].sort((a, b) => a - b) };
}

describe('the trip fold', () => {
  // A stop report names the next stop, so the one reached is the stop before it: naming 12 on a
  // pickup marks 11, and naming none marks the last, 13. In the second start case 11 and 12 were
  // reached, then the start at 07:45 clears them and the stop at 07:46 marks 11 again.
  it.each<[string, FoldReport[], StopPlace[], object]>([
    ['a pickup in order', pickup, route, { P: ['stopped', [11, 12, 13], [1, 2, 3, 4, 5]], outside: [] }],
    [
      'the same reports in another order of arrival',
      [pickup[3]!, pickup[0]!, pickup[4]!, pickup[2]!, pickup[1]!],
      route,
      { P: ['stopped', [11, 12, 13], [1, 2, 3, 4, 5]], outside: [] },
    ],
    ['a trip under way', pickup.slice(0, 2), route, { P: ['running', [11], [1, 2]], outside: [] }],
    [
      'reports before the start and after the end belong to no trip',
      [
        r(1, 'Stop', 20, B),
        ...pickup.slice(0, 2).map((x) => ({ ...x, id: x.id + 1 })),
        r(9, 'End', 50),
        r(10, 'Stop', 51, C),
      ],
      route,
      { P: ['stopped', [11], [2, 3, 9]], outside: [1, 10] },
    ],
    [
      'a drop, told by its first stop: the pickup’s last',
      [r(1, 'Start', 31, C), r(2, 'Stop', 40, B), r(3, 'Stop', 41, A), r(4, 'Stop', 42)],
      route,
      { D: ['running', [13, 12, 11], [1, 2, 3, 4]], outside: [] },
    ],
    [
      'on a route of one stop, a drop once the pickup has ended',
      [r(1, 'Start', 1, A), r(2, 'End', 2), r(3, 'Start', 3, A), r(4, 'Stop', 4)],
      [A],
      { P: ['stopped', [], [1, 2]], D: ['running', [11], [3, 4]], outside: [] },
    ],
    [
      'a stop reported twice counts once; a stop naming no stop of the route counts none',
      [
        r(1, 'Start', 31, A),
        r(2, 'Stop', 40, B),
        r(3, 'Stop', 41, B),
        { ...r(4, 'Stop', 42), next_lat: '1', next_lang: '2' },
      ],
      route,
      { P: ['running', [11], [1, 2, 3, 4]], outside: [] },
    ],
    [
      'a second start of the same trip begins it anew and keeps its earlier reports',
      [...pickup.slice(0, 3), r(6, 'Start', 45, A), r(7, 'Stop', 46, B)],
      route,
      { P: ['running', [11], [1, 2, 3, 6, 7]], outside: [] },
    ],
    [
      'at one time a start comes before a stop and a stop before an end',
      [r(3, 'End', 31), r(2, 'Stop', 31, B), r(1, 'Start', 31, A)],
      route,
      { P: ['stopped', [11], [1, 2, 3]], outside: [] },
    ],
  ])('%s', (_label, reports, stops, expected) => {
    expect(fold(reports, stops)).toEqual(expected);
  });

  it('takes two stops in one place in turn', () => {
    const twin: StopPlace = { id: 14, lat: B.lat, lang: B.lang };
    const stops = [A, B, twin, C];
    // Reports 2 and 3 carry the same coordinates. The first is read as heading for 12, so 11 is
    // reached; the second as heading for 14, so 12 is reached.
    const { trips } = foldTrips(
      [r(1, 'Start', 31, A), r(2, 'Stop', 40, B), r(3, 'Stop', 41, twin), r(4, 'Stop', 42, C)],
      stops,
    );
    expect([...(trips.get('P')?.reached ?? new Map())]).toEqual([
      [11, '2026-03-02 07:40:00.000'],
      [12, '2026-03-02 07:41:00.000'],
      [14, '2026-03-02 07:42:00.000'],
    ]);
  });

  it('keeps the first time a stop was reached and the last report’s position', () => {
    const trip = foldTrips(pickup.slice(0, 3), route).trips.get('P');
    // Without an end among the three reports `ended_at` stays null, and the position is that of
    // report 3, the latest by time.
    expect(trip).toMatchObject({
      driver_id: 7,
      started_at: '2026-03-02 07:31:00.000',
      ended_at: null,
      last: { lat: 18.503, lang: 73.8, at: '2026-03-02 07:41:00.000' },
    });
  });
});

describe('running routes', () => {
  const trip = (id: number, route_id: number, started_at: string | null, state: TripState) => ({
    id,
    route_id,
    started_at,
    state,
  });

  // The trip with the latest start speaks for its route, and the higher id wins a tie. If that
  // trip has stopped, an earlier one left open does not count as running. The result follows the
  // route ids, so route 5's trip 2 comes before route 9's trip 1.
  it.each([
    ['a trip under way', [trip(1, 5, '07:31', 'running')], [1]],
    ['an ended trip', [trip(1, 5, '07:31', 'stopped')], []],
    [
      'the drop under way after the pickup ended',
      [trip(1, 5, '07:31', 'stopped'), trip(2, 5, '14:00', 'running')],
      [2],
    ],
    [
      'a pickup left open, the drop ended',
      [trip(1, 5, '07:31', 'running'), trip(2, 5, '14:00', 'stopped')],
      [],
    ],
    [
      'a pickup left open, the drop under way',
      [trip(2, 5, '14:00', 'running'), trip(1, 5, '07:31', 'running')],
      [2],
    ],
    [
      'two starts at one time: the later trip',
      [trip(3, 5, '07:31', 'stopped'), trip(4, 5, '07:31', 'running')],
      [4],
    ],
    ['a trip that never started', [trip(1, 5, null, 'running')], []],
    [
      'each route by itself, by route id',
      [trip(1, 9, '07:31', 'running'), trip(2, 5, '07:40', 'running')],
      [2, 1],
    ],
  ])('%s', (_label, trips, running) => {
    expect(runningOf(trips).map((t) => t.id)).toEqual(running);
  });
});
