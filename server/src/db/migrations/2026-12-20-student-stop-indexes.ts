import type { Kysely, Migration } from 'kysely';

// Frozen once landed. The students at a stop are looked up by the stop, for the pickup or the drop.

export const studentStopIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('student_transport_pickup_stop')
      .on('student_transport')
      .columns(['pickup_stop_id'])
      .execute();
    await db.schema
      .createIndex('student_transport_drop_stop')
      .on('student_transport')
      .columns(['drop_stop_id'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('student_transport_drop_stop').execute();
    await db.schema.dropIndex('student_transport_pickup_stop').execute();
  },
};
