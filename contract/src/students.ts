import { z } from 'zod';
import { MANAGER } from './access';
import { endpoint } from './endpoint';
import { field, idOrNone, MAX_LENGTH, recordId, recordVersion, text } from './wire';

export const classSectionSchema = z.object({ section: text, section_id: text });

/** A class of the school with its sections by name. */
export const classRecordSchema = z.object({ id: text, name: text, section: z.array(classSectionSchema) });

/**
 * A student as the searches list them; "dob" is "YYYY-MM-DD" and left out when unknown. After "city":
 * "section" the section's name; "vehicle_no" and "route_title" the student's bus and its route,
 * "pickuppoint" and "droppoint" the names of the pickup and drop stops; each "" for a student without
 * transport (absent from an older server).
 */
export const studentRecordSchema = z.object({
  id: text,
  class: text,
  firstname: text,
  lastname: text,
  mobileno: text,
  dob: text.optional(),
  city: text,
  section: text.optional(),
  vehicle_no: text.optional(),
  route_title: text.optional(),
  pickuppoint: text.optional(),
  droppoint: text.optional(),
});

export type ClassSection = z.output<typeof classSectionSchema>;
export type ClassRecord = z.output<typeof classRecordSchema>;
export type StudentRecord = z.output<typeof studentRecordSchema>;

const detailValue = text.nullable().optional();

/**
 * A student's transport, every value a text or null (a number would make the app's model refuse the
 * whole reply). A student without transport gets the same record with null values but "id".
 * - "id": the student; "vehroute_id" and "vehicle_routes_id": the vehicle-route assignment;
 * - "pickuppoint" and "droppoint": the names of the pickup and drop stops (the dialog's pickers show
 *   names; the ids travel in the save);
 * - "route_id" and "transport_route_id": the route; "vehicle_id" and "vehicles_id": the bus;
 * - "transport_route_name_id": the pickup stop's id, "stop_name" its name, "picktime" its pickup time;
 *   "droptime": the drop stop's drop time;
 * - "driver_id", "driver_name", "driver_contact": the route's first assigned driver (null without one);
 * - "version": the version of the student's transport, to send back with vehicleassignstudent (absent
 *   from an older server).
 */
export const transportDetailSchema = z.object({
  id: detailValue,
  vehroute_id: detailValue,
  pickuppoint: detailValue,
  droppoint: detailValue,
  vehicle_routes_id: detailValue,
  route_id: detailValue,
  vehicle_id: detailValue,
  vehicles_id: detailValue,
  vehicle_no: detailValue,
  vehicle_model: detailValue,
  transport_route_id: detailValue,
  route_title: detailValue,
  transport_route_name_id: detailValue,
  stop_name: detailValue,
  picktime: detailValue,
  droptime: detailValue,
  driver_id: detailValue,
  driver_name: detailValue,
  driver_contact: detailValue,
  version: detailValue,
});

/**
 * Every class of the school, names in natural order ("Class 2" before "Class 10"). The screen sends the
 * pickers' texts in "search", "section_id" and "class_id"; they are accepted and ignored.
 */
export const getclasssection = endpoint({
  path: '/api/teacherwebservices/getclasssection',
  access: MANAGER,
  request: z.object({ search: field(), section_id: field(), class_id: field(), company_key: field() }),
  response: z.array(classRecordSchema),
});

/**
 * The students of a class (and section, unless "section_id" is ""), by first name, then last name.
 * "class_id" "" is refused with a message; "search" is ignored.
 */
export const studentlist = endpoint({
  path: '/api/teacherwebservices/studentlist',
  access: MANAGER,
  request: z.object({
    search: field(),
    section_id: idOrNone([''], 'the id of a section, or "" for the whole class'),
    class_id: idOrNone([''], 'the id of a class, or "" when none was picked'),
    company_key: field(),
  }),
  response: z.array(studentRecordSchema),
});

/** A list of exactly one record: the student's transport, or null values for a student without it. */
export const gettransportdetailbystudent = endpoint({
  path: '/api/parentwebservices/gettransportdetailbystudent',
  access: MANAGER,
  request: z.object({ company_key: field(), student_id: idOrNone([''], 'the id of a student') }),
  response: z.array(transportDetailSchema),
});

/**
 * Gives a student a bus (a vehicle-route assignment, "vec_route_id" of the assignment list) with a
 * pickup and a drop stop of that bus's route. A value sent as "" keeps the student's current one.
 * "version" (optional, last) is the one gettransportdetailbystudent gave when the dialog opened: a
 * student's transport changed since then is refused.
 */
export const vehicleassignstudent = endpoint({
  path: '/api/Transportwebservices/vehicleassignstudent',
  access: MANAGER,
  request: z.object({
    company_key: field(),
    student_id: recordId,
    pickuppoint: idOrNone([''], 'the id of a stop, or "" to keep the pickup point'),
    droppoint: idOrNone([''], 'the id of a stop, or "" to keep the drop point'),
    vehroute_id: idOrNone([''], 'the "vec_route_id" of a bus, or "" to keep the bus'),
    version: recordVersion.optional(),
  }),
  response: z.null(),
});

/** The most students one search answers; the reply's "message" says when there were more. */
export const STUDENT_SEARCH_LIMIT = 50;

/**
 * The students of the whole school whose name (first, last, or both as "first last") holds "search",
 * letter case aside, or whose mobile number holds it; by first name, then last name, at most
 * `STUDENT_SEARCH_LIMIT`. A blank "search" is refused with a message.
 */
export const searchstudentlist = endpoint({
  path: '/api/Transportwebservices/searchstudentlist',
  access: MANAGER,
  request: z.object({ company_key: field(), search: field(MAX_LENGTH.name) }),
  response: z.array(studentRecordSchema).max(STUDENT_SEARCH_LIMIT),
});

/**
 * Takes a student's transport away: the student then shows as without transport, as a new one does
 * (gettransportdetailbystudent answers null values).
 */
export const unassignstudenttransport = endpoint({
  path: '/api/Transportwebservices/unassignstudenttransport',
  access: MANAGER,
  request: z.object({ company_key: field(), student_id: recordId }),
  response: z.null(),
});

/** The area's endpoints by operation name; the server serves an area as one map of them. */
export const studentEndpoints = {
  getclasssection,
  studentlist,
  gettransportdetailbystudent,
  vehicleassignstudent,
  searchstudentlist,
  unassignstudenttransport,
};
