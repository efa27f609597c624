import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** Trips removed per step: each step is a few short statements, so requests go on between them. */
export const PRUNE_TRIPS_PER_STEP = 10;

/** The tables that hang off a trip, emptied of its rows before the trip itself goes. */
const TRIP_ROWS = ['trip_track', 'trip_stops', 'segment_times', 'trip_progress', 'route_activities'] as const;

const DAY_MS = 86_400_000;

/** The first day kept when `historyDays` are kept up to `now`. */
export function firstDayKept(now: Date, historyDays: number): string {
  return new Date(now.getTime() - historyDays * DAY_MS).toISOString().slice(0, 10);
}

/**
 * Removes the trips of the days before `firstDay` with their reports, stops, tracks and segment
 * durations, a few trips at a time with a turn of the event loop between steps, so that no step holds
 * the database (or SQLite's thread) for long. Returns the number of trips removed.
 */
export async function pruneHistory(
  db: Kysely<Database>,
  firstDay: string,
  tripsPerStep = PRUNE_TRIPS_PER_STEP,
): Promise<number> {
  let removed = 0;
  for (;;) {
    const trips = await db
      .selectFrom('trips')
      .select('id')
      .where('trip_date', '<', firstDay)
      .orderBy('id')
      .limit(tripsPerStep)
      .execute();
    if (trips.length === 0) return removed;
    const ids = trips.map((t) => t.id);
    await db.transaction().execute(async (trx) => {
      for (const table of TRIP_ROWS) await trx.deleteFrom(table).where('trip_id', 'in', ids).execute();
      await trx.deleteFrom('trips').where('id', 'in', ids).execute();
    });
    removed += ids.length;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
