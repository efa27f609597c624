import type { Kysely, Migration } from 'kysely';

// Frozen once landed. Every edit of a driver raises the version, so that an edit made from an older
// copy of the driver is refused instead of overwriting a colleague's change.

export const driverVersion: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('drivers')
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('drivers').dropColumn('version').execute();
  },
};
