import { z } from 'zod';
import { MANAGER } from './access';
import { endpoint } from './endpoint';
import { field, idOrNone, list, MAX_ITEMS, recordId, recordVersion, text, typedField } from './wire';

/** The most stops a route holds; a stop inserted into a full route is refused with a message. */
export const MAX_ROUTE_STOPS = 200;

/** A stop's id in the route editor's request: the stored stop it changes, or "" (null) for a new stop. */
export const stopIdOrNew = idOrNone([''], 'the id of a stop of the route, or "" for a new stop');

/** Length limits of the route editor's texts, in characters. */
export const routeLimits = { route_title: 100, routeshort_name: 150, name: 150, fare: 50 } as const;

/**
 * A stop as getroutelist gives it, all texts: "lat" and "lang" decimal degrees; "picktime" and "droptime"
 * as stored, "HH:mm:ss", or "" for a stop without a time. Further keys are kept: the editor sends an
 * unchanged stop back with every key it arrived with.
 */
export const stopRecordSchema = z.looseObject({
  id: text,
  routeshort_name: text,
  name: text,
  lat: text,
  lang: text,
  picktime: text,
  droptime: text,
  fare: text,
});

/**
 * A route as getroutelist gives it, all texts: the four times "HH:mm:ss"; "route" its stops in pickup
 * order, or null for a route without stops; "version" to send back with an edit.
 */
export const routeRecordSchema = z.object({
  id: text,
  route_title: text,
  pickupstart: text,
  pickupend: text,
  dropstart: text,
  dropend: text,
  route: z.array(stopRecordSchema).nullable(),
  version: text,
});

export type StopRecord = z.output<typeof stopRecordSchema>;
export type RouteRecord = z.output<typeof routeRecordSchema>;

/**
 * The school's routes in the order of their titles as people read them ("Route 2" before "Route 10"), or
 * "response" null with a "message" when it has none. The driver-route and vehicle-route assignment
 * screens read the same reply.
 */
export const getroutelist = endpoint({
  path: '/api/Transportwebservices/getroutelist',
  access: MANAGER,
  request: z.object({ company_key: field() }),
  response: z.array(routeRecordSchema).nullable(),
});

/**
 * A stop as the route editor writes it. Times are " HH:mm" (the editor's form), "HH:mm" or "HH:mm:ss",
 * or "" for no time; the server stores "HH:mm:ss".
 */
const stopFields = {
  routeshort_name: typedField,
  name: typedField,
  lat: typedField,
  lang: typedField,
  picktime: typedField,
  droptime: typedField,
  fare: typedField,
};

export const newStopSchema = z.object(stopFields);

/**
 * A stop of an edited route: "id" a stored stop of the route, changed in place, or "" for a stop appended
 * after the route's last one. Keys it does not know are ignored: the editor sends unchanged stops back
 * with every key they arrived with.
 */
export const editedStopSchema = z.object({ id: stopIdOrNew, ...stopFields });

/** Route times as the editor writes them: " HH:mm", "HH:mm" or "HH:mm:ss". */
const routeFields = {
  route_title: typedField,
  pickupstart: typedField,
  pickupend: typedField,
  dropstart: typedField,
  dropend: typedField,
};

/** A new route with its stops, in the order sent; a route may be saved without stops. */
export const inserttransportroute = endpoint({
  path: '/api/Transportwebservices/inserttransportroute',
  access: MANAGER,
  request: z.object({ company_key: field(), ...routeFields, routes: list(newStopSchema, MAX_ITEMS.stops) }),
  response: z.null(),
});

/**
 * A changed route: "route_id" and "id" name it (the same id twice). Listed stops with an id are changed
 * in place, stops with "id" "" appended; stored stops left out of the list are kept as they are: the
 * service never deletes or reorders stops. "version" (optional, last) is the route's version as loaded.
 */
export const edittransportroute = endpoint({
  path: '/api/Transportwebservices/edittransportroute',
  access: MANAGER,
  request: z.object({
    company_key: field(),
    route_id: recordId,
    ...routeFields,
    id: recordId,
    routes: list(editedStopSchema, MAX_ITEMS.stops),
    version: recordVersion.optional(),
  }),
  response: z.null(),
});

/**
 * Removes a route: it leaves every list and picker and its id is refused by every service that would use
 * it, while trips, reports and alerts of the past still name it. Its driver and vehicle assignments end
 * with it. Refused while the route has a trip under way, and while students ride its buses.
 */
export const removeroute = endpoint({
  path: '/api/Transportwebservices/removeroute',
  access: MANAGER,
  request: z.object({ company_key: field(), route_id: recordId, version: recordVersion.optional() }),
  response: z.null(),
});

/** Where a stop goes in its route's order: from 1 (first) to one past the last stop (last). */
export const stopPlace = z
  .string({ error: 'must be a text: the place of the stop in the route, from 1' })
  .trim()
  .regex(/^\d{1,4}$/, { error: 'must be the place of the stop in the route, a whole number from 1' })
  .transform(Number);

/**
 * Inserts a new stop at "place" of the route's pickup order (1 first; one past the last stop appends it);
 * the stops from that place on move one place down and keep their ids. Answers the route as getroutelist
 * gives it, with its new "version". A trip under way keeps the order it started with.
 */
export const insertstop = endpoint({
  path: '/api/Transportwebservices/insertstop',
  access: MANAGER,
  request: z.object({
    company_key: field(),
    route_id: recordId,
    place: stopPlace,
    ...stopFields,
    version: recordVersion.optional(),
  }),
  response: routeRecordSchema,
});

/**
 * Moves a stop one place "up" (earlier in the pickup trip, later in the drop trip) or "down"; every stop
 * keeps its id. Answers the route as getroutelist gives it. A trip under way keeps the order it started with.
 */
export const movestop = endpoint({
  path: '/api/Transportwebservices/movestop',
  access: MANAGER,
  request: z.object({
    company_key: field(),
    route_id: recordId,
    stop_id: recordId,
    move: z.enum(['up', 'down'], { error: 'move must be "up" or "down"' }),
    version: recordVersion.optional(),
  }),
  response: routeRecordSchema,
});

/**
 * Removes a stop from its route: the stops after it move up one place. Refused while students ride from
 * it or are dropped at it (the message says how many). A trip under way keeps the stops it started with;
 * a trip started later never sees it. Answers the route as getroutelist gives it.
 */
export const removestop = endpoint({
  path: '/api/Transportwebservices/removestop',
  access: MANAGER,
  request: z.object({
    company_key: field(),
    route_id: recordId,
    stop_id: recordId,
    version: recordVersion.optional(),
  }),
  response: routeRecordSchema,
});

/** The area's endpoints by operation name; the server serves an area as one map of them. */
export const busRouteEndpoints = {
  getroutelist,
  inserttransportroute,
  edittransportroute,
  removeroute,
  insertstop,
  movestop,
  removestop,
};
