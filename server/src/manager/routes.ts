import { fail, managerEndpoints, ok } from '@tarvik/contract';
import type { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import { checkOwnId, NOT_YOUR_MANAGER_ID } from '../auth/own-id';
import { serveArea, signedIn } from '../http/routes';
import { LiveRepository } from '../live/repository';
import { ManagerRepository, type RouteCrew } from './repository';

export const UNKNOWN_ROUTE = 'No route with this id was found at your school';

type BusRecord = z.input<typeof managerEndpoints.getroutebymanager.response>[number];

/** A route's record in the manager's lists; an absent driver or vehicle leaves its keys out. */
function busRecord(route: RouteCrew): BusRecord {
  return {
    route_title: route.route_title,
    ...(route.driver && { driver_name: route.driver.driver_name }),
    ...(route.vehicle && { vehicle_no: route.vehicle.vehicle_no }),
    ...(route.driver && { driver_contact: route.driver.driver_contact }),
    pickupstart: route.pickup_start,
    dropstart: route.drop_start,
    route_id: String(route.id),
  };
}

/** The manager's bus lists and the route map's stops. */
export async function managerRoutes(app: FastifyInstance) {
  const repository = new ManagerRepository(app.db);
  // Which buses run is the live area's business: the same rule for the lists and the live map.
  const live = new LiveRepository(app.db, app.dialect, app.reads);

  serveArea(app, managerEndpoints, {
    getroutebymanager: signedIn(async (body, caller) => {
      checkOwnId(caller, body.transport_mgr_id, NOT_YOUR_MANAGER_ID);
      const [routes, running] = await Promise.all([
        repository.routesWithCrew(caller.schoolId),
        live.runningTrips(caller.schoolId, new Date()),
      ]);
      const runs = new Set(running.map((trip) => trip.route_id));
      const flag = body.running_stop_flag;
      const shown = routes.filter((r) => flag === undefined || runs.has(r.id) === (flag === 'R'));
      return ok(shown.map(busRecord));
    }),

    getRouteStops: signedIn(async (body, caller) => {
      const route = await repository.route(caller.schoolId, body.route_id);
      if (route === undefined) return fail(UNKNOWN_ROUTE);
      const stops = (await repository.stops(caller.schoolId, [route.id])).get(route.id) ?? [];
      return ok({
        route_id: String(route.id),
        route_title: route.route_title,
        pickupstart: route.pickup_start,
        dropstart: route.drop_start,
        stops: stops.map((s) => ({
          id: String(s.id),
          stop_name: s.name,
          lat: String(s.lat),
          lang: String(s.lang),
          picktime: s.pick_time,
          droptime: s.drop_time,
        })),
      });
    }),
  });
}
