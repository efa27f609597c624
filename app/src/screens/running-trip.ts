import type { ResponseOf } from '@tarvik/contract';
import { formatActivityDatetime } from '../core/activity-datetime';
import type { Endpoints } from '../core/client';
import type { OutboxItem } from '../core/outbox';
import type { AppServices } from '../core/services';

/**
 * The driver's trip of today, as the server and the outbox tell it, so that an app restarted during a
 * trip goes on with it: the trip map continues where the trip stands, the dashboard shows it under way.
 * Two areas share it, so it sits directly in screens/.
 *
 * The server keeps the trip from the reports it has; the reports still in the outbox come after them
 * (the outbox sends a trip's reports in order). Both count: a queued "Stop" is a stop reached, a queued
 * "End" ends the trip, a queued "Start" begins one anew. Only today counts, by the phone's date: a trip
 * left running past its day is not continued (and nothing is sent for it).
 */

/** What the server tells of the route's trip of today. */
export type RouteTripReply = NonNullable<ResponseOf<Endpoints['getRunningTrip']>>;

/** A route-activity report still in the outbox, as it was queued. */
export interface QueuedReport {
  activity_name: string;
  datetime: string;
  next_lat: string;
  next_lang: string;
}

/** What is known of the trip: the server's answer (null: none, or no answer) and the reports queued. */
export interface TripEvidence {
  server: RouteTripReply | null;
  queued: readonly QueuedReport[];
}

/** A stop as the route reply gives it ("id", "lat", "lang", ... as texts). */
type StopJson = Readonly<Record<string, unknown>>;

export interface RouteContext {
  /** The route's stops in the pickup's order; empty where they are not known (only the direction is told). */
  pickupOrder: readonly StopJson[];
  /** The trip the session says comes next ("Pstart"): the direction where the reports do not tell it. */
  nextTrip: 'P' | 'D';
  /** The phone's date, "YYYY-MM-DD". */
  today: string;
}

/** A trip under way: its direction and where it stands. */
export interface TripUnderWay {
  pd_flag: 'P' | 'D';
  /** The stop reached last; "0" before the first. */
  last_stop_id: string;
  /** The stop awaited next; null once the last stop was reached. */
  next_stop_id: string | null;
}

/** How long the trip map and the dashboard wait for the server's answer before going on without it. */
export const RUNNING_TRIP_WAIT_MS = 10_000;

/** The phone's date, as the reports' "datetime" begins. */
export const phoneToday = (): string => formatActivityDatetime(new Date()).slice(0, 10);

const dayOf = (datetime: string): string => datetime.slice(0, 10);
const idOf = (stop: StopJson | undefined): string | undefined =>
  typeof stop?.['id'] === 'string' ? stop['id'] : undefined;
const isBlank = (text: string): boolean => text.trim() === '';

/** Whether a report names the stop as the next one: the texts it took from the route reply. */
const names = (report: QueuedReport, stop: StopJson | undefined): boolean =>
  stop !== undefined &&
  !isBlank(report.next_lat) &&
  String(stop['lat']) === report.next_lat &&
  String(stop['lang']) === report.next_lang;

/** A "Start" names the first stop of its trip: the pickup's first, or its last for the drop. */
function directionOf(start: QueuedReport, route: RouteContext): 'P' | 'D' {
  const pickup = names(start, route.pickupOrder[0]);
  const drop = names(start, route.pickupOrder.at(-1));
  return pickup !== drop ? (pickup ? 'P' : 'D') : route.nextTrip;
}

/**
 * The index of the stop a "Stop" report was sent at: the one before the stop it names next, or the
 * last when it names none; −1 when it names no stop. Searched after the stop reached last first, so
 * that two stops in one place are taken in turn.
 */
function reachedIndex(order: readonly StopJson[], report: QueuedReport, cursor: number): number {
  if (isBlank(report.next_lat) && isBlank(report.next_lang)) return order.length - 1;
  for (let i = cursor + 2; i < order.length; i++) if (names(report, order[i])) return i - 1;
  for (let i = 1; i <= cursor + 1 && i < order.length; i++) if (names(report, order[i])) return i - 1;
  return -1;
}

