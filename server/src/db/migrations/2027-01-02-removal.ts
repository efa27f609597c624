import { sql, type Kysely, type Migration } from 'kysely';

// Frozen once landed. A manager's removal keeps the record, marked with when and by whom, so that trips,
// reports and alerts of the past still name it; lists, pickers and every service that would use it pass
// it over. A removed route's title is free again: the unique key of titles holds among the routes in use
// only. A removed stop leaves its route's order (its place becomes minus its id, which no stop in use
// holds).

const REMOVABLE = ['routes', 'route_stops', 'vehicles', 'drivers'] as const;

export const removal: Migration = {
  async up(db: Kysely<unknown>) {
    for (const table of REMOVABLE) {
      await db.schema.alterTable(table).addColumn('removed_at', 'text').execute();
      await db.schema.alterTable(table).addColumn('removed_by', 'integer').execute();
    }
    await db.schema.dropIndex('routes_school_title_unique').execute();
    await db.schema
      .createIndex('routes_school_title_unique')
      .on('routes')
      .columns(['school_id', 'route_title'])
      .unique()
      .where(sql.ref('removed_at'), 'is', null)
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('routes_school_title_unique').execute();
    await db.schema
      .createIndex('routes_school_title_unique')
      .on('routes')
      .columns(['school_id', 'route_title'])
      .unique()
      .execute();
    for (const table of REMOVABLE) {
      await db.schema.alterTable(table).dropColumn('removed_by').execute();
      await db.schema.alterTable(table).dropColumn('removed_at').execute();
    }
  },
};
