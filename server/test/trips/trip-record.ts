import type { Kysely } from 'kysely';
import type { Database, Trip } from '../../src/db/schema';

/** A trip of the day as stored, with the stops it reached in the order they were reached. */
export type TripRecord = Omit<Trip, 'school_id'> & { stops: { stop_id: number; reached_at: string }[] };

/** The route's trips of the day with the stops they reached: what the trip record keeps. */
export async function tripsOfDay(
  db: Kysely<Database>,
  schoolId: number,
  routeId: number,
  day: string,
): Promise<TripRecord[]> {
  const trips = await db
    .selectFrom('trips')
    .selectAll()
    .where('school_id', '=', schoolId)
    .where('route_id', '=', routeId)
    .where('trip_date', '=', day)
    .orderBy('id')
    .execute();
  if (trips.length === 0) return [];
  const stops = await db
    .selectFrom('trip_stops')
    .select(['trip_id', 'stop_id', 'reached_at'])
    .where('school_id', '=', schoolId)
    .where(
      'trip_id',
      'in',
      trips.map((t) => t.id),
    )
    .orderBy('reached_at')
    .orderBy('id')
    .execute();
  return trips.map(({ school_id: _school, ...trip }) => ({
    ...trip,
    stops: stops
      .filter((s) => s.trip_id === trip.id)
      .map((s) => ({ stop_id: s.stop_id, reached_at: s.reached_at })),
  }));
}
