import type { Kysely } from 'kysely';
import { inChunks } from '../db/chunks';
import { inTransaction, nowIso, toCount } from '../db/database';
import type { SqlDialect } from '../db/dialect';
import { byTitle, readingOrder } from '../db/reading-order';
import { groupBy } from '../db/rows';
import type { Database, Vehicle } from '../db/schema';
import { inUse, markRemoved, noRecord, recordOfSchool, rowOfSchool, rowsOfSchool } from '../db/school-rows';
import { refuseDuplicate } from '../db/unique-keys';
import { changedAfterOpened, checkUpdated, nextVersion, versionIs } from '../db/versions';
import { studentsRide } from '../maintenance/writes';
import { refuse } from '../refusal';
import { tripsUnderWay } from '../trips/route-trip';

export const VEHICLE_CHANGED = changedAfterOpened('vehicle');
export const ASSIGNMENT = 'vehicle assignment';

const NUMBER_KEY = { table: 'vehicles', columns: ['school_id', 'vehicle_no'] };
const ASSIGNMENT_KEY = { table: 'vehicle_routes', columns: ['vehicle_id', 'route_id'] };

const numberTaken = (number: string) =>
  `Vehicle No. "${number}" is taken: another vehicle of your school has it`;
export const numberOfRemoved = (number: string) =>
  `Vehicle No. "${number}" is kept by a removed vehicle: give this one another number`;
const hasRoute = (number: string, title: string) => `${number} already has a route: ${title}`;

export const vehicleUnderWay = (number: string, title: string) =>
  `${number} is on a trip under way on ${title}: remove it once the trip has ended.`;
export const vehicleRidden = (number: string, count: number) =>
  `${number} cannot be removed: ${studentsRide(count)} it. Give them another bus in Student List first.`;
export const assignmentUnderWay = (number: string, title: string) =>
  `${number} is on a trip under way on ${title}: take it off the route once the trip has ended.`;
export const assignmentRidden = (number: string, title: string, count: number) =>
  `${number} cannot be taken off ${title}: ${studentsRide(count)} it. Give them another bus in Student List first.`;

/** What the vehicle editor stores: the number trimmed, the other texts as the manager wrote them. */
export type VehicleValues = Pick<Vehicle, 'vehicle_no' | 'vehicle_model' | 'manufacture_year' | 'note'>;

export type StoredVehicle = Pick<
  Vehicle,
  'id' | 'vehicle_no' | 'vehicle_model' | 'manufacture_year' | 'note' | 'version'
> & {
  /** The titles of the routes it runs, in the order they were assigned. */
  routes: string[];
};

/** One vehicle-route assignment with its vehicle, its route and the route's stops in pickup order. */
export interface Assignment {
  id: number;
  route_id: number;
  route_title: string;
  vehicle_no: string;
  vehicle_model: string;
  stops: { id: number; name: string }[];
}

const byNumber = (a: { vehicle_no: string; id: number }, b: { vehicle_no: string; id: number }) =>
  readingOrder.compare(a.vehicle_no, b.vehicle_no) || a.id - b.id;

