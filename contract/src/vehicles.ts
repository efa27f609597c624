import { z } from 'zod';
import { MANAGER } from './access';
import { endpoint } from './endpoint';
import {
  field,
  idOrNone,
  list,
  MAX_ITEMS,
  replyId,
  recordId,
  recordIdOrNone,
  recordVersion,
  shownText,
  text,
  typedField,
} from './wire';

/** Length limits of the vehicle editor's texts, in characters. */
export const vehicleLimits = { vehicle_no: 30, vehicle_model: 100, manufacture_year: 20, note: 500 } as const;

/**
 * A vehicle as getvehiclelist gives it, all texts; "version" to send back with an edit; "route_title"
 * the titles of the routes it runs, joined by ", " ("" for a bus without a route; absent from an
 * older server). Read laxly: an "id"
 * that comes as a number reads as its text, a missing text as "".
 */
export const vehicleRecordSchema = z.object({
  id: replyId,
  vehicle_no: shownText,
  vehicle_model: shownText,
  manufacture_year: shownText,
  note: shownText,
  version: text,
  route_title: text.optional(),
});

export type VehicleRecord = z.output<typeof vehicleRecordSchema>;

/** The school's vehicles by number, or "response" null with a "message" when it has none. */
export const getvehiclelist = endpoint({
  path: '/api/Transportwebservices/getvehiclelist',
  access: MANAGER,
  request: z.object({ company_key: field() }),
  response: z.array(vehicleRecordSchema).nullable(),
});

const vehicleFields = {
  vehicle_no: typedField,
  vehicle_model: typedField,
  manufacture_year: typedField,
  note: typedField,
};

/** A new vehicle; "vehicle_no" is required and unique within the school, the others are free texts. */
export const insertvehicle = endpoint({
  path: '/api/Transportwebservices/insertvehicle',
  access: MANAGER,
  request: z.object({ company_key: field(), ...vehicleFields }),
  response: z.null(),
});

/** A changed vehicle; "version" (optional, last) is the vehicle's version as loaded. */
export const editvehicle = endpoint({
  path: '/api/Transportwebservices/editvehicle',
  access: MANAGER,
  request: z.object({
    company_key: field(),
    id: recordId,
    ...vehicleFields,
    version: recordVersion.optional(),
  }),
  response: z.null(),
});

/**
 * One vehicle-route assignment's vehicle. "vehicle_id" identifies the row and goes back as "id" of
 * editvehicleroutelist and of getvehicleunassigedlist: it is the assignment's id, like "vec_route_id"
 * (which the student screen sends as "vehroute_id"), so that a bus the import gave two routes still names
 * one row. Neither is the vehicle's own id.
 */
export const assignedVehicleSchema = z.object({
  vehicle_id: text,
  vehicle_no: shownText,
  vehicle_model: shownText,
  vec_route_id: text,
});

/** A stop of the assignment's route: "id" the stop's id, "route_name" its name. */
export const pointRecordSchema = z.object({ id: text, route_name: text });

/** One vehicle-route assignment: the route's title, its vehicle, the route's stops in pickup order. */
export const vehicleAssignEntrySchema = z.object({
  route_title: text,
  vehicles: z.array(assignedVehicleSchema),
  routes: z.array(pointRecordSchema),
});

export type AssignedVehicle = z.output<typeof assignedVehicleSchema>;
export type PointRecord = z.output<typeof pointRecordSchema>;
export type VehicleAssignEntry = z.output<typeof vehicleAssignEntrySchema>;

/**
 * Every vehicle-route assignment of the school, one entry each, by route title, then vehicle number; or
 * "response" null with a "message" when there is none. The student screen of earlier app versions sends
 * "id" the number 0, which changes nothing. Those versions read this list; the app now reads
 * getvehicleassignments, which sends each route's stops once rather than once per vehicle.
 */
export const getvehicleassignlist = endpoint({
  path: '/api/Transportwebservices/getvehicleassignlist',
  access: MANAGER,
  request: z.object({
    company_key: field(),
    id: z.union([z.literal(0), z.literal('0')], { error: 'id must be 0 when it is sent' }).optional(),
  }),
  response: z.array(vehicleAssignEntrySchema).nullable(),
});

/**
 * One vehicle-route assignment of getvehicleassignments: its route ("route_id", the key of the route's
 * stops in "routes") and its vehicle, named as in getvehicleassignlist.
 */
export const routeVehicleSchema = z.object({
  route_id: text,
  route_title: text,
  ...assignedVehicleSchema.shape,
});

/** A route's stops in pickup order, sent once however many vehicles run the route. */
export const routeStopsSchema = z.object({ route_id: text, stops: z.array(pointRecordSchema) });

/** The assignments, and the stops of each of their routes once. */
export const vehicleAssignmentsSchema = z.object({
  assignments: z.array(routeVehicleSchema),
  routes: z.array(routeStopsSchema),
});

