import { randomBytes } from 'node:crypto';
import type { ControlledTransaction, Kysely, Transaction } from 'kysely';
import { nowIso } from '../db/database';
import type { Database } from '../db/schema';
import type { ImportFile } from './schema';

/** The passwords of the file's users, already hashed, in the file's order. */
export interface HashedPasswords {
  managers: string[];
  drivers: string[];
}

/** The start of the made-up school ID an import writes its school under until it is complete. */
export const STAGING_PREFIX = 'importing-';

/** A school an import left half-written (it was stopped before its last transaction). */
export interface UnfinishedImport {
  stagingId: string;
  startedAt: string;
}

export class ImportRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Removes the schools that imports began before `startedBefore` and never finished, with everything
   * written for them (their rows go with the school's).
   */
  async removeUnfinished(startedBefore: Date): Promise<UnfinishedImport[]> {
    const rows = await this.db
      .selectFrom('schools')
      .select(['id', 'school_code', 'created_at'])
      .where('school_code', 'like', `${STAGING_PREFIX}%`)
      .where('created_at', '<', startedBefore.toISOString())
      .orderBy('id')
      .execute();
    for (const row of rows) await this.db.deleteFrom('schools').where('id', '=', row.id).execute();
    return rows.map((row) => ({ stagingId: row.school_code, startedAt: row.created_at }));
  }

  async schoolExists(schoolCode: string, companyKey: string): Promise<'school_id' | 'company_key' | null> {
    const row = await this.db
      .selectFrom('schools')
      .select(['school_code', 'company_key'])
      .where((eb) => eb.or([eb('school_code', '=', schoolCode), eb('company_key', '=', companyKey)]))
      .executeTakeFirst();
    if (row === undefined) return null;
    return row.school_code === schoolCode ? 'school_id' : 'company_key';
  }

  /**
   * Writes the whole school, all of it or nothing, in short transactions of a few hundred rows, so that a
   * large school never holds the database for long. The school is written under a made-up school ID and
   * tenant key that no request can name, and takes its own in the last, short transaction: it appears at
   * once and complete. A school that fails half-way is removed again.
   */
  async insertSchool(file: ImportFile, companyKey: string, hashes: HashedPasswords): Promise<number> {
    const now = nowIso();
    const s = file.school;
    const staging = `${STAGING_PREFIX}${randomBytes(12).toString('hex')}`;
    const { id: schoolId } = await this.db
      .insertInto('schools')
      .values({
        school_code: staging,
        company_key: staging,
        name: s.name,
        logo: s.logo,
        lat: s.lat,
        lang: s.lang,
        bus_start_distance: s.bus_start_distance,
        academic_session: s.academic_session,
        time_zone: s.time_zone ?? null,
        ...s.flags,
        about_title: s.about.title,
        about_html: s.about.description,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    const w = new BatchWriter(this.db);
    try {
      await this.insertMembers(w, schoolId, file, hashes, now);
      await w.finish();
      await this.db
        .updateTable('schools')
        .set({ school_code: s.school_id, company_key: companyKey })
        .where('id', '=', schoolId)
        .execute();
    } catch (err) {
      await w.abandon();
      await this.db.deleteFrom('schools').where('id', '=', schoolId).execute();
      throw err;
    }
    return schoolId;
  }

  /** Everything of the school but its own row. */
  private async insertMembers(
    w: BatchWriter,
    schoolId: number,
    file: ImportFile,
    hashes: HashedPasswords,
    now: string,
  ): Promise<void> {
    const managerIds = new Map<string, number>();
    for (const [i, m] of file.managers.entries()) {
      const { id } = await w.write((trx) =>
        trx
          .insertInto('transport_managers')
          .values({
            school_id: schoolId,
            username: m.username,
            password_hash: hashes.managers[i] ?? '',
            email: m.email,
            name: m.name,
            surname: m.surname,
            contact_no: m.contact_no,
            gender: m.gender,
            image: m.image,
            employee_id: m.employee_id,
            designation: m.designation,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
      managerIds.set(m.username, id);
    }

    const driverIds = new Map<string, number>();
    for (const [i, d] of file.drivers.entries()) {
      const { id } = await w.write((trx) =>
        trx
          .insertInto('drivers')
          .values({
            school_id: schoolId,
            transport_manager_id: d.manager === undefined ? null : (managerIds.get(d.manager) ?? null),
            driver_name: d.driver_name,
            driver_contact: d.driver_contact,
            email: d.email,
            driver_licence: d.driver_licence,
            password_hash: hashes.drivers[i] ?? '',
            note: d.note,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
      driverIds.set(d.driver_contact, id);
    }

    const vehicleIds = new Map<string, number>();
    for (const v of file.vehicles) {
      const { id } = await w.write((trx) =>
        trx
          .insertInto('vehicles')
          .values({ school_id: schoolId, ...v, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
      vehicleIds.set(v.vehicle_no, id);
    }

    // route title → its stop ids by name and its vehicle-route ids by vehicle number
    const routeParts = new Map<string, { stops: Map<string, number>; vehicleRoutes: Map<string, number> }>();
    for (const r of file.routes) {
      const { id: routeId } = await w.write((trx) =>
        trx
          .insertInto('routes')
          .values({
            school_id: schoolId,
            route_title: r.route_title,
            pickup_start: r.pickupstart,
            pickup_end: r.pickupend,
            drop_start: r.dropstart,
            drop_end: r.dropend,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
      const stops = new Map<string, number>();
      for (const [i, st] of r.stops.entries()) {
        const { id } = await w.write((trx) =>
          trx
            .insertInto('route_stops')
            .values({
              school_id: schoolId,
              route_id: routeId,
              sequence: i + 1,
              name: st.name,
              short_name: st.short_name,
              lat: st.lat,
              lang: st.lang,
              pick_time: st.picktime,
              drop_time: st.droptime,
              fare: st.fare,
            })
            .returning('id')
            .executeTakeFirstOrThrow(),
        );
        stops.set(st.name, id);
      }
      for (const contact of r.drivers) {
        const driverId = driverIds.get(contact);
        if (driverId === undefined) throw new Error(`unknown driver ${contact}`);
        await w.write((trx) =>
          trx
            .insertInto('driver_routes')
            .values({ school_id: schoolId, driver_id: driverId, route_id: routeId })
            .execute(),
        );
      }
      const vehicleRoutes = new Map<string, number>();
      for (const number of r.vehicles) {
        const vehicleId = vehicleIds.get(number);
        if (vehicleId === undefined) throw new Error(`unknown vehicle ${number}`);
        const { id } = await w.write((trx) =>
          trx
            .insertInto('vehicle_routes')
            .values({ school_id: schoolId, vehicle_id: vehicleId, route_id: routeId })
            .returning('id')
            .executeTakeFirstOrThrow(),
        );
        vehicleRoutes.set(number, id);
      }
      routeParts.set(r.route_title, { stops, vehicleRoutes });
    }

    const classIds = new Map<string, { id: number; sections: Map<string, number> }>();
    for (const c of file.classes) {
      const { id } = await w.write((trx) =>
        trx
          .insertInto('classes')
          .values({ school_id: schoolId, name: c.name })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
      const sections = new Map<string, number>();
      for (const name of c.sections) {
        const section = await w.write((trx) =>
          trx
            .insertInto('sections')
            .values({ school_id: schoolId, class_id: id, name })
            .returning('id')
            .executeTakeFirstOrThrow(),
        );
        sections.set(name, section.id);
      }
      classIds.set(c.name, { id, sections });
    }

    for (const st of file.students) {
      const schoolClass = classIds.get(st.class);
      if (schoolClass === undefined) throw new Error(`unknown class ${st.class}`);
      const { id: studentId } = await w.write((trx) =>
        trx
          .insertInto('students')
          .values({
            school_id: schoolId,
            class_id: schoolClass.id,
            section_id: st.section === null ? null : (schoolClass.sections.get(st.section) ?? null),
            first_name: st.firstname,
            last_name: st.lastname,
            mobileno: st.mobileno,
            dob: st.dob,
            city: st.city,
          })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
      const t = st.transport;
      if (t === null) continue;
      const parts = routeParts.get(t.route);
      const vehicleRouteId = parts?.vehicleRoutes.get(t.vehicle);
      const pickupStopId = parts?.stops.get(t.pickup_stop);
      const dropStopId = parts?.stops.get(t.drop_stop);
      if (vehicleRouteId === undefined || pickupStopId === undefined || dropStopId === undefined) {
        throw new Error(`unresolved transport of student ${st.firstname}`);
      }
      await w.write((trx) =>
        trx
          .insertInto('student_transport')
          .values({
            school_id: schoolId,
            student_id: studentId,
            vehicle_route_id: vehicleRouteId,
            pickup_stop_id: pickupStopId,
            drop_stop_id: dropStopId,
          })
          .execute(),
      );
    }
  }
}

/** Rows per write transaction: a few milliseconds of writing, after which other requests get their turn. */
const BATCH_ROWS = 500;

/** Runs writes in transactions of `BATCH_ROWS` writes each. */
class BatchWriter {
  private trx: ControlledTransaction<Database> | null = null;
  private count = 0;

  constructor(private readonly db: Kysely<Database>) {}

  async write<T>(statement: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    this.trx ??= await this.db.startTransaction().execute();
    const result = await statement(this.trx);
    this.count += 1;
    if (this.count >= BATCH_ROWS) await this.finish();
    return result;
  }

  /** Commits the writes of the batch under way, then lets the requests waiting meanwhile have their turn. */
  async finish(): Promise<void> {
    const trx = this.trx;
    this.trx = null;
    this.count = 0;
    if (trx === null) return;
    await trx.commit().execute();
    // The next batch would otherwise take the (single SQLite) connection before they do.
    await new Promise((resolve) => setImmediate(resolve));
  }

  /** Rolls the batch under way back. */
  async abandon(): Promise<void> {
    const trx = this.trx;
    this.trx = null;
    if (trx !== null && !trx.isCommitted && !trx.isRolledBack) await trx.rollback().execute();
  }
}
