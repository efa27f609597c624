import type { getTripHistory, TRIP_HISTORY_CSV_COLUMNS } from '@tarvik/contract';
import type { z } from 'zod';
import type { TripDirection } from '../db/schema';
import { clockMs, lateMinutes, plannedMs } from './prediction';
import type { HistoryStopRow } from './repository';
import { inTripOrder, type EtaStopRow } from './trip-eta';

/** A route's trips as they went, shaped for the trip history and its download. Pure. */

export type HistoryReply = z.input<typeof getTripHistory.response>;

/** Stops reached within this many minutes of planned, early or late, are on time. */
export const ON_TIME_MINUTES = 5;

const DAY_MS = 86_400_000;

const plannedOf = (stop: Pick<EtaStopRow, 'pick_time' | 'drop_time'>, direction: TripDirection) =>
  direction === 'P' ? stop.pick_time : stop.drop_time;

/** A day's trips, each with every stop of the route in its order (planned, reached, late) and its track. */
export function historyTrips(
  stops: readonly EtaStopRow[],
  trips: readonly {
    id: number;
    direction: TripDirection;
    started_at: string | null;
    ended_at: string | null;
    trip_date: string;
  }[],
  reached: readonly { trip_id: number; stop_id: number; reached_at: string }[],
  tracks: readonly { trip_id: number; lat: number; lang: number; reported_at: string }[],
): HistoryReply['trips'] {
  return trips.map((trip) => {
    const at = new Map(reached.filter((r) => r.trip_id === trip.id).map((r) => [r.stop_id, r.reached_at]));
    return {
      trip_id: String(trip.id),
      pd_flag: trip.direction,
      started_at: trip.started_at ?? '',
      ended_at: trip.ended_at ?? '',
      stops: inTripOrder(stops, trip.direction).map((stop) => {
        const planned = plannedOf(stop, trip.direction);
        const reachedAt = at.get(stop.id) ?? '';
        return {
          stop_id: String(stop.id),
          route_name: stop.name,
          planned,
          reached_at: reachedAt,
          late_minutes: lateMinutes(
            plannedMs(trip.trip_date, planned),
            reachedAt === '' ? null : clockMs(reachedAt),
          ),
        };
      }),
      track: tracks
        .filter((p) => p.trip_id === trip.id)
        .map((p) => ({ lat: p.lat, lang: p.lang, at: p.reported_at })),
    };
  });
}

/** Minutes late of a reached stop against its plan; null when it has none. */
function minutesLate(row: HistoryStopRow): number | null {
  const planned = plannedMs(row.trip_date, plannedOf(row, row.direction));
  const at = clockMs(row.reached_at);
  return planned === null || Number.isNaN(at) ? null : (at - planned) / 60_000;
}

/** The share of stops reached within `ON_TIME_MINUTES` of planned over these days, and the median lateness. */
export function punctuality(days: number, reached: readonly HistoryStopRow[]): HistoryReply['punctuality'] {
  const late = reached.flatMap((row) => minutesLate(row) ?? []).sort((a, b) => a - b);
  const onTime = late.filter((m) => Math.abs(m) <= ON_TIME_MINUTES).length;
  const middle = late.length / 2;
  const median =
    late.length === 0
      ? null
      : late.length % 2 === 1
        ? (late[Math.floor(middle)] ?? 0)
        : ((late[middle - 1] ?? 0) + (late[middle] ?? 0)) / 2;
  return {
    days: String(days),
    stops: String(late.length),
    on_time_percent: late.length === 0 ? '' : String(Math.round((100 * onTime) / late.length)),
    median_late_minutes: median === null ? '' : String(Math.round(median) + 0),
  };
}

/**
 * A text cell as a spreadsheet will not run it: a cell beginning with =, +, -, @, a tab or a carriage
 * return is read as a formula, so it gets a leading apostrophe.
 */
export function safeCell(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/** A reached stop as a row of the download, in `TRIP_HISTORY_CSV_COLUMNS`' order. */
export function csvRow(
  row: HistoryStopRow,
  routeTitle: string,
): Record<(typeof TRIP_HISTORY_CSV_COLUMNS)[number], string> {
  const planned = plannedOf(row, row.direction);
  return {
    date: row.trip_date,
    route: safeCell(routeTitle),
    trip: String(row.trip_id),
    direction: row.direction,
    stop: safeCell(row.name),
    planned,
    reached_at: row.reached_at,
    late_minutes: lateMinutes(plannedMs(row.trip_date, planned), clockMs(row.reached_at)),
  };
}

/** The days from `from` to `to` ("YYYY-MM-DD", real days), at most `max` of them. */
export function daysFrom(from: string, to: string, max: number): string[] {
  const days: string[] = [];
  for (let at = Date.parse(`${from}T00:00:00Z`); days.length < max; at += DAY_MS) {
    const day = new Date(at).toISOString().slice(0, 10);
    if (day > to) break;
    days.push(day);
  }
  return days;
}
