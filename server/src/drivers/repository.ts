import { sql, type Kysely } from 'kysely';
import { SessionRepository } from '../auth/sessions';
import { inChunks } from '../db/chunks';
import { inTransaction, nowIso } from '../db/database';
import type { SqlDialect } from '../db/dialect';
import { readingOrder } from '../db/reading-order';
import type { Database } from '../db/schema';
import { inUse, markRemoved, noRecord, recordOfSchool, rowOfSchool, rowsOfSchool } from '../db/school-rows';
import { refuseDuplicate } from '../db/unique-keys';
import { changedAfterOpened, checkUpdated, nextVersion, versionIs } from '../db/versions';
import { refuse } from '../refusal';
import { tripsUnderWay } from '../trips/route-trip';

/** A driver as the roster shows them; the password hash never leaves this file. */
export interface RosterDriver {
  id: number;
  driver_name: string;
  driver_licence: string;
  driver_contact: string;
  note: string;
  version: number;
}

export interface DriverFields {
  driver_name: string;
  driver_licence: string;
  driver_contact: string;
  note: string;
}

export interface DriverAssignment {
  id: number;
  driver_name: string;
  route_id: number;
  route_title: string;
}

export const DRIVER_CHANGED = changedAfterOpened('driver');
export const UNKNOWN_DRIVER = noRecord('driver');
const ASSIGNMENT = 'driver assignment';
export const UNKNOWN_ASSIGNMENT = noRecord(ASSIGNMENT);
export const numberTaken = (contact: string, holder: string) =>
  `${contact} is already the number of ${holder}`;
export const alreadyDrives = (driver: string, route: string) =>
  `${driver} already has the route ${route}; only a driver without a route can be given one`;
export const driverUnderWay = (driver: string, route: string) =>
  `${driver} is on a trip under way on ${route}: remove the driver once the trip has ended.`;
export const assignmentUnderWay = (driver: string, route: string) =>
  `${driver} is on a trip under way on ${route}: take the driver off the route once the trip has ended.`;
/** Who holds a number that a write found taken but its look-up no longer finds (changed again since). */
const ANOTHER_DRIVER = 'another driver';

const NUMBER_KEY = { table: 'drivers', columns: ['school_id', 'driver_contact'] };
const ROUTE_KEY = { table: 'driver_routes', columns: ['driver_id', 'route_id'] };

