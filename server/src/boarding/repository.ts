import type { Kysely } from 'kysely';
import { compiledOnce, nowIso } from '../db/database';
import type { BoardingStatus, Database, TripDirection } from '../db/schema';

/** A route's trip of a driver's day in one direction: what marks and bus walks belong to. */
export interface TripOfDay {
  school_id: number;
  route_id: number;
  /** "YYYY-MM-DD", the driver's date. */
  trip_date: string;
  direction: TripDirection;
}

export interface NewMark extends TripOfDay {
  student_id: number;
  stop_id: number;
  status: BoardingStatus;
  /** The phone's time of the mark. */
  marked_at: string;
  driver_id: number;
}

/** A student who rides the route in the trip's direction, with the student's mark when there is one. */
export interface RiderRow {
  student_id: number;
  firstname: string;
  lastname: string;
  mobileno: string;
  stop_id: number;
  stop_name: string;
  /** The stop's place in the route (pickup order). */
  sequence: number;
  status: BoardingStatus | null;
  marked_at: string | null;
}

const stopColumn = (direction: TripDirection) =>
  direction === 'P' ? 'student_transport.pickup_stop_id' : 'student_transport.drop_stop_id';

const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/** Boarding marks, bus walks and the alerts of students left on board; every query by the caller's school. */
export class BoardingRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Whether the stop is on the route (undefined: it is not) and the student rides the route in this
   * direction, the student's stop of it being on the route. Run for every mark, so compiled once.
   */
  async checkMark(
    p: { school_id: number; route_id: number; stop_id: number; student_id: number },
    direction: TripDirection,
    db: Kysely<Database> = this.db,
  ): Promise<{ rides: boolean } | undefined> {
    const query = direction === 'P' ? this.pickupMarkCheck : this.dropMarkCheck;
    const [row] = (await db.executeQuery(query(p))).rows;
    return row === undefined ? undefined : { rides: row.rider !== null };
  }

  private markCheck(direction: TripDirection) {
    return compiledOnce(
      (p: { school_id: number; route_id: number; stop_id: number; student_id: number }) =>
        this.db
          .selectFrom('route_stops')
          .select((eb) =>
            eb
              .selectFrom('student_transport')
              .innerJoin('route_stops as own', 'own.id', stopColumn(direction))
              .select('student_transport.id')
              .where('student_transport.school_id', '=', p.school_id)
              .where('student_transport.student_id', '=', p.student_id)
              .where('own.school_id', '=', p.school_id)
              .where('own.route_id', '=', p.route_id)
              .limit(1)
              .as('rider'),
          )
          .where('route_stops.school_id', '=', p.school_id)
          .where('route_stops.route_id', '=', p.route_id)
          .where('route_stops.id', '=', p.stop_id),
      ['school_id', 'route_id', 'stop_id', 'student_id'],
    );
  }

  private readonly pickupMarkCheck = this.markCheck('P');
  private readonly dropMarkCheck = this.markCheck('D');

  async routeTitle(schoolId: number, routeId: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('routes')
      .select('route_title')
      .where('school_id', '=', schoolId)
      .where('id', '=', routeId)
      .executeTakeFirst();
    return row?.route_title;
  }

  /**
   * Stores the mark unless the student's standing mark of the trip is later by the phone's clock: the
   * last mark stands, however late an earlier one is delivered.
   */
  async saveMark(mark: NewMark, db: Kysely<Database> = this.db): Promise<void> {
    await db.executeQuery(this.upsertMark({ ...mark, received_at: nowIso() }));
  }

  private readonly upsertMark = compiledOnce(
    (row: NewMark & { received_at: string }) =>
      this.db
        .insertInto('boarding_marks')
        .values(row)
        .onConflict((oc) =>
          oc
            .columns(['school_id', 'route_id', 'trip_date', 'direction', 'student_id'])
            .doUpdateSet((eb) => ({
              stop_id: eb.ref('excluded.stop_id'),
              status: eb.ref('excluded.status'),
              marked_at: eb.ref('excluded.marked_at'),
              driver_id: eb.ref('excluded.driver_id'),
              received_at: eb.ref('excluded.received_at'),
            }))
            .where('boarding_marks.marked_at', '<=', (eb) => eb.ref('excluded.marked_at')),
        ),
    [
      'school_id',
      'route_id',
      'trip_date',
      'direction',
      'student_id',
      'stop_id',
      'status',
      'marked_at',
      'driver_id',
      'received_at',
    ],
  );

  /**
   * Records the bus walk; false when this confirmation (same trip, same time) was recorded before. On
   * the pickup trip the students still on board are at school from the walk's time on.
   */
  async recordWalk(
    trip: TripOfDay,
    driverId: number,
    walkedAt: string,
    onBoard: number,
  ): Promise<number | undefined> {
    const inserted = await this.db
      .insertInto('bus_walks')
      .values({ ...trip, driver_id: driverId, walked_at: walkedAt, on_board: onBoard, received_at: nowIso() })
      .onConflict((oc) =>
        oc.columns(['school_id', 'route_id', 'trip_date', 'direction', 'walked_at']).doNothing(),
      )
      .returning('id')
      .executeTakeFirst();
    if (inserted === undefined) return undefined;
    if (trip.direction === 'P') {
      await this.db
        .updateTable('boarding_marks')
        .set({ status: 'at_school', marked_at: walkedAt })
        .where((eb) => eb.and(tripColumns(trip)))
        .where('status', '=', 'boarded')
        .where('marked_at', '<=', walkedAt)
        .execute();
    }
    return inserted.id;
  }

  /** The names of the students whose standing mark of the trip is "boarded". */
  async stillOnBoard(trip: TripOfDay): Promise<string[]> {
    const rows = await this.db
      .selectFrom('boarding_marks')
      .innerJoin('students', 'students.id', 'boarding_marks.student_id')
      .select(['students.id', 'students.first_name', 'students.last_name'])
      .where('boarding_marks.school_id', '=', trip.school_id)
      .where('boarding_marks.route_id', '=', trip.route_id)
      .where('boarding_marks.trip_date', '=', trip.trip_date)
      .where('boarding_marks.direction', '=', trip.direction)
      .where('boarding_marks.status', '=', 'boarded')
      .where('students.school_id', '=', trip.school_id)
      .execute();
    return rows
      .sort((a, b) => byName.compare(a.first_name, b.first_name) || a.id - b.id)
      .map((r) => `${r.first_name} ${r.last_name}`.trim());
  }

  async raiseAlert(alert: {
    school_id: number;
    bus_walk_id: number;
    route_id: number;
    driver_id: number;
    message: string;
    driver_time: string;
  }): Promise<void> {
    await this.db
      .insertInto('boarding_alerts')
      .values({ ...alert, created_at: nowIso() })
      .execute();
  }

  /** The route's newest mark of the given days (in one direction, when given), by the phone's clock. */
  async newestMark(
    schoolId: number,
    routeId: number,
    days: readonly string[],
    direction?: TripDirection,
  ): Promise<{ trip_date: string; direction: TripDirection; marked_at: string } | undefined> {
    return this.db
      .selectFrom('boarding_marks')
      .select(['trip_date', 'direction', 'marked_at'])
      .where('school_id', '=', schoolId)
      .where('route_id', '=', routeId)
      .where('trip_date', 'in', days)
      .$if(direction !== undefined, (q) => q.where('direction', '=', direction ?? 'P'))
      .orderBy('marked_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
  }

  /** When the bus of the trip was last walked, by the phone's clock. */
  async lastWalk(trip: TripOfDay): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('bus_walks')
      .select('walked_at')
      .where((eb) => eb.and(tripColumns(trip)))
      .orderBy('walked_at', 'desc')
      .executeTakeFirst();
    return row?.walked_at;
  }

  /**
   * Every student who rides the route in the trip's direction, with the standing mark (trip_date null:
   * no marks yet), by stop in the trip's order, then by first name.
   */
  async riders(
    schoolId: number,
    routeId: number,
    direction: TripDirection,
    tripDate: string | null,
  ): Promise<RiderRow[]> {
    const rows = await this.db
      .selectFrom('student_transport')
      .innerJoin('students', 'students.id', 'student_transport.student_id')
      .innerJoin('route_stops as stop', 'stop.id', stopColumn(direction))
      .leftJoin('boarding_marks as mark', (j) =>
        j
          .onRef('mark.student_id', '=', 'students.id')
          .on('mark.school_id', '=', schoolId)
          .on('mark.route_id', '=', routeId)
          .on('mark.trip_date', '=', tripDate ?? '')
          .on('mark.direction', '=', direction),
      )
      .select([
        'students.id as student_id',
        'students.first_name as firstname',
        'students.last_name as lastname',
        'students.mobileno',
        'stop.id as stop_id',
        'stop.name as stop_name',
        'stop.sequence',
        'mark.status',
        'mark.marked_at',
      ])
      .where('student_transport.school_id', '=', schoolId)
      .where('students.school_id', '=', schoolId)
      .where('stop.school_id', '=', schoolId)
      .where('stop.route_id', '=', routeId)
      .execute();
    const order = direction === 'P' ? 1 : -1;
    return rows.sort(
      (a, b) =>
        order * (a.sequence - b.sequence) ||
        byName.compare(a.firstname, b.firstname) ||
        a.student_id - b.student_id,
    );
  }
}

/** The columns that name a trip of a day, as a filter. */
function tripColumns(trip: TripOfDay) {
  const { school_id, route_id, trip_date, direction } = trip;
  return { school_id, route_id, trip_date, direction };
}
