import { fail } from '@tarvik/contract';
import type { FastifyInstance } from 'fastify';
import {
  sql,
  type Kysely,
  type RawBuilder,
  type Selectable,
  type SqlBool,
  type Transaction,
  type UpdateResult,
} from 'kysely';
import type { Caller } from '../auth/caller';
import type { SqlDialect } from '../db/dialect';
import type { Database } from '../db/schema';
import { signedInRoute, type ContractEndpoint } from '../http/routes';

// What the manager's maintenance areas (routes, vehicles, drivers, students) share when they write.
// ARCHITECTURE.md, "Writes in the maintenance areas", tells how the pieces fit together.

/**
 * A refusal that a manager's input can cause (a blank title, a number that is taken, a list opened
 * before a colleague saved). It is answered with HTTP 200, "status" false and its message, because the
 * app reads a body only on HTTP 200. Thrown inside a transaction, it rolls the transaction back.
 * Repositories throw it as well as handlers: it names no HTTP status.
 */
export class Refusal extends Error {
  override name = 'Refusal';
}

export function refuse(message: string): never {
  throw new Refusal(message);
}

type Handler<E extends ContractEndpoint> = Parameters<typeof signedInRoute<E>>[2];

/** A manager's maintenance service: a signed-in route whose refusals are answered as such. */
export function maintenanceRoute<E extends ContractEndpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: Handler<E>,
): void {
  signedInRoute(app, endpoint, async (body, caller, request, db) => {
    try {
      return await handler(body, caller, request, db);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      request.log.info({ reason: err.message }, 'write refused');
      return fail(err.message);
    }
  });
}

/** The refusal for an id that names no record of the caller's school. */
export const noRecord = (noun: string): string => `No ${noun} with this id at your school`;

/** The refusal for an edit made on a record that was saved by someone else since it was opened. */
export const changedAfterOpened = (noun: string): string =>
  `This ${noun} was changed after you opened it. Open it again and make your change once more.`;

export const NOT_YOUR_MANAGER_ID = 'transport_mgr_id must be your own id';

/** A manager id in a body must be the caller's own: the token names the manager, the body only repeats it. */
export function checkOwnManagerId(caller: Caller, managerId: string): void {
  if (managerId.trim() !== String(caller.userId)) refuse(NOT_YOUR_MANAGER_ID);
}

/** Refuses a text longer than its limit, naming the field as the screen labels it. */
export function checkLength(label: string, value: string, max: number): void {
  const length = [...value].length;
  if (length > max) refuse(`${label} is too long: at most ${max} characters (this one has ${length})`);
}

export type Db = Kysely<Database> | Transaction<Database>;

/** Tables whose rows belong to one school. */
export type SchoolTable = {
  [T in keyof Database]: Database[T] extends { id: unknown; school_id: number } ? T : never;
}[keyof Database];

/**
 * The rows among `ids` that belong to the caller's school (the school comes from the token, never from
 * the body), by id, with the given columns. With `lock` (inside a transaction) the rows stay locked until
 * the transaction ends: `select … for update` on PostgreSQL; SQLite runs one transaction at a time, so it
 * needs none. Locked in id order, so that two writers locking the same rows cannot deadlock.
 */
export async function rowsOfSchool<T extends SchoolTable, C extends keyof Selectable<Database[T]> & string>(
  db: Db,
  table: T,
  ids: readonly number[],
  schoolId: number,
  columns: readonly C[],
  lock?: SqlDialect,
): Promise<Pick<Selectable<Database[T]>, C>[]> {
  const forUpdate = lock === 'postgres' ? sql` for update` : sql``;
  const { rows } = await sql<Pick<Selectable<Database[T]>, C>>`
    select ${sql.join(columns.map((c) => sql.ref(c)))} from ${sql.table(table)}
    where school_id = ${schoolId} and id in (${sql.join(ids)}) order by id${forUpdate}`.execute(db);
  return rows;
}

/**
 * The record `id` of the caller's school with the given columns, locked as `rowsOfSchool` locks; refuses
 * with "No <noun> with this id at your school" when the school has no such record.
 */
