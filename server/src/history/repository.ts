import { sql, type Kysely } from 'kysely';
import { compiledOnce } from '../db/database';
import type { Database, TripDirection } from '../db/schema';
import { inUse } from '../db/school-rows';
import { daysAround } from '../live/trip-progress';
import { tripsOfDaysAround } from '../trips/route-trip';
import { clockText } from './prediction';
import { historyTrips, type HistoryReply } from './trip-history';
import {
  nextDirection,
  tripEtaReply,
  tripOfRoute,
  type EtaStopRow,
  type LiveEtaRow,
  type TripEtaReply,
} from './trip-eta';

interface SchoolRoute {
  school_id: number;
  route_id: number;
}

const SCHOOL_ROUTE = ['school_id', 'route_id'] as const;

type SchoolDays = { school_id: number } & ReturnType<typeof daysAround>;

/** One stop of a kept trip, as the trip history and its download read it. */
export interface HistoryStopRow {
  trip_id: number;
  trip_date: string;
  direction: TripDirection;
  route_id: number;
  stop_id: number;
  name: string;
  pick_time: string;
  drop_time: string;
  sequence: number;
  reached_at: string;
}

/**
 * The trips as they went and as they are expected to go: a route's trip with its predicted arrivals,
 * a day's trips with their stops and tracks, the route's punctuality and the rows of the download.
 */
