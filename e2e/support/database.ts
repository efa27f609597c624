import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type BetterSqlite3 from 'better-sqlite3';
import type { RunningServer } from './server';

// The server's own SQLite driver, resolved from the server package that depends on it.
const serverRequire = createRequire(
  path.join(path.dirname(fileURLToPath(import.meta.url)), '../../server/package.json'),
);
const Database = serverRequire('better-sqlite3') as typeof BetterSqlite3;

/** Reads the test server's database (read-only) for checks of what the server holds. */
export function readDatabase<T>(server: RunningServer, read: (db: BetterSqlite3.Database) => T): T {
  const file = server.databaseUrl.replace(/^sqlite:/, '');
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}