/** The school's drivers and which route each of them drives. */
export class DriverRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: SqlDialect,
    /** Where a changed password ends the driver's open sessions. */
    private readonly sessions: SessionRepository,
  ) {}

  /** Every driver of the school, by name, then by id. */
  async roster(schoolId: number): Promise<RosterDriver[]> {
    const rows = await this.db
      .selectFrom('drivers')
      .select(['id', 'driver_name', 'driver_licence', 'driver_contact', 'note', 'version'])
      .where('school_id', '=', schoolId)
      .where(inUse())
      .execute();
    return rows.sort((a, b) => readingOrder.compare(a.driver_name, b.driver_name) || a.id - b.id);
  }

  /** The drivers of the school without any route, by name, then by id. */
  async freeDrivers(schoolId: number): Promise<{ id: number; driver_name: string }[]> {
    const rows = await this.db
      .selectFrom('drivers')
      .select(['drivers.id', 'drivers.driver_name'])
      .where('drivers.school_id', '=', schoolId)
      .where(inUse())
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('driver_routes')
              .select('driver_routes.id')
              .whereRef('driver_routes.driver_id', '=', 'drivers.id'),
          ),
        ),
      )
      .execute();
    return rows.sort((a, b) => readingOrder.compare(a.driver_name, b.driver_name) || a.id - b.id);
  }

  /** Every driver-route assignment of the school, by driver name, then route title. */
  async assignments(schoolId: number): Promise<DriverAssignment[]> {
    const rows = await this.db
      .selectFrom('driver_routes')
      .innerJoin('drivers', 'drivers.id', 'driver_routes.driver_id')
      .innerJoin('routes', 'routes.id', 'driver_routes.route_id')
      .select(['driver_routes.id', 'drivers.driver_name', 'routes.id as route_id', 'routes.route_title'])
      .where('driver_routes.school_id', '=', schoolId)
      .where('drivers.school_id', '=', schoolId)
      .where('routes.school_id', '=', schoolId)
      .execute();
    return rows.sort(
      (a, b) =>
        readingOrder.compare(a.driver_name, b.driver_name) ||
        readingOrder.compare(a.route_title, b.route_title) ||
        a.id - b.id,
    );
  }

  /** Adds a driver looked after by the manager; the number must be free within the school. */
  async insert(
    schoolId: number,
    managerId: number,
    fields: DriverFields,
    passwordHash: string,
  ): Promise<void> {
    await this.refuseTakenNumber(this.db, schoolId, fields.driver_contact);
    await refuseDuplicate(NUMBER_KEY, this.numberHolder(schoolId, fields.driver_contact), () =>
      this.db
        .insertInto('drivers')
        .values({
          school_id: schoolId,
          transport_manager_id: managerId,
          ...fields,
          email: null,
          password_hash: passwordHash,
          created_at: nowIso(),
        })
        .execute(),
    );
  }

  /**
   * Changes a driver of the school. With `version` the edit applies only to the copy it was made from.
   * A new password ends the driver's open sessions in the same transaction.
   */
  async update(
    schoolId: number,
    driverId: number,
    fields: DriverFields,
    passwordHash: string | undefined,
    version: number | undefined,
  ): Promise<void> {
    await refuseDuplicate(NUMBER_KEY, this.numberHolder(schoolId, fields.driver_contact, driverId), () =>
      inTransaction(this.db, async (trx) => {
        await recordOfSchool(trx, 'drivers', driverId, schoolId, 'driver');
        await this.refuseTakenNumber(trx, schoolId, fields.driver_contact, driverId);
        const result = await trx
          .updateTable('drivers')
          .set({
            ...fields,
            ...(passwordHash !== undefined && { password_hash: passwordHash }),
            version: nextVersion,
          })
          .where('school_id', '=', schoolId)
          .where('id', '=', driverId)
          .where(versionIs(version))
          .executeTakeFirst();
        checkUpdated(result, DRIVER_CHANGED);
        if (passwordHash !== undefined) await this.sessions.revokeAll(schoolId, 'driver', driverId, trx);
      }),
    );
  }

  /**
   * Removes a driver: kept for the past (trips and alerts name them), marked with who and when; their
   * route assignments and open sessions end, and their sign-in is refused from now on. Refused while
   * the driver is on a trip under way. The version check comes first.
   */
  async remove(schoolId: number, driverId: number, version: number | undefined, by: number): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      const { driver_name } = await rowOfSchool(trx, 'drivers', driverId, schoolId, 'driver', [
        'driver_name',
      ]);
      await markRemoved(trx, 'drivers', driverId, schoolId, by, version, DRIVER_CHANGED);
      const route = await this.routeUnderWay(trx, schoolId, driverId);
      if (route !== undefined) refuse(driverUnderWay(driver_name, route));
      await trx
        .deleteFrom('driver_routes')
        .where('school_id', '=', schoolId)
        .where('driver_id', '=', driverId)
        .execute();
      await this.sessions.revokeAll(schoolId, 'driver', driverId, trx);
    });
  }

  /** Takes a driver off a route (`assignmentId`). Refused while the driver is on a trip of it under way. */
  async unassign(schoolId: number, assignmentId: number): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      const assignment = await this.lockAssignment(trx, schoolId, assignmentId);
      const route = await this.routeUnderWay(trx, schoolId, assignment.driver_id, assignment.route_id);
      if (route !== undefined) {
        const { driver_name } = await rowOfSchool(trx, 'drivers', assignment.driver_id, schoolId, 'driver', [
          'driver_name',
        ]);
        refuse(assignmentUnderWay(driver_name, route));
      }
      await trx
        .deleteFrom('driver_routes')
        .where('school_id', '=', schoolId)
        .where('id', '=', assignmentId)
        .execute();
    });
  }

  /** The title of the route of a trip under way that the driver is on (of `routeId` only, when given). */
  private async routeUnderWay(
    db: Kysely<Database>,
    schoolId: number,
    driverId: number,
    routeId?: number,
  ): Promise<string | undefined> {
    const trips = await tripsUnderWay(db, schoolId);
    return trips.find((t) => t.driver_id === driverId && (routeId === undefined || t.route_id === routeId))
      ?.route_title;
  }

  /**
   * Gives the route to each driver, all or nothing. The drivers' rows are locked before they are found
   * free, so that one driver assigned twice at the same moment gets one route.
   */
  async assign(schoolId: number, routeId: number, driverIds: readonly number[]): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      await recordOfSchool(trx, 'routes', routeId, schoolId, 'route');
      const drivers = await this.lockDrivers(trx, schoolId, driverIds);
      for (const id of driverIds) {
        const driver = drivers.get(id) ?? refuse(UNKNOWN_DRIVER);
        await this.refuseIfAssigned(trx, schoolId, driver);
      }
      const rows = driverIds.map((id) => ({ school_id: schoolId, driver_id: id, route_id: routeId }));
      for (const chunk of inChunks(rows, 3)) await trx.insertInto('driver_routes').values(chunk).execute();
    });
  }

  /**
   * Changes an assignment in place: a new route, a new driver (who must have no route), or both; null
   * keeps that part.
   */
  async reassign(
    schoolId: number,
    assignmentId: number,
    routeId: number | null,
    driverId: number | null,
  ): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      const row = await this.lockAssignment(trx, schoolId, assignmentId);

      const newRoute = routeId ?? row.route_id;
      const newDriver = driverId ?? row.driver_id;
      if (routeId !== null) await recordOfSchool(trx, 'routes', routeId, schoolId, 'route');
      if (newDriver !== row.driver_id) {
        const driver =
          (await this.lockDrivers(trx, schoolId, [newDriver])).get(newDriver) ?? refuse(UNKNOWN_DRIVER);
        await this.refuseIfAssigned(trx, schoolId, driver);
      }
      if (newRoute === row.route_id && newDriver === row.driver_id) return;
      // The import may give a driver two routes; the same pair twice is what the unique key refuses.
      const { driver_name, route_title } = await trx
        .selectFrom(['drivers', 'routes'])
        .select(['drivers.driver_name', 'routes.route_title'])
        .where('drivers.school_id', '=', schoolId)
        .where('drivers.id', '=', newDriver)
        .where('routes.school_id', '=', schoolId)
        .where('routes.id', '=', newRoute)
        .executeTakeFirstOrThrow();
      await refuseDuplicate(ROUTE_KEY, alreadyDrives(driver_name, route_title), () =>
        trx
          .updateTable('driver_routes')
          .set({ route_id: newRoute, driver_id: newDriver })
          .where('school_id', '=', schoolId)
          .where('id', '=', assignmentId)
          .execute(),
      );
    });
  }

  /**
   * The refusal of a number that a write found taken (a colleague saved it a moment ago), naming its
   * holder: looked up on the database once the write has failed.
   */
  private numberHolder(schoolId: number, contact: string, exceptId?: number): () => Promise<string> {
    return async () => {
      const holder = await this.holderOf(this.db, schoolId, contact, exceptId);
      return numberTaken(contact, holder?.driver_name ?? ANOTHER_DRIVER);
    };
  }

  private async refuseTakenNumber(
    db: Kysely<Database>,
    schoolId: number,
    contact: string,
    exceptId?: number,
  ): Promise<void> {
    const holder = await this.holderOf(db, schoolId, contact, exceptId);
    if (holder !== undefined) refuse(numberTaken(contact, holder.driver_name));
  }

  private async holderOf(
    db: Kysely<Database>,
    schoolId: number,
    contact: string,
    exceptId: number | undefined,
  ): Promise<{ driver_name: string } | undefined> {
    // A removed driver keeps the number: the message says so, or it would name someone nobody sees.
    let query = db
      .selectFrom('drivers')
      .select(
        sql<string>`case when removed_at is null then driver_name else driver_name || ' (removed)' end`.as(
          'driver_name',
        ),
      )
      .where('school_id', '=', schoolId)
      .where('driver_contact', '=', contact);
    if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
    return query.executeTakeFirst();
  }

  /** The assignment's driver and route, its row locked until the transaction ends (PostgreSQL). */
  private async lockAssignment(trx: Kysely<Database>, schoolId: number, assignmentId: number) {
    return rowOfSchool(
      trx,
      'driver_routes',
      assignmentId,
      schoolId,
      ASSIGNMENT,
      ['driver_id', 'route_id'],
      this.dialect,
    );
  }

  /** The school's drivers among the ids, their rows locked until the transaction ends (PostgreSQL). */
  private async lockDrivers(
    trx: Kysely<Database>,
    schoolId: number,
    ids: readonly number[],
  ): Promise<Map<number, { id: number; driver_name: string }>> {
    const rows = await rowsOfSchool(trx, 'drivers', ids, schoolId, ['id', 'driver_name'], this.dialect);
    return new Map(rows.map((d) => [d.id, d]));
  }

  private async refuseIfAssigned(
    trx: Kysely<Database>,
    schoolId: number,
    driver: { id: number; driver_name: string },
  ): Promise<void> {
    const route = await trx
      .selectFrom('driver_routes')
      .innerJoin('routes', 'routes.id', 'driver_routes.route_id')
      .select('routes.route_title')
      .where('driver_routes.school_id', '=', schoolId)
      .where('driver_routes.driver_id', '=', driver.id)
      .orderBy('driver_routes.id')
      .executeTakeFirst();
    if (route !== undefined) refuse(alreadyDrives(driver.driver_name, route.route_title));
  }
}
