import { refuse } from '../refusal';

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
 * instead of failing with a server error. A look-up before the write is only a courtesy: two requests can
 * pass it at the same moment, and the key is what holds. The refusal leaves the transaction, which rolls
 * it back: on PostgreSQL a transaction cannot go on after an error.
 *
 * A message that names the row holding the value (a colleague's, stored a moment ago) is looked up once
 * the write has failed: then `message` is that look-up, and the write is the whole transaction, so that
 * the look-up runs after it rolled back, outside it.
 */
export async function refuseDuplicate<T>(
  key: UniqueKey,
  message: string | (() => Promise<string>),
  write: () => Promise<T>,
): Promise<T> {
  try {
    return await write();
  } catch (err) {
    const found = uniqueViolation(err);
    if (found === null || !sameKey(found, key)) throw err;
    return refuse(typeof message === 'string' ? message : await message());
  }
}
