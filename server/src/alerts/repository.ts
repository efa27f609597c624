import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export type AlertKind = 'SOS' | 'message';

/** Where an alert stands in the list: when it was received, its kind and its id. */
export interface AlertPlace {
  receivedAt: string;
  kind: AlertKind;
  id: number;
}

/**
 * Which alerts to read: those received since a time, or the one with an id; `before`: only those after
 * the alert at that place in the list, `limit` at most of each kind.
 */
interface Filter {
  since?: string;
  id?: number;
  before?: AlertPlace;
  limit?: number;
}

/**
 * The list's order: newest first; an SOS before a message received at the same moment; of one kind
 * the later recorded (the higher id) first.
 */
export function compareAlerts(
  a: { received_at: string; kind: string; id: string | number },
  b: { received_at: string; kind: string; id: string | number },
): number {
  return (
    b.received_at.localeCompare(a.received_at) ||
    (a.kind === b.kind ? Number(b.id) - Number(a.id) : a.kind === 'SOS' ? -1 : 1)
  );
}

/** One SOS or driver's message with the names the manager reads it by. */
export interface AlertRow {
  kind: AlertKind;
  id: number;
  route_id: number | null;
  route_title: string | null;
  driver_id: number;
  driver_name: string | null;
  driver_contact: string | null;
  stop_name: string | null;
  lat: number | null;
  lang: number | null;
  message: string | null;
  driver_time: string | null;
  received_at: string;
  acknowledged_by: string | null;
  acknowledged_at: string | null;
  sent_from_ended_session: boolean;
}

/** The alerts a manager must see: SOS alerts and drivers' messages to the manager ("T"). */
export class AlertRepository {
  constructor(private readonly db: Kysely<Database>) {}

  private panics(schoolId: number, filter: Filter) {
    return this.db
      .selectFrom('panic_alerts as a')
      .leftJoin('routes as r', (j) =>
        j.onRef('r.id', '=', 'a.route_id').onRef('r.school_id', '=', 'a.school_id'),
      )
      .leftJoin('drivers as d', (j) =>
        j.onRef('d.id', '=', 'a.driver_id').onRef('d.school_id', '=', 'a.school_id'),
      )
      .leftJoin('transport_managers as m', (j) =>
        j.onRef('m.id', '=', 'a.acknowledged_by').onRef('m.school_id', '=', 'a.school_id'),
      )
      .where('a.school_id', '=', schoolId)
      .$if(filter.since !== undefined, (q) => q.where('a.created_at', '>=', filter.since ?? ''))
      .$if(filter.id !== undefined, (q) => q.where('a.id', '=', filter.id ?? 0))
      .$if(filter.before !== undefined, (q) => {
        const { receivedAt, kind, id } = filter.before ?? { receivedAt: '', kind: 'SOS', id: 0 };
        // An SOS received at the cursor's moment comes after it only when the cursor is an SOS too.
        return q.where((eb) =>
          eb.or([
            eb('a.created_at', '<', receivedAt),
            ...(kind === 'SOS' ? [eb.and([eb('a.created_at', '=', receivedAt), eb('a.id', '<', id)])] : []),
          ]),
        );
      })
      .$if(filter.limit !== undefined, (q) =>
        q
          .orderBy('a.created_at', 'desc')
          .orderBy('a.id', 'desc')
          .limit(filter.limit ?? 0),
      )
      .select([
        'a.id',
        'a.route_id',
        'r.route_title',
        'a.driver_id',
        'd.driver_name',
        'd.driver_contact',
        'a.lat',
        'a.lang',
        'a.driver_time',
        'a.created_at',
        'm.name as manager_name',
        'm.surname as manager_surname',
        'a.acknowledged_at',
        'a.from_ended_session',
      ]);
  }

