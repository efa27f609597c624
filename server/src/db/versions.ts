import { sql, type RawBuilder, type SqlBool, type UpdateResult } from 'kysely';
import { refuse } from '../refusal';

// Optimistic concurrency for the records a manager edits: each carries `version`, raised by every stored
// edit, and an edit made on an older version is refused.

/** The refusal for an edit made on a record that was saved by someone else since it was opened. */
export const changedAfterOpened = (noun: string): string =>
  `This ${noun} was changed after you opened it. Open it again and make your change once more.`;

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