/** The school's vehicles and which route each runs on. */
export class VehicleRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: SqlDialect,
  ) {}

  /** The school's vehicles in use by number, as people read numbers, each with its routes. */
  async vehicles(schoolId: number): Promise<StoredVehicle[]> {
    const [rows, routes] = await Promise.all([
      this.db
        .selectFrom('vehicles')
        .select(['id', 'vehicle_no', 'vehicle_model', 'manufacture_year', 'note', 'version'])
        .where('school_id', '=', schoolId)
        .where(inUse())
        .execute(),
      this.db
        .selectFrom('vehicle_routes')
        .innerJoin('routes', 'routes.id', 'vehicle_routes.route_id')
        .select(['vehicle_routes.vehicle_id', 'routes.route_title'])
        .where('vehicle_routes.school_id', '=', schoolId)
        .orderBy('vehicle_routes.id')
        .execute(),
    ]);
    const routesOf = groupBy(routes, (r) => r.vehicle_id);
    return rows
      .sort(byNumber)
      .map((v) => ({ ...v, routes: (routesOf.get(v.id) ?? []).map((r) => r.route_title) }));
  }

  /**
   * Removes a vehicle: kept for the past, marked with who and when; its route assignments end. Refused
   * while its route has a trip under way or students ride it. The version check comes first.
   */
  async removeVehicle(schoolId: number, id: number, version: number | undefined, by: number): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      const { vehicle_no } = await rowOfSchool(trx, 'vehicles', id, schoolId, 'vehicle', ['vehicle_no']);
      await markRemoved(trx, 'vehicles', id, schoolId, by, version, VEHICLE_CHANGED);
      // Locked, as the student transport service locks an assignment before it adds a rider.
      const ids = (await this.assignmentsOf(trx, schoolId, id)).map((a) => a.id);
      const assignments =
        ids.length === 0
          ? []
          : await rowsOfSchool(trx, 'vehicle_routes', ids, schoolId, ['id', 'route_id'], this.dialect);
      const running = await this.runningRoute(trx, schoolId, assignments);
      if (running !== undefined) refuse(vehicleUnderWay(vehicle_no, running));
      const count = await this.riders(
        trx,
        schoolId,
        assignments.map((a) => a.id),
      );
      if (count > 0) refuse(vehicleRidden(vehicle_no, count));
      await trx
        .deleteFrom('vehicle_routes')
        .where('school_id', '=', schoolId)
        .where('vehicle_id', '=', id)
        .execute();
    });
  }

  /**
   * Takes a vehicle off its route (`assignmentId`): the vehicle is free again. Refused while the route
   * has a trip under way or students ride the bus; the assignment is locked first, as the student
   * transport service locks it before it adds a rider.
   */
  async unassign(schoolId: number, assignmentId: number): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      const assignment = await rowOfSchool(
        trx,
        'vehicle_routes',
        assignmentId,
        schoolId,
        ASSIGNMENT,
        ['id', 'route_id'],
        this.dialect,
      );
      const { vehicle_no, route_title } = await this.assignmentNames(trx, schoolId, assignmentId);
      if ((await this.runningRoute(trx, schoolId, [assignment])) !== undefined) {
        refuse(assignmentUnderWay(vehicle_no, route_title));
      }
      const count = await this.riders(trx, schoolId, [assignmentId]);
      if (count > 0) refuse(assignmentRidden(vehicle_no, route_title, count));
      await trx
        .deleteFrom('vehicle_routes')
        .where('school_id', '=', schoolId)
        .where('id', '=', assignmentId)
        .execute();
    });
  }

  private async assignmentsOf(db: Kysely<Database>, schoolId: number, vehicleId: number) {
    return db
      .selectFrom('vehicle_routes')
      .select('id')
      .where('school_id', '=', schoolId)
      .where('vehicle_id', '=', vehicleId)
      .execute();
  }

  /** The title of the first of the assignments' routes with a trip under way, if any. */
  private async runningRoute(
    db: Kysely<Database>,
    schoolId: number,
    assignments: readonly { route_id: number }[],
  ): Promise<string | undefined> {
    const trips = await tripsUnderWay(db, schoolId);
    return trips.find((t) => assignments.some((a) => a.route_id === t.route_id))?.route_title;
  }

  /** How many students ride the given assignments. */
  private async riders(db: Kysely<Database>, schoolId: number, assignmentIds: readonly number[]) {
    if (assignmentIds.length === 0) return 0;
    const { n } = await db
      .selectFrom('student_transport')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('school_id', '=', schoolId)
      .where('vehicle_route_id', 'in', assignmentIds)
      .executeTakeFirstOrThrow();
    return toCount(n);
  }

  async insertVehicle(schoolId: number, values: VehicleValues): Promise<void> {
    await refuseDuplicate(NUMBER_KEY, this.numberHolder(schoolId, values.vehicle_no), () =>
      this.db
        .insertInto('vehicles')
        .values({ school_id: schoolId, ...values, created_at: nowIso() })
        .execute(),
    );
  }

  /** Changes a vehicle when it is still at the version it was opened with (any, without one). */
  async editVehicle(
    schoolId: number,
    id: number,
    version: number | undefined,
    values: VehicleValues,
  ): Promise<void> {
    await refuseDuplicate(NUMBER_KEY, this.numberHolder(schoolId, values.vehicle_no), () =>
      inTransaction(this.db, async (trx) => {
        await recordOfSchool(trx, 'vehicles', id, schoolId, 'vehicle');
        const result = await trx
          .updateTable('vehicles')
          .set({ ...values, version: nextVersion })
          .where('id', '=', id)
          .where('school_id', '=', schoolId)
          .where(versionIs(version))
          .executeTakeFirst();
        checkUpdated(result, VEHICLE_CHANGED);
      }),
    );
  }

  /**
   * The refusal of a number that is taken, looked up once the write has failed: a removed vehicle keeps
   * its number, and the message says so, or it would name a vehicle nobody sees.
   */
  private numberHolder(schoolId: number, number: string) {
    return async () => {
      const holder = await this.db
        .selectFrom('vehicles')
        .select('removed_at')
        .where('school_id', '=', schoolId)
        .where('vehicle_no', '=', number)
        .executeTakeFirst();
      return holder?.removed_at ? numberOfRemoved(number) : numberTaken(number);
    };
  }

  /** Every assignment of the school, by route title, then vehicle number. */
  async assignments(schoolId: number): Promise<Assignment[]> {
    const [rows, stops] = await Promise.all([
      this.db
        .selectFrom('vehicle_routes')
        .innerJoin('vehicles', 'vehicles.id', 'vehicle_routes.vehicle_id')
        .innerJoin('routes', 'routes.id', 'vehicle_routes.route_id')
        .select([
          'vehicle_routes.id',
          'vehicle_routes.route_id',
          'routes.route_title',
          'vehicles.vehicle_no',
          'vehicles.vehicle_model',
        ])
        .where('vehicle_routes.school_id', '=', schoolId)
        .where('vehicles.school_id', '=', schoolId)
        .where('routes.school_id', '=', schoolId)
        .execute(),
      this.db
        .selectFrom('route_stops')
        .select(['id', 'route_id', 'name'])
        .where('school_id', '=', schoolId)
        .where('route_id', 'in', (eb) =>
          eb.selectFrom('vehicle_routes').select('route_id').where('school_id', '=', schoolId),
        )
        .where(inUse())
        .orderBy('route_id')
        .orderBy('sequence')
        .execute(),
    ]);
    // One array of stops per route, shared by the route's assignments.
    const stopsOf = new Map(
      [...groupBy(stops, (stop) => stop.route_id)].map(([routeId, ofRoute]) => [
        routeId,
        ofRoute.map(({ id, name }) => ({ id, name })),
      ]),
    );
    return rows
      .sort((a, b) => byTitle({ ...a, id: a.route_id }, { ...b, id: b.route_id }) || byNumber(a, b))
      .map((row) => ({ ...row, stops: stopsOf.get(row.route_id) ?? [] }));
  }

  /**
   * The school's vehicles without any route, by number; with `assignmentId` also that assignment's own
   * vehicle, so that its edit can keep it.
   */
  async freeVehicles(schoolId: number, assignmentId?: number): Promise<{ id: number; vehicle_no: string }[]> {
    let own: number | undefined;
    if (assignmentId !== undefined) {
      const assignment = await this.db
        .selectFrom('vehicle_routes')
        .select('vehicle_id')
        .where('id', '=', assignmentId)
        .where('school_id', '=', schoolId)
        .executeTakeFirst();
      if (assignment === undefined) refuse(noRecord(ASSIGNMENT));
      own = assignment.vehicle_id;
    }
    const rows = await this.db
      .selectFrom('vehicles')
      .select(['id', 'vehicle_no'])
      .where('school_id', '=', schoolId)
      .where(inUse())
      .where((eb) =>
        eb.or([
          eb.not(
            eb.exists(
              eb.selectFrom('vehicle_routes').select('id').whereRef('vehicle_id', '=', 'vehicles.id'),
            ),
          ),
          eb('id', '=', own ?? 0),
        ]),
      )
      .execute();
    return rows.sort(byNumber);
  }

  /**
   * Gives each vehicle the route, all or none. The vehicles' rows are locked before they are checked to
   * be free, so that two managers assigning one bus at the same moment get one assignment and one
   * refusal.
   */
  async assign(schoolId: number, routeId: number, vehicleIds: readonly number[]): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      await recordOfSchool(trx, 'routes', routeId, schoolId, 'route');
      const vehicles = await rowsOfSchool(trx, 'vehicles', vehicleIds, schoolId, ['id'], this.dialect);
      if (vehicles.length < vehicleIds.length) refuse(noRecord('vehicle'));
      await this.checkFree(trx, schoolId, vehicleIds);
      const rows = vehicleIds.map((vehicle_id) => ({ school_id: schoolId, vehicle_id, route_id: routeId }));
      for (const chunk of inChunks(rows, 3)) await trx.insertInto('vehicle_routes').values(chunk).execute();
    });
  }

  /**
   * Changes an assignment in place (its riders' transport rows hang on it): its route (null keeps it),
   * refused while students ride it, since their stops are the old route's; its vehicle (null keeps it),
   * which must be free. The assignment's row is locked before its riders are counted, as the student
   * transport service locks it before it adds a rider.
   */
  async editAssignment(
    schoolId: number,
    assignmentId: number,
    routeId: number | null,
    vehicleId: number | null,
  ): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      const current = await rowOfSchool(
        trx,
        'vehicle_routes',
        assignmentId,
        schoolId,
        ASSIGNMENT,
        ['vehicle_id', 'route_id'],
        this.dialect,
      );
      const route = routeId ?? current.route_id;
      const vehicle = vehicleId ?? current.vehicle_id;

      if (route !== current.route_id) {
        await recordOfSchool(trx, 'routes', route, schoolId, 'route');
        const riders = await trx
          .selectFrom('student_transport')
          .select((eb) => eb.fn.countAll<string | number>().as('n'))
          .where('vehicle_route_id', '=', assignmentId)
          .where('school_id', '=', schoolId)
          .executeTakeFirstOrThrow();
        const count = toCount(riders.n);
        if (count > 0) {
          const { vehicle_no, route_title } = await this.assignmentNames(trx, schoolId, assignmentId);
          refuse(
            `${studentsRide(count)} ${vehicle_no} on ${route_title}; give them another bus in Student List first`,
          );
        }
      }

      if (vehicle !== current.vehicle_id) {
        await recordOfSchool(trx, 'vehicles', vehicle, schoolId, 'vehicle', this.dialect);
        await this.checkFree(trx, schoolId, [vehicle]);
      }

      if (route === current.route_id && vehicle === current.vehicle_id) return;
      // The import may have given the bus this route already, on another assignment.
      const { vehicle_no } = await trx
        .selectFrom('vehicles')
        .select('vehicle_no')
        .where('id', '=', vehicle)
        .executeTakeFirstOrThrow();
      const { route_title } = await trx
        .selectFrom('routes')
        .select('route_title')
        .where('id', '=', route)
        .executeTakeFirstOrThrow();
      await refuseDuplicate(ASSIGNMENT_KEY, `${vehicle_no} already runs on ${route_title}`, () =>
        trx
          .updateTable('vehicle_routes')
          .set({ route_id: route, vehicle_id: vehicle })
          .where('id', '=', assignmentId)
          .where('school_id', '=', schoolId)
          .execute(),
      );
    });
  }

  /** Vehicle numbers and route titles of assignments: of one assignment, or of the given vehicles. */
  private withNames(db: Kysely<Database>, schoolId: number) {
    return db
      .selectFrom('vehicle_routes')
      .innerJoin('routes', 'routes.id', 'vehicle_routes.route_id')
      .innerJoin('vehicles', 'vehicles.id', 'vehicle_routes.vehicle_id')
      .select(['vehicles.vehicle_no', 'routes.route_title'])
      .where('vehicle_routes.school_id', '=', schoolId);
  }

  private async assignmentNames(db: Kysely<Database>, schoolId: number, assignmentId: number) {
    return this.withNames(db, schoolId)
      .where('vehicle_routes.id', '=', assignmentId)
      .executeTakeFirstOrThrow();
  }

  /** Refuses, naming the number and the route, when one of the vehicles has a route. */
  private async checkFree(
    db: Kysely<Database>,
    schoolId: number,
    vehicleIds: readonly number[],
  ): Promise<void> {
    for (const chunk of inChunks(vehicleIds, 1)) {
      const taken = await this.withNames(db, schoolId)
        .where('vehicle_routes.vehicle_id', 'in', chunk)
        .orderBy('vehicle_routes.id')
        .executeTakeFirst();
      if (taken !== undefined) refuse(hasRoute(taken.vehicle_no, taken.route_title));
    }
  }
}
