import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** A student's link as kept: the seed its token is derived from, and the hash that finds it. */
export interface LinkRow {
  id: number;
  transport_id: number;
  seed: string;
  token_hash: string;
  created_at: string;
}

/** What the parent's page shows of one child, found by its link. */
export interface ChildRow {
  school_id: number;
  student_id: number;
  school_name: string;
  school_logo: string;
  first_name: string;
  route_id: number;
  route_title: string;
  pickup_stop_id: number;
  pickup_name: string;
  pick_time: string;
  pickup_lat: number;
  pickup_lang: number;
  drop_stop_id: number;
  drop_name: string;
  drop_time: string;
  drop_lat: number;
  drop_lang: number;
}

/** A student of a class with transport, and the student's link when there is one. */
export interface ClassStudentRow {
  student_id: number;
  transport_id: number;
  first_name: string;
  last_name: string;
  mobileno: string;
}

/** The parents' links and what their page reads. */
export class ParentRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The id of the student's transport, null when the student has none, undefined when not the school's. */
  async transportOf(schoolId: number, studentId: number): Promise<number | null | undefined> {
    const row = await this.db
      .selectFrom('students as s')
      .leftJoin('student_transport as t', (join) =>
        join.onRef('t.student_id', '=', 's.id').onRef('t.school_id', '=', 's.school_id'),
      )
      .select('t.id as transport_id')
      .where('s.school_id', '=', schoolId)
      .where('s.id', '=', studentId)
      .executeTakeFirst();
    return row === undefined ? undefined : row.transport_id;
  }

  /** The student's link, whatever transport it was made for. */
  async link(schoolId: number, studentId: number): Promise<LinkRow | undefined> {
    return this.db
      .selectFrom('parent_links')
      .select(['id', 'transport_id', 'seed', 'token_hash', 'created_at'])
      .where('school_id', '=', schoolId)
      .where('student_id', '=', studentId)
      .executeTakeFirst();
  }

  /** Whether the class is the school's, and the section (unless 0) the class's. */
  async isClassOfSchool(schoolId: number, classId: number, sectionId: number): Promise<boolean> {
    const row =
      sectionId === 0
        ? await this.db
            .selectFrom('classes')
            .select('id')
            .where('school_id', '=', schoolId)
            .where('id', '=', classId)
            .executeTakeFirst()
        : await this.db
            .selectFrom('sections')
            .select('id')
            .where('school_id', '=', schoolId)
            .where('class_id', '=', classId)
            .where('id', '=', sectionId)
            .executeTakeFirst();
    return row !== undefined;
  }

  /** The students of a class (and section, unless 0) who have transport, by first name, then last name. */
  async classStudents(schoolId: number, classId: number, sectionId: number): Promise<ClassStudentRow[]> {
    let query = this.db
      .selectFrom('students as s')
      .innerJoin('student_transport as t', (join) =>
        join.onRef('t.student_id', '=', 's.id').onRef('t.school_id', '=', 's.school_id'),
      )
      .select(['s.id as student_id', 't.id as transport_id', 's.first_name', 's.last_name', 's.mobileno'])
      .where('s.school_id', '=', schoolId)
      .where('s.class_id', '=', classId);
    if (sectionId !== 0) query = query.where('s.section_id', '=', sectionId);
    return query.orderBy('s.first_name').orderBy('s.last_name').orderBy('s.id').execute();
  }

  /**
   * Keeps the student's one link. `replace`: the new seed and hash take the old ones' place, which stop
   * working; otherwise a link kept meanwhile (two first asks at once) stays, and both get it.
   */
  async saveLink(
    schoolId: number,
    studentId: number,
    link: Omit<LinkRow, 'id'>,
    replace: boolean,
  ): Promise<void> {
    await this.db
      .insertInto('parent_links')
      .values({ school_id: schoolId, student_id: studentId, ...link })
      .onConflict((oc) =>
        replace
          ? oc.columns(['school_id', 'student_id']).doUpdateSet({
              transport_id: link.transport_id,
              seed: link.seed,
              token_hash: link.token_hash,
              created_at: link.created_at,
            })
          : oc.columns(['school_id', 'student_id']).doNothing(),
      )
      .execute();
  }

  /**
   * The child of a link, in one statement whatever the token: a link that is not kept, or whose
   * transport is gone, finds nothing.
   */
  async childOf(tokenHash: string): Promise<ChildRow | undefined> {
    return this.db
      .selectFrom('parent_links as l')
      .innerJoin('student_transport as t', (join) =>
        join.onRef('t.id', '=', 'l.transport_id').onRef('t.school_id', '=', 'l.school_id'),
      )
      .innerJoin('students as s', 's.id', 't.student_id')
      .innerJoin('schools as sc', 'sc.id', 'l.school_id')
      .innerJoin('vehicle_routes as vr', 'vr.id', 't.vehicle_route_id')
      .innerJoin('routes as r', 'r.id', 'vr.route_id')
      .innerJoin('route_stops as p', 'p.id', 't.pickup_stop_id')
      .innerJoin('route_stops as d', 'd.id', 't.drop_stop_id')
      .select([
        'l.school_id',
        's.id as student_id',
        'sc.name as school_name',
        'sc.logo as school_logo',
        's.first_name',
        'r.id as route_id',
        'r.route_title',
        't.pickup_stop_id',
        'p.name as pickup_name',
        'p.pick_time',
        'p.lat as pickup_lat',
        'p.lang as pickup_lang',
        't.drop_stop_id',
        'd.name as drop_name',
        'd.drop_time',
        'd.lat as drop_lat',
        'd.lang as drop_lang',
      ])
      .where('l.token_hash', '=', tokenHash)
      .whereRef('s.school_id', '=', 'l.school_id')
      .whereRef('r.school_id', '=', 'l.school_id')
      .executeTakeFirst();
  }

  /** The route's bus as last reported, with the driver's clock and the server's time of arrival. */
  async livePosition(
    schoolId: number,
    routeId: number,
  ): Promise<{ lat: number; lang: number; reported_at: string; received_at: string } | undefined> {
    return this.db
      .selectFrom('live_positions')
      .select(['lat', 'lang', 'reported_at', 'received_at'])
      .where('school_id', '=', schoolId)
      .where('route_id', '=', routeId)
      .executeTakeFirst();
  }

  /**
   * The driver's messages to the parents of the route on a day of the driver's clock (or, for a message
   * without the driver's time, of the server's), newest first.
   */
  async parentMessages(
    schoolId: number,
    routeId: number,
    day: string,
  ): Promise<{ message: string; at: string }[]> {
    const rows = await this.db
      .selectFrom('driver_messages')
      .select(['message', 'driver_time', 'created_at'])
      .where('school_id', '=', schoolId)
      .where('route_id', '=', routeId)
      .where('msg_flag', '=', 'P')
      .where((eb) =>
        eb.or([
          eb('driver_time', 'like', `${day}%`),
          eb.and([eb('driver_time', 'is', null), eb('created_at', 'like', `${day}%`)]),
        ]),
      )
      .orderBy('id', 'desc')
      .execute();
    // A message the outbox delivered late still takes its place by the driver's time.
    return rows
      .map((r) => ({ message: r.message, at: (r.driver_time ?? r.created_at).replace('T', ' ') }))
      .sort((a, b) => b.at.localeCompare(a.at));
  }
}
