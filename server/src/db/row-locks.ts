import type { SelectQueryBuilder } from 'kysely';
import type { SqlDialect } from './dialect';

/**
 * Whether a transaction must lock the rows its write depends on: PostgreSQL runs transactions side by
 * side; SQLite runs one at a time on its single connection, so nothing can change them meanwhile.
 */
export function locksRows(dialect: SqlDialect | undefined): boolean {
  return dialect === 'postgres';
}

/**
 * The select as a locking read: `select … for update` on PostgreSQL, so that the rows it finds stay as
 * they are until the transaction ends; the plain select on SQLite (see `locksRows`). Without a dialect
 * (a read outside a transaction) it locks nothing. Rows that several writers lock are read in one order
 * (by id), so that two of them cannot deadlock. A read of joined tables names the tables whose rows it
 * locks (`of`); without it every joined row is locked.
 *
 * Advisory locks (`whileMigrating`, the push-token sign-ins) are another thing: they make writers take
 * turns by a number and lock no row.
 */
export function forUpdate<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  dialect: SqlDialect | undefined,
  of?: Parameters<SelectQueryBuilder<DB, TB, O>['forUpdate']>[0],
): SelectQueryBuilder<DB, TB, O> {
  return locksRows(dialect) ? query.forUpdate(of) : query;
}
