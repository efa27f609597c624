import type { Role } from '@tarvik/contract';
import { sql, type Kysely } from 'kysely';
import { inTransaction, nowIso } from '../db/database';
import type { SqlDialect } from '../db/dialect';
import { forUpdate } from '../db/row-locks';
import type { Database, Driver, Route, School, TransportManager } from '../db/schema';
import { inUse } from '../db/school-rows';

export type LoginSchool = Pick<
  School,
  'id' | 'academic_session' | 'transport_app_allowed_mgr' | 'transport_app_allowed_drv'
>;

/** A user a push token is bound to. */
export interface PushTokenHolder {
  schoolId: number;
  role: Role;
  userId: number;
}

/**
 * What registering a phone's push token did: bound it to the user (`previous`: the user of the same
 * school and role it was taken from, one phone shared by two accounts), or refused to take it from a
 * user of another school or role, who keeps it.
 */
export type PushTokenOutcome =
  { kind: 'bound'; previous: PushTokenHolder[] } | { kind: 'refused'; holder: PushTokenHolder };

export type DriverRouteSummary = Pick<
  Route,
  'id' | 'route_title' | 'pickup_start' | 'pickup_end' | 'drop_start' | 'drop_end'
>;

/** The records the two sign-ins read, and the push token they keep. */
export class LoginRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: SqlDialect,
  ) {}

  async school(companyKey: string): Promise<LoginSchool | undefined> {
    return this.db
      .selectFrom('schools')
      .select(['id', 'academic_session', 'transport_app_allowed_mgr', 'transport_app_allowed_drv'])
      .where('company_key', '=', companyKey)
      .executeTakeFirst();
  }

  /**
   * Drivers of the school in use whose contact number is, or whose e-mail address is (any letter case),
   * `login`: a removed driver signs in no more.
   */
  async driversByLogin(schoolId: number, login: string): Promise<Driver[]> {
    return this.db
      .selectFrom('drivers')
      .selectAll()
      .where('school_id', '=', schoolId)
      .where(inUse())
      .where((eb) =>
        eb.or([eb('driver_contact', '=', login), eb(sql<string>`lower(email)`, '=', login.toLowerCase())]),
      )
      .orderBy('id')
      .execute();
  }

  /** The driver's first assigned route, if any. */
  async driverRoute(schoolId: number, driverId: number): Promise<DriverRouteSummary | undefined> {
    return this.db
      .selectFrom('driver_routes')
      .innerJoin('routes', 'routes.id', 'driver_routes.route_id')
      .select([
        'routes.id',
        'routes.route_title',
        'routes.pickup_start',
        'routes.pickup_end',
        'routes.drop_start',
        'routes.drop_end',
      ])
      .where('driver_routes.school_id', '=', schoolId)
      .where('driver_routes.driver_id', '=', driverId)
      .where(inUse('routes'))
      .orderBy('driver_routes.id')
      .executeTakeFirst();
  }

  /** The driver's own manager, or else the school's first one. */
  async driverManager(
    schoolId: number,
    managerId: number | null,
  ): Promise<Pick<TransportManager, 'name' | 'surname' | 'contact_no'> | undefined> {
    return this.db
      .selectFrom('transport_managers')
      .select(['name', 'surname', 'contact_no'])
      .where('school_id', '=', schoolId)
      .orderBy(sql`case when id = ${managerId ?? -1} then 0 else 1 end`)
      .orderBy('id')
      .executeTakeFirst();
  }

  /**
   * Whether the user's stored password hash is still `hash`, the one the sign-in checked; on PostgreSQL
   * the row stays locked until `trx` ends, so a password change waits for the session or the session
   * for the change, and a session made with the old password is always ended by it.
   */
  async passwordIsStill(
    trx: Kysely<Database>,
    schoolId: number,
    role: Role,
    userId: number,
    hash: string,
  ): Promise<boolean> {
    const table = role === 'driver' ? 'drivers' : 'transport_managers';
    const row = await forUpdate(
      trx
        .selectFrom(table)
        .select('password_hash')
        .where('school_id', '=', schoolId)
        .where('id', '=', userId),
      this.dialect,
    ).executeTakeFirst();
    return row?.password_hash === hash;
  }

  async managerByUsername(schoolId: number, username: string): Promise<TransportManager | undefined> {
    return this.db
      .selectFrom('transport_managers')
      .selectAll()
      .where('school_id', '=', schoolId)
      .where('username', '=', username)
      .executeTakeFirst();
  }

  /**
   * Binds the phone's push token to the user. A token already bound to another user moves only between
   * users of the same school and role (one phone, two accounts); it is never taken from another school
   * or from a manager by a driver (or the other way round), so nobody can divert another user's pushes.
   */
  async savePushToken(
    schoolId: number,
    role: Role,
    userId: number,
    token: string,
  ): Promise<PushTokenOutcome> {
    return inTransaction(this.db, async (trx) => {
      // Sign-ins sharing a token take their turns, so their row locks never cross (a deadlock on
      // PostgreSQL). SQLite runs one write transaction at a time anyway. The lock is advisory: the turn
      // goes by the token, which may have no row yet, and no row is locked.
      if (this.dialect === 'postgres')
        await sql`select pg_advisory_xact_lock(hashtext(${token}))`.execute(trx);
      const others = await trx
        .selectFrom('push_tokens')
        .select(['school_id as schoolId', 'role', 'user_id as userId'])
        .where('token', '=', token)
        .where((eb) => eb.or([eb('role', '!=', role), eb('user_id', '!=', userId)]))
        .orderBy('id')
        .execute();
      const foreign = others.find((h) => h.schoolId !== schoolId || h.role !== role);
      if (foreign !== undefined) return { kind: 'refused', holder: foreign };
      if (others.length > 0) {
        await trx
          .deleteFrom('push_tokens')
          .where('token', '=', token)
          .where('school_id', '=', schoolId)
          .where('role', '=', role)
          .where('user_id', '!=', userId)
          .execute();
      }
      await trx
        .insertInto('push_tokens')
        .values({ school_id: schoolId, role, user_id: userId, token, updated_at: nowIso() })
        .onConflict((oc) =>
          oc.columns(['role', 'user_id']).doUpdateSet({ token, school_id: schoolId, updated_at: nowIso() }),
        )
        .execute();
      return { kind: 'bound', previous: others };
    });
  }
}
