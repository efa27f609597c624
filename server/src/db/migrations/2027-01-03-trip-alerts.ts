import { sql, type Kysely, type Migration } from 'kysely';
import type { SqlDialect } from '../dialect';

// Frozen once landed: later changes go into new, later-dated migrations.

/**
 * The alerts the trip watcher raises by itself (late, not reporting, not started, speeding), each under
 * a unique key of what it is about, its kind and its occurrence, so that watchers on several servers,
 * or one restarted mid-round, store each alert once; each school's time zone; and the running trips
 * found without reading every school's days.
 */
export function tripAlerts(dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('schools').addColumn('time_zone', 'text').execute();
      await db.schema
        .createTable('trip_alerts')
        .addColumn('id', 'integer', (c) =>
          dialect === 'postgres'
            ? c.primaryKey().generatedByDefaultAsIdentity()
            : c.primaryKey().autoIncrement(),
        )
        .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('occurrence', 'integer', (c) => c.notNull())
        .addColumn('trip_id', 'integer', (c) => c.references('trips.id').onDelete('set null'))
        .addColumn('route_id', 'integer', (c) => c.references('routes.id').onDelete('set null'))
        .addColumn('driver_id', 'integer', (c) => c.references('drivers.id').onDelete('set null'))
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('stop_name', 'text')
        .addColumn('lat', 'double precision')
        .addColumn('lang', 'double precision')
        .addColumn('driver_time', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('cleared_at', 'text')
        .addColumn('acknowledged_by', 'integer', (c) =>
          c.references('transport_managers.id').onDelete('set null'),
        )
        .addColumn('acknowledged_at', 'text')
        .addUniqueConstraint('trip_alerts_occurrence', ['school_id', 'subject', 'kind', 'occurrence'])
        .execute();
      await db.schema
        .createIndex('trip_alerts_school_kind_received')
        .on('trip_alerts')
        .columns(['school_id', 'kind', 'created_at'])
        .execute();
      await db.schema
        .createIndex('trip_alerts_trip')
        .on('trip_alerts')
        .columns(['trip_id', 'kind'])
        .execute();
      // Only the running trips: a handful of rows however long the history.
      await db.schema
        .createIndex('trips_running_date')
        .on('trips')
        .column('trip_date')
        .where(sql.ref('state'), '=', 'running')
        .execute();
    },

    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('trips_running_date').execute();
      await db.schema.dropTable('trip_alerts').execute();
      await db.schema.alterTable('schools').dropColumn('time_zone').execute();
    },
  };
}
