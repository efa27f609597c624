import { parseDecimalText } from './decimal-text';
import { kcalculateDistance, type DistanceFn } from './distance';

/** A stop of `stop_list` as decoded from the route reply ("id", "lat", "lang" and the other keys). */
export type StopJson = Readonly<Record<string, unknown>>;

/** The bus is at a stop when it is this close to it, in kilometres (bound included). */
export const ARRIVAL_DISTANCE_KM = 0.02;

/** What `next_stop_id` holds once the last stop has been reached. */
export const AFTER_LAST_STOP = '100';

/** What one position subscription and the trip map hold that the arrival detection reads and writes. */
export interface ArrivalState {
  readonly stop_list: readonly StopJson[];
  /** The id of the stop the subscription waits for. */
  next_stop_id: string | null;
  /**
   * Set by the subscription when it reached the last stop. From then on it matches no stop, even one
   * whose id happens to be the text `next_stop_id` holds ("100").
   */
  last_stop_reached: boolean;
  start_pending: boolean;
  trip_finished: boolean;
  start_mode: boolean;
  last_stop_id: string;
  activity_name: string;
}

export interface PositionEvent {
  latitude?: number | null;
  longitude?: number | null;
  heading?: number | null;
}

/** A route-activity report to send: its position and the next stop's coordinate texts (or empty). */
export interface ArrivalReport {
  activity: 'Start' | 'Stop';
  lat: number;
  lng: number;
  next_lat: string;
  next_lang: string;
}

export interface ArrivalResult {
  state: ArrivalState;
  /** In the order they are to be sent. */
  reports: ArrivalReport[];
  /** The event's position, to become `current_lat` / `current_lang`; null when it had none. */
  current: { lat: number; lng: number } | null;
  /** Lines for the debug console. */
  failures: string[];
}

/** A subscription starts by waiting for the first stop of the list. */
export function initialNextStopId(stop_list: readonly StopJson[]): string | null {
  const id = stop_list[0]?.['id'];
  return typeof id === 'string' ? id : null;
}

class StopFailure extends Error {}

function textOf(stop: StopJson, key: string, index: number): string {
  const value = stop[key];
  if (typeof value !== 'string') throw new StopFailure(`stop ${index} "${key}" is not a text`);
  return value;
}

const isNumber = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * Handles one position event: sends "Start" when the trip was started and the first stop is still
 * awaited, then walks `stop_list` in order and reports the arrival at the awaited stop when the bus is
 * within 0.02 km of it. Because the awaited stop advances inside the walk, one event can report several
 * consecutive stops, never one out of order.
 *
 * A stop whose "lat" or "lang" is not a decimal text ends the handling of the event there: no later
 * stop is looked at, and for the first stop no "Start" either. A failure while
 * recording an arrival (a stop id that is not a text, for example) leaves the state as it was for that
 * stop and the walk goes on. An event without latitude or longitude changes nothing.
 */
export function detectArrivals(
  input: ArrivalState,
  event: PositionEvent,
  distance: DistanceFn = kcalculateDistance,
): ArrivalResult {
  const state: ArrivalState = { ...input };
  const reports: ArrivalReport[] = [];
  const failures: string[] = [];
  const { latitude: lat, longitude: lng } = event;
  if (!isNumber(lat) || !isNumber(lng)) {
    failures.push('position event without latitude or longitude');
    return { state, reports, current: null, failures };
  }
  const current = { lat, lng };
  const list = state.stop_list;
  const n = list.length;

  for (let i = 0; i < n && !state.trip_finished; i++) {
    const stop = list[i] as StopJson;
    const awaited = !state.last_stop_reached && state.next_stop_id !== null;

    const stopLat = parseDecimalText(stop['lat']);
    const stopLang = parseDecimalText(stop['lang']);
    if (stopLat === null || stopLang === null) {
      failures.push(`stop ${i}: "lat" or "lang" is not a decimal text`);
      return { state, reports, current, failures };
    }

    if (i === 0 && awaited && state.start_pending && stop['id'] === state.next_stop_id) {
      state.start_pending = false;
      state.activity_name = 'Start';
      reports.push({
        activity: 'Start',
        lat,
        lng,
        next_lat: String(stop['lat']),
        next_lang: String(stop['lang']),
      });
    }

    const d = distance(stopLat, stopLang, lat, lng);
    if (!(d <= ARRIVAL_DISTANCE_KM) || !awaited) continue;

    try {
      const id = textOf(stop, 'id', i);
      if (id !== state.next_stop_id) continue;
      if (i === n - 1) {
        Object.assign(state, {
          activity_name: 'Stop',
          last_stop_id: id,
          start_mode: false,
          next_stop_id: AFTER_LAST_STOP,
          last_stop_reached: true,
          start_pending: false,
        } satisfies Partial<ArrivalState>);
        reports.push({ activity: 'Stop', lat, lng, next_lat: '', next_lang: '' });
      } else {
        const next = list[i + 1] as StopJson;
        const nextId = textOf(next, 'id', i + 1);
        const nextLat = textOf(next, 'lat', i + 1);
        const nextLang = textOf(next, 'lang', i + 1);
        Object.assign(state, {
          activity_name: 'Stop',
          last_stop_id: id,
          next_stop_id: nextId,
        } satisfies Partial<ArrivalState>);
        reports.push({ activity: 'Stop', lat, lng, next_lat: nextLat, next_lang: nextLang });
      }
    } catch (error) {
      if (!(error instanceof StopFailure)) throw error;
      failures.push(`arrival at stop ${i}: ${error.message}`);
    }
  }

  return { state, reports, current, failures };
}
