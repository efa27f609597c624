/*
 * Feeds a trip state and one position event to detectArrivals and compares the reports, next
 * state, current position and failures it returns. Most cases pass in a fake distance keyed by
 * stop latitude, so the distance to a stop is set by the table and not by the event's coordinates.
 * One case uses the default distance to check the real scale. A short block at the end checks
 * which stop id a trip begins with.
 */
import { describe, expect, it } from 'vitest';
import {
  detectArrivals,
  initialNextStopId,
  type ArrivalState,
  type StopJson,
} from '../../../../src/screens/trip/logic/arrival';
import type { DistanceFn } from '../../../../src/screens/trip/logic/distance';

/**
 * The id and coordinates are typed unknown so that cases can pass a number, null or a non-decimal
 * text, as badly formed route data would. All stops share one longitude unless told otherwise,
 * which leaves latitude as the key that tells them apart.
 */
const stop = (id: unknown, lat: unknown, lang: unknown = '77.5'): StopJson => ({
  id,
  route_name: `Stop ${String(id)}`,
  lat,
  lang,
  picktime: '07:30:00',
  student_count: '2',
});

// Each stop sits at a latitude of its own, so a fake distance can be keyed by the stop's latitude.
const route = [stop('11', '12.1'), stop('12', '12.2'), stop('13', '12.3'), stop('14', '12.4')];

/**
 * Starts a trip that awaits the first stop with no Start pending. Overrides are spread last, so a
 * case names just the fields that matter to it.
 */
const state = (overrides: Partial<ArrivalState> = {}): ArrivalState => ({
  stop_list: route,
  next_stop_id: '11',
  last_stop_reached: false,
  start_pending: false,
  trip_finished: false,
  start_mode: true,
  last_stop_id: '0',
  activity_name: '',
  ...overrides,
});

/** Distances in km by stop latitude; every other stop is 5 km away. */
const distances =
  (byLat: Partial<Record<string, number>>): DistanceFn =>
  (stopLat) =>
    byLat[String(stopLat)] ?? 5;

/**
 * With the fake distance these coordinates decide no arrival; they only come back as lat and lng
 * in reports and in current.
 */
const event = { latitude: 12.25, longitude: 77.5, heading: 90 };

/**
 * next_lat and next_lang describe the stop after the one reached. The longitude default follows
 * the latitude: '12.2' gives '77.5', while '' gives '' for the last stop, which has no successor.
 */
const stopReport = (next_lat: string, next_lang = next_lat === '' ? '' : '77.5') => ({
  activity: 'Stop',
  lat: 12.25,
  lng: 77.5,
  next_lat,
  next_lang,
});

