import { sql, type Kysely, type SqlBool } from 'kysely';
import type { Database, TripAlertKind } from '../db/schema';

export type AlertKind = 'SOS' | 'message' | 'students_on_board' | TripAlertKind;

/** The kinds the trip watcher raises, all kept in `trip_alerts`. */
export const TRIP_ALERT_KINDS: readonly TripAlertKind[] = [
  'late',
  'not_reporting',
  'not_started',
  'speeding',
];

/**
 * Of alerts received at the same moment, an SOS comes first, then students left on board, then the
 * watcher's alerts, then messages.
 */
const KIND_ORDER: Record<AlertKind, number> = {
  SOS: 0,
  students_on_board: 1,
  not_started: 2,
  not_reporting: 3,
  late: 4,
  speeding: 5,
  message: 6,
};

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
/** Stands for a cursor where the filter has none (never read: `$if` checks first). */
const NO_PLACE: AlertPlace = { receivedAt: '', kind: 'SOS', id: 0 };

interface Filter {
  since?: string;
  id?: number;
  before?: AlertPlace;
  limit?: number;
}

/**
 * The list's order: newest first; of alerts received at the same moment by `KIND_ORDER`; of one kind
 * the later recorded (the higher id) first.
 */
export function compareAlerts(
  a: { received_at: string; kind: AlertKind; id: string | number },
  b: { received_at: string; kind: AlertKind; id: string | number },
): number {
  return (
    b.received_at.localeCompare(a.received_at) ||
    (a.kind === b.kind ? Number(b.id) - Number(a.id) : KIND_ORDER[a.kind] - KIND_ORDER[b.kind])
  );
}

/**
 * The rows of one kind that come after the cursor in the list's order: received before it, or at its
 * moment and after it by kind, or of its kind with a lower id.
 */
function afterCursor(receivedColumn: string, idColumn: string, rowKind: AlertKind, before: AlertPlace) {
  const received = sql.ref(receivedColumn);
  const order = KIND_ORDER[rowKind] - KIND_ORDER[before.kind];
  if (order > 0) return sql<SqlBool>`${received} <= ${before.receivedAt}`;
  if (order < 0) return sql<SqlBool>`${received} < ${before.receivedAt}`;
  return sql<SqlBool>`(${received} < ${before.receivedAt} or (${received} = ${before.receivedAt} and ${sql.ref(idColumn)} < ${before.id}))`;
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
  /** A "not_reporting" alert's: when the bus sent a position again (the phone's clock), or null. */
  reporting_again_at?: string | null;
}