export type RouteVehicle = z.output<typeof routeVehicleSchema>;
export type VehicleAssignments = z.output<typeof vehicleAssignmentsSchema>;

/**
 * Every vehicle-route assignment of the school, by route title, then vehicle number, as
 * getvehicleassignlist lists them, but with each route's stops once ("routes") instead of once per
 * vehicle; or "response" null with a "message" when there is none.
 */
export const getvehicleassignments = endpoint({
  path: '/api/Transportwebservices/getvehicleassignments',
  access: MANAGER,
  request: z.object({ company_key: field() }),
  response: vehicleAssignmentsSchema.nullable(),
});

/**
 * The assignments of getvehicleassignments as getvehicleassignlist's entries, each with its route's
 * stops (one array per route, shared by its vehicles' entries; none for a route the reply does not list).
 */
export function assignmentEntries(list: VehicleAssignments): VehicleAssignEntry[] {
  const stopsOf = new Map(list.routes.map((route) => [route.route_id, route.stops]));
  return list.assignments.map(({ route_id, route_title, ...vehicle }) => ({
    route_title,
    vehicles: [vehicle],
    routes: stopsOf.get(route_id) ?? [],
  }));
}

/** A vehicle without a route: "id" the vehicle's id, which insertvehicleroutelist takes back. */
export const freeVehicleSchema = z.object({ id: text, vehicle_no: text });

export type FreeVehicle = z.output<typeof freeVehicleSchema>;

/**
 * The school's vehicles without a route, by number. "id" the number 0 (or "0") for an assignment to make;
 * the text of an assignment's id ("vehicle_id") for its edit, which adds that assignment's own vehicle.
 * An empty list when there is none; the app reads an absent list as none.
 */
export const getvehicleunassigedlist = endpoint({
  path: '/api/Transportwebservices/getvehicleunassigedlist',
  access: MANAGER,
  request: z.object({
    company_key: field(),
    id: z.union([z.literal(0), recordIdOrNone], {
      error: 'id must be the number 0, or the text of a vehicle assignment\u2019s id',
    }),
  }),
  response: z.array(freeVehicleSchema).nullable(),
});

/** The edit dialog's route: "", "null" or " null" (not picked: keep the route), or a route's id. */
const routeIdOrKeep = idOrNone(['', 'null'], 'the id of a route, or " null" to keep the route');

/**
 * Free vehicles (ids from getvehicleunassigedlist, an id given twice counts once) assigned to a route,
 * all or nothing. "route_id" "" (none picked) and an empty "vehicle" are refused with a message.
 */
export const insertvehicleroutelist = endpoint({
  path: '/api/Transportwebservices/insertvehicleroutelist',
  access: MANAGER,
  request: z.object({
    company_key: field(),
    route_id: idOrNone([''], 'the id of a route, or "" when none was picked'),
    vehicle: list(recordId, MAX_ITEMS.ids),
  }),
  response: z.null(),
});

/**
 * A changed assignment: "id" the assignment ("vehicle_id"); "route_id" the new route, or "", "null" or
 * " null" to keep it; "vehicle" a free vehicle's id, or "" to keep the vehicle; "transport_mgr_id" the
 * caller's own id. A change of route is refused while students ride the assignment.
 */
export const editvehicleroutelist = endpoint({
  path: '/api/Transportwebservices/editvehicleroutelist',
  access: MANAGER,
  request: z.object({
    id: recordId,
    company_key: field(),
    route_id: routeIdOrKeep,
    vehicle: idOrNone([''], 'the id of a vehicle, or "" to keep the vehicle'),
    transport_mgr_id: field(),
  }),
  response: z.null(),
});

/**
 * Removes a vehicle: it leaves every list and picker and its id is refused by every service that would use
 * it; its route assignments end with it. Refused while its route has a trip under way, and while students
 * ride it. "version" (optional, last) is the vehicle's version as loaded.
 */
export const removevehicle = endpoint({
  path: '/api/Transportwebservices/removevehicle',
  access: MANAGER,
  request: z.object({ company_key: field(), id: recordId, version: recordVersion.optional() }),
  response: z.null(),
});

/**
 * Takes a vehicle off its route: "id" the assignment ("vehicle_id" of getvehicleassignlist). The vehicle
 * is free again. Refused while the route has a trip under way, and while students ride the bus.
 */
export const unassignvehicleroute = endpoint({
  path: '/api/Transportwebservices/unassignvehicleroute',
  access: MANAGER,
  request: z.object({ company_key: field(), id: recordId }),
  response: z.null(),
});

/** The area's endpoints by operation name; the server serves an area as one map of them. */
export const vehicleEndpoints = {
  getvehiclelist,
  insertvehicle,
  editvehicle,
  getvehicleassignlist,
  getvehicleassignments,
  getvehicleunassigedlist,
  insertvehicleroutelist,
  editvehicleroutelist,
  removevehicle,
  unassignvehicleroute,
};
