import type { Kysely, Migration } from 'kysely';

// Frozen once landed: later changes go into new, later-dated migrations.

/**
 * The manager's alert list: when the driver raised each SOS or message (the phone's clock, which may be
 * well before the server received it when the phone was out of coverage), and who acknowledged it when.
 */
export const alerts: Migration = {
  async up(db: Kysely<unknown>) {
    for (const table of ['panic_alerts', 'driver_messages']) {
      await db.schema.alterTable(table).addColumn('driver_time', 'text').execute();
      await db.schema
        .alterTable(table)
        .addColumn('acknowledged_by', 'integer', (c) =>
          c.references('transport_managers.id').onDelete('set null'),
        )
        .execute();
      await db.schema.alterTable(table).addColumn('acknowledged_at', 'text').execute();
      await db.schema
        .createIndex(`${table}_school_received`)
        .on(table)
        .columns(['school_id', 'created_at'])
        .execute();
    }
  },

  async down(db: Kysely<unknown>) {
    for (const table of ['panic_alerts', 'driver_messages']) {
      await db.schema.dropIndex(`${table}_school_received`).execute();
      for (const column of ['acknowledged_at', 'acknowledged_by', 'driver_time']) {
        await db.schema.alterTable(table).dropColumn(column).execute();
      }
    }
  },
};