/**
 * The alerts a manager must see: SOS alerts, drivers' messages to the manager ("T"), drop trips ended
 * with students still on board and the trip watcher's alerts.
 */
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
      .$if(filter.before !== undefined, (q) =>
        q.where(afterCursor('a.created_at', 'a.id', 'SOS', filter.before ?? NO_PLACE)),
      )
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
      .$if(filter.before !== undefined, (q) =>
        q.where(afterCursor('g.created_at', 'g.id', 'message', filter.before ?? NO_PLACE)),
      )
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

  private onBoard(schoolId: number, filter: Filter) {
    return this.db
      .selectFrom('boarding_alerts as b')
      .leftJoin('routes as r', (j) =>
        j.onRef('r.id', '=', 'b.route_id').onRef('r.school_id', '=', 'b.school_id'),
      )
      .leftJoin('drivers as d', (j) =>
        j.onRef('d.id', '=', 'b.driver_id').onRef('d.school_id', '=', 'b.school_id'),
      )
      .leftJoin('transport_managers as m', (j) =>
        j.onRef('m.id', '=', 'b.acknowledged_by').onRef('m.school_id', '=', 'b.school_id'),
      )
      .where('b.school_id', '=', schoolId)
      .$if(filter.since !== undefined, (q) => q.where('b.created_at', '>=', filter.since ?? ''))
      .$if(filter.id !== undefined, (q) => q.where('b.id', '=', filter.id ?? 0))
      .$if(filter.before !== undefined, (q) =>
        q.where(afterCursor('b.created_at', 'b.id', 'students_on_board', filter.before ?? NO_PLACE)),
      )
      .$if(filter.limit !== undefined, (q) =>
        q
          .orderBy('b.created_at', 'desc')
          .orderBy('b.id', 'desc')
          .limit(filter.limit ?? 0),
      )
      .select([
        'b.id',
        'b.route_id',
        'r.route_title',
        'b.driver_id',
        'd.driver_name',
        'd.driver_contact',
        'b.message',
        'b.driver_time',
        'b.created_at',
        'm.name as manager_name',
        'm.surname as manager_surname',
        'b.acknowledged_at',
      ]);
  }

  /** The watcher's alerts of one kind: each kind is read apart, so that the list's cursor reads it as the others. */
  private tripAlerts(schoolId: number, kind: TripAlertKind, filter: Filter) {
    return this.db
      .selectFrom('trip_alerts as t')
      .leftJoin('routes as r', (j) =>
        j.onRef('r.id', '=', 't.route_id').onRef('r.school_id', '=', 't.school_id'),
      )
      .leftJoin('drivers as d', (j) =>
        j.onRef('d.id', '=', 't.driver_id').onRef('d.school_id', '=', 't.school_id'),
      )
      .leftJoin('transport_managers as m', (j) =>
        j.onRef('m.id', '=', 't.acknowledged_by').onRef('m.school_id', '=', 't.school_id'),
      )
      .where('t.school_id', '=', schoolId)
      .where('t.kind', '=', kind)
      .$if(filter.since !== undefined, (q) => q.where('t.created_at', '>=', filter.since ?? ''))
      .$if(filter.id !== undefined, (q) => q.where('t.id', '=', filter.id ?? 0))
      .$if(filter.before !== undefined, (q) =>
        q.where(afterCursor('t.created_at', 't.id', kind, filter.before ?? NO_PLACE)),
      )
      .$if(filter.limit !== undefined, (q) =>
        q
          .orderBy('t.created_at', 'desc')
          .orderBy('t.id', 'desc')
          .limit(filter.limit ?? 0),
      )
      .select([
        't.id',
        't.kind',
        't.route_id',
        'r.route_title',
        't.driver_id',
        'd.driver_name',
        'd.driver_contact',
        't.stop_name',
        't.lat',
        't.lang',
        't.message',
        't.driver_time',
        't.created_at',
        't.cleared_at',
        'm.name as manager_name',
        'm.surname as manager_surname',
        't.acknowledged_at',
      ]);
  }

  /** The school's alerts received since `since` (ISO time), newest first. */
  async list(schoolId: number, since: string): Promise<AlertRow[]> {
    return this.rows(schoolId, { since }, ALL_KINDS);
  }

  /** A page of the list: at most `size` alerts received since `since`, after the one at `before`. */
  async page(schoolId: number, since: string, size: number, before?: AlertPlace): Promise<AlertRow[]> {
    const rows = await this.rows(schoolId, { since, limit: size, ...(before && { before }) }, ALL_KINDS);
    return rows.slice(0, size);
  }

  /** One alert of the school, whatever its age; undefined when the school has none with this id. */
  async find(schoolId: number, kind: AlertKind, id: number): Promise<AlertRow | undefined> {
    const [row] = await this.rows(schoolId, { id }, [kind]);
    return row;
  }

  private async rows(schoolId: number, filter: Filter, kinds: readonly AlertKind[]): Promise<AlertRow[]> {
    const [panics, messages, onBoard, ...watched] = await Promise.all([
      kinds.includes('SOS') ? this.panics(schoolId, filter).execute() : [],
      kinds.includes('message') ? this.messages(schoolId, filter).execute() : [],
      kinds.includes('students_on_board') ? this.onBoard(schoolId, filter).execute() : [],
      ...TRIP_ALERT_KINDS.filter((kind) => kinds.includes(kind)).map((kind) =>
        this.tripAlerts(schoolId, kind, filter).execute(),
      ),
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
      ...onBoard.map((b) => ({
        kind: 'students_on_board' as const,
        id: b.id,
        route_id: b.route_id,
        route_title: b.route_title,
        // A driver removed since keeps the alert; 0 names nobody.
        driver_id: b.driver_id ?? 0,
        driver_name: b.driver_name,
        driver_contact: b.driver_contact,
        stop_name: null,
        lat: null,
        lang: null,
        message: b.message,
        driver_time: b.driver_time,
        received_at: b.created_at,
        acknowledged_by: managerName(b.manager_name, b.manager_surname),
        acknowledged_at: b.acknowledged_at,
        sent_from_ended_session: false,
      })),
      ...watched.flat().map((t) => ({
        kind: t.kind,
        id: t.id,
        route_id: t.route_id,
        route_title: t.route_title,
        driver_id: t.driver_id ?? 0,
        driver_name: t.driver_name,
        driver_contact: t.driver_contact,
        stop_name: t.stop_name,
        lat: t.lat,
        lang: t.lang,
        message: t.message,
        driver_time: t.driver_time,
        received_at: t.created_at,
        acknowledged_by: managerName(t.manager_name, t.manager_surname),
        acknowledged_at: t.acknowledged_at,
        sent_from_ended_session: false,
        ...(t.kind === 'not_reporting' && { reporting_again_at: t.cleared_at }),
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
    const result = isTripAlertKind(kind)
      ? await this.db
          .updateTable('trip_alerts')
          .set(change)
          .where('school_id', '=', schoolId)
          .where('id', '=', id)
          .where('kind', '=', kind)
          .where('acknowledged_at', 'is', null)
          .executeTakeFirst()
      : await this.db
          .updateTable(ALERT_TABLES[kind])
          .set(change)
          .where('school_id', '=', schoolId)
          .where('id', '=', id)
          .where('acknowledged_at', 'is', null)
          .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }
}

const ALL_KINDS: readonly AlertKind[] = ['SOS', 'message', 'students_on_board', ...TRIP_ALERT_KINDS];

const ALERT_TABLES = {
  SOS: 'panic_alerts',
  message: 'driver_messages',
  students_on_board: 'boarding_alerts',
} as const satisfies Record<Exclude<AlertKind, TripAlertKind>, keyof Database>;

function isTripAlertKind(kind: AlertKind): kind is TripAlertKind {
  return (TRIP_ALERT_KINDS as readonly AlertKind[]).includes(kind);
}

function managerName(name: string | null, surname: string | null): string | null {
  if (name === null) return null;
  return [name, surname ?? ''].join(' ').trim();
}
