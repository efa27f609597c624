import type { Kysely, Migration } from 'kysely';

// Frozen once landed. Sign-in limits kept where every worker and server sees them: the failed sign-ins
// per account (by the login typed, so that an unknown login fares as a known one) and the requests per
// client address and service in the current minute.
export const signInLimits: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('sign_in_failures')
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('login', 'text', (c) => c.notNull())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('locked_until', 'text')
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('sign_in_failures_pk', ['school_id', 'role', 'login'])
      .execute();
    await db.schema
      .createTable('address_hits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('window_start', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('address_hits_window').on('address_hits').column('window_start').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('address_hits').execute();
    await db.schema.dropTable('sign_in_failures').execute();
  },
};
