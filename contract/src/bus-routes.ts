import { z } from 'zod';
import { MANAGER } from './access';
import { endpoint } from './endpoint';
import { recordId, text } from './wire';

// The maintenance areas' request texts. A text a manager types may hold any character but NUL (no
// keyboard types it; databases refuse or cut it). Its length limit is a refusal the manager can read,
// so the server checks it (`checkLength`) rather than the schema, and the app's fields can use it too.

/** A text a person typed: any characters but NUL. */
export const typedText = z
  .string({ error: 'must be a text' })
  .refine((value) => !value.includes('\u0000'), { error: 'must not contain the NUL character' });

/**
 * The version a record was loaded with, sent back as an edit's optional last key. An edit of an older
 * version is refused; an edit without one (a client that predates it) is stored, last writer wins.
 */
export const recordVersion = z
  .string({ error: 'version must be a text' })
  .trim()
  .regex(/^\d{1,10}$/, { error: 'version must be the whole number the record was loaded with' })
  .transform(Number);

/**
 * A record id, or one of the texts that stand for none (read as null): "" for a stop to add, or a route
 * or vehicle not picked. Blanks around the text are dropped.
 */
export function idOrNone(noneTexts: readonly string[], message: string) {
  return z.string({ error: `must be a text: ${message}` }).transform((value, ctx) => {
    const trimmed = value.trim();
    if (noneTexts.includes(trimmed)) return null;
    const id = recordId.safeParse(trimmed);
    if (id.success) return id.data;
    ctx.addIssue({ code: 'custom', message });
    return z.NEVER;
  });
}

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
  request: z.object({ company_key: text }),
  response: z.array(routeRecordSchema).nullable(),
});

/**
 * A stop as the route editor writes it. Times are " HH:mm" (the editor's form), "HH:mm" or "HH:mm:ss",
 * or "" for no time; the server stores "HH:mm:ss".
 */
const stopFields = {
  routeshort_name: typedText,
  name: typedText,
  lat: typedText,
  lang: typedText,
  picktime: typedText,
  droptime: typedText,
  fare: typedText,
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
  route_title: typedText,
  pickupstart: typedText,
  pickupend: typedText,
  dropstart: typedText,
  dropend: typedText,
};

/** A new route with its stops, in the order sent; a route may be saved without stops. */
export const inserttransportroute = endpoint({
  path: '/api/Transportwebservices/inserttransportroute',
  access: MANAGER,
  request: z.object({ company_key: text, ...routeFields, routes: z.array(newStopSchema) }),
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
    company_key: text,
    route_id: recordId,
    ...routeFields,
    id: recordId,
    routes: z.array(editedStopSchema),
    version: recordVersion.optional(),
  }),
  response: z.null(),
});
