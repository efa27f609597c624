import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema';

/** The rows of the tables a refused write must leave alone, to compare before and after. */
export async function snapshot(
  db: Kysely<Database>,
  tables: readonly ('drivers' | 'driver_routes' | 'student_transport' | 'sessions')[],
): Promise<string> {
  const rows: unknown[] = [];
  for (const table of tables) {
    rows.push(await db.selectFrom(table).selectAll().orderBy('id').execute());
  }
  return JSON.stringify(rows);
}
