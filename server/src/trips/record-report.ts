import type { Kysely } from 'kysely';
import { compiledOnce, inTransaction, nowIso } from '../db/database';
import type { SqlDialect } from '../db/dialect';
import type { ActivityName, Database, RouteActivity } from '../db/schema';
import { SegmentRecorder } from '../history/segments';
import { refoldDay } from './refold-day';
import {
  foldedColumns,
  planReport,
  tripIdOf,
  type FoldedColumns,
  type ReportPlan,
  type RouteDay,
} from './report-plan';
import { RouteDayReads } from './route-day';
import { dayOf, type FoldReport } from './trip-fold';

export interface ActivityReport {
  route_id: number;
  activity_name: ActivityName;
  /** "YYYY-MM-DD HH:mm:ss.mmm[uuu]", the driver's local time. */
  datetime: string;
  lat: number;
  lang: number;
  next_lat: string;
  next_lang: string;
}

/** A report before it is stored sorts after the stored ones of the same moment, as its id will. */
const NOT_YET_STORED = Number.MAX_SAFE_INTEGER;

/** The unique key of `route_activities`: a resent report matches it. */
const REPORT_KEY = [
  'school_id',
  'route_id',
  'driver_id',
  'activity_name',
  'reported_at',
  'lat',
  'lang',
  'next_lat',
  'next_lang',
] as const;

/** A stored report as it is folded into its trip. */
type FoldedReport = FoldReport & { route_id: number };

/**
 * The record of the trips. Every report is kept in `route_activities` (once: a resent report matches the
 * unique key and is not stored again) and moves the route's trips of that day (see trip-fold.ts), stored
 * as one row per direction in `trips`, the stops reached in `trip_stops`, and each report's trip in
 * `trip_id` (null outside a running trip). A report newer than every other of its route and day (the
 * usual case) is folded into the kept trip state alone; one that arrives after a newer one (a late burst)
 * has the day folded again from all of its reports, so the order of arrival never changes the result
 * (see report-plan.ts).
 */
