import { sql, type Kysely, type Selectable, type SqlBool } from 'kysely';
import { refuse } from '../refusal';
import { inChunks } from './chunks';
import { nowIso } from './database';
import type { SqlDialect } from './dialect';
import { forUpdate } from './row-locks';
import type { Database } from './schema';
import { checkUpdated, nextVersion, versionIs } from './versions';

/** Tables whose rows belong to one school. */
export type SchoolTable = {
  [T in keyof Database]: Database[T] extends { id: unknown; school_id: number } ? T : never;
}[keyof Database];

/** Tables whose rows a manager removes: kept for the past, passed over by every service (`removed_at`). */
export const REMOVABLE_TABLES: ReadonlySet<SchoolTable> = new Set([
  'routes',
  'route_stops',
  'vehicles',
  'drivers',
]);

/** The condition that a row of a removable table is in use. */
export const inUse = (table?: string): ReturnType<typeof sql<SqlBool>> =>
  sql<SqlBool>`${sql.ref(table === undefined ? 'removed_at' : `${table}.removed_at`)} is null`;

/** The refusal for an id that names no record of the caller's school. */
export const noRecord = (noun: string): string => `No ${noun} with this id at your school`;

/**
 * The rows among `ids` that belong to the caller's school (the school comes from the token, never from
 * the body), by id, with the given columns; a removed record is none. With `lock` (inside a transaction) the rows stay locked until
 * the transaction ends (`forUpdate`), locked in id order.
 */
export async function rowsOfSchool<T extends SchoolTable, C extends keyof Selectable<Database[T]> & string>(
  db: Kysely<Database>,
  table: T,
  ids: readonly number[],
  schoolId: number,
  columns: readonly C[],
  lock?: SqlDialect,
): Promise<Pick<Selectable<Database[T]>, C>[]> {
  // In id order across the runs too, so that rows are locked in one order by every writer.
  const sorted = [...new Set(ids)].sort((a, b) => a - b);
  const rows = [];
  for (const chunk of inChunks(sorted, 1)) {
    const all = db
      .selectFrom(table as SchoolTable)
      // Columns named at run time: the reply's type is the one declared above.
      .select(columns.map((column) => db.dynamic.ref(column)))
      .where('school_id', '=', schoolId)
      .where('id', 'in', chunk)
      .orderBy('id');
    const query = REMOVABLE_TABLES.has(table) ? all.where(inUse()) : all;
    rows.push(...(await forUpdate(query, lock).execute()));
  }
  return rows as Pick<Selectable<Database[T]>, C>[];
}

/**
 * The record `id` of the caller's school with the given columns, locked as `rowsOfSchool` locks; refuses
 * with "No <noun> with this id at your school" when the school has no such record.
 */
export async function rowOfSchool<T extends SchoolTable, C extends keyof Selectable<Database[T]> & string>(
  db: Kysely<Database>,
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
  db: Kysely<Database>,
  table: SchoolTable,
  id: number,
  schoolId: number,
  noun: string,
  lock?: SqlDialect,
): Promise<void> {
  await rowOfSchool(db, table, id, schoolId, noun, ['id'], lock);
}

/**
 * Marks a record of the caller's school removed, now and by `by`, when it is still at `version` (any,
 * without one); refuses with `changed` otherwise. The record is kept: the past still names it.
 */
export async function markRemoved(
  db: Kysely<Database>,
  table: 'routes' | 'vehicles' | 'drivers',
  id: number,
  schoolId: number,
  by: number,
  version: number | undefined,
  changed: string,
): Promise<void> {
  const result = await db
    .updateTable(table as 'routes')
    .set({ removed_at: nowIso(), removed_by: by, version: nextVersion })
    .where('id', '=', id)
    .where('school_id', '=', schoolId)
    .where(versionIs(version))
    .executeTakeFirst();
  checkUpdated(result, changed);
}
