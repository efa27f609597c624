import { sql, type Kysely, type Migration } from 'kysely';

// Frozen once landed: later changes go into new, later-dated migrations.

/**
 * Routes and vehicles get a `version` for the editors' optimistic concurrency, and a route's title becomes
 * unique within its school. Stop times may already be '' (no time). Titles that repeat stop the upgrade
 * with the school and the title named, so that the school can rename one first.
 */
export const routeAndVehicleVersions: Migration = {
  async up(db: Kysely<unknown>) {
    const repeated = await sql<{ school_code: string; name: string; route_title: string }>`
      select s.school_code, s.name, r.route_title
      from routes r join schools s on s.id = r.school_id
      group by s.school_code, s.name, r.school_id, r.route_title
      having count(*) > 1
      order by s.school_code, r.route_title`.execute(db);
    if (repeated.rows.length > 0) {
      const list = repeated.rows
        .map((r) => `school ${r.school_code} (${r.name}) has more than one route titled "${r.route_title}"`)
        .join('; ');
      throw new Error(
        `Route titles must be unique within a school: ${list}. Rename them, then upgrade again.`,
      );
    }

    await db.schema
      .alterTable('routes')
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .createIndex('routes_school_title_unique')
      .on('routes')
      .columns(['school_id', 'route_title'])
      .unique()
      .execute();
    await db.schema
      .alterTable('vehicles')
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('vehicles').dropColumn('version').execute();
    await db.schema.dropIndex('routes_school_title_unique').execute();
    await db.schema.alterTable('routes').dropColumn('version').execute();
  },
};
