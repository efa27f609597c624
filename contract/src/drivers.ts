import { z } from 'zod';
import { MANAGER } from './access';
import { endpoint } from './endpoint';
import {
  field,
  idOrNone,
  list,
  MAX_ITEMS,
  recordId,
  recordIdOrNone,
  recordVersion,
  text,
  typedField,
} from './wire';

/** The longest texts (in characters) a driver's record keeps; the app's fields can stop there too. */
export const driverTextLimits = {
  driver_name: 100,
  driver_licence: 50,
  driver_contact: 30,
  driver_password: 128,
  note: 500,
} as const;

/**
 * A driver of the roster. It never carries the password nor its hash: once typed, a password is seen
 * by nobody. "version" goes back with an edit, so that an edit of a driver changed meanwhile is refused.
 */
export const driverRecordSchema = z.object({
  id: text,
  driver_name: text,
  driver_licence: text,
  driver_contact: text,
  note: text,
  version: text,
});

/** A driver without any route, as the assignment's driver picker offers them. */
export const freeDriverSchema = z.object({ id: text, driver_name: text });

/** One driver-route assignment: "id" is the assignment's, "assignroute" holds its one route. */
export const assignedDriverSchema = z.object({
  id: text,
  driver_name: text,
  assignroute: z.array(z.object({ route_id: text, route_title: text })),
});

/** Every driver of the caller's school, by name; "id" is the caller's own manager id. */
export const getdriverlist = endpoint({
  path: '/api/Transportwebservices/getdriverlist',
  access: MANAGER,
  request: z.object({ company_key: field(), id: recordId }),
  /** Absent or null, with a "message", while the school has no driver. */
  response: z.array(driverRecordSchema).nullable().optional(),
});

/**
 * Adds a driver to the caller's school, looked after by the caller. The password is stored only as a
 * hash. Answers the school's driver list.
 */
export const insertdriver = endpoint({
  path: '/api/Transportwebservices/insertdriver',
  access: MANAGER,
  request: z.object({
    company_key: field(),
    driver_name: typedField,
    driver_licence: typedField,
    driver_contact: typedField,
    driver_password: typedField,
    note: typedField,
  }),
  response: z.array(driverRecordSchema),
});

/**
 * Changes a driver. An empty "driver_password" keeps the stored one; a new one ends the driver's open
 * sessions. "version" is the one the edited record carried; a request without it is applied as sent
 * (last writer wins).
 */
export const editdriver = endpoint({
  path: '/api/Transportwebservices/editdriver',
  access: MANAGER,
  request: z.object({
    company_key: field(),
    id: recordId,
    driver_name: typedField,
    driver_licence: typedField,
    driver_contact: typedField,
    note: typedField,
    driver_password: typedField,
    version: recordVersion.optional(),
  }),
  response: z.null(),
});

/** The school's drivers without any route, by name; "id" is "0" (or the caller's own id). */
export const getdriverunassigedlist = endpoint({
  path: '/api/Transportwebservices/getdriverunassigedlist',
  access: MANAGER,
  request: z.object({ company_key: field(), id: recordIdOrNone }),
  response: z.array(freeDriverSchema),
});

/** One record per driver-route assignment of the school, by driver name, then route title. */
export const getdriverassigned = endpoint({
  path: '/api/Transportwebservices/getdriverassigned',
  access: MANAGER,
  request: z.object({ company_key: field(), id: recordId }),
  /** Absent or null, with a "message", while no driver has a route. */
  response: z.array(assignedDriverSchema).nullable().optional(),
});

/**
 * Gives a route to drivers who have none, all or nothing. "" (nothing picked) is refused with a message;
 * empty texts in "driver_id" are passed over.
 */
export const insertdriverroutelist = endpoint({
  path: '/api/Transportwebservices/insertdriverroutelist',
  access: MANAGER,
  request: z.object({
    company_key: field(),
    route_id: idOrNone([''], 'the id of a route, or "" when none was picked'),
    driver_id: list(idOrNone([''], 'the id of a driver, or "" when none was picked'), MAX_ITEMS.ids),
  }),
  response: z.null(),
});

/** Changes an assignment in place; a "route_id" or "driver_id" of "" keeps that part. */
export const editdriverroutelist = endpoint({
  path: '/api/Transportwebservices/editdriverroutelist',
  access: MANAGER,
  request: z.object({
    id: recordId,
    company_key: field(),
    route_id: idOrNone([''], 'the id of a route, or "" to keep the route'),
    driver_id: idOrNone([''], 'the id of a driver, or "" to keep the driver'),
  }),
  response: z.null(),
});

/**
 * Removes a driver: they leave every list and picker, their sessions end at once and their sign-in is
 * refused; trips and alerts of the past still name them. Their route assignments end with them. Refused
 * while the driver is on a trip under way. "version" (optional, last) is the driver's version as loaded.
 */
export const removedriver = endpoint({
  path: '/api/Transportwebservices/removedriver',
  access: MANAGER,
  request: z.object({ company_key: field(), id: recordId, version: recordVersion.optional() }),
  response: z.null(),
});

/**
 * Takes a driver off a route: "id" the assignment ("id" of getdriverassigned). Refused while the driver
 * is on a trip of that route under way.
 */
export const unassigndriverroute = endpoint({
  path: '/api/Transportwebservices/unassigndriverroute',
  access: MANAGER,
  request: z.object({ company_key: field(), id: recordId }),
  response: z.null(),
});

/** The area's endpoints by operation name; the server serves an area as one map of them. */
export const driverEndpoints = {
  getdriverlist,
  insertdriver,
  editdriver,
  getdriverunassigedlist,
  getdriverassigned,
  insertdriverroutelist,
  editdriverroutelist,
  removedriver,
  unassigndriverroute,
};
