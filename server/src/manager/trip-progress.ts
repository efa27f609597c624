import type { ActivityName } from '../db/schema';

/** One route-activity report as the trip progress reads it. */
export interface ActivityReport {
  id: number;
  route_id: number;
  activity_name: ActivityName;
  /** The driver's own clock, as reported: "YYYY-MM-DD HH:mm:ss.mmm". */
  reported_at: string;
  /** When the server received it, ISO 8601 in UTC. */
  received_at: string;
  lat: number;
  lang: number;
  next_lat: string;
  next_lang: string;
}

/** A trip under way: its "Start" report and its newest "Start" or "Stop" report. */
export interface RunningTrip {
  routeId: number;
  start: ActivityReport;
  latest: ActivityReport;
}

/**
 * Reports may reach the server out of order (the phone does not wait for one before sending the next),
 * so they are put in the order of the driver's clock; the arrival order breaks ties.
 */
function byReportTime(a: ActivityReport, b: ActivityReport): number {
  if (a.reported_at < b.reported_at) return -1;
  if (a.reported_at > b.reported_at) return 1;
  return a.id - b.id;
}

const reportTime = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})/;

/**
 * Whether a report's date is still today on the clock of the phone that sent it. The server does not know
 * the school's time zone; the difference between the phone's clock and the server's at arrival tells it.
 */
export function isTodayOnDriverClock(reportedAt: string, receivedAt: string, now: Date): boolean {
  const m = reportTime.exec(reportedAt);
  const received = Date.parse(receivedAt);
  if (m === null || !Number.isFinite(received)) return false;
  const [y = 0, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0] = m.slice(1).map(Number);
  const phoneAtArrival = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  const phoneNow = new Date(now.getTime() + (phoneAtArrival - received));
  return phoneNow.toISOString().slice(0, 10) === reportedAt.slice(0, 10);
}

/**
 * The trips under way now, by route: a route runs when its newest "Start" report was sent today and no
 * "End" report follows it.
 */
export function runningTrips(reports: readonly ActivityReport[], now: Date): Map<number, RunningTrip> {
  const byRoute = new Map<number, ActivityReport[]>();
  for (const report of reports) {
    const list = byRoute.get(report.route_id);
    if (list) list.push(report);
    else byRoute.set(report.route_id, [report]);
  }
  const running = new Map<number, RunningTrip>();
  for (const [routeId, list] of byRoute) {
    list.sort(byReportTime);
    const startIndex = list.findLastIndex((r) => r.activity_name === 'Start');
    const start = list[startIndex];
    if (start === undefined) continue;
    const trip = list.slice(startIndex);
    if (trip.some((r) => r.activity_name === 'End')) continue;
    if (!isTodayOnDriverClock(start.reported_at, start.received_at, now)) continue;
    running.set(routeId, { routeId, start, latest: trip[trip.length - 1] ?? start });
  }
  return running;
}

/** Positions of the same stop written by different programs differ by rounding at most. */
const SAME_PLACE_DEGREES = 1e-6;

/**
 * The stop the bus is heading for. Every "Start" and "Stop" report names the next stop of the trip (the
 * first one not reached yet) by its position; the last stop's report names none. A position that matches
 * no stop of the route gives null, as does a trip whose last stop has been reached.
 */
export function nextStop<S extends { lat: number; lang: number }>(
  trip: RunningTrip,
  stopsInOrder: readonly S[],
): S | null {
  const { next_lat, next_lang } = trip.latest;
  if (next_lat.trim() === '' || next_lang.trim() === '') return null;
  const lat = Number(next_lat);
  const lang = Number(next_lang);
  if (!Number.isFinite(lat) || !Number.isFinite(lang)) return null;
  return (
    stopsInOrder.find(
      (s) => Math.abs(s.lat - lat) <= SAME_PLACE_DEGREES && Math.abs(s.lang - lang) <= SAME_PLACE_DEGREES,
    ) ?? null
  );
}
