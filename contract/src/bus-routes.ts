import { z } from 'zod';
import { MANAGER } from './access';
import { endpoint } from './endpoint';
import { field, idOrNone, list, MAX_ITEMS, recordId, recordVersion, text, typedField } from './wire';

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

/** The area's endpoints by operation name; the server serves an area as one map of them. */
export const busRouteEndpoints = { getroutelist, inserttransportroute, edittransportroute };
