import { sql, type Kysely } from 'kysely';
import { inTransaction } from '../db/database';
import type { SqlDialect } from '../db/dialect';
import { readingOrder } from '../db/reading-order';
import type { Database } from '../db/schema';
import { inUse, noRecord, recordOfSchool, rowOfSchool } from '../db/school-rows';
import { changedAfterOpened, checkUpdated, nextVersion, versionIs } from '../db/versions';
import { refuse } from '../refusal';

export interface ClassWithSections {
  id: number;
  name: string;
  sections: { id: number; name: string }[];
}

export interface ClassStudent {
  id: number;
  class_name: string;
  first_name: string;
  last_name: string;
  mobileno: string;
  dob: string | null;
  city: string;
  /** The section's name; the bus, its route and the two stops: null without them. */
  section_name: string | null;
  vehicle_no: string | null;
  route_title: string | null;
  pickup_name: string | null;
  drop_name: string | null;
}

/** `like` pattern of a text to find anywhere, its wildcards taken literally (escape character `\`). */
const containing = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** A student's transport, with the names the dialog shows; null for a student without it. */
export interface TransportDetail {
  vehicle_route_id: number;
  vehicle_id: number;
  vehicle_no: string;
  vehicle_model: string;
  route_id: number;
  route_title: string;
  pickup: { id: number; name: string; pick_time: string };
  drop: { id: number; name: string; drop_time: string };
  driver: { id: number; driver_name: string; driver_contact: string } | null;
}

/** The student's new transport: a null part keeps the stored one. */
export interface TransportChoice {
  vehicleRouteId: number | null;
  pickupStopId: number | null;
  dropStopId: number | null;
}

export const UNKNOWN_STUDENT = noRecord('student');
export const UNKNOWN_CLASS = noRecord('class');
const BUS = 'vehicle assignment';
export const UNKNOWN_BUS = noRecord(BUS);
export const UNKNOWN_STOP = noRecord('stop');
export const TRANSPORT_CHANGED = changedAfterOpened("student's transport");
export const PICK_ALL_THREE = 'Please select the vehicle, the pickup point and the drop point';
export const sectionNotInClass = (className: string) => `No section with this id in ${className}`;
export const notAStopOf = (stop: string, route: string) => `${stop} is not a stop of ${route}`;
export const keptStopNotOnRoute = (stop: string, route: string, point: 'pickup' | 'drop') =>
  `${notAStopOf(stop, route)}; pick the ${point} point again`;

const byName = (rows: ClassStudent[]): ClassStudent[] =>
  rows.sort(
    (a, b) =>
      readingOrder.compare(a.first_name, b.first_name) ||
      readingOrder.compare(a.last_name, b.last_name) ||
      a.id - b.id,
  );

