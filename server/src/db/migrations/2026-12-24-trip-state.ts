import { sql, type Kysely, type Migration } from 'kysely';

// Frozen once landed. Each trip keeps what the live map and the next report need: its newest report,
// the "Start" that began it, and where in its stops the bus is. Reports get an index by route and report
// time, so that a report finds the day's newest at once, and trips one by route and date. A trip's stop
// cursor is unknown for trips stored before (null): their day is folded again from its reports at its
// next report.

/** The trip's newest report by the driver's clock: time, then start before stop before end, then id. */
const newest = (column: string) =>
  sql.raw(`(select a.${column} from route_activities a where a.trip_id = trips.id
    order by a.reported_at desc,
    case a.activity_name when 'Start' then 0 when 'Stop' then 1 else 2 end desc, a.id desc limit 1)`);

export const tripState: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('trips').addColumn('stop_cursor', 'integer').execute();
    await db.schema.alterTable('trips').addColumn('last_report_id', 'integer').execute();
    await db.schema.alterTable('trips').addColumn('start_report_id', 'integer').execute();
    await sql`update trips set
      last_report_id = ${newest('id')},
      start_report_id = (select a.id from route_activities a where a.trip_id = trips.id
        and a.activity_name = 'Start' and a.reported_at = trips.started_at order by a.id limit 1)`.execute(
      db,
    );
    await db.schema
      .createIndex('route_activities_route_time')
      .on('route_activities')
      .columns(['school_id', 'route_id', 'reported_at'])
      .execute();
    await db.schema
      .createIndex('trips_route_date')
      .on('trips')
      .columns(['school_id', 'route_id', 'trip_date'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('trips_route_date').execute();
    await db.schema.dropIndex('route_activities_route_time').execute();
    for (const column of ['start_report_id', 'last_report_id', 'stop_cursor']) {
      await db.schema.alterTable('trips').dropColumn(column).execute();
    }
  },
};
