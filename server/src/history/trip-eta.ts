import type { getTripEta } from '@tarvik/contract';
import type { z } from 'zod';
import type { TripDirection, TripState } from '../db/schema';
import { startedToday, underWay, type TripAround } from '../live/trip-progress';
import { lastStarted } from '../trips/trip-fold';
import {
  clockMs,
  clockText,
  lateMinutes,
  plannedMs,
  predictArrivals,
  segmentKey,
  type PredictedStop,
} from './prediction';

/**
 * A route's trip as its riders wait for it, from what the reads gave: pure, so that the school server
 * and the benchmark's bare server shape the same reply from the same rows.
 */

export type TripEtaReply = z.input<typeof getTripEta.response>;

export interface EtaStopRow {
  id: number;
  name: string;
  lat: number;
  lang: number;
  pick_time: string;
  drop_time: string;
}

export interface EtaTripRow {
  id: number;
  direction: TripDirection;
  state: TripState;
  started_at: string;
  stop_cursor: number | null;
}

/** The trip's progress as kept on write (trip_progress). */
export interface EtaProgressRow {
  last_reached_at: string;
  actual_seconds: number;
  median_seconds: number;
}

export interface TripEtaInput {
  route: { id: number; route_title: string };
  /** The route's stops in pickup order. */
  stops: readonly EtaStopRow[];
  /** The trip shown; null when none began today, with the direction that comes next. */
  trip: EtaTripRow | null;
  direction: TripDirection;
  reached: readonly { stop_id: number; reached_at: string }[];
  progress: EtaProgressRow | null;
  medians: readonly { from_stop_id: number; to_stop_id: number; median_seconds: number }[];
  /** Where the bus was last, on the driver's clock; null when unknown. */
  position: { lat: number; lang: number } | null;
  /** The driver's clock now. */
  now: number;
}

/** The trip's stops in its own order: the drop runs the pickup's road backwards. */
export function inTripOrder<T>(pickupOrder: readonly T[], direction: TripDirection): readonly T[] {
  return direction === 'P' ? pickupOrder : [...pickupOrder].reverse();
}

const plannedOf = (stop: EtaStopRow, direction: TripDirection) =>
  direction === 'P' ? stop.pick_time : stop.drop_time;

export function tripEtaReply(input: TripEtaInput): TripEtaReply {
  const { trip } = input;
  const direction = trip?.direction ?? input.direction;
  const order = inTripOrder(input.stops, direction);
  const day = trip === null ? clockText(input.now).slice(0, 10) : trip.started_at.slice(0, 10);
  const planned = order.map((stop) => plannedMs(day, plannedOf(stop, direction)));
  const reachedAt = new Map(input.reached.map((r) => [r.stop_id, r.reached_at]));
  const state = trip === null ? 'not_started' : trip.state === 'running' ? 'running' : 'finished';
  let predicted: (number | null)[] = order.map(() => null);
  if (trip !== null && state === 'running') {
    const startedAt = clockMs(trip.started_at);
    const index = Math.min(trip.stop_cursor ?? -1, order.length - 1);
    const lastStop = order[index];
    const lastAt = lastStop === undefined ? undefined : reachedAt.get(lastStop.id);
    const progress =
      input.progress !== null && input.progress.last_reached_at >= trip.started_at ? input.progress : null;
    predicted = predictArrivals({
      stops: order.map((stop, i): PredictedStop => ({ ...stop, planned: planned[i] ?? null })),
      startedAt,
      last: { index, at: lastAt === undefined ? startedAt : clockMs(lastAt) },
      medians: new Map(
        input.medians.map((m) => [segmentKey(m.from_stop_id, m.to_stop_id), m.median_seconds]),
      ),
      pace: { actualSeconds: progress?.actual_seconds ?? 0, medianSeconds: progress?.median_seconds ?? 0 },
      now: input.now,
      position: input.position,
    });
  }
  return {
    route_id: String(input.route.id),
    route_title: input.route.route_title,
    pd_flag: direction,
    state,
    started_at: trip?.started_at ?? '',
    stops: order.map((stop, i) => {
      const reached = reachedAt.get(stop.id) ?? '';
      const eta = reached === '' ? (predicted[i] ?? null) : null;
      const at = reached === '' ? eta : clockMs(reached);
      return {
        stop_id: String(stop.id),
        route_name: stop.name,
        planned: plannedOf(stop, direction),
        reached_at: reached,
        eta: eta === null ? '' : clockText(eta),
        late_minutes: lateMinutes(planned[i] ?? null, at),
      };
    }),
  };
}

/** What the live map reads per running trip to predict its next stop (see `LiveEtaReads`). */
export interface LiveEtaRow {
  trip_id: number;
  direction: TripDirection;
  started_at: string | null;
  last_stop_id: number | null;
  last_reached_at: string | null;
  last_lat: number | null;
  last_lang: number | null;
  last_pick_time: string | null;
  last_drop_time: string | null;
  actual_seconds: number | null;
  median_seconds: number | null;
  next_id: number | null;
  next_lat: number | null;
  next_lang: number | null;
  next_pick_time: string | null;
  next_drop_time: string | null;
  segment_median: number | null;
}

