import type { Kysely } from 'kysely';
import { compiledOnce } from '../db/database';
import type { Database, TripDirection, TripProgress } from '../db/schema';
import { clockMs, paceAfter, SEGMENT_SAMPLES, segmentMedian } from './prediction';

/** A stop a trip has just reached for the first time, as the trip report folds it. */
export interface StopReached {
  school_id: number;
  route_id: number;
  trip_id: number;
  direction: TripDirection;
  /** The trip's start, the driver's clock. */
  started_at: string;
  /** The route's stops in pickup order (the drop runs them backwards), and the index reached in the trip's order. */
  pickupOrder: readonly { id: number }[];
  index: number;
  reached_at: string;
}

/** A segment's duration beyond this is no trip's run over it (a bus left standing): it is not kept. */
const LONGEST_SEGMENT_SECONDS = 3 * 3600;

interface Segment {
  school_id: number;
  route_id: number;
  direction: TripDirection;
  from_stop_id: number;
  to_stop_id: number;
}

const SEGMENT = ['school_id', 'route_id', 'direction', 'from_stop_id', 'to_stop_id'] as const;

/**
 * The segment statistics kept on write: when a trip reaches a stop, the duration from the stop before
 * (or from its start) joins the route and direction's last `SEGMENT_SAMPLES` of that segment, whose
 * median is stored again, and the trip's progress (its last stop, its pace against the medians) moves
 * on. A prediction then reads one row per segment, however long the route's history.
 */
export class SegmentRecorder {
  constructor(private readonly db: Kysely<Database>) {}

  /** Keeps what reaching the stop tells, on the report's transaction. */
  async stopReached(trx: Kysely<Database>, reached: StopReached): Promise<void> {
    const { school_id, trip_id, index } = reached;
    const order = reached.direction === 'P' ? reached.pickupOrder : [...reached.pickupOrder].reverse();
    const stop = order[index];
    if (stop === undefined) return;
    const { rows } = await trx.executeQuery(this.progressOf({ school_id, trip_id }));
    // Progress kept before the trip began again is not this run's.
    const progress = rows.find((row) => row.last_reached_at >= reached.started_at);
    const fromStopId = index === 0 ? 0 : (order[index - 1]?.id ?? 0);
    const fromAt =
      index === 0
        ? reached.started_at
        : progress?.last_stop_id === fromStopId
          ? progress.last_reached_at
          : null;
    let pace = { actualSeconds: progress?.actual_seconds ?? 0, medianSeconds: progress?.median_seconds ?? 0 };
    if (fromAt !== null) {
      const seconds = Math.round((clockMs(reached.reached_at) - clockMs(fromAt)) / 1000);
      if (seconds >= 0 && seconds <= LONGEST_SEGMENT_SECONDS) {
        const segment = { ...reached, from_stop_id: fromStopId, to_stop_id: stop.id };
        pace = paceAfter(pace, seconds, await this.addDuration(trx, segment, seconds));
      }
    }
    const values = {
      school_id,
      trip_id,
      last_stop_id: stop.id,
      last_reached_at: reached.reached_at,
      next_stop_id: order[index + 1]?.id ?? null,
      actual_seconds: pace.actualSeconds,
      median_seconds: pace.medianSeconds,
    };
    await trx.executeQuery(this.saveProgress(values));
  }

  /** Adds a duration to its segment and stores the segment's median anew; returns the median before. */
  private async addDuration(
    trx: Kysely<Database>,
    segment: Segment & { trip_id: number },
    seconds: number,
  ): Promise<number | undefined> {
    const key = {
      school_id: segment.school_id,
      route_id: segment.route_id,
      direction: segment.direction,
      from_stop_id: segment.from_stop_id,
      to_stop_id: segment.to_stop_id,
    };
    const { rows: medians } = await trx.executeQuery(this.medianOf(key));
    await trx.executeQuery(this.insertDuration({ ...key, trip_id: segment.trip_id, seconds }));
    const { rows: kept } = await trx.executeQuery(this.durationsOf(key));
    const oldestKept = kept.at(-1);
    if (kept.length > SEGMENT_SAMPLES && oldestKept !== undefined) {
      await trx.executeQuery(this.dropOlder({ ...key, id: oldestKept.id }));
    }
    const newest = kept.slice(0, SEGMENT_SAMPLES);
    await trx.executeQuery(
      this.saveMedian({
        ...key,
        median_seconds: segmentMedian(newest.map((row) => row.seconds)),
        samples: newest.length,
      }),
    );
    return medians[0]?.median_seconds;
  }

  private readonly progressOf = compiledOnce(
    ({ school_id, trip_id }: { school_id: number; trip_id: number }) =>
      this.db
        .selectFrom('trip_progress')
        .select(['last_stop_id', 'last_reached_at', 'actual_seconds', 'median_seconds'])
        .where('school_id', '=', school_id)
        .where('trip_id', '=', trip_id),
    ['school_id', 'trip_id'],
  );

  private readonly saveProgress = compiledOnce(
    (values: Omit<TripProgress, 'id'>) => {
      const { school_id: _school, trip_id: _trip, ...changes } = values;
      return this.db
        .insertInto('trip_progress')
        .values(values)
        .onConflict((oc) => oc.column('trip_id').doUpdateSet(changes));
    },
    [
      'school_id',
      'trip_id',
      'last_stop_id',
      'last_reached_at',
      'next_stop_id',
      'actual_seconds',
      'median_seconds',
    ],
  );

  private readonly medianOf = compiledOnce(
    (key: Segment) =>
      this.db
        .selectFrom('segment_medians')
        .select('median_seconds')
        .where('school_id', '=', key.school_id)
        .where('route_id', '=', key.route_id)
        .where('direction', '=', key.direction)
        .where('from_stop_id', '=', key.from_stop_id)
        .where('to_stop_id', '=', key.to_stop_id),
    SEGMENT,
  );

  private readonly insertDuration = compiledOnce(
    (row: Segment & { trip_id: number; seconds: number }) => this.db.insertInto('segment_times').values(row),
    [...SEGMENT, 'trip_id', 'seconds'],
  );

  /** The segment's durations, the newest first: one more than are kept, to find where to cut. */
  private readonly durationsOf = compiledOnce(
    (key: Segment) =>
      this.db
        .selectFrom('segment_times')
        .select(['id', 'seconds'])
        .where('school_id', '=', key.school_id)
        .where('route_id', '=', key.route_id)
        .where('direction', '=', key.direction)
        .where('from_stop_id', '=', key.from_stop_id)
        .where('to_stop_id', '=', key.to_stop_id)
        .orderBy('id', 'desc')
        .limit(SEGMENT_SAMPLES + 1),
    SEGMENT,
  );

  private readonly dropOlder = compiledOnce(
    (key: Segment & { id: number }) =>
      this.db
        .deleteFrom('segment_times')
        .where('school_id', '=', key.school_id)
        .where('route_id', '=', key.route_id)
        .where('direction', '=', key.direction)
        .where('from_stop_id', '=', key.from_stop_id)
        .where('to_stop_id', '=', key.to_stop_id)
        .where('id', '<=', key.id),
    [...SEGMENT, 'id'],
  );

  private readonly saveMedian = compiledOnce(
    (row: Segment & { median_seconds: number; samples: number }) =>
      this.db
        .insertInto('segment_medians')
        .values(row)
        .onConflict((oc) =>
          oc
            .columns(['route_id', 'direction', 'from_stop_id', 'to_stop_id'])
            .doUpdateSet({ median_seconds: row.median_seconds, samples: row.samples }),
        ),
    [...SEGMENT, 'median_seconds', 'samples'],
  );
}
