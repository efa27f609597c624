import type { Kysely, Migration } from 'kysely';

// Frozen once landed. An SOS is taken from a session that ended a short while ago, but not from one its
// user signed out of, so a session keeps why it was ended; the manager sees which SOS came that way.
export const endedSessionSos: Migration = {
  async up(db: Kysely<unknown>) {
    // "signed-out", "password" or "replaced"; null while open (or ended before reasons were kept).
    await db.schema.alterTable('sessions').addColumn('end_reason', 'text').execute();
    await db.schema
      .alterTable('panic_alerts')
      .addColumn('from_ended_session', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('panic_alerts').dropColumn('from_ended_session').execute();
    await db.schema.alterTable('sessions').dropColumn('end_reason').execute();
  },
};
