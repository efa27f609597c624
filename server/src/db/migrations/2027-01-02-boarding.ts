import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import type { SqlDialect } from '../dialect';

// Frozen once landed: later changes go into new, later-dated migrations.

/**
 * Who is on the bus: each student's standing mark in a route's trip of a day and direction (the day is
 * the driver's, as the mark's time says), the driver's confirmations that the bus was walked at the end
 * of a trip, and the alerts raised when a drop trip ended with students still marked on board.
 */
export function boarding(dialect: SqlDialect): Migration {
  const id = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('boarding_marks')
        .addColumn('id', 'integer', id)
        .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
        .addColumn('route_id', 'integer', (c) => c.notNull().references('routes.id').onDelete('cascade'))
        .addColumn('trip_date', 'text', (c) => c.notNull())
        .addColumn('direction', 'text', (c) => c.notNull())
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id').onDelete('cascade'))
        .addColumn('stop_id', 'integer', (c) => c.references('route_stops.id').onDelete('set null'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('marked_at', 'text', (c) => c.notNull())
        .addColumn('driver_id', 'integer', (c) => c.references('drivers.id').onDelete('set null'))
        .addColumn('received_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('boarding_marks_trip_student', [
          'school_id',
          'route_id',
          'trip_date',
          'direction',
          'student_id',
        ])
        .execute();

      await db.schema
        .createTable('bus_walks')
        .addColumn('id', 'integer', id)
        .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
        .addColumn('route_id', 'integer', (c) => c.notNull().references('routes.id').onDelete('cascade'))
        .addColumn('trip_date', 'text', (c) => c.notNull())
        .addColumn('direction', 'text', (c) => c.notNull())
        .addColumn('driver_id', 'integer', (c) => c.references('drivers.id').onDelete('set null'))
        .addColumn('walked_at', 'text', (c) => c.notNull())
        .addColumn('on_board', 'integer', (c) => c.notNull())
        .addColumn('received_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('bus_walks_trip_time', [
          'school_id',
          'route_id',
          'trip_date',
          'direction',
          'walked_at',
        ])
        .execute();

      await db.schema
        .createTable('boarding_alerts')
        .addColumn('id', 'integer', id)
        .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
        .addColumn('bus_walk_id', 'integer', (c) =>
          c.notNull().unique().references('bus_walks.id').onDelete('cascade'),
        )
        .addColumn('route_id', 'integer', (c) => c.references('routes.id').onDelete('set null'))
        .addColumn('driver_id', 'integer', (c) => c.references('drivers.id').onDelete('set null'))
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('driver_time', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('acknowledged_by', 'integer', (c) =>
          c.references('transport_managers.id').onDelete('set null'),
        )
        .addColumn('acknowledged_at', 'text')
        .execute();
      await db.schema
        .createIndex('boarding_alerts_school_received')
        .on('boarding_alerts')
        .columns(['school_id', 'created_at'])
        .execute();
    },

    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('boarding_alerts').execute();
      await db.schema.dropTable('bus_walks').execute();
      await db.schema.dropTable('boarding_marks').execute();
    },
  };
}