export class ReportRecorder {
  private readonly routeDays: RouteDayReads;
  private readonly segments: SegmentRecorder;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: SqlDialect,
  ) {
    this.routeDays = new RouteDayReads(db, dialect);
    this.segments = new SegmentRecorder(db);
  }

  /**
   * Stores a report and brings the route's trips of that day up to date, on `db` (the request's
   * transaction, when it has one). Returns false when the same report had been stored before (nothing
   * changes then).
   */
  async recordActivity(
    schoolId: number,
    driverId: number,
    report: ActivityReport,
    db: Kysely<Database> = this.db,
  ): Promise<boolean> {
    return (await this.record(schoolId, driverId, report, db, false)) === 'stored';
  }

  /**
   * `recordActivity` for a report of the driver's own route, checked as the route is locked: 'stored',
   * 'repeated' (stored before: nothing changes) or 'not-assigned' (nothing is stored).
   */
  async recordDriversReport(
    schoolId: number,
    driverId: number,
    report: ActivityReport,
    db: Kysely<Database>,
  ): Promise<'stored' | 'repeated' | 'not-assigned'> {
    return this.record(schoolId, driverId, report, db, true);
  }

  private async record(
    schoolId: number,
    driverId: number,
    report: ActivityReport,
    db: Kysely<Database>,
    driversOnly: boolean,
  ): Promise<'stored' | 'repeated' | 'not-assigned'> {
    return inTransaction(db, async (trx) => {
      const route = { school_id: schoolId, route_id: report.route_id };
      const version = await this.routeDays.lockRoute(
        trx,
        driversOnly ? { ...route, driver_id: driverId } : route,
      );
      if (version === undefined) {
        if (driversOnly) return 'not-assigned';
        throw new Error(`no route ${report.route_id} at school ${schoolId}`);
      }
      // The report's place in the kept state is worked out first, so that it is stored with its trip.
      const newest = { ...report, id: NOT_YET_STORED, driver_id: driverId, reported_at: report.datetime };
      const routeDay = await this.routeDays.read(trx, { ...newest, ...route }, version);
      const plan = planReport(newest, routeDay);
      const { rows } = await trx.executeQuery(
        this.insertReport({
          school_id: schoolId,
          trip_id: tripIdOf(plan),
          route_id: report.route_id,
          driver_id: driverId,
          activity_name: report.activity_name,
          reported_at: report.datetime,
          lat: report.lat,
          lang: report.lang,
          next_lat: report.next_lat,
          next_lang: report.next_lang,
          received_at: nowIso(),
        }),
      );
      const inserted = rows[0];
      if (inserted === undefined) return 'repeated';
      if (plan.kind === 'refold') {
        await refoldDay(trx, schoolId, report.route_id, dayOf(report.datetime), routeDay.pickupOrder);
      } else if (plan.kind === 'append') {
        await this.append(trx, schoolId, { ...newest, id: inserted.id }, plan, routeDay.pickupOrder);
      }
      return 'stored';
    });
  }

  /** Keeps a report, once: a resent one matches the unique key and is not stored again. */
  private readonly insertReport = compiledOnce(
    (report: Omit<RouteActivity, 'id'>) =>
      this.db
        .insertInto('route_activities')
        .values(report)
        .onConflict((oc) => oc.columns(REPORT_KEY).doNothing())
        .returning('id'),
    [...REPORT_KEY, 'trip_id', 'received_at'],
  );

  /** Writes what `planReport` worked out for the report, now stored, into its trip. */
  private async append(
    trx: Kysely<Database>,
    schoolId: number,
    report: FoldedReport,
    { trip, row }: Extract<ReportPlan, { kind: 'append' }>,
    pickupOrder: RouteDay['pickupOrder'],
  ): Promise<void> {
    const values = {
      // Only the new report is folded here: it is the trip's newest.
      ...foldedColumns(trip),
      last_report_id: report.id,
      start_report_id: report.activity_name === 'Start' ? report.id : (row?.start_report_id ?? null),
    };
    if (row === undefined) {
      // The trip's first report is its "Start": no stop is reached yet.
      const created = await trx
        .insertInto('trips')
        .values({
          school_id: schoolId,
          route_id: report.route_id,
          trip_date: dayOf(report.reported_at),
          direction: trip.direction,
          ...values,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.executeQuery(this.markReport({ school_id: schoolId, id: report.id, trip_id: created.id }));
      return;
    }
    let stopsReached = row.stops_reached;
    if (report.activity_name === 'Start') {
      // The trip begins again: the stops of its earlier run are not this run's.
      stopsReached = 0;
      await trx
        .deleteFrom('trip_stops')
        .where('school_id', '=', schoolId)
        .where('trip_id', '=', row.id)
        .execute();
    }
    const reachedNow = [...trip.reached].at(-1);
    if (reachedNow !== undefined) {
      // A stop reached before keeps its first time and is counted once.
      const [stopId, reachedAt] = reachedNow;
      const { rows } = await trx.executeQuery(
        this.reachStop({ school_id: schoolId, trip_id: row.id, stop_id: stopId, reached_at: reachedAt }),
      );
      stopsReached += rows.length;
      // A stop reached for the first time moves the route's segment statistics and the trip's progress.
      if (rows.length > 0) {
        await this.segments.stopReached(trx, {
          school_id: schoolId,
          route_id: report.route_id,
          trip_id: row.id,
          direction: trip.direction,
          started_at: trip.started_at,
          pickupOrder,
          index: trip.cursor,
          reached_at: reachedAt,
        });
      }
    }
    await trx.executeQuery(
      this.updateTrip({ ...values, school_id: schoolId, id: row.id, stops_reached: stopsReached }),
    );
  }

  private readonly reachStop = compiledOnce(
    (reached: { school_id: number; trip_id: number; stop_id: number; reached_at: string }) =>
      this.db
        .insertInto('trip_stops')
        .values(reached)
        .onConflict((oc) => oc.columns(['trip_id', 'stop_id']).doNothing())
        .returning('id'),
    ['school_id', 'trip_id', 'stop_id', 'reached_at'],
  );

  private readonly updateTrip = compiledOnce(
    ({
      school_id,
      id,
      ...changes
    }: FoldedColumns & { school_id: number; id: number; start_report_id: number | null }) =>
      this.db.updateTable('trips').set(changes).where('school_id', '=', school_id).where('id', '=', id),
    [
      'school_id',
      'id',
      'driver_id',
      'state',
      'started_at',
      'ended_at',
      'last_lat',
      'last_lang',
      'last_position_at',
      'stops_reached',
      'stop_cursor',
      'last_report_id',
      'start_report_id',
    ],
  );

  private readonly markReport = compiledOnce(
    ({ school_id, id, trip_id }: { school_id: number; id: number; trip_id: number }) =>
      this.db
        .updateTable('route_activities')
        .set({ trip_id })
        .where('school_id', '=', school_id)
        .where('id', '=', id),
    ['school_id', 'id', 'trip_id'],
  );
}
