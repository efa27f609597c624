import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { AlertWatchSettings } from '../config';
import type { SqlDialect } from '../db/dialect';
import type { Database, TripAlertKind, TripDirection } from '../db/schema';
import { clockMs, clockText, lateMinutes, metresBetween, plannedMs } from '../history/prediction';
import { HistoryRepository } from '../history/repository';
import { driverClockNow, nextStopEta, type LiveEtaRow } from '../history/trip-eta';
import { daysAround, underWay } from '../live/trip-progress';
import type { PushOutbox } from '../push/plugin';
import { SafetyRepository } from '../safety/repository';
import { SchoolClock, type SchoolMoment } from './school-clock';
import {
  lateOccurrence,
  lateText,
  notStartedText,
  silentText,
  SPEED_MAX_SECONDS,
  SPEED_MIN_SECONDS,
  SPEEDING_GAP_MS,
  speedingText,
  speedKmh,
  startsDue,
  TRIP_ALERT_TITLES,
} from './watch-rules';
import {
  alertKey,
  WatchRepository,
  type DueRouteRow,
  type NewTripAlert,
  type RaisedRow,
  type TrackWindow,
  type WatchedTripRow,
} from './watch-repository';

declare module 'fastify' {
  interface FastifyInstance {
    /** The trip watcher; its rounds run every ALERT_ROUND_SECONDS, and tests run them at their own moments. */
    tripWatcher: TripWatcher;
  }
}

/** An alert a round stored, with the names its push and log line give. */
export interface RaisedAlert extends NewTripAlert {
  id: number;
  route_title: string;
}

/** What one round did. */
export interface RoundOutcome {
  /** Running trips looked at. */
  trips: number;
  raised: RaisedAlert[];
  /** "not_reporting" alerts whose bus reported again. */
  cleared: number;
}

/** A turn of the event loop, so that requests are answered between the round's steps. */
const aTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Trips judged between two turns of the event loop. */
const TRIPS_A_TURN = 500;
const turnAfter = async (index: number) => {
  if (index % TRIPS_A_TURN === TRIPS_A_TURN - 1) await aTurn();
};

/** Where a running trip's bus was last, and when: the newer of its live position and its newest report. */
function newestPosition(trip: WatchedTripRow) {
  const fromLive =
    trip.live_lat !== null &&
    trip.live_lang !== null &&
    trip.live_reported_at !== null &&
    trip.live_received_at !== null &&
    trip.live_received_at >= trip.latest_received_at;
  return fromLive
    ? {
        fromLive,
        lat: trip.live_lat ?? 0,
        lang: trip.live_lang ?? 0,
        reported_at: trip.live_reported_at ?? '',
        received_at: trip.live_received_at ?? '',
      }
    : {
        fromLive,
        lat: trip.latest_lat,
        lang: trip.latest_lang,
        reported_at: trip.latest_reported_at,
        received_at: trip.latest_received_at,
      };
}

/** The greatest lateness of a running trip at the stop it reached last or the one it is heading for, by the live map's prediction. */
function lateness(
  eta: LiveEtaRow,
  position: { lat: number; lang: number },
  clockNow: number,
): { minutes: number; stopId: number } | null {
  const candidates: { minutes: number; stopId: number }[] = [];
  const predicted = nextStopEta(eta, position, clockNow).next_stop_late_minutes;
  if (predicted !== '' && eta.next_id !== null)
    candidates.push({ minutes: Number(predicted), stopId: eta.next_id });
  if (eta.last_stop_id !== null && eta.last_reached_at !== null && eta.started_at !== null) {
    const planned = eta.direction === 'P' ? eta.last_pick_time : eta.last_drop_time;
    const reached = lateMinutes(
      planned === null ? null : plannedMs(eta.started_at.slice(0, 10), planned),
      clockMs(eta.last_reached_at),
    );
    if (reached !== '') candidates.push({ minutes: Number(reached), stopId: eta.last_stop_id });
  }
  return candidates.sort((a, b) => b.minutes - a.minutes)[0] ?? null;
}

