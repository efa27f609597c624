/*
 * Adds a uniqueness rule to the activity reports, a table linking trips to the stops they reached,
 * and an index for finding a school's trips by day and state. It builds on the tables of the
 * initial schema, so it must run after that migration, and `down` undoes its three steps in
 * reverse.
 */
import type { Kysely, Migration } from 'kysely';
import type { SqlDialect } from '../dialect';

// Frozen once landed. Route-activity reports get a key that makes a resent report a no-op, and each
// trip gets the list of the stops it has reached.
export function tripReports(dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Creation fails if the table already holds two rows equal in these nine columns. `next_lat`
      // and `next_lang` are never null, so two reports without a next position both hold '' and
      // still match.
      await db.schema
        .createIndex('route_activities_report_unique')
        .on('route_activities')
        .columns([
          'school_id',
          'route_id',
          'driver_id',
          'activity_name',
          'reported_at',
          'lat',
          'lang',
          'next_lat',
          'next_lang',
        ])
        .unique()
        .execute();

      // A stop is recorded once per trip, so reaching it again conflicts instead of adding a row.
      await db.schema
        .createTable('trip_stops')
        .addColumn('id', 'integer', (c) =>
          dialect === 'postgres'
            ? c.primaryKey().generatedByDefaultAsIdentity()
            : c.primaryKey().autoIncrement(),
        )
        .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
        .addColumn('trip_id', 'integer', (c) => c.notNull().references('trips.id').onDelete('cascade'))
        .addColumn('stop_id', 'integer', (c) => c.notNull().references('route_stops.id').onDelete('cascade'))
        .addColumn('reached_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('trip_stops_unique', ['trip_id', 'stop_id'])
        .execute();
      await db.schema
        .createIndex('trips_school_date_state')
        .on('trips')
        .columns(['school_id', 'trip_date', 'state'])
        .execute();
    },

    async down(db: Kysely<unknown>) {
      // `trips` and `route_activities` stay, so their indexes are dropped by name; those of
      // `trip_stops` go with the table.
      await db.schema.dropIndex('trips_school_date_state').execute();
      await db.schema.dropTable('trip_stops').execute();
      await db.schema.dropIndex('route_activities_report_unique').execute();
    },
  };
}
