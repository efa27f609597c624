import type { Kysely, Migration } from 'kysely';

// Frozen once landed. Expired Idempotency-Keys are removed in the background for every school at once,
// by their age alone: the index by age replaces the one by school and age that each request's removal
// used.

export const idempotencyExpiry: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('idempotency_keys_created')
      .on('idempotency_keys')
      .column('created_at')
      .execute();
    await db.schema.dropIndex('idempotency_keys_school_created').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema
      .createIndex('idempotency_keys_school_created')
      .on('idempotency_keys')
      .columns(['school_id', 'created_at'])
      .execute();
    await db.schema.dropIndex('idempotency_keys_created').execute();
  },
};
