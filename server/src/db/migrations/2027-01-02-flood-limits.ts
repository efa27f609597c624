import type { Kysely, Migration } from 'kysely';

// Frozen once landed. A driver's messages are counted per minute (by sender and time), and the SOS
// pushes of a route are coalesced: the last one relayed for each route is kept.
export const floodLimits: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('driver_messages_sender_created')
      .on('driver_messages')
      .columns(['school_id', 'sender_role', 'sender_id', 'created_at'])
      .execute();
    await db.schema
      .createTable('sos_pushes')
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
      .addColumn('route_key', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('sos_pushes_pk', ['school_id', 'route_key'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('sos_pushes').execute();
    await db.schema.dropIndex('driver_messages_sender_created').execute();
  },
};
