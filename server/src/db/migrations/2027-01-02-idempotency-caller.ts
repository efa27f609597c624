import { sql, type Kysely, type Migration } from 'kysely';
import type { SqlDialect } from '../dialect';
import { idempotencyKeys } from './2026-12-22-idempotency-keys';

// Frozen once landed. A key answers a repeat only of the caller who first sent it: the unique key takes
// the user (role and id). The table is made again, since SQLite cannot change a unique constraint; keys
// kept before name no user (role '', id 0), so they answer nobody's repeat and age out within 8 days.
export function idempotencyCaller(dialect: SqlDialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('idempotency_keys_by_caller')
        .addColumn('id', 'integer', (c) =>
          dialect === 'postgres'
            ? c.primaryKey().generatedByDefaultAsIdentity()
            : c.primaryKey().autoIncrement(),
        )
        .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('endpoint', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('reply', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('idempotency_keys_caller_unique', [
          'school_id',
          'role',
          'user_id',
          'endpoint',
          'key',
        ])
        .execute();
      await sql`insert into idempotency_keys_by_caller (school_id, role, user_id, endpoint, key, reply, created_at)
        select school_id, '', 0, endpoint, key, reply, created_at from idempotency_keys`.execute(db);
      await db.schema.dropTable('idempotency_keys').execute();
      await db.schema.alterTable('idempotency_keys_by_caller').renameTo('idempotency_keys').execute();
      await db.schema
        .createIndex('idempotency_keys_school_created')
        .on('idempotency_keys')
        .columns(['school_id', 'created_at'])
        .execute();
    },

    async down(db: Kysely<unknown>) {
      // The keys go: one of a user cannot stand for the school's.
      await db.schema.dropTable('idempotency_keys').execute();
      await idempotencyKeys(dialect).up(db);
    },
  };
}
