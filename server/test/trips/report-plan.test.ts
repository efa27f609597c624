import { describe, expect, it } from 'vitest';
import type { ActivityName, Trip } from '../../src/db/schema';
import {
  newestKept,
  planReport,
  tripIdOf,
  type ReportPlan,
  type RouteDay,
} from '../../src/trips/report-plan';
import type { FoldReport, StopPlace } from '../../src/trips/trip-fold';

// A route of three stops, in pickup order.
const A: StopPlace = { id: 11, lat: 18.51, lang: 73.82 };
const B: StopPlace = { id: 12, lat: 18.508, lang: 73.823 };
const C: StopPlace = { id: 13, lat: 18.496, lang: 73.813 };
const pickupOrder = [A, B, C];

const at = (minute: number) => `2026-03-02 07:${String(minute).padStart(2, '0')}:00.000`;

/** The report being planned, not stored yet, at "07:mm", naming `next` as the next stop. */
function report(activity: ActivityName, minute: number, next: StopPlace | null = null): FoldReport {
  return {
    id: Number.MAX_SAFE_INTEGER,
    driver_id: 7,
    activity_name: activity,
    reported_at: at(minute),
    lat: 18.5,
    lang: 73.8,
    next_lat: next ? String(next.lat) : '',
    next_lang: next ? String(next.lang) : '',
  };
}

/** A kept pickup trip begun at 07:31, its stop A reached. */
function pickupRow(values: Partial<Trip> = {}): Trip {
  return {
    id: 40,
    school_id: 1,
    route_id: 2,
    driver_id: 7,
    trip_date: '2026-03-02',
    direction: 'P',
    state: 'running',
    started_at: at(31),
    ended_at: null,
    last_lat: 18.51,
    last_lang: 73.82,
    last_position_at: at(40),
    stops_reached: 1,
    stop_cursor: 0,
    last_report_id: 2,
    start_report_id: 1,
    ...values,
  };
}

function day(trips: Trip[], later: RouteDay['later'] = []): RouteDay {
  return { later, trips, pickupOrder };
}

/** The plan as [kind, the kept trip's id, direction, state, stops reached, cursor]. */
function summary(plan: ReportPlan) {
  if (plan.kind !== 'append') return [plan.kind];
  const { trip, row } = plan;
  return [plan.kind, row?.id ?? null, trip.direction, trip.state, [...trip.reached.keys()], trip.cursor];
}

describe('the plan of a report', () => {
  it.each<[string, FoldReport, RouteDay, unknown[]]>([
    [
      'the day’s first "Start" opens a trip',
      report('Start', 31, A),
      day([]),
      ['append', null, 'P', 'running', [], -1],
    ],
    [
      'a "Stop" of the running trip reaches its stop alone',
      report('Stop', 41, C),
      day([pickupRow()]),
      ['append', 40, 'P', 'running', [B.id], 1],
    ],
    ['an "End" stops the trip', report('End', 55), day([pickupRow()]), ['append', 40, 'P', 'stopped', [], 0]],
    [
      'a stored report of the same moment that sorts before it',
      report('Stop', 40, B),
      day([pickupRow()], [{ id: 2, activity_name: 'Start', reported_at: at(40) }]),
      ['append', 40, 'P', 'running', [A.id], 0],
    ],
    ['a "Stop" outside a running trip', report('Stop', 41, C), day([]), ['outside']],
    [
      'a "Stop" after the trip ended',
      report('Stop', 56, C),
      day([pickupRow({ state: 'stopped' })]),
      ['outside'],
    ],
    [
      'a report older than one stored',
      report('Stop', 41, C),
      day([pickupRow()], [{ id: 3, activity_name: 'Stop', reported_at: at(42) }]),
      ['refold'],
    ],
    [
      'a kept trip that does not know its cursor',
      report('Stop', 41, C),
      day([pickupRow({ stop_cursor: null })]),
      ['refold'],
    ],
    [
      'a kept trip without its last position',
      report('Stop', 41, C),
      day([pickupRow({ last_lat: null })]),
      ['refold'],
    ],
    [
      'two kept trips begun at the same moment',
      report('Stop', 41, C),
      day([pickupRow(), pickupRow({ id: 41, direction: 'D' })]),
      ['refold'],
    ],
    ['a "Start" at the very time of the trip’s own', report('Start', 31, A), day([pickupRow()]), ['refold']],
  ])('%s', (_label, newest, routeDay, expected) => {
    expect(summary(planReport(newest, routeDay))).toEqual(expected);
  });

  it('stores the report with the kept trip it is appended to, and with none otherwise', () => {
    const plans: [ReportPlan, number | null][] = [
      [planReport(report('Stop', 41, C), day([pickupRow()])), 40],
      [planReport(report('Start', 31, A), day([])), null],
      [planReport(report('Stop', 41, C), day([])), null],
      [{ kind: 'refold' }, null],
    ];
    expect(plans.map(([plan]) => tripIdOf(plan))).toEqual(plans.map(([, tripId]) => tripId));
  });
});

describe('the day’s newest report, as the kept trips tell it', () => {
  const kept = (values: Partial<Trip> = {}, minute = 40) => ({
    ...pickupRow(values),
    last_reported_at: at(minute),
    last_activity_name: 'Stop' as const,
  });
  const drop = { id: 41, direction: 'D', started_at: at(50), last_report_id: 9 } as const;
  it.each([
    ['the running trip’s newest', [kept()], { id: 2, reported_at: at(40), activity_name: 'Stop' }],
    [
      'the newest of the trip begun last',
      [kept(), kept(drop, 55)],
      { id: 9, reported_at: at(55), activity_name: 'Stop' },
    ],
    ['none before the first trip', [], undefined],
    ['none once the trip begun last has ended', [kept({ state: 'stopped' })], undefined],
    ['none for two trips begun at once', [kept(), kept({ ...drop, started_at: at(31) }, 55)], undefined],
    ['none for a trip without its newest report', [{ ...kept(), last_reported_at: null }], undefined],
  ])('%s', (_case, trips, newest) => {
    expect(newestKept(trips)).toEqual(newest);
  });
});
