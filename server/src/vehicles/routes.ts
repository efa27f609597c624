import {
  ok,
  vehicleEndpoints,
  vehicleLimits,
  type AssignedVehicle,
  type PointRecord,
  type VehicleAssignEntry,
  type VehicleAssignments,
} from '@tarvik/contract';
import type { FastifyInstance } from 'fastify';
import { serveArea, signedIn } from '../http/routes';
import { checkLength, checkOwnManagerId, maintenance } from '../maintenance/writes';
import { refuse } from '../refusal';
import { VehicleRepository, type Assignment, type VehicleValues } from './repository';

export const NO_VEHICLES = 'No vehicles yet';
export const NO_ASSIGNMENTS = 'No vehicle is assigned to a route yet';
export const VEHICLE_SAVED = 'Vehicle saved';
export const SELECT_ROUTE = 'Please select a route';
export const SELECT_VEHICLE = 'Please select a vehicle';
export const ASSIGNMENT_SAVED = 'Vehicle assignment saved';
export const VEHICLE_REMOVED = 'Vehicle removed';
export const VEHICLE_UNASSIGNED = 'Vehicle taken off the route';

interface VehicleText {
  vehicle_no: string;
  vehicle_model: string;
  manufacture_year: string;
  note: string;
}

/** The vehicle editor's fields: "Vehicle No." required, the others free texts within their limits. */
function readVehicle(body: VehicleText): VehicleValues {
  const vehicle_no = body.vehicle_no.trim();
  if (vehicle_no === '') refuse('Vehicle No. is required');
  checkLength('Vehicle No.', vehicle_no, vehicleLimits.vehicle_no);
  checkLength('Vehicle Model', body.vehicle_model, vehicleLimits.vehicle_model);
  checkLength('Year Made', body.manufacture_year, vehicleLimits.manufacture_year);
  checkLength('Note', body.note, vehicleLimits.note);
  return {
    vehicle_no,
    vehicle_model: body.vehicle_model,
    manufacture_year: body.manufacture_year,
    note: body.note,
  };
}

/** An assignment's vehicle as the assignment screens read it: "vehicle_id" and "vec_route_id" both name the row. */
function assignedVehicle(assignment: Assignment): AssignedVehicle {
  const id = String(assignment.id);
  return {
    vehicle_id: id,
    vehicle_no: assignment.vehicle_no,
    vehicle_model: assignment.vehicle_model,
    vec_route_id: id,
  };
}

const pointRecords = (stops: Assignment['stops']): PointRecord[] =>
  stops.map((stop) => ({ id: String(stop.id), route_name: stop.name }));

/** One assignment with its route's stops, as apps of earlier versions read it. */
function assignEntry(assignment: Assignment): VehicleAssignEntry {
  return {
    route_title: assignment.route_title,
    vehicles: [assignedVehicle(assignment)],
    routes: pointRecords(assignment.stops),
  };
}

/** The assignments, and each of their routes' stops once, in the order the routes first appear. */
function assignmentsWithRoutes(assignments: readonly Assignment[]): VehicleAssignments {
  const routes = new Map<number, PointRecord[]>();
  for (const a of assignments) if (!routes.has(a.route_id)) routes.set(a.route_id, pointRecords(a.stops));
  return {
    assignments: assignments.map((a) => ({
      route_id: String(a.route_id),
      route_title: a.route_title,
      ...assignedVehicle(a),
    })),
    routes: [...routes].map(([routeId, stops]) => ({ route_id: String(routeId), stops })),
  };
}

/** The fleet and the vehicle-route assignments. */
export async function vehicleRoutes(app: FastifyInstance) {
  const repository = new VehicleRepository(app.db, app.dialect);

  serveArea(app, vehicleEndpoints, {
    getvehiclelist: signedIn(async (_body, caller) => {
      const vehicles = await repository.vehicles(caller.schoolId);
      if (vehicles.length === 0) return ok(null, NO_VEHICLES);
      return ok(
        vehicles.map(({ routes, ...v }) => ({
          ...v,
          id: String(v.id),
          version: String(v.version),
          route_title: routes.join(', '),
        })),
      );
    }),

    insertvehicle: maintenance(async (body, caller) => {
      await repository.insertVehicle(caller.schoolId, readVehicle(body));
      return ok(null, VEHICLE_SAVED);
    }),

    editvehicle: maintenance(async (body, caller) => {
      await repository.editVehicle(caller.schoolId, body.id, body.version, readVehicle(body));
      return ok(null, VEHICLE_SAVED);
    }),

    getvehicleassignlist: signedIn(async (_body, caller) => {
      const assignments = await repository.assignments(caller.schoolId);
      if (assignments.length === 0) return ok(null, NO_ASSIGNMENTS);
      return ok(assignments.map(assignEntry));
    }),

    getvehicleassignments: signedIn(async (_body, caller) => {
      const assignments = await repository.assignments(caller.schoolId);
      if (assignments.length === 0) return ok(null, NO_ASSIGNMENTS);
      return ok(assignmentsWithRoutes(assignments));
    }),

    getvehicleunassigedlist: maintenance(async (body, caller) => {
      const free = await repository.freeVehicles(caller.schoolId, body.id === 0 ? undefined : body.id);
      return ok(free.map((v) => ({ id: String(v.id), vehicle_no: v.vehicle_no })));
    }),

    insertvehicleroutelist: maintenance(async (body, caller) => {
      if (body.route_id === null) refuse(SELECT_ROUTE);
      const vehicleIds = [...new Set(body.vehicle)];
      if (vehicleIds.length === 0) refuse(SELECT_VEHICLE);
      await repository.assign(caller.schoolId, body.route_id, vehicleIds);
      return ok(
        null,
        vehicleIds.length === 1 ? 'Vehicle assigned' : `${vehicleIds.length} vehicles assigned`,
      );
    }),

    editvehicleroutelist: maintenance(async (body, caller) => {
      checkOwnManagerId(caller, body.transport_mgr_id);
      await repository.editAssignment(caller.schoolId, body.id, body.route_id, body.vehicle);
      return ok(null, ASSIGNMENT_SAVED);
    }),

    removevehicle: maintenance(async (body, caller) => {
      await repository.removeVehicle(caller.schoolId, body.id, body.version, caller.userId);
      return ok(null, VEHICLE_REMOVED);
    }),

    unassignvehicleroute: maintenance(async (body, caller) => {
      await repository.unassign(caller.schoolId, body.id);
      return ok(null, VEHICLE_UNASSIGNED);
    }),
  });
}
