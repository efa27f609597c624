import type { Kysely } from 'kysely';
import { nowIso } from '../db/database';
import type { Database } from '../db/schema';
import type { ImportFile } from './schema';

/** The passwords of the file's users, already hashed, in the file's order. */
export interface HashedPasswords {
  managers: string[];
  drivers: string[];
}

export class ImportRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async schoolExists(schoolCode: string, companyKey: string): Promise<'school_id' | 'company_key' | null> {
    const row = await this.db
      .selectFrom('schools')
      .select(['school_code', 'company_key'])
      .where((eb) => eb.or([eb('school_code', '=', schoolCode), eb('company_key', '=', companyKey)]))
      .executeTakeFirst();
    if (row === undefined) return null;
    return row.school_code === schoolCode ? 'school_id' : 'company_key';
  }

  /** Writes the whole school in one transaction: all of it, or nothing. */
  async insertSchool(file: ImportFile, companyKey: string, hashes: HashedPasswords): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const now = nowIso();
      const s = file.school;
      const { id: schoolId } = await trx
        .insertInto('schools')
        .values({
          school_code: s.school_id,
          company_key: companyKey,
          name: s.name,
          logo: s.logo,
          lat: s.lat,
          lang: s.lang,
          bus_start_distance: s.bus_start_distance,
          academic_session: s.academic_session,
          ...s.flags,
          about_title: s.about.title,
          about_html: s.about.description,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();

      const managerIds = new Map<string, number>();
      for (const [i, m] of file.managers.entries()) {
        const { id } = await trx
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
          .executeTakeFirstOrThrow();
        managerIds.set(m.username, id);
      }

      const driverIds = new Map<string, number>();
      for (const [i, d] of file.drivers.entries()) {
        const { id } = await trx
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
          .executeTakeFirstOrThrow();
        driverIds.set(d.driver_contact, id);
      }

      const vehicleIds = new Map<string, number>();
      for (const v of file.vehicles) {
        const { id } = await trx
          .insertInto('vehicles')
          .values({ school_id: schoolId, ...v, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        vehicleIds.set(v.vehicle_no, id);
      }

      // route title → its stop ids by name and its vehicle-route ids by vehicle number
      const routeParts = new Map<
        string,
        { stops: Map<string, number>; vehicleRoutes: Map<string, number> }
      >();
      for (const r of file.routes) {
        const { id: routeId } = await trx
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
          .executeTakeFirstOrThrow();
        const stops = new Map<string, number>();
        for (const [i, st] of r.stops.entries()) {
          const { id } = await trx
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
            .executeTakeFirstOrThrow();
          stops.set(st.name, id);
        }
        for (const contact of r.drivers) {
          const driverId = driverIds.get(contact);
          if (driverId === undefined) throw new Error(`unknown driver ${contact}`);
          await trx
            .insertInto('driver_routes')
            .values({ school_id: schoolId, driver_id: driverId, route_id: routeId })
            .execute();
        }
        const vehicleRoutes = new Map<string, number>();
        for (const number of r.vehicles) {
          const vehicleId = vehicleIds.get(number);
          if (vehicleId === undefined) throw new Error(`unknown vehicle ${number}`);
          const { id } = await trx
            .insertInto('vehicle_routes')
            .values({ school_id: schoolId, vehicle_id: vehicleId, route_id: routeId })
            .returning('id')
            .executeTakeFirstOrThrow();
          vehicleRoutes.set(number, id);
        }
        routeParts.set(r.route_title, { stops, vehicleRoutes });
      }

      const classIds = new Map<string, { id: number; sections: Map<string, number> }>();
      for (const c of file.classes) {
        const { id } = await trx
          .insertInto('classes')
          .values({ school_id: schoolId, name: c.name })
          .returning('id')
          .executeTakeFirstOrThrow();
        const sections = new Map<string, number>();
        for (const name of c.sections) {
          const section = await trx
            .insertInto('sections')
            .values({ school_id: schoolId, class_id: id, name })
            .returning('id')
            .executeTakeFirstOrThrow();
          sections.set(name, section.id);
        }
        classIds.set(c.name, { id, sections });
      }

      for (const st of file.students) {
        const schoolClass = classIds.get(st.class);
        if (schoolClass === undefined) throw new Error(`unknown class ${st.class}`);
        const { id: studentId } = await trx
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
          .executeTakeFirstOrThrow();
        const t = st.transport;
        if (t === null) continue;
        const parts = routeParts.get(t.route);
        const vehicleRouteId = parts?.vehicleRoutes.get(t.vehicle);
        const pickupStopId = parts?.stops.get(t.pickup_stop);
        const dropStopId = parts?.stops.get(t.drop_stop);
        if (vehicleRouteId === undefined || pickupStopId === undefined || dropStopId === undefined) {
          throw new Error(`unresolved transport of student ${st.firstname}`);
        }
        await trx
          .insertInto('student_transport')
          .values({
            school_id: schoolId,
            student_id: studentId,
            vehicle_route_id: vehicleRouteId,
            pickup_stop_id: pickupStopId,
            drop_stop_id: dropStopId,
          })
          .execute();
      }
      return schoolId;
    });
  }
}