/** The school's classes and students, and each student's seat on a bus. */
export class StudentRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: SqlDialect,
  ) {}

  /** Every class of the school by name ("Class 2" before "Class 10"), each with its sections by name. */
  async classes(schoolId: number): Promise<ClassWithSections[]> {
    // Neither query needs the other's result, so they run side by side and are joined in memory
    // below.
    const [classes, sections] = await Promise.all([
      this.db.selectFrom('classes').select(['id', 'name']).where('school_id', '=', schoolId).execute(),
      this.db
        .selectFrom('sections')
        .select(['id', 'class_id', 'name'])
        .where('school_id', '=', schoolId)
        .execute(),
    ]);
    // Groups the sections by class in one pass. `class_id` is split off as the key, which leaves
    // just `id` and `name` in each returned section.
    const sectionsOf = new Map<number, { id: number; name: string }[]>();
    for (const { class_id, ...section } of sections) {
      const list = sectionsOf.get(class_id);
      if (list) list.push(section);
      else sectionsOf.set(class_id, [section]);
    }
    // Sorts the given array in place, which is fine for these freshly loaded lists. Equal names
    // fall back to the id, so their order stays the same from call to call.
    const ordered = <T extends { id: number; name: string }>(list: T[]) =>
      list.sort((a, b) => readingOrder.compare(a.name, b.name) || a.id - b.id);
    // A class without sections has no entry in the map and gets an empty list.
    return ordered(classes).map((c) => ({ ...c, sections: ordered(sectionsOf.get(c.id) ?? []) }));
  }

  /**
   * The students of a class of the school (of one of its sections, unless `sectionId` is null), by first
   * name, then last name.
   */
  async students(schoolId: number, classId: number, sectionId: number | null): Promise<ClassStudent[]> {
    const klass = await this.db
      .selectFrom('classes')
      .select(['id', 'name'])
      .where('school_id', '=', schoolId)
      .where('id', '=', classId)
      .executeTakeFirst();
    if (klass === undefined) refuse(UNKNOWN_CLASS);
    if (sectionId !== null) {
      const section = await this.db
        .selectFrom('sections')
        .select('id')
        .where('school_id', '=', schoolId)
        .where('class_id', '=', classId)
        .where('id', '=', sectionId)
        .executeTakeFirst();
      if (section === undefined) refuse(sectionNotInClass(klass.name));
    }
    let query = this.cards(schoolId).where('s.class_id', '=', classId);
    if (sectionId !== null) query = query.where('s.section_id', '=', sectionId);
    return byName(await query.execute());
  }

  /**
   * The school's students whose first name, last name, both ("first last") or mobile number hold
   * `text` (letter case aside), by name: at most `limit`, and whether there were more.
   */
  async search(
    schoolId: number,
    text: string,
    limit: number,
  ): Promise<{ found: ClassStudent[]; more: boolean }> {
    const pattern = containing(text);
    const like = (value: ReturnType<typeof sql<string>>) =>
      sql<boolean>`lower(${value}) like ${pattern} escape '\\'`;
    const rows = await this.cards(schoolId)
      .where((eb) =>
        eb.or([
          like(sql<string>`${sql.ref('s.first_name')}`),
          like(sql<string>`${sql.ref('s.last_name')}`),
          like(sql<string>`${sql.ref('s.first_name')} || ' ' || ${sql.ref('s.last_name')}`),
          like(sql<string>`${sql.ref('s.mobileno')}`),
        ]),
      )
      .orderBy(sql`lower(${sql.ref('s.first_name')})`)
      .orderBy(sql`lower(${sql.ref('s.last_name')})`)
      .orderBy('s.id')
      .limit(limit + 1)
      .execute();
    return { found: byName(rows.slice(0, limit)), more: rows.length > limit };
  }

  /** Takes the student's transport away: the student is then without transport, as a new one is. */
  async removeTransport(schoolId: number, studentId: number): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      await recordOfSchool(trx, 'students', studentId, schoolId, 'student', this.dialect);
      // A transport dialog opened before this is stale now.
      await trx
        .updateTable('students')
        .set({ version: nextVersion })
        .where('id', '=', studentId)
        .where('school_id', '=', schoolId)
        .execute();
      await trx
        .deleteFrom('student_transport')
        .where('school_id', '=', schoolId)
        .where('student_id', '=', studentId)
        .execute();
    });
  }

  /** The school's students as the lists show them: class, section, bus, route and stops. */
  private cards(schoolId: number) {
    return this.db
      .selectFrom('students as s')
      .innerJoin('classes as c', 'c.id', 's.class_id')
      .leftJoin('sections as sec', 'sec.id', 's.section_id')
      .leftJoin('student_transport as t', 't.student_id', 's.id')
      .leftJoin('vehicle_routes as vr', 'vr.id', 't.vehicle_route_id')
      .leftJoin('vehicles as v', 'v.id', 'vr.vehicle_id')
      .leftJoin('routes as r', 'r.id', 'vr.route_id')
      .leftJoin('route_stops as p', 'p.id', 't.pickup_stop_id')
      .leftJoin('route_stops as d', 'd.id', 't.drop_stop_id')
      .select([
        's.id',
        's.first_name',
        's.last_name',
        's.mobileno',
        's.dob',
        's.city',
        'c.name as class_name',
        'sec.name as section_name',
        'v.vehicle_no',
        'r.route_title',
        'p.name as pickup_name',
        'd.name as drop_name',
      ])
      .where('s.school_id', '=', schoolId)
      .where('c.school_id', '=', schoolId);
  }

  /**
   * The student's transport (null without one) and its version; undefined when the school has no such
   * student.
   */
  async transportDetail(
    schoolId: number,
    studentId: number,
  ): Promise<{ detail: TransportDetail | null; version: number } | undefined> {
    const student = await this.db
      .selectFrom('students')
      .select(['id', 'version'])
      .where('school_id', '=', schoolId)
      .where('id', '=', studentId)
      .executeTakeFirst();
    if (student === undefined) return undefined;
    return { detail: await this.storedTransport(schoolId, studentId), version: student.version };
  }

  private async storedTransport(schoolId: number, studentId: number): Promise<TransportDetail | null> {
    const row = await this.db
      .selectFrom('student_transport as t')
      .innerJoin('vehicle_routes as vr', 'vr.id', 't.vehicle_route_id')
      .innerJoin('vehicles as v', 'v.id', 'vr.vehicle_id')
      .innerJoin('routes as r', 'r.id', 'vr.route_id')
      .innerJoin('route_stops as p', 'p.id', 't.pickup_stop_id')
      .innerJoin('route_stops as d', 'd.id', 't.drop_stop_id')
      .select([
        'vr.id as vehicle_route_id',
        'v.id as vehicle_id',
        'v.vehicle_no',
        'v.vehicle_model',
        'r.id as route_id',
        'r.route_title',
        'p.id as pickup_id',
        'p.name as pickup_name',
        'p.pick_time',
        'd.id as drop_id',
        'd.name as drop_name',
        'd.drop_time',
      ])
      .where('t.school_id', '=', schoolId)
      .where('t.student_id', '=', studentId)
      .executeTakeFirst();
    if (row === undefined) return null;
    const driver = await this.db
      .selectFrom('driver_routes')
      .innerJoin('drivers', 'drivers.id', 'driver_routes.driver_id')
      .select(['drivers.id', 'drivers.driver_name', 'drivers.driver_contact'])
      .where('driver_routes.school_id', '=', schoolId)
      .where('driver_routes.route_id', '=', row.route_id)
      .orderBy('driver_routes.id')
      .executeTakeFirst();
    return {
      vehicle_route_id: row.vehicle_route_id,
      vehicle_id: row.vehicle_id,
      vehicle_no: row.vehicle_no,
      vehicle_model: row.vehicle_model,
      route_id: row.route_id,
      route_title: row.route_title,
      pickup: { id: row.pickup_id, name: row.pickup_name, pick_time: row.pick_time },
      drop: { id: row.drop_id, name: row.drop_name, drop_time: row.drop_time },
      driver: driver ?? null,
    };
  }

  /**
   * Gives the student a bus and two of its route's stops, keeping each part sent as null. Checked and
   * written in one transaction that locks the student and the bus's assignment row: a bus changes route
   * only under the same lock, so a student never stays on stops the bus has left. A `version` other
   * than the student's is refused (someone changed the transport since it was read); none: last writer
   * wins.
   */
  async assignTransport(
    schoolId: number,
    studentId: number,
    choice: TransportChoice,
    version?: number,
  ): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      await recordOfSchool(trx, 'students', studentId, schoolId, 'student', this.dialect);
      const raised = await trx
        .updateTable('students')
        .set({ version: nextVersion })
        .where('id', '=', studentId)
        .where('school_id', '=', schoolId)
        .where(versionIs(version))
        .executeTakeFirst();
      checkUpdated(raised, TRANSPORT_CHANGED);

      // Read after the student's lock: "" merges with what is stored now, not when the dialog opened.
      const current = await trx
        .selectFrom('student_transport')
        .select(['id', 'vehicle_route_id', 'pickup_stop_id', 'drop_stop_id'])
        .where('school_id', '=', schoolId)
        .where('student_id', '=', studentId)
        .executeTakeFirst();
      const vehicleRouteId = choice.vehicleRouteId ?? current?.vehicle_route_id;
      const pickupId = choice.pickupStopId ?? current?.pickup_stop_id;
      const dropId = choice.dropStopId ?? current?.drop_stop_id;
      if (vehicleRouteId === undefined || pickupId === undefined || dropId === undefined) {
        refuse(PICK_ALL_THREE);
      }

      const bus = await this.lockAssignment(trx, schoolId, vehicleRouteId);
      const stops = await trx
        .selectFrom('route_stops')
        .select(['id', 'route_id', 'name'])
        .where('school_id', '=', schoolId)
        .where('id', 'in', [pickupId, dropId])
        .where(inUse())
        .execute();
      const check = (id: number, kept: boolean, point: 'pickup' | 'drop') => {
        const stop = stops.find((s) => s.id === id);
        if (stop === undefined) refuse(UNKNOWN_STOP);
        if (stop.route_id === bus.route_id) return;
        refuse(
          kept
            ? keptStopNotOnRoute(stop.name, bus.route_title, point)
            : notAStopOf(stop.name, bus.route_title),
        );
      };
      check(pickupId, choice.pickupStopId === null, 'pickup');
      check(dropId, choice.dropStopId === null, 'drop');

      const values = { vehicle_route_id: vehicleRouteId, pickup_stop_id: pickupId, drop_stop_id: dropId };
      if (current === undefined) {
        await trx
          .insertInto('student_transport')
          .values({ school_id: schoolId, student_id: studentId, ...values })
          .execute();
      } else {
        await trx.updateTable('student_transport').set(values).where('id', '=', current.id).execute();
      }
    });
  }

  /** The bus's assignment row with its route, locked until the transaction ends (PostgreSQL). */
  private async lockAssignment(
    trx: Kysely<Database>,
    schoolId: number,
    vehicleRouteId: number,
  ): Promise<{ route_id: number; route_title: string }> {
    const row = await rowOfSchool(
      trx,
      'vehicle_routes',
      vehicleRouteId,
      schoolId,
      BUS,
      ['route_id'],
      this.dialect,
    );
    const route = await trx
      .selectFrom('routes')
      .select(['id', 'route_title'])
      .where('school_id', '=', schoolId)
      .where('id', '=', row.route_id)
      .executeTakeFirstOrThrow();
    return { route_id: route.id, route_title: route.route_title };
  }
}