  private messages(schoolId: number, filter: Filter) {
    return this.db
      .selectFrom('driver_messages as g')
      .leftJoin('routes as r', (j) =>
        j.onRef('r.id', '=', 'g.route_id').onRef('r.school_id', '=', 'g.school_id'),
      )
      .leftJoin('route_stops as s', (j) =>
        j.onRef('s.id', '=', 'g.stop_id').onRef('s.school_id', '=', 'g.school_id'),
      )
      .leftJoin('drivers as d', (j) =>
        j.onRef('d.id', '=', 'g.sender_id').onRef('d.school_id', '=', 'g.school_id'),
      )
      .leftJoin('transport_managers as m', (j) =>
        j.onRef('m.id', '=', 'g.acknowledged_by').onRef('m.school_id', '=', 'g.school_id'),
      )
      .where('g.school_id', '=', schoolId)
      .where('g.sender_role', '=', 'driver')
      .where('g.msg_flag', '=', 'T')
      .$if(filter.since !== undefined, (q) => q.where('g.created_at', '>=', filter.since ?? ''))
      .$if(filter.id !== undefined, (q) => q.where('g.id', '=', filter.id ?? 0))
      .$if(filter.before !== undefined, (q) => {
        const { receivedAt, kind, id } = filter.before ?? { receivedAt: '', kind: 'SOS', id: 0 };
        // Every message received at the moment of an SOS cursor comes after it.
        return q.where((eb) =>
          eb.or([
            eb('g.created_at', '<', receivedAt),
            eb.and([
              eb('g.created_at', '=', receivedAt),
              ...(kind === 'message' ? [eb('g.id', '<', id)] : []),
            ]),
          ]),
        );
      })
      .$if(filter.limit !== undefined, (q) =>
        q
          .orderBy('g.created_at', 'desc')
          .orderBy('g.id', 'desc')
          .limit(filter.limit ?? 0),
      )
      .select([
        'g.id',
        'g.route_id',
        'r.route_title',
        'g.sender_id',
        'd.driver_name',
        'd.driver_contact',
        's.name as stop_name',
        'g.message',
        'g.driver_time',
        'g.created_at',
        'm.name as manager_name',
        'm.surname as manager_surname',
        'g.acknowledged_at',
      ]);
  }

  /** The school's alerts received since `since` (ISO time), newest first. */
  async list(schoolId: number, since: string): Promise<AlertRow[]> {
    return this.rows(schoolId, { since }, ['SOS', 'message']);
  }

  /** A page of the list: at most `size` alerts received since `since`, after the one at `before`. */
  async page(schoolId: number, since: string, size: number, before?: AlertPlace): Promise<AlertRow[]> {
    const rows = await this.rows(schoolId, { since, limit: size, ...(before && { before }) }, [
      'SOS',
      'message',
    ]);
    return rows.slice(0, size);
  }

  /** One alert of the school, whatever its age; undefined when the school has none with this id. */
  async find(schoolId: number, kind: AlertKind, id: number): Promise<AlertRow | undefined> {
    const [row] = await this.rows(schoolId, { id }, [kind]);
    return row;
  }

  private async rows(schoolId: number, filter: Filter, kinds: readonly AlertKind[]): Promise<AlertRow[]> {
    const [panics, messages] = await Promise.all([
      kinds.includes('SOS') ? this.panics(schoolId, filter).execute() : [],
      kinds.includes('message') ? this.messages(schoolId, filter).execute() : [],
    ]);
    const rows: AlertRow[] = [
      ...panics.map((p) => ({
        kind: 'SOS' as const,
        id: p.id,
        route_id: p.route_id,
        route_title: p.route_title,
        driver_id: p.driver_id,
        driver_name: p.driver_name,
        driver_contact: p.driver_contact,
        stop_name: null,
        lat: p.lat,
        lang: p.lang,
        message: null,
        driver_time: p.driver_time,
        received_at: p.created_at,
        acknowledged_by: managerName(p.manager_name, p.manager_surname),
        acknowledged_at: p.acknowledged_at,
        sent_from_ended_session: p.from_ended_session === 1,
      })),
      ...messages.map((g) => ({
        kind: 'message' as const,
        id: g.id,
        route_id: g.route_id,
        route_title: g.route_title,
        driver_id: g.sender_id,
        driver_name: g.driver_name,
        driver_contact: g.driver_contact,
        stop_name: g.stop_name,
        lat: null,
        lang: null,
        message: g.message,
        driver_time: g.driver_time,
        received_at: g.created_at,
        acknowledged_by: managerName(g.manager_name, g.manager_surname),
        acknowledged_at: g.acknowledged_at,
        sent_from_ended_session: false,
      })),
    ];
    return rows.sort(compareAlerts);
  }

  /**
   * Marks the alert acknowledged by the manager unless someone already did: the first one is kept. True
   * when this call made the acknowledgement, as the update itself tells (a read before it could be late).
   */
  async acknowledge(
    schoolId: number,
    kind: AlertKind,
    id: number,
    managerId: number,
    at: string,
  ): Promise<boolean> {
    const change = { acknowledged_by: managerId, acknowledged_at: at };
    const table = kind === 'SOS' ? 'panic_alerts' : 'driver_messages';
    const result = await this.db
      .updateTable(table)
      .set(change)
      .where('school_id', '=', schoolId)
      .where('id', '=', id)
      .where('acknowledged_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }
}

function managerName(name: string | null, surname: string | null): string | null {
  if (name === null) return null;
  return [name, surname ?? ''].join(' ').trim();
}
