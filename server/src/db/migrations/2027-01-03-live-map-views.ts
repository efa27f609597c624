import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import type { SqlDialect } from '../dialect';

// Frozen once landed: later changes go into new, later-dated migrations.

/**
 * What each live map reply in the changes form told (a fingerprint per bus), so that the next request,
 * which names it by its id, is told only what changed since. Kept a few minutes.
 */
export function liveMapViews(dialect: SqlDialect): Migration {
  const id = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('live_map_views')
        .addColumn('id', 'integer', id)
        .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
        .addColumn('made_at', 'text', (c) => c.notNull())
        .addColumn('fingerprints', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('live_map_views_school_made')
        .on('live_map_views')
        .columns(['school_id', 'made_at'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('live_map_views').execute();
    },
  };
}