export class HistoryRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * The route's trip with a prediction for every stop not reached yet: the one under way, else the one
   * begun last today, else the next by its planned time. Null when the route is not the school's.
   */
  async tripEta(schoolId: number, routeId: number, now: Date): Promise<TripEtaReply | null> {
    const key = { school_id: schoolId, route_id: routeId };
    const [{ rows: routes }, { rows: stops }, { rows: around }, { rows: lives }] = await Promise.all([
      this.db.executeQuery(this.routeOf(key)),
      this.db.executeQuery(this.stopsInUseOf(key)),
      this.db.executeQuery(this.tripsAround({ ...key, ...daysAround(now) })),
      this.db.executeQuery(this.liveOf(key)),
    ]);
    const route = routes[0];
    if (route === undefined) return null;
    const { trip, clockNow, position } = tripOfRoute(around, lives[0], now);
    if (trip === undefined) {
      return tripEtaReply({
        route,
        stops,
        trip: null,
        direction: nextDirection(route, clockText(clockNow).slice(11)),
        reached: [],
        progress: null,
        medians: [],
        position: null,
        now: clockNow,
      });
    }
    const tripKey = { school_id: schoolId, trip_id: trip.id };
    const [{ rows: reached }, { rows: progress }, { rows: medians }] = await Promise.all([
      this.db.executeQuery(this.reachedOf(tripKey)),
      this.db.executeQuery(this.progressOf(tripKey)),
      this.db.executeQuery(this.mediansOf({ ...key, direction: trip.direction })),
    ]);
    return tripEtaReply({
      route,
      stops,
      trip,
      direction: trip.direction,
      reached,
      progress: progress[0] ?? null,
      medians,
      position,
      now: clockNow,
    });
  }

  private readonly routeOf = compiledOnce(
    ({ school_id, route_id }: SchoolRoute) =>
      this.db
        .selectFrom('routes')
        .select(['id', 'route_title', 'pickup_end', 'drop_end'])
        .where('school_id', '=', school_id)
        .where('id', '=', route_id),
    SCHOOL_ROUTE,
  );

  /** The route's stops in pickup order. */
  private stopsQuery({ school_id, route_id }: SchoolRoute) {
    return this.db
      .selectFrom('route_stops')
      .select(['id', 'name', 'lat', 'lang', 'pick_time', 'drop_time'])
      .where('school_id', '=', school_id)
      .where('route_id', '=', route_id)
      .orderBy('sequence');
  }

  /** Every stop the route has had, removed ones too: a past trip names the stops it reached. */
  private readonly stopsOf = compiledOnce((p: SchoolRoute) => this.stopsQuery(p), SCHOOL_ROUTE);

  /**
   * The stops in use: a trip's stop cursor counts them (the report's route day reads them so), and a
   * removed stop is never waited for again.
   */
  private readonly stopsInUseOf = compiledOnce(
    (p: SchoolRoute) => this.stopsQuery(p).where(inUse()),
    SCHOOL_ROUTE,
  );

  private readonly tripsAround = compiledOnce(
    (p: SchoolDays & { route_id: number }) =>
      tripsOfDaysAround(this.db, p)
        .select(['trips.stop_cursor', 'trips.last_lat', 'trips.last_lang', 'trips.last_position_at'])
        .where('trips.route_id', '=', p.route_id),
    ['school_id', 'day_before', 'day', 'day_after', 'route_id'],
  );

  private readonly liveOf = compiledOnce(
    ({ school_id, route_id }: SchoolRoute) =>
      this.db
        .selectFrom('live_positions')
        .select(['lat', 'lang', 'reported_at', 'received_at'])
        .where('school_id', '=', school_id)
        .where('route_id', '=', route_id),
    SCHOOL_ROUTE,
  );

  private readonly reachedOf = compiledOnce(
    ({ school_id, trip_id }: { school_id: number; trip_id: number }) =>
      this.db
        .selectFrom('trip_stops')
        .select(['stop_id', 'reached_at'])
        .where('school_id', '=', school_id)
        .where('trip_id', '=', trip_id),
    ['school_id', 'trip_id'],
  );

  private readonly progressOf = compiledOnce(
    ({ school_id, trip_id }: { school_id: number; trip_id: number }) =>
      this.db
        .selectFrom('trip_progress')
        .select(['last_reached_at', 'actual_seconds', 'median_seconds'])
        .where('school_id', '=', school_id)
        .where('trip_id', '=', trip_id),
    ['school_id', 'trip_id'],
  );

  private readonly mediansOf = compiledOnce(
    ({ school_id, route_id, direction }: SchoolRoute & { direction: TripDirection }) =>
      this.db
        .selectFrom('segment_medians')
        .select(['from_stop_id', 'to_stop_id', 'median_seconds'])
        .where('school_id', '=', school_id)
        .where('route_id', '=', route_id)
        .where('direction', '=', direction),
    [...SCHOOL_ROUTE, 'direction'],
  );

  /** The route's title, or null when the route is not the school's. */
  async routeTitle(schoolId: number, routeId: number): Promise<string | null> {
    const { rows } = await this.db.executeQuery(this.routeOf({ school_id: schoolId, route_id: routeId }));
    return rows[0]?.route_title ?? null;
  }

  /** The route's stops in pickup order. */
  private async stops(schoolId: number, routeId: number): Promise<EtaStopRow[]> {
    const { rows } = await this.db.executeQuery(this.stopsOf({ school_id: schoolId, route_id: routeId }));
    return rows;
  }

  /** The route's trips of a day that began, in the order they began, with their stops reached and tracks. */
  async dayTrips(schoolId: number, routeId: number, day: string): Promise<HistoryReply['trips']> {
    const [stops, trips] = await Promise.all([
      this.stops(schoolId, routeId),
      this.db
        .selectFrom('trips')
        .select(['id', 'direction', 'started_at', 'ended_at', 'trip_date'])
        .where('school_id', '=', schoolId)
        .where('route_id', '=', routeId)
        .where('trip_date', '=', day)
        .where('started_at', 'is not', null)
        .orderBy('started_at')
        .orderBy('id')
        .execute(),
    ]);
    if (trips.length === 0) return [];
    const ids = trips.map((t) => t.id);
    const [reached, tracks] = await Promise.all([
      this.db
        .selectFrom('trip_stops')
        .select(['trip_id', 'stop_id', 'reached_at'])
        .where('school_id', '=', schoolId)
        .where('trip_id', 'in', ids)
        .execute(),
      this.db
        .selectFrom('trip_track')
        .select(['trip_id', 'lat', 'lang', 'reported_at'])
        .where('school_id', '=', schoolId)
        .where('trip_id', 'in', ids)
        .orderBy('trip_id')
        .orderBy('reported_at')
        .execute(),
    ]);
    return historyTrips(stops, trips, reached, tracks);
  }

  /** The route's last `days` days with trips, up to and including `day`, the newest first. */
  async schoolDays(schoolId: number, routeId: number, day: string, days: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('trips')
      .select('trip_date')
      .distinct()
      .where('school_id', '=', schoolId)
      .where('route_id', '=', routeId)
      .where('trip_date', '<=', day)
      .where('started_at', 'is not', null)
      .orderBy('trip_date', 'desc')
      .limit(days)
      .execute();
    return rows.map((r) => r.trip_date);
  }

  /**
   * Every stop reached by the trips of the school's routes (one route, or all with 0) from `from` to
   * `to`, by day, route, trip and the trip's stop order.
   */
  async stopsReached(schoolId: number, routeId: number, from: string, to: string): Promise<HistoryStopRow[]> {
    let query = this.db
      .selectFrom('trip_stops')
      .innerJoin('trips', 'trips.id', 'trip_stops.trip_id')
      .innerJoin('route_stops', 'route_stops.id', 'trip_stops.stop_id')
      .select([
        'trips.id as trip_id',
        'trips.trip_date',
        'trips.direction',
        'trips.route_id',
        'trip_stops.stop_id',
        'route_stops.name',
        'route_stops.pick_time',
        'route_stops.drop_time',
        'route_stops.sequence',
        'trip_stops.reached_at',
      ])
      .where('trip_stops.school_id', '=', schoolId)
      .where('trips.school_id', '=', schoolId)
      .where('trips.trip_date', '>=', from)
      .where('trips.trip_date', '<=', to);
    if (routeId !== 0) query = query.where('trips.route_id', '=', routeId);
    return query
      .orderBy('trips.trip_date')
      .orderBy('trips.route_id')
      .orderBy('trips.started_at')
      .orderBy('trips.id')
      .orderBy(
        sql`case when ${sql.ref('trips.direction')} = 'P' then ${sql.ref('route_stops.sequence')}
        else -${sql.ref('route_stops.sequence')} end`,
      )
      .execute();
  }

  /** The titles of the school's routes, by id. */
  async routeTitles(schoolId: number): Promise<Map<number, string>> {
    const rows = await this.db
      .selectFrom('routes')
      .select(['id', 'route_title'])
      .where('school_id', '=', schoolId)
      .execute();
    return new Map(rows.map((r) => [r.id, r.route_title]));
  }

  /**
   * What the live map predicts each running trip's next stop from, in one query: the trip's progress
   * (the stop reached last, its pace), that stop and the next one (the trip's first before any), and
   * the median of the segment between them.
   */
  async liveEta(reads: Kysely<Database>, p: SchoolDays): Promise<LiveEtaRow[]> {
    const { rows } = await reads.executeQuery(this.liveEtaRows(p));
    return rows;
  }

  private readonly liveEtaRows = compiledOnce(
    (p: SchoolDays) => {
      const firstStop = sql<number>`(select ${sql.ref('first.id')} from ${sql.table('route_stops')} as first
      where ${sql.ref('first.route_id')} = ${sql.ref('trips.route_id')}
      order by case when ${sql.ref('trips.direction')} = 'P' then ${sql.ref('first.sequence')}
      else -${sql.ref('first.sequence')} end limit 1)`;
      return this.db
        .selectFrom('trips')
        .leftJoin('trip_progress as progress', (join) =>
          join
            .onRef('progress.trip_id', '=', 'trips.id')
            .on('progress.school_id', '=', p.school_id)
            .onRef('progress.last_reached_at', '>=', 'trips.started_at'),
        )
        .leftJoin('route_stops as last', 'last.id', 'progress.last_stop_id')
        .leftJoin('route_stops as next', (join) =>
          join.on(
            'next.id',
            '=',
            sql<number>`case when ${sql.ref('progress.id')} is null then ${firstStop}
            else ${sql.ref('progress.next_stop_id')} end`,
          ),
        )
        .leftJoin('segment_medians as segment', (join) =>
          join
            .onRef('segment.route_id', '=', 'trips.route_id')
            .onRef('segment.direction', '=', 'trips.direction')
            .on('segment.from_stop_id', '=', sql<number>`coalesce(${sql.ref('progress.last_stop_id')}, 0)`)
            .onRef('segment.to_stop_id', '=', 'next.id'),
        )
        .select([
          'trips.id as trip_id',
          'trips.direction',
          'trips.started_at',
          'progress.last_stop_id',
          'progress.last_reached_at',
          'last.lat as last_lat',
          'last.lang as last_lang',
          'last.pick_time as last_pick_time',
          'last.drop_time as last_drop_time',
          'progress.actual_seconds',
          'progress.median_seconds',
          'next.id as next_id',
          'next.lat as next_lat',
          'next.lang as next_lang',
          'next.pick_time as next_pick_time',
          'next.drop_time as next_drop_time',
          'segment.median_seconds as segment_median',
        ])
        .where('trips.school_id', '=', p.school_id)
        .where('trips.trip_date', 'in', [p.day_before, p.day, p.day_after])
        .where('trips.state', '=', 'running');
    },
    ['school_id', 'day_before', 'day', 'day_after'],
  );
}