describe('detectArrivals', () => {
  // Distances are in km and the limit of 0.02 is inclusive. In the three-stop row 0.01, 0.005 and
  // 0.019 all pass, then stop 14 falls back to 5 km and ends the walk, leaving 14 awaited and 13
  // as the last one reached.
  it.each([
    {
      name: 'exactly 0.02 km from the awaited stop arrives',
      given: {},
      near: { '12.1': 0.02 },
      reports: [stopReport('12.2')],
      after: { next_stop_id: '12', last_stop_id: '11', activity_name: 'Stop' },
    },
    {
      name: '0.0201 km from the awaited stop does not',
      given: {},
      near: { '12.1': 0.0201 },
      reports: [],
      after: { next_stop_id: '11', last_stop_id: '0', activity_name: '' },
    },
    {
      name: 'three stops within 20 m are reported in route order in one event',
      given: {},
      near: { '12.1': 0.01, '12.2': 0.005, '12.3': 0.019 },
      reports: [stopReport('12.2'), stopReport('12.3'), stopReport('12.4')],
      after: { next_stop_id: '14', last_stop_id: '13' },
    },
    {
      name: 'a later stop is not reported while an earlier one is awaited',
      given: {},
      near: { '12.3': 0 },
      reports: [],
      after: { next_stop_id: '11', last_stop_id: '0' },
    },
    {
      name: 'the last stop reports empty next-stop texts and turns the panel to finish',
      given: { next_stop_id: '14', start_pending: true },
      near: { '12.4': 0.001 },
      reports: [stopReport('')],
      after: {
        next_stop_id: '100',
        last_stop_reached: true,
        last_stop_id: '14',
        start_mode: false,
        start_pending: false,
      },
    },
    {
      name: 'a single-stop route reaches its last stop at once',
      given: { stop_list: [stop('31', '12.1')], next_stop_id: '31' },
      near: { '12.1': 0 },
      reports: [stopReport('')],
      after: { next_stop_id: '100', last_stop_id: '31', start_mode: false },
    },
    {
      name: 'start pending at the first stop sends Start, then Stop',
      given: { start_pending: true },
      near: { '12.1': 0.004 },
      reports: [{ ...stopReport('12.1'), activity: 'Start' }, stopReport('12.2')],
      after: { start_pending: false, next_stop_id: '12', activity_name: 'Stop' },
    },
    {
      name: 'start pending away from the first stop sends Start only',
      given: { start_pending: true },
      near: {},
      reports: [{ ...stopReport('12.1'), activity: 'Start' }],
      after: { start_pending: false, next_stop_id: '11', activity_name: 'Start' },
    },
    {
      name: 'start pressed after the first stop was passed sends no Start',
      given: { start_pending: true, next_stop_id: '12' },
      near: { '12.1': 0 },
      reports: [],
      after: { start_pending: true, next_stop_id: '12' },
    },
    {
      name: 'a finished trip looks for no stop',
      given: { trip_finished: true, start_pending: true },
      near: { '12.1': 0 },
      reports: [],
      after: { start_pending: true, next_stop_id: '11' },
    },
    {
      name: 'a stop whose id is "100" is not matched again after the last stop',
      given: {
        stop_list: [stop('99', '12.1'), stop('100', '12.2')],
        next_stop_id: '100',
        last_stop_reached: true,
        start_mode: false,
        start_pending: true,
      },
      near: { '12.1': 0, '12.2': 0 },
      reports: [],
      after: { next_stop_id: '100', start_pending: true },
    },
  ])('$name', ({ given, near, reports, after }) => {
    // The cast is needed because the rows override different sets of fields.
    const result = detectArrivals(state(given as Partial<ArrivalState>), event, distances(near));
    expect(result.reports).toEqual(reports);
    // A partial match: state fields that a row leaves out are not checked, whereas the reports
    // above must agree in number and order.
    expect(result.state).toMatchObject(after);
    // Holds for every row, so the position is returned even when the trip is finished or no stop
    // is near.
    expect(result.current).toEqual({ lat: 12.25, lng: 77.5 });
  });

  it('reports nothing more after the last stop', () => {
    // The zero survives because the fake falls back with ??; with || it would turn into 5 km and
    // no stop would be reached.
    const near = distances({ '12.4': 0 });
    const first = detectArrivals(state({ next_stop_id: '14' }), event, near);
    // Takes the state returned by the first call, since that is where the finished route is
    // remembered. Passing the original state again would report the stop twice.
    const second = detectArrivals(first.state, event, near);
    expect(first.reports).toHaveLength(1);
    expect(second.reports).toEqual([]);
  });

  it('measures with the haversine distance by default', () => {
    const single = [stop('5', '12.9716', '77.5946')];
    // Only latitude changes, so the distance is about 111.2 km per degree: 0.00017 degrees is 18.9
    // m, inside the limit, and 0.00019 degrees is 21.1 m, outside it.
    const at = (latitude: number) =>
      detectArrivals(state({ stop_list: single, next_stop_id: '5' }), {
        latitude,
        longitude: 77.5946,
        heading: 0,
      });
    expect(at(12.9716).reports).toHaveLength(1);
    expect(at(12.97177).reports).toHaveLength(1); // about 18.9 m
    expect(at(12.97179).reports).toEqual([]); // about 21.1 m
  });

  it('a stop without a decimal position ends the event there', () => {
    const list = [stop('11', '12.1'), stop('12', 'abc'), stop('13', '12.3')];
    const result = detectArrivals(state({ stop_list: list }), event, distances({ '12.1': 0, '12.3': 0 }));
    // The unusable latitude is passed on verbatim as the next stop's text, so reaching stop 11
    // still counts. The walk then halts at index 1, and stop 13 is not reported although its
    // distance is 0.
    expect(result.reports).toEqual([stopReport('abc')]);
    expect(result.state.next_stop_id).toBe('12');
    expect(result.failures).toEqual(['stop 1: "lat" or "lang" is not a decimal text']);
  });

  it('a bad first stop sends no Start', () => {
    const result = detectArrivals(state({ stop_list: [stop('11', null)], start_pending: true }), event);
    expect(result.reports).toEqual([]);
    // The Start stays pending instead of being used up by an event that could not send it.
    expect(result.state.start_pending).toBe(true);
  });

  it('a stop id that is not a text fails that stop only and the walk goes on', () => {
    const list = [stop('11', '12.1'), stop(12, '12.2'), stop('13', '12.3'), stop('14', '12.4')];
    const near = distances({ '12.1': 0, '12.2': 0 });
    // Reaching index 0 would have to store the id of index 1 as the next stop. That id is a
    // number, so the whole arrival is dropped and the state stays as it was; index 1 then fails on
    // its own id.
    const blocked = detectArrivals(state({ stop_list: list }), event, near);
    expect(blocked.reports).toEqual([]);
    expect(blocked.state).toMatchObject({ next_stop_id: '11', last_stop_id: '0', activity_name: '' });
    expect(blocked.failures).toEqual([
      'arrival at stop 0: stop 1 "id" is not a text',
      'arrival at stop 1: stop 1 "id" is not a text',
    ]);

    // Here the numeric id belongs to a stop already passed. It is recorded as a failure, but the
    // walk still reaches the awaited stop 12 and reports it.
    const passes = detectArrivals(
      state({ stop_list: [stop(7, '12.1'), ...route.slice(1)], next_stop_id: '12' }),
      event,
      near,
    );
    expect(passes.failures).toEqual(['arrival at stop 0: stop 0 "id" is not a text']);
    expect(passes.reports).toEqual([stopReport('12.3')]);
  });

  it.each([
    {
      name: 'no heading: arrivals as usual',
      e: { latitude: 12.25, longitude: 77.5 },
      reports: 1,
      current: true,
    },
    { name: 'no latitude: nothing at all', e: { longitude: 77.5, heading: 1 }, reports: 0, current: false },
    {
      name: 'null longitude: nothing at all',
      e: { latitude: 12.25, longitude: null, heading: 1 },
      reports: 0,
      current: false,
    },
  ])('position event with $name', ({ e, reports, current }) => {
    // A missing heading does not matter, but without both coordinates current is null and no stop
    // is looked for, even with the first one at distance 0.
    const result = detectArrivals(state(), e, distances({ '12.1': 0 }));
    expect(result.reports).toHaveLength(reports);
    expect(result.current !== null).toBe(current);
  });

  it('leaves its input untouched', () => {
    const before = state();
    // The event reaches stop 11, so a change made in place would show up as '12' in the object
    // passed in.
    detectArrivals(before, event, distances({ '12.1': 0 }));
    expect(before.next_stop_id).toBe('11');
  });
});

describe('initialNextStopId', () => {
  // An empty route and a first id that is not a text both give null, so a numeric 7 is not
  // converted to '7'.
  it.each([
    [route, '11'],
    [[], null],
    [[stop(7, '1')], null],
  ])('%j gives %s', (list, id) => {
    expect(initialNextStopId(list)).toBe(id);
  });
});
