import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { foldedColumns } from './report-plan';
import { foldTrips, type StopPlace } from './trip-fold';

/**
 * Folds a route's day again from all of its reports and keeps what comes out: the day's trips, their
 * stops reached and each report's trip. For a report that is not the newest of its day, or a kept state
 * that cannot tell where the fold stands (see report-plan.ts); it reads the whole day, as few reports do,
 * and writes only what the fold changed.
 */
export async function refoldDay(
  trx: Kysely<Database>,
  schoolId: number,
  routeId: number,
  day: string,
  pickupOrder: readonly StopPlace[],
): Promise<void> {
  const activities = await trx
    .selectFrom('route_activities')
    .select([
      'id',
      'trip_id',
      'driver_id',
      'activity_name',
      'reported_at',
      'lat',
      'lang',
      'next_lat',
      'next_lang',
    ])
    .where('school_id', '=', schoolId)
    .where('route_id', '=', routeId)
    // Every "datetime" of the day begins with the date and a blank, and sorts before "<date>!".
    .where('reported_at', '>=', `${day} `)
    .where('reported_at', '<', `${day}!`)
    .execute();
  const { trips, outside } = foldTrips(activities, pickupOrder);
  // Only the rows the fold changes are written: a late report usually moves its own row alone.
  const tripOf = new Map(activities.map((a) => [a.id, a.trip_id]));
  const moved = (ids: readonly number[], tripId: number | null) =>
    ids.filter((id) => tripOf.get(id) !== tripId);

  const leftTrips = moved(outside, null);
  if (leftTrips.length > 0) {
    await trx
      .updateTable('route_activities')
      .set({ trip_id: null })
      .where('school_id', '=', schoolId)
      .where('id', 'in', leftTrips)
      .execute();
  }
  for (const trip of trips.values()) {
    const start = activities
      .filter((a) => a.activity_name === 'Start' && a.reported_at === trip.started_at)
      .filter((a) => trip.activityIds.includes(a.id))
      .sort((a, b) => a.id - b.id)[0];
    const values = { ...foldedColumns(trip), start_report_id: start?.id ?? null };
    const existing = await trx
      .selectFrom('trips')
      .select('id')
      .where('school_id', '=', schoolId)
      .where('route_id', '=', routeId)
      .where('trip_date', '=', day)
      .where('direction', '=', trip.direction)
      .executeTakeFirst();
    const tripId =
      existing?.id ??
      (
        await trx
          .insertInto('trips')
          .values({
            school_id: schoolId,
            route_id: routeId,
            trip_date: day,
            direction: trip.direction,
            ...values,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    if (existing) {
      await trx
        .updateTable('trips')
        .set(values)
        .where('school_id', '=', schoolId)
        .where('id', '=', tripId)
        .execute();
    }

    const joined = moved(trip.activityIds, tripId);
    if (joined.length > 0) {
      await trx
        .updateTable('route_activities')
        .set({ trip_id: tripId })
        .where('school_id', '=', schoolId)
        .where('id', 'in', joined)
        .execute();
    }
    const kept = await trx
      .selectFrom('trip_stops')
      .select(['stop_id', 'reached_at'])
      .where('school_id', '=', schoolId)
      .where('trip_id', '=', tripId)
      .execute();
    const same =
      kept.length === trip.reached.size && kept.every((s) => trip.reached.get(s.stop_id) === s.reached_at);
    if (same) continue;
    await trx
      .deleteFrom('trip_stops')
      .where('school_id', '=', schoolId)
      .where('trip_id', '=', tripId)
      .execute();
    if (trip.reached.size > 0) {
      await trx
        .insertInto('trip_stops')
        .values(
          [...trip.reached].map(([stopId, reachedAt]) => ({
            school_id: schoolId,
            trip_id: tripId,
            stop_id: stopId,
            reached_at: reachedAt,
          })),
        )
        .execute();
    }
  }
}
