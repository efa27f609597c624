import type { Kysely, Migration } from 'kysely';
import type { SqlDialect } from '../dialect';

// Frozen once landed. The keys phones send with what they may send more than once (a retried trip
// report, message or alert), with the first answer, so that a repeat is answered again and stored once.
export function idempotencyKeys(dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('id', 'integer', (c) =>
          dialect === 'postgres'
            ? c.primaryKey().generatedByDefaultAsIdentity()
            : c.primaryKey().autoIncrement(),
        )
        .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
        .addColumn('endpoint', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('reply', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('idempotency_keys_unique', ['school_id', 'endpoint', 'key'])
        .execute();
      await db.schema
        .createIndex('idempotency_keys_school_created')
        .on('idempotency_keys')
        .columns(['school_id', 'created_at'])
        .execute();
    },

    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('idempotency_keys').execute();
    },
  };
}
