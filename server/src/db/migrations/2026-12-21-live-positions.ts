/*
 * Creates the table of current bus positions and an index to read them by school. It references
 * schools, routes and drivers, so those tables must exist first. Undoing it needs just the table
 * drop, which takes the index along.
 */
import type { Kysely, Migration } from 'kysely';
import type { SqlDialect } from '../dialect';

// Frozen once landed: later changes go into new, later-dated migrations.

/** The latest position each route's bus reported, for the manager's live map: one row per route. */
export function livePositions(dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The unique `route_id` keeps one row per route, so a new position must overwrite the old
      // one, whichever driver sent it. Deleting the driver keeps the position with a null
      // `driver_id`; deleting the route removes it. `heading` may be null.
      await db.schema
        .createTable('live_positions')
        .addColumn('id', 'integer', (c) =>
          dialect === 'postgres'
            ? c.primaryKey().generatedByDefaultAsIdentity()
            : c.primaryKey().autoIncrement(),
        )
        .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
        .addColumn('route_id', 'integer', (c) =>
          c.notNull().unique().references('routes.id').onDelete('cascade'),
        )
        .addColumn('driver_id', 'integer', (c) => c.references('drivers.id').onDelete('set null'))
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lang', 'double precision', (c) => c.notNull())
        .addColumn('heading', 'double precision')
        .addColumn('reported_at', 'text', (c) => c.notNull())
        .addColumn('received_at', 'text', (c) => c.notNull())
        .execute();
      // The unique constraint covers only `route_id`, so reading all positions of one school needs
      // its own index.
      await db.schema.createIndex('live_positions_school').on('live_positions').column('school_id').execute();
    },

    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('live_positions').execute();
    },
  };
}