export async function rowOfSchool<T extends SchoolTable, C extends keyof Selectable<Database[T]> & string>(
  db: Db,
  table: T,
  id: number,
  schoolId: number,
  noun: string,
  columns: readonly C[],
  lock?: SqlDialect,
): Promise<Pick<Selectable<Database[T]>, C>> {
  const [row] = await rowsOfSchool(db, table, [id], schoolId, columns, lock);
  return row ?? refuse(noRecord(noun));
}

/** Checks that `id` names a record of the caller's school, as `rowOfSchool` does. */
export async function recordOfSchool(
  db: Db,
  table: SchoolTable,
  id: number,
  schoolId: number,
  noun: string,
  lock?: SqlDialect,
): Promise<void> {
  await rowOfSchool(db, table, id, schoolId, noun, ['id'], lock);
}

/** Runs the work as one transaction: all its rows are stored, or none (a thrown refusal rolls back). */
export function inTransaction<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>) {
  return db.transaction().execute(work);
}

/** `version = version + 1`, for the set of an update of a versioned record. */
export const nextVersion: RawBuilder<number> = sql<number>`version + 1`;

/**
 * The condition of the version check: `version = ?`, or no condition for a request without a version
 * (a client that predates it: last writer wins).
 */
export function versionIs(version: number | undefined): RawBuilder<SqlBool> {
  return version === undefined ? sql<SqlBool>`1 = 1` : sql<SqlBool>`${sql.ref('version')} = ${version}`;
}

/**
 * The version check's outcome: `update … set …, version = version + 1 where id = ? and school_id = ? and
 * version = ?` that changed no row means someone saved the record since it was opened.
 */
export function checkUpdated(result: UpdateResult, message: string): void {
  if (Number(result.numUpdatedRows) === 0) refuse(message);
}

/** A unique key a write ran into: its table and columns. */
export interface UniqueKey {
  table: string;
  columns: readonly string[];
}

function errorField(err: unknown, key: string): unknown {
  return typeof err === 'object' && err !== null ? (err as Record<string, unknown>)[key] : undefined;
}

/**
 * The unique key an error reports, on either database, or null for any other error. SQLite says
 * "UNIQUE constraint failed: routes.school_id, routes.route_title"; PostgreSQL gives code 23505, the
 * table, and the columns in its detail "Key (school_id, route_title)=(…) already exists.".
 */
export function uniqueViolation(err: unknown): UniqueKey | null {
  const code = errorField(err, 'code');
  if (code === 'SQLITE_CONSTRAINT_UNIQUE') {
    const message = String(errorField(err, 'message') ?? '');
    const columns = message.replace(/^.*UNIQUE constraint failed:\s*/, '').split(/,\s*/);
    const table = columns[0]?.split('.')[0] ?? '';
    return { table, columns: columns.map((c) => c.slice(c.indexOf('.') + 1)) };
  }
  if (code === '23505') {
    const detail = String(errorField(err, 'detail') ?? '');
    const columns = /^Key \(([^)]*)\)=/.exec(detail)?.[1]?.split(/,\s*/) ?? [];
    return { table: String(errorField(err, 'table') ?? ''), columns };
  }
  return null;
}

const sameKey = (found: UniqueKey, key: UniqueKey): boolean =>
  found.table === key.table &&
  found.columns.length === key.columns.length &&
  key.columns.every((c) => found.columns.includes(c));

/**
 * Runs one write; when it runs into the given unique key, refuses with `message` (which names the value)
 * instead of failing with a server error. The refusal leaves the transaction, which rolls it back: on
 * PostgreSQL a transaction cannot go on after an error.
 */
export async function refuseDuplicate<T>(
  key: UniqueKey,
  message: string,
  write: () => Promise<T>,
): Promise<T> {
  try {
    return await write();
  } catch (err) {
    const found = uniqueViolation(err);
    if (found !== null && sameKey(found, key)) refuse(message);
    throw err;
  }
}
