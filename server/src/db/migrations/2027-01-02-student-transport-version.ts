import type { Kysely, Migration } from 'kysely';

// Frozen once landed. Every change of a student's transport raises the student's version, so that a
// change made from an older copy of it is refused instead of overwriting a colleague's.

export const studentTransportVersion: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('students')
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('students').dropColumn('version').execute();
  },
};
