import { driverRouteSchema, routeStopSchema } from '@tarvik/contract';
import { z } from 'zod';
import { ModelError, readJson, writeJson, type JsonObject } from './model';

/**
 * The reply of getDriverRoute: the driver's route(s), each with its stops in the server's order.
 * Every value the wire carries as text must be a text (a JSON number fails the load). A value that was
 * absent stays undefined, so `toJson` writes back exactly the keys that were read.
 */

// Stops are kept with any further keys the server sends, because the trip map keeps them as decoded.
const stopJsonSchema = routeStopSchema.loose();
const responseJsonSchema = driverRouteSchema.extend({ routes: z.array(stopJsonSchema) });
const modelJsonSchema = z.object({
  status: z.boolean(),
  message: z.string(),
  response: z.array(responseJsonSchema),
});

/** One stop exactly as decoded from the reply. */
export type RouteStopJson = z.output<typeof stopJsonSchema>;

type Text = string | null | undefined;

/** One stop of a route. */
export class Route {
  constructor(
    readonly id: Text,
    readonly route_name: Text,
    readonly lat: Text,
    readonly lang: Text,
    readonly picktime: Text,
    readonly student_count: Text,
  ) {}

  static fromJson(json: unknown): Route {
    return Route.of(readJson('GetDriverRouteModel.Route', routeStopSchema, json));
  }

  /** From an already checked stop. */
  static of(r: z.output<typeof routeStopSchema>): Route {
    return new Route(r.id, r.route_name, r.lat, r.lang, r.picktime, r.student_count);
  }

  toJson(): JsonObject {
    return writeJson([
      ['id', this.id],
      ['route_name', this.route_name],
      ['lat', this.lat],
      ['lang', this.lang],
      ['picktime', this.picktime],
      ['student_count', this.student_count],
    ]);
  }
}

/** One route assigned to the driver. */
export class Response {
  constructor(
    readonly route_id: Text,
    readonly route_title: Text,
    readonly pickupstart: Text,
    readonly pickupend: Text,
    readonly routes: readonly Route[],
  ) {}

  static fromJson(json: unknown): Response {
    return Response.of(readJson('GetDriverRouteModel.Response', driverRouteSchema, json));
  }

  /** From an already checked route. */
  static of(r: z.output<typeof driverRouteSchema>): Response {
    return new Response(
      r.route_id,
      r.route_title,
      r.pickupstart,
      r.pickupend,
      r.routes.map((stop) => Route.of(stop)),
    );
  }

  toJson(): JsonObject {
    return writeJson([
      ['route_id', this.route_id],
      ['route_title', this.route_title],
      ['pickupstart', this.pickupstart],
      ['pickupend', this.pickupend],
      ['routes', this.routes.map((stop) => stop.toJson())],
    ]);
  }
}

const readReply = (json: unknown) => readJson('GetDriverRouteModel', modelJsonSchema, json);

export class GetDriverRouteModel {
  constructor(
    readonly status: boolean,
    readonly message: string,
    readonly response: readonly Response[],
  ) {}

  /** Reads a decoded reply; throws a ModelError when it does not match. */
  static fromJson(json: unknown): GetDriverRouteModel {
    return GetDriverRouteModel.of(readReply(json));
  }

  /** From an already checked reply. */
  static of(r: z.output<typeof modelJsonSchema>): GetDriverRouteModel {
    return new GetDriverRouteModel(
      r.status,
      r.message,
      r.response.map((route) => Response.of(route)),
    );
  }

  toJson(): JsonObject {
    return writeJson([
      ['status', this.status],
      ['message', this.message],
      ['response', this.response.map((route) => route.toJson())],
    ]);
  }
}

/** A stop as the markers, the route line, the camera and the students-at-stop lookup use it. */
export interface StopPoint {
  id: string | null;
  routeName: string | null;
  lat: string | null;
  lang: string | null;
  picktime: string | null;
  studentCount: string | null;
}

/** Every stop of every route of the reply, first route first, in the server's order. */
export function stopPointsOf(model: GetDriverRouteModel): StopPoint[] {
  return model.response.flatMap((route) =>
    route.routes.map((stop) => ({
      id: stop.id ?? null,
      routeName: stop.route_name ?? null,
      lat: stop.lat ?? null,
      lang: stop.lang ?? null,
      picktime: stop.picktime ?? null,
      studentCount: stop.student_count ?? null,
    })),
  );
}

export interface DriverRouteLoad {
  model: GetDriverRouteModel;
  /** The first route's stops as decoded; arrival detection and the reports walk it by index. */
  stop_list: RouteStopJson[];
  stop_points: StopPoint[];
}

/**
 * Reads a getDriverRoute reply whose "status" was true into the model and the trip map's two stop
 * lists. Throws a ModelError when the reply does not match or carries no route, so the caller keeps
 * the lists it had.
 */
export function loadDriverRoute(json: unknown): DriverRouteLoad {
  const checked = readReply(json);
  const load = driverRouteOf(checked.response, checked.message);
  if (!load) throw new ModelError('GetDriverRouteModel', ['response: no route']);
  return load;
}

/** The same from the routes of a successful reply, as the client has read them; undefined without a route. */
export function driverRouteOf(
  routes: readonly z.output<typeof driverRouteSchema>[],
  message = '',
): DriverRouteLoad | undefined {
  const first = routes[0];
  if (!first) return undefined;
  const model = GetDriverRouteModel.of({ status: true, message, response: [...routes] });
  return { model, stop_list: [...first.routes], stop_points: stopPointsOf(model) };
}
