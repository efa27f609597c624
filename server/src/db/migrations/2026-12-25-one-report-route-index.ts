import type { Kysely, Migration } from 'kysely';

// Frozen once landed. Reports by school and route are found by the index by route and report time (and by
// the unique key, which begins the same way): the older index by school and route alone is only one more
// tree for every report to write.

export const oneReportRouteIndex: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.dropIndex('route_activities_route').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema
      .createIndex('route_activities_route')
      .on('route_activities')
      .columns(['school_id', 'route_id'])
      .execute();
  },
};