interface Run {
  direction: 'P' | 'D';
  started_at: string;
  /** Index, in the trip's stop order, of the stop reached last; −1 before the first. */
  cursor: number;
  ended: boolean;
}

/** The trip of today that is under way, or null: none, ended, or begun on another day. */
export function tripUnderWay(evidence: TripEvidence, route: RouteContext): TripUnderWay | null {
  const orderOf = (direction: 'P' | 'D') =>
    direction === 'P' ? route.pickupOrder : [...route.pickupOrder].reverse();
  let run: Run | null = null;
  const { server } = evidence;
  if (server !== null && server.state === 'running' && dayOf(server.started_at) === route.today) {
    const ids = orderOf(server.pd_flag).map(idOf);
    const awaited = server.next_stop_id === '' ? ids.length : ids.indexOf(server.next_stop_id);
    const reached = Math.max(-1, ...server.stops.map((s) => ids.indexOf(s.stop_id)));
    run = {
      direction: server.pd_flag,
      started_at: server.started_at,
      cursor: awaited >= 0 ? awaited - 1 : reached,
      ended: false,
    };
  }
  const queued = evidence.queued
    .filter((r) => dayOf(r.datetime) === route.today)
    .sort((a, b) => a.datetime.localeCompare(b.datetime));
  for (const report of queued) {
    if (report.activity_name === 'Start') {
      // A "Start" at or before the server's is one the server has already (its answer was on the way).
      if (run !== null && report.datetime <= run.started_at) continue;
      run = { direction: directionOf(report, route), started_at: report.datetime, cursor: -1, ended: false };
    } else if (run !== null && report.datetime >= run.started_at) {
      if (report.activity_name === 'End') run.ended = true;
      else run.cursor = Math.max(run.cursor, reachedIndex(orderOf(run.direction), report, run.cursor));
    }
  }
  if (run === null || run.ended) return null;
  const order = orderOf(run.direction);
  return {
    pd_flag: run.direction,
    last_stop_id: idOf(order[run.cursor]) ?? '0',
    next_stop_id: idOf(order[run.cursor + 1]) ?? null,
  };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The route's reports among the outbox's items, as queued. */
function reportsOfRoute(items: Iterable<OutboxItem>, routeId: string): QueuedReport[] {
  const reports: QueuedReport[] = [];
  for (const { kind, body } of items) {
    if (kind !== 'report' || body['route_id'] !== routeId) continue;
    reports.push({
      activity_name: text(body['activity_name']),
      datetime: text(body['datetime']),
      next_lat: text(body['next_lat']),
      next_lang: text(body['next_lang']),
    });
  }
  return reports;
}

/**
 * Asks the server for the route's trip of today and reads the reports the outbox still holds, before
 * and after the answer (a report delivered meanwhile is in one of the two). No answer within
 * `RUNNING_TRIP_WAIT_MS`: the outbox alone tells. A driver without a route asks nothing.
 */
export async function askTripOfToday(
  services: AppServices,
  query: { company_key: string; driver_id: string; route_id: string },
): Promise<TripEvidence> {
  // The outbox holds what the phone kept from the start-up on (main.tsx starts it before any screen).
  const { outbox, client, log } = services;
  const seen = new Map<string, OutboxItem>();
  const note = () => {
    for (const item of outbox.queued) if (!seen.has(item.key)) seen.set(item.key, item);
  };
  note();
  let server: RouteTripReply | null = null;
  if (query.route_id !== '' && query.driver_id !== '') {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gaveUp = new Promise<'no answer in time'>((resolve) => {
      timer = setTimeout(() => resolve('no answer in time'), RUNNING_TRIP_WAIT_MS);
    });
    const result = await Promise.race([client.call('getRunningTrip', query), gaveUp]);
    clearTimeout(timer);
    if (typeof result === 'string' || !result.ok) {
      log.write(`getRunningTrip: ${typeof result === 'string' ? result : result.failure}`);
    } else {
      server = result.data;
    }
    note();
  }
  return { server, queued: reportsOfRoute(seen.values(), query.route_id) };
}
