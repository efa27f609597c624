import type { Role } from '@tarvik/contract';
import { sql, type Kysely } from 'kysely';
import { nowIso } from '../db/database';
import type { SqlDialect } from '../db/dialect';
import type { Database, Route, TripDirection } from '../db/schema';
import { inUse } from '../db/school-rows';

export interface StudentAtStop {
  id: number;
  firstname: string;
  mobileno: string;
}

export interface NewMessage {
  schoolId: number;
  senderRole: Role;
  senderId: number;
  routeId: number | null;
  stopId: number | null;
  msgFlag: 'P' | 'T';
  message: string;
  /** When the driver sent it, by the phone's clock. */
  driverTime: string | null;
}

export interface NewPanic {
  schoolId: number;
  driverId: number;
  routeId: number | null;
  lat: number;
  lang: number;
  /** When the driver pressed the SOS, by the phone's clock. */
  driverTime: string | null;
  /** It came from a session that had ended. */
  fromEndedSession: boolean;
}

const byFirstName = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/** The records behind a trip's safety features: students at a stop, messages, panic alerts, push tokens. */
export class SafetyRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * The school's students who board (pickup, "P") or leave (drop, "D") the bus at the stop. Sorted here
   * rather than in SQL so that both databases give the same order: by first name ignoring letter case,
   * then by the student's id.
   */
  async studentsAtStop(schoolId: number, stopId: number, direction: TripDirection): Promise<StudentAtStop[]> {
    const stopColumn =
      direction === 'P' ? 'student_transport.pickup_stop_id' : 'student_transport.drop_stop_id';
    const rows = await this.db
      .selectFrom('student_transport')
      .innerJoin('students', 'students.id', 'student_transport.student_id')
      .select(['students.id', 'students.first_name as firstname', 'students.mobileno'])
      .where('student_transport.school_id', '=', schoolId)
      .where('students.school_id', '=', schoolId)
      .where(stopColumn, '=', stopId)
      .execute();
    return rows.sort((a, b) => byFirstName.compare(a.firstname, b.firstname) || a.id - b.id);
  }

  /** The route, if it is one of the school's in use (or, `removedToo`, one removed). */
  async route(
    schoolId: number,
    routeId: number,
    removedToo = false,
  ): Promise<Pick<Route, 'id' | 'route_title'> | undefined> {
    const route = this.db
      .selectFrom('routes')
      .select(['id', 'route_title'])
      .where('school_id', '=', schoolId)
      .where('id', '=', routeId);
    return (removedToo ? route : route.where(inUse())).executeTakeFirst();
  }

  /** The stop, if it is one of the school's in use. */
  async stop(schoolId: number, stopId: number): Promise<{ id: number; route_id: number } | undefined> {
    return this.db
      .selectFrom('route_stops')
      .select(['id', 'route_id'])
      .where('school_id', '=', schoolId)
      .where('id', '=', stopId)
      .where(inUse())
      .executeTakeFirst();
  }

  async saveMessage(message: NewMessage): Promise<void> {
    await this.db
      .insertInto('driver_messages')
      .values({
        school_id: message.schoolId,
        sender_role: message.senderRole,
        sender_id: message.senderId,
        route_id: message.routeId,
        stop_id: message.stopId,
        msg_flag: message.msgFlag,
        message: message.message,
        created_at: nowIso(),
        driver_time: message.driverTime,
      })
      .execute();
  }

  /**
   * How many messages the user sent after `since` (ISO), and when the oldest of them was received. On
   * PostgreSQL the user's messages take turns (an advisory lock until the transaction ends), so that
   * messages sent at once are counted one after another.
   */
  async recentMessages(
    schoolId: number,
    role: Role,
    userId: number,
    since: string,
    dialect: SqlDialect,
  ): Promise<{ count: number; oldest: string | null }> {
    if (dialect === 'postgres')
      await sql`select pg_advisory_xact_lock(hashtext(${`messages ${schoolId} ${role} ${userId}`}))`.execute(
        this.db,
      );
    const row = await this.db
      .selectFrom('driver_messages')
      .select((eb) => [eb.fn.countAll<number | string>().as('count'), eb.fn.min('created_at').as('oldest')])
      .where('school_id', '=', schoolId)
      .where('sender_role', '=', role)
      .where('sender_id', '=', userId)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), oldest: row.oldest };
  }

  /**
   * Claims the relay of an SOS push for the route (`routeKey`): true unless one was relayed for it after
   * `since` (ISO), in one statement, so that of pushes relayed at once only one goes.
   */
  async claimSosPush(schoolId: number, routeKey: string, now: string, since: string): Promise<boolean> {
    const claimed = await this.db
      .insertInto('sos_pushes')
      .values({ school_id: schoolId, route_key: routeKey, sent_at: now })
      .onConflict((oc) =>
        oc
          .columns(['school_id', 'route_key'])
          .doUpdateSet({ sent_at: now })
          .where('sos_pushes.sent_at', '<=', since),
      )
      .returning('sent_at')
      .executeTakeFirst();
    return claimed !== undefined;
  }

  /** The route of the driver's newest SOS since `since` (ISO): null for one without a route. */
  async latestPanicRoute(
    schoolId: number,
    driverId: number,
    since: string,
  ): Promise<number | null | undefined> {
    const row = await this.db
      .selectFrom('panic_alerts')
      .select('route_id')
      .where('school_id', '=', schoolId)
      .where('driver_id', '=', driverId)
      .where('created_at', '>=', since)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    return row?.route_id;
  }

  async savePanic(panic: NewPanic): Promise<void> {
    await this.db
      .insertInto('panic_alerts')
      .values({
        school_id: panic.schoolId,
        driver_id: panic.driverId,
        route_id: panic.routeId,
        lat: panic.lat,
        lang: panic.lang,
        created_at: nowIso(),
        driver_time: panic.driverTime,
        from_ended_session: panic.fromEndedSession ? 1 : 0,
      })
      .execute();
  }

  /** Who sent a message, as the manager reads it: the driver's or the manager's name. */
  async senderName(schoolId: number, role: Role, userId: number): Promise<string> {
    if (role === 'driver') {
      const driver = await this.db
        .selectFrom('drivers')
        .select('driver_name')
        .where('school_id', '=', schoolId)
        .where('id', '=', userId)
        .executeTakeFirst();
      return driver?.driver_name ? `driver ${driver.driver_name}` : 'a driver';
    }
    const manager = await this.db
      .selectFrom('transport_managers')
      .select(['name', 'surname'])
      .where('school_id', '=', schoolId)
      .where('id', '=', userId)
      .executeTakeFirst();
    const name = [manager?.name, manager?.surname].filter(Boolean).join(' ');
    return name === '' ? 'the transport office' : name;
  }

  /**
   * The driver's transport manager: the driver's own, or else the school's first one (the manager the
   * driver's sign-in names), with the manager's push token when the manager's phone has one.
   */
  async driverManager(
    schoolId: number,
    driverId: number,
  ): Promise<{ id: number; token: string | null } | undefined> {
    const own = this.db
      .selectFrom('drivers')
      .select('transport_manager_id')
      .where('school_id', '=', schoolId)
      .where('id', '=', driverId);
    return this.managersWithTokens(schoolId)
      .orderBy(sql`case when transport_managers.id = (${own}) then 0 else 1 end`)
      .orderBy('transport_managers.id')
      .executeTakeFirst();
  }

  /** A manager of the school with the push token of the manager's phone, if any. */
  async manager(
    schoolId: number,
    managerId: number,
  ): Promise<{ id: number; token: string | null } | undefined> {
    return this.managersWithTokens(schoolId)
      .where('transport_managers.id', '=', managerId)
      .executeTakeFirst();
  }

  /** The push tokens of the school's managers, but `exceptId`'s. */
  async managerTokens(schoolId: number, exceptId: number | null): Promise<string[]> {
    const rows = await this.managersWithTokens(schoolId)
      .where('push_tokens.token', 'is not', null)
      .where('transport_managers.id', '!=', exceptId ?? -1)
      .orderBy('transport_managers.id')
      .execute();
    return rows.flatMap((row) => (row.token === null ? [] : [row.token]));
  }

  private managersWithTokens(schoolId: number) {
    return this.db
      .selectFrom('transport_managers')
      .leftJoin('push_tokens', (join) =>
        join
          .onRef('push_tokens.user_id', '=', 'transport_managers.id')
          .on('push_tokens.role', '=', 'manager')
          .on('push_tokens.school_id', '=', schoolId),
      )
      .select(['transport_managers.id', 'push_tokens.token'])
      .where('transport_managers.school_id', '=', schoolId);
  }
}
