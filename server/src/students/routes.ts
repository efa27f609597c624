import { ok, STUDENT_SEARCH_LIMIT, studentEndpoints } from '@tarvik/contract';
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import { serveArea } from '../http/routes';
import { maintenance } from '../maintenance/writes';
import { refuse } from '../refusal';
import { StudentRepository, UNKNOWN_STUDENT, type ClassStudent, type TransportDetail } from './repository';

export const PICK_CLASS = 'Please select a class';
export const ROUTE_ASSIGNED = 'Route assigned';
export const TYPE_A_NAME = 'Type a name or a mobile number to search for';
export const TRANSPORT_REMOVED = 'Transport removed: the student has no bus now';
export const moreFound = (limit: number) =>
  `Showing the first ${limit} students found; type more of the name to find fewer`;

type StudentCard = z.input<typeof studentEndpoints.studentlist.response>[number];

/** A student as both searches list them. */
function studentCard(s: ClassStudent): StudentCard {
  return {
    id: String(s.id),
    class: s.class_name,
    firstname: s.first_name,
    lastname: s.last_name,
    mobileno: s.mobileno,
    ...(s.dob !== null && { dob: s.dob }),
    city: s.city,
    section: s.section_name ?? '',
    vehicle_no: s.vehicle_no ?? '',
    route_title: s.route_title ?? '',
    pickuppoint: s.pickup_name ?? '',
    droppoint: s.drop_name ?? '',
  };
}

type DetailRecord = z.input<typeof studentEndpoints.gettransportdetailbystudent.response>[number];

/** The detail's values, texts or null, in the order the app's model writes them, then the version. */
function detailRecord(studentId: number, t: TransportDetail | null, version: number): DetailRecord {
  const id = (value: number | undefined) => (value === undefined ? null : String(value));
  return {
    id: String(studentId),
    vehroute_id: id(t?.vehicle_route_id),
    pickuppoint: t?.pickup.name ?? null,
    droppoint: t?.drop.name ?? null,
    vehicle_routes_id: id(t?.vehicle_route_id),
    route_id: id(t?.route_id),
    vehicle_id: id(t?.vehicle_id),
    vehicles_id: id(t?.vehicle_id),
    vehicle_no: t?.vehicle_no ?? null,
    vehicle_model: t?.vehicle_model ?? null,
    transport_route_id: id(t?.route_id),
    route_title: t?.route_title ?? null,
    transport_route_name_id: id(t?.pickup.id),
    stop_name: t?.pickup.name ?? null,
    picktime: t?.pickup.pick_time ?? null,
    droptime: t?.drop.drop_time ?? null,
    driver_id: id(t?.driver?.id),
    driver_name: t?.driver?.driver_name ?? null,
    driver_contact: t?.driver?.driver_contact ?? null,
    version: String(version),
  };
}

/** A class's students and their seats on the school's buses. */
export async function studentRoutes(app: FastifyInstance) {
  const students = new StudentRepository(app.db, app.dialect);

  serveArea(app, studentEndpoints, {
    // The screen sends the pickers' texts with the class list; they select nothing.
    getclasssection: maintenance(async (_body, caller) => {
      const classes = await students.classes(caller.schoolId);
      return ok(
        classes.map((c) => ({
          id: String(c.id),
          name: c.name,
          section: c.sections.map((s) => ({ section: s.name, section_id: String(s.id) })),
        })),
      );
    }),

    studentlist: maintenance(async (body, caller) => {
      if (body.class_id === null) refuse(PICK_CLASS);
      const rows = await students.students(caller.schoolId, body.class_id, body.section_id);
      return ok(rows.map(studentCard));
    }),

    gettransportdetailbystudent: maintenance(async (body, caller) => {
      const studentId = body.student_id ?? refuse(UNKNOWN_STUDENT);
      const found = await students.transportDetail(caller.schoolId, studentId);
      if (found === undefined) refuse(UNKNOWN_STUDENT);
      return ok([detailRecord(studentId, found.detail, found.version)]);
    }),

    vehicleassignstudent: maintenance(async (body, caller) => {
      await students.assignTransport(
        caller.schoolId,
        body.student_id,
        { vehicleRouteId: body.vehroute_id, pickupStopId: body.pickuppoint, dropStopId: body.droppoint },
        body.version,
      );
      return ok(null, ROUTE_ASSIGNED);
    }),

    searchstudentlist: maintenance(async (body, caller) => {
      const text = body.search.trim();
      if (text === '') refuse(TYPE_A_NAME);
      const { found, more } = await students.search(caller.schoolId, text, STUDENT_SEARCH_LIMIT);
      return ok(found.map(studentCard), more ? moreFound(STUDENT_SEARCH_LIMIT) : undefined);
    }),

    unassignstudenttransport: maintenance(async (body, caller) => {
      await students.removeTransport(caller.schoolId, body.student_id);
      return ok(null, TRANSPORT_REMOVED);
    }),
  });
}
