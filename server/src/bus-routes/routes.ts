import { busRouteEndpoints, ok, type RouteRecord } from '@tarvik/contract';
import type { FastifyInstance } from 'fastify';
import { serveArea, signedIn } from '../http/routes';
import { maintenance } from '../maintenance/writes';
import { refuse } from '../refusal';
import { BusRouteRepository, type StoredRoute, type StoredStop } from './repository';
import { checkStopNamesUnique, readRoute, readStop, stopLabel } from './route-input';

export const NO_ROUTES = 'No routes yet';
export const ROUTE_SAVED = 'Route saved';
export const ROUTE_IDS_DIFFER = 'route_id and id must name the same route';
export const ROUTE_REMOVED = 'Route removed';
export const STOP_ADDED = 'Stop added';
export const STOP_MOVED = 'Stop moved';
export const STOP_REMOVED = 'Stop removed';

function routeRecord(route: StoredRoute, stops: readonly StoredStop[]): RouteRecord {
  return {
    id: String(route.id),
    route_title: route.route_title,
    pickupstart: route.pickup_start,
    pickupend: route.pickup_end,
    dropstart: route.drop_start,
    dropend: route.drop_end,
    route:
      stops.length === 0
        ? null
        : stops.map((stop) => ({
            id: String(stop.id),
            routeshort_name: stop.short_name,
            name: stop.name,
            lat: String(stop.lat),
            lang: String(stop.lang),
            picktime: stop.pick_time,
            droptime: stop.drop_time,
            fare: stop.fare,
          })),
    version: String(route.version),
  };
}

/** The route list and the route editor's two saves. */
export async function busRouteRoutes(app: FastifyInstance) {
  const repository = new BusRouteRepository(app.db, app.dialect);

  serveArea(app, busRouteEndpoints, {
    getroutelist: signedIn(async (_body, caller) => {
      const routes = await repository.routesWithStops(caller.schoolId);
      if (routes.length === 0) return ok(null, NO_ROUTES);
      return ok(routes.map(({ route, stops }) => routeRecord(route, stops)));
    }),

    inserttransportroute: maintenance(async (body, caller) => {
      const route = readRoute(body);
      const stops = body.routes.map((stop, i) => readStop(stop, i + 1));
      checkStopNamesUnique(stops.map((stop, i) => ({ name: stop.name, label: stopLabel(i + 1, stop.name) })));
      await repository.insertRoute(caller.schoolId, route, stops);
      return ok(null, ROUTE_SAVED);
    }),

    edittransportroute: maintenance(async (body, caller) => {
      if (body.route_id !== body.id) refuse(ROUTE_IDS_DIFFER);
      const route = readRoute(body);
      const listed = body.routes.map((stop, i) => ({
        id: stop.id,
        place: i + 1,
        values: readStop(stop, i + 1),
      }));
      await repository.editRoute(caller.schoolId, body.id, body.version, route, listed);
      return ok(null, ROUTE_SAVED);
    }),

    removeroute: maintenance(async (body, caller) => {
      await repository.removeRoute(caller.schoolId, body.route_id, body.version, caller.userId);
      return ok(null, ROUTE_REMOVED);
    }),

    insertstop: maintenance(async (body, caller) => {
      const values = readStop(body, body.place);
      const { route, stops } = await repository.insertStop(
        caller.schoolId,
        body.route_id,
        body.version,
        body.place,
        values,
      );
      return ok(routeRecord(route, stops), STOP_ADDED);
    }),

    movestop: maintenance(async (body, caller) => {
      const { route, stops } = await repository.moveStop(
        caller.schoolId,
        body.route_id,
        body.version,
        body.stop_id,
        body.move,
      );
      return ok(routeRecord(route, stops), STOP_MOVED);
    }),

    removestop: maintenance(async (body, caller) => {
      const { route, stops } = await repository.removeStop(
        caller.schoolId,
        body.route_id,
        body.version,
        body.stop_id,
        caller.userId,
      );
      return ok(routeRecord(route, stops), STOP_REMOVED);
    }),
  });
}