/** The predicted arrival at a running bus's next stop and its lateness there, as the live map shows them. */
export function nextStopEta(
  row: LiveEtaRow,
  position: { lat: number; lang: number } | null,
  now: number,
): { next_stop_eta: string; next_stop_late_minutes: string } {
  const none = { next_stop_eta: '', next_stop_late_minutes: '' };
  if (row.next_id === null || row.next_lat === null || row.next_lang === null || row.started_at === null)
    return none;
  const day = row.started_at.slice(0, 10);
  const plannedAt = (pick: string | null, drop: string | null) => {
    const time = row.direction === 'P' ? pick : drop;
    return time === null ? null : plannedMs(day, time);
  };
  const next: PredictedStop = {
    id: row.next_id,
    lat: row.next_lat,
    lang: row.next_lang,
    planned: plannedAt(row.next_pick_time, row.next_drop_time),
  };
  const last: PredictedStop | null =
    row.last_stop_id === null || row.last_lat === null || row.last_lang === null
      ? null
      : {
          id: row.last_stop_id,
          lat: row.last_lat,
          lang: row.last_lang,
          planned: plannedAt(row.last_pick_time, row.last_drop_time),
        };
  const startedAt = clockMs(row.started_at);
  const medians = new Map<string, number>();
  if (row.segment_median !== null) medians.set(segmentKey(last?.id ?? 0, next.id), row.segment_median);
  const [eta] = predictArrivals({
    stops: last === null ? [next] : [last, next],
    startedAt,
    last: {
      index: last === null ? -1 : 0,
      at: last === null || row.last_reached_at === null ? startedAt : clockMs(row.last_reached_at),
    },
    medians,
    pace: { actualSeconds: row.actual_seconds ?? 0, medianSeconds: row.median_seconds ?? 0 },
    now,
    position,
  }).slice(last === null ? 0 : 1);
  if (eta === undefined || eta === null) return none;
  return { next_stop_eta: clockText(eta), next_stop_late_minutes: lateMinutes(next.planned, eta) };
}

/**
 * The driver's clock now: the server's clock moved by how far the phone's clock was from it when its
 * newest message (sent at `reportedAt` by the phone, received at `receivedAt`, ISO) arrived.
 */
export function driverClockNow(now: Date, reportedAt: string, receivedAt: string): number {
  const offset = clockMs(reportedAt) - Date.parse(receivedAt);
  return Number.isFinite(offset) ? now.getTime() + offset : now.getTime();
}

/** A trip of the days around today as getTripEta reads it: its start, stop cursor and newest position. */
export type EtaTripAround = TripAround & {
  stop_cursor: number | null;
  last_lat: number | null;
  last_lang: number | null;
  last_position_at: string | null;
};

/** The route's live position as getTripEta reads it. */
export interface EtaLive {
  lat: number;
  lang: number;
  reported_at: string;
  received_at: string;
}

/**
 * The trip getTripEta shows (the one under way, else the one begun last today; none when none began
 * today), the driver's clock now, and where the bus is: the newer of the live position sent during the
 * trip and the trip's newest report.
 */
export function tripOfRoute(
  around: readonly EtaTripAround[],
  live: EtaLive | undefined,
  now: Date,
): {
  trip: (EtaTripAround & { started_at: string }) | undefined;
  clockNow: number;
  position: { lat: number; lang: number } | null;
} {
  const today = startedToday(around, now);
  const shown = underWay(today, now)[0] ?? lastStarted(today)[0];
  const trip = shown?.started_at == null ? undefined : { ...shown, started_at: shown.started_at };
  // The phone's clock, from its newest message: the live position, else the start of a recent trip.
  const newest = around
    .map((t) => ({ reported_at: t.start_reported_at, received_at: t.start_received_at }))
    .concat(live === undefined ? [] : [live])
    .sort((a, b) => b.received_at.localeCompare(a.received_at))[0];
  const clockNow =
    newest === undefined ? now.getTime() : driverClockNow(now, newest.reported_at, newest.received_at);
  if (trip === undefined) return { trip, clockNow, position: null };
  const fromLive =
    live !== undefined &&
    live.reported_at >= trip.started_at &&
    (trip.last_position_at === null || live.reported_at >= trip.last_position_at);
  const position = fromLive
    ? { lat: live.lat, lang: live.lang }
    : trip.last_lat === null || trip.last_lang === null
      ? null
      : { lat: trip.last_lat, lang: trip.last_lang };
  return { trip, clockNow, position };
}

/** The trip a route runs next by its plan at this time of day ("HH:mm:ss"): the pickup until it ends, then the drop. */
export function nextDirection(
  route: { pickup_end: string; drop_end: string },
  timeOfDay: string,
): TripDirection {
  return timeOfDay > route.pickup_end && timeOfDay <= route.drop_end ? 'D' : 'P';
}
