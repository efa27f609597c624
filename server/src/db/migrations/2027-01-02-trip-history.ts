import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely, Migration } from 'kysely';
import type { SqlDialect } from '../dialect';

// Frozen once landed. Each trip keeps its track (the live positions it received, thinned), and each
// route and direction the durations of its segments (stop to stop, the trip's start to its first stop)
// with their median, kept up to date as stops are reached, so that an arrival prediction reads a few
// rows instead of the route's history.

export function tripHistory(dialect: SqlDialect): Migration {
  const withId = <T extends string>(table: CreateTableBuilder<T>) =>
    table.addColumn('id', 'integer', (c) =>
      dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    );
  const school = <T extends string>(table: CreateTableBuilder<T>) =>
    table.addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'));
  const trip = (c: ColumnDefinitionBuilder) => c.notNull().references('trips.id').onDelete('cascade');
  return {
    async up(db: Kysely<unknown>) {
      await school(withId(db.schema.createTable('trip_track')))
        .addColumn('trip_id', 'integer', trip)
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lang', 'double precision', (c) => c.notNull())
        .addColumn('reported_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('trip_track_trip_time')
        .on('trip_track')
        .columns(['trip_id', 'reported_at'])
        .execute();

      await school(withId(db.schema.createTable('segment_times')))
        .addColumn('route_id', 'integer', (c) => c.notNull().references('routes.id').onDelete('cascade'))
        .addColumn('direction', 'text', (c) => c.notNull())
        .addColumn('from_stop_id', 'integer', (c) => c.notNull())
        .addColumn('to_stop_id', 'integer', (c) => c.notNull())
        .addColumn('trip_id', 'integer', trip)
        .addColumn('seconds', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('segment_times_segment')
        .on('segment_times')
        .columns(['route_id', 'direction', 'from_stop_id', 'to_stop_id', 'id'])
        .execute();
      await db.schema.createIndex('segment_times_trip').on('segment_times').column('trip_id').execute();

      await school(withId(db.schema.createTable('segment_medians')))
        .addColumn('route_id', 'integer', (c) => c.notNull().references('routes.id').onDelete('cascade'))
        .addColumn('direction', 'text', (c) => c.notNull())
        .addColumn('from_stop_id', 'integer', (c) => c.notNull())
        .addColumn('to_stop_id', 'integer', (c) => c.notNull())
        .addColumn('median_seconds', 'integer', (c) => c.notNull())
        .addColumn('samples', 'integer', (c) => c.notNull())
        .addUniqueConstraint('segment_medians_segment', [
          'route_id',
          'direction',
          'from_stop_id',
          'to_stop_id',
        ])
        .execute();

      await school(withId(db.schema.createTable('trip_progress')))
        .addColumn('trip_id', 'integer', (c) => trip(c).unique())
        .addColumn('last_stop_id', 'integer', (c) => c.notNull())
        .addColumn('last_reached_at', 'text', (c) => c.notNull())
        .addColumn('next_stop_id', 'integer')
        .addColumn('actual_seconds', 'integer', (c) => c.notNull())
        .addColumn('median_seconds', 'integer', (c) => c.notNull())
        .execute();
    },

    async down(db: Kysely<unknown>) {
      for (const table of ['trip_progress', 'segment_medians', 'segment_times', 'trip_track']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