/**
 * Watches every school's running and due trips and raises alerts into the manager's list: late,
 * not reporting, not started, speeding. A round is one call of `round` at a moment given from outside.
 * Each alert is stored under a unique key (what it is about, its kind, its occurrence), so a round run
 * twice, or by two servers, raises it once; on PostgreSQL one server's watcher runs a round at a time.
 */
export class TripWatcher {
  private readonly clock = new SchoolClock();
  private readonly history: HistoryRepository;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: SqlDialect,
    private readonly reads: Kysely<Database>,
    private readonly settings: AlertWatchSettings,
    private readonly push: PushOutbox,
    private readonly log: FastifyBaseLogger,
  ) {
    this.history = new HistoryRepository(db);
  }

  /** One round at `now`: undefined when another server's watcher has the round. */
  async round(now: Date): Promise<RoundOutcome | undefined> {
    const started = performance.now();
    const outcome = await new WatchRepository(this.db, this.dialect).exclusively((watch, db) =>
      // On SQLite the long reads go to the reading connection; on PostgreSQL all stays in the round's transaction.
      this.judge(this.dialect === 'postgres' ? db : this.reads, watch, now),
    );
    if (outcome === undefined) {
      this.log.debug('trip watcher: another server watches this round');
      return undefined;
    }
    for (const alert of outcome.raised) {
      this.log.info(
        {
          kind: alert.kind,
          school: alert.school_id,
          route: alert.route_id,
          trip: alert.trip_id,
          text: alert.message,
        },
        'alert raised',
      );
    }
    await this.pushRaised(outcome.raised);
    this.log.info(
      {
        trips: outcome.trips,
        raised: outcome.raised.length,
        cleared: outcome.cleared,
        ms: Math.round(performance.now() - started),
      },
      'trip watcher round',
    );
    return outcome;
  }

  private async judge(readDb: Kysely<Database>, writing: WatchRepository, now: Date): Promise<RoundOutcome> {
    const reading = new WatchRepository(readDb, this.dialect);
    const around = daysAround(now);
    const trips = underWay(
      await reading.runningTrips([around.day_before, around.day, around.day_after]),
      now,
    );
    const earlier = new Map<number, RaisedRow[]>();
    for (const row of await reading.raisedForTrips(trips.map((t) => t.id))) {
      if (row.trip_id === null) continue;
      earlier.set(row.trip_id, [...(earlier.get(row.trip_id) ?? []), row]);
    }
    const of = (tripId: number, kind: TripAlertKind) =>
      (earlier.get(tripId) ?? []).filter((r) => r.kind === kind).sort((a, b) => b.occurrence - a.occurrence);
    await aTurn();

    const toRaise: (NewTripAlert & { route_title: string })[] = [];
    const forTrip = (trip: WatchedTripRow, kind: TripAlertKind, occurrence: number) => ({
      school_id: trip.school_id,
      kind,
      subject: `trip:${trip.id}`,
      occurrence,
      trip_id: trip.id,
      route_id: trip.route_id,
      driver_id: trip.driver_id,
      route_title: trip.route_title,
    });
    let cleared = 0;

    // Not reporting, and reporting again.
    const fresh: (WatchedTripRow & { at: ReturnType<typeof newestPosition> })[] = [];
    for (const [index, trip] of trips.entries()) {
      await turnAfter(index);
      const at = newestPosition(trip);
      const silentSeconds = Math.floor((now.getTime() - Date.parse(at.received_at)) / 1000);
      const [last] = of(trip.id, 'not_reporting');
      if (last !== undefined && last.cleared_at === null && at.received_at > last.created_at) {
        if (await writing.clear(last.id, at.reported_at)) cleared += 1;
      } else if (
        silentSeconds >= this.settings.notReportingSeconds &&
        (last === undefined || last.cleared_at !== null)
      ) {
        toRaise.push({
          ...forTrip(trip, 'not_reporting', (last?.occurrence ?? 0) + 1),
          message: silentText(silentSeconds),
          stop_name: null,
          lat: at.lat,
          lang: at.lang,
          driver_time: null,
        });
      }
      if (silentSeconds < this.settings.notReportingSeconds) fresh.push({ ...trip, at });
    }
    await aTurn();

    // Late at the stop reached last or the next one, by the live map's prediction.
    const late: {
      trip: WatchedTripRow;
      occurrence: number;
      minutes: number;
      stopId: number;
      at: { lat: number; lang: number };
    }[] = [];
    const bySchool = new Map<number, WatchedTripRow[]>();
    for (const trip of trips) {
      const ofSchool = bySchool.get(trip.school_id);
      if (ofSchool === undefined) bySchool.set(trip.school_id, [trip]);
      else ofSchool.push(trip);
    }
    for (const [schoolId, ofSchool] of bySchool) {
      const rows = await this.history.liveEta(readDb, { school_id: schoolId, ...around });
      const etas = new Map(rows.map((row) => [row.trip_id, row]));
      for (const [index, trip] of ofSchool.entries()) {
        await turnAfter(index);
        const eta = etas.get(trip.id);
        if (eta === undefined) continue;
        const at = newestPosition(trip);
        const found = lateness(eta, at, driverClockNow(now, at.reported_at, at.received_at));
        if (found === null) continue;
        const occurrence = lateOccurrence(found.minutes, this.settings.lateMinutes);
        if (occurrence > (of(trip.id, 'late')[0]?.occurrence ?? 0))
          late.push({ trip, occurrence, minutes: found.minutes, stopId: found.stopId, at });
      }
      await aTurn();
    }
    const stopNames = await reading.stopNames([...new Set(late.map((l) => l.stopId))]);
    for (const l of late) {
      const stop = stopNames.get(l.stopId) ?? null;
      toRaise.push({
        ...forTrip(l.trip, 'late', l.occurrence),
        message: lateText(l.minutes, stop),
        stop_name: stop,
        lat: l.at.lat,
        lang: l.at.lang,
        driver_time: null,
      });
    }

    // Speeding: the live position against the track of 30 s to 2 min before it.
    const measured = fresh.filter((trip) => {
      const [last] = of(trip.id, 'speeding');
      return (
        trip.at.fromLive &&
        trip.started_at !== null &&
        trip.at.reported_at >= trip.started_at &&
        (last === undefined || Date.parse(last.created_at) <= now.getTime() - SPEEDING_GAP_MS)
      );
    });
    const windows: TrackWindow[] = [];
    for (const [index, trip] of measured.entries()) {
      await turnAfter(index);
      const at = clockMs(trip.at.reported_at);
      windows.push({
        trip_id: trip.id,
        from: `${clockText(at - SPEED_MAX_SECONDS * 1000)}.000`,
        to: `${clockText(at - SPEED_MIN_SECONDS * 1000)}.999`,
      });
    }
    const before = new Map((await reading.trackPoints(windows)).map((p) => [p.trip_id, p]));
    const fast: { trip: (typeof measured)[number]; kmh: number }[] = [];
    for (const [index, trip] of measured.entries()) {
      await turnAfter(index);
      const point = before.get(trip.id);
      if (point === undefined) continue;
      const kmh = speedKmh(
        { lat: point.lat, lang: point.lang, at: clockMs(point.reported_at) },
        { lat: trip.at.lat, lang: trip.at.lang, at: clockMs(trip.at.reported_at) },
      );
      if (kmh !== null && kmh > this.settings.speedLimitKmh) fast.push({ trip, kmh });
    }
    const stops = await reading.stopsOf([...new Set(fast.map((f) => f.trip.route_id))]);
    for (const { trip, kmh } of fast) {
      const near = stops
        .filter((s) => s.route_id === trip.route_id)
        .sort((a, b) => metresBetween(a, trip.at) - metresBetween(b, trip.at))[0];
      toRaise.push({
        ...forTrip(trip, 'speeding', (of(trip.id, 'speeding')[0]?.occurrence ?? 0) + 1),
        message: speedingText(Math.round(kmh), near?.name ?? null),
        stop_name: near?.name ?? null,
        lat: trip.at.lat,
        lang: trip.at.lang,
        driver_time: trip.at.reported_at,
      });
    }
    await aTurn();

    // Not started: due on the school's day, in its time zone, with no trip of that day and direction.
    const moments = new Map<string, SchoolMoment>();
    const momentIn = (zone: string) => {
      const known = moments.get(zone);
      if (known !== undefined) return known;
      const moment = this.clock.at(now, zone);
      moments.set(zone, moment);
      return moment;
    };
    const due: { route: DueRouteRow; day: string; direction: TripDirection; planned: string }[] = [];
    for (const [index, route] of (await reading.routesWithDriver()).entries()) {
      await turnAfter(index);
      const moment = momentIn(route.time_zone ?? this.settings.defaultTimeZone);
      for (const start of startsDue(route, moment, this.settings))
        due.push({ route, day: moment.date, ...start });
    }
    const begun = await reading.tripsBegun(
      due.map((d) => ({ school_id: d.route.school_id, route_id: d.route.route_id, day: d.day })),
    );
    for (const d of due) {
      if (begun.has(`${d.route.route_id} ${d.day} ${d.direction}`)) continue;
      toRaise.push({
        school_id: d.route.school_id,
        kind: 'not_started',
        subject: `route:${d.route.route_id} ${d.day} ${d.direction}`,
        occurrence: 1,
        trip_id: null,
        route_id: d.route.route_id,
        driver_id: d.route.driver_id,
        route_title: d.route.route_title,
        message: notStartedText(d.planned),
        stop_name: null,
        lat: null,
        lang: null,
        driver_time: null,
      });
    }

    const stored = await writing.raise(toRaise.map(({ route_title: _title, ...alert }) => alert));
    const raised: RaisedAlert[] = [];
    for (const alert of toRaise) {
      const id = stored.get(alertKey(alert));
      if (id !== undefined) raised.push({ ...alert, id });
    }
    return { trips: trips.length, raised, cleared };
  }

  /** Each alert raised to the school's managers' phones, on the alerts channel. */
  private async pushRaised(raised: readonly RaisedAlert[]): Promise<void> {
    const tokens = new Map<number, string[]>();
    const safety = new SafetyRepository(this.db);
    for (const alert of raised) {
      try {
        let schoolTokens = tokens.get(alert.school_id);
        if (schoolTokens === undefined) {
          schoolTokens = await safety.managerTokens(alert.school_id, null);
          tokens.set(alert.school_id, schoolTokens);
        }
        this.push.post(
          this.log,
          `${alert.kind} alert`,
          schoolTokens.map((token) => ({
            token,
            notification: {
              title: `${TRIP_ALERT_TITLES[alert.kind]}: ${alert.route_title}`,
              body: alert.message,
            },
            data: { screen: 'notification', kind: alert.kind, route_id: String(alert.route_id) },
            priority: 'high',
            alert: true,
          })),
        );
      } catch (err) {
        this.log.error({ err }, 'push failed: the transport managers’ phones could not be looked up');
      }
    }
  }
}

/**
 * The trip watcher of the served app: a round every ALERT_ROUND_SECONDS once the app is ready (none
 * while the last is under way), stopped when the app closes. A failed round is logged; the next one
 * comes as usual.
 */
export const tripWatcherPlugin = fp(
  async (app: FastifyInstance, { settings }: { settings: AlertWatchSettings }) => {
    const watcher = new TripWatcher(
      app.db,
      app.dialect,
      app.reads,
      settings,
      app.push,
      app.log.child({ module: 'trip-watcher' }),
    );
    app.decorate('tripWatcher', watcher);
    if (settings.roundSeconds === 0) return;
    let timer: NodeJS.Timeout | undefined;
    let current: Promise<unknown> | undefined;
    const tick = () => {
      if (current !== undefined) return;
      current = watcher
        .round(new Date())
        .catch((err: unknown) => app.log.error({ err }, 'trip watcher round failed'))
        .finally(() => (current = undefined));
    };
    app.addHook('onReady', async () => {
      timer = setInterval(tick, settings.roundSeconds * 1000);
      timer.unref();
    });
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await current;
    });
  },
  { name: 'tarvik-trip-watcher', dependencies: ['tarvik-push'] },
);
