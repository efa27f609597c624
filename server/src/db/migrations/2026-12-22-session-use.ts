import type { Kysely, Migration } from 'kysely';

// Frozen once landed. A session ends when it has not been used for a while, so its last use is kept.

export const sessionUse: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('sessions').addColumn('last_used_at', 'text').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('sessions').dropColumn('last_used_at').execute();
  },
};
