import { driverEndpoints, driverTextLimits, ok } from '@tarvik/contract';
import type { FastifyInstance } from 'fastify';
import { SessionRepository } from '../auth/sessions';
import type { Config } from '../config';
import type { z } from 'zod';
import { hashPassword, MIN_PASSWORD_LENGTH, passwordTooShort } from '../auth/password';
import { serveArea } from '../http/routes';
import { checkLength, checkOwnManagerId, maintenance } from '../maintenance/writes';
import { refuse } from '../refusal';
import { DriverRepository, type DriverFields, type RosterDriver } from './repository';

export const NO_DRIVERS = 'No drivers yet';
export const NO_ASSIGNMENTS = 'No driver has a route yet';
export const DRIVER_SAVED = 'Driver saved';
export const DRIVER_ROUTE_SAVED = 'Driver route saved';
export const PICK_ROUTE = 'Please select a route';
export const PICK_DRIVER = 'Please select a driver';
export const NAME_REQUIRED = 'Driver Name is required';
export const CONTACT_REQUIRED = 'Driver Contact is required';
export const PASSWORD_REQUIRED = 'Driver Password is required';
export const PASSWORD_TOO_SHORT = `Driver Password must be at least ${MIN_PASSWORD_LENGTH} characters long`;
export const NOT_YOUR_ID = 'id must be your own manager id';
export const DRIVER_REMOVED = 'Driver removed';
export const DRIVER_UNASSIGNED = 'Driver taken off the route';

type DriverRecord = z.input<typeof driverEndpoints.getdriverlist.response> & object;

function driverRecords(drivers: readonly RosterDriver[]): DriverRecord {
  return drivers.map((d) => ({
    id: String(d.id),
    driver_name: d.driver_name,
    driver_licence: d.driver_licence,
    driver_contact: d.driver_contact,
    note: d.note,
    version: String(d.version),
  }));
}

/** The form's texts as stored: name and number trimmed (the driver types the number to sign in). */
function driverFields(body: DriverFields & { driver_password: string }): DriverFields {
  const driver_name = body.driver_name.trim();
  const driver_contact = body.driver_contact.trim();
  if (driver_name === '') refuse(NAME_REQUIRED);
  if (driver_contact === '') refuse(CONTACT_REQUIRED);
  checkLength('Driver Name', driver_name, driverTextLimits.driver_name);
  checkLength('Driver license', body.driver_licence, driverTextLimits.driver_licence);
  checkLength('Driver Contact', driver_contact, driverTextLimits.driver_contact);
  checkLength('Driver Password', body.driver_password, driverTextLimits.driver_password);
  checkLength('Note', body.note, driverTextLimits.note);
  return { driver_name, driver_licence: body.driver_licence, driver_contact, note: body.note };
}

/**
 * The school's driver roster and which route each driver drives. A changed route reaches the driver's
 * phone at the next sign-in (the login carries the route); until then the trip services refuse reports
 * for the old route.
 */
export async function driverRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const drivers = new DriverRepository(app.db, app.dialect, new SessionRepository(app.db, config.sessions));

  serveArea(app, driverEndpoints, {
    getdriverlist: maintenance(async (body, caller) => {
      checkOwnManagerId(caller, body.id, NOT_YOUR_ID);
      const roster = await drivers.roster(caller.schoolId);
      return roster.length === 0 ? ok(null, NO_DRIVERS) : ok(driverRecords(roster));
    }),

    insertdriver: maintenance(async (body, caller) => {
      const fields = driverFields(body);
      // Not trimmed: a password is exactly what was typed.
      if (body.driver_password === '') refuse(PASSWORD_REQUIRED);
      if (passwordTooShort(body.driver_password)) refuse(PASSWORD_TOO_SHORT);
      await drivers.insert(caller.schoolId, caller.userId, fields, await hashPassword(body.driver_password));
      return ok(driverRecords(await drivers.roster(caller.schoolId)), DRIVER_SAVED);
    }),

    editdriver: maintenance(async (body, caller) => {
      const fields = driverFields(body);
      // An empty password keeps the stored one: the edit dialog never shows it.
      if (body.driver_password !== '' && passwordTooShort(body.driver_password)) refuse(PASSWORD_TOO_SHORT);
      const hash = body.driver_password === '' ? undefined : await hashPassword(body.driver_password);
      await drivers.update(caller.schoolId, body.id, fields, hash, body.version);
      return ok(null, DRIVER_SAVED);
    }),

    getdriverunassigedlist: maintenance(async (body, caller) => {
      if (body.id !== 0) checkOwnManagerId(caller, body.id, NOT_YOUR_ID);
      const free = await drivers.freeDrivers(caller.schoolId);
      return ok(free.map((d) => ({ id: String(d.id), driver_name: d.driver_name })));
    }),

    getdriverassigned: maintenance(async (body, caller) => {
      checkOwnManagerId(caller, body.id, NOT_YOUR_ID);
      const rows = await drivers.assignments(caller.schoolId);
      if (rows.length === 0) return ok(null, NO_ASSIGNMENTS);
      return ok(
        rows.map((a) => ({
          id: String(a.id),
          driver_name: a.driver_name,
          assignroute: [{ route_id: String(a.route_id), route_title: a.route_title }],
        })),
      );
    }),

    insertdriverroutelist: maintenance(async (body, caller) => {
      if (body.route_id === null) refuse(PICK_ROUTE);
      const driverIds = [...new Set(body.driver_id.filter((id) => id !== null))];
      if (driverIds.length === 0) refuse(PICK_DRIVER);
      await drivers.assign(caller.schoolId, body.route_id, driverIds);
      return ok(null, DRIVER_ROUTE_SAVED);
    }),

    editdriverroutelist: maintenance(async (body, caller) => {
      await drivers.reassign(caller.schoolId, body.id, body.route_id, body.driver_id);
      return ok(null, DRIVER_ROUTE_SAVED);
    }),

    removedriver: maintenance(async (body, caller) => {
      await drivers.remove(caller.schoolId, body.id, body.version, caller.userId);
      return ok(null, DRIVER_REMOVED);
    }),

    unassigndriverroute: maintenance(async (body, caller) => {
      await drivers.unassign(caller.schoolId, body.id);
      return ok(null, DRIVER_UNASSIGNED);
    }),
  });
}
