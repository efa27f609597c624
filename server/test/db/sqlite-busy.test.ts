import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database';

const onPostgres = (process.env.TEST_DATABASE_URL ?? '').startsWith('postgres');
const sqlitePath = createRequire(import.meta.url).resolve('better-sqlite3');

/** Another process (an import, say) that holds the database's write lock for `ms`, then commits. */
function holdWriteLock(file: string, ms: number): Promise<{ done: Promise<void> }> {
  const script = `
    const db = require(${JSON.stringify(sqlitePath)})(${JSON.stringify(file)});
    db.pragma('journal_mode = WAL');
    db.exec('begin immediate');
    db.exec("insert into marks (what) values ('theirs')");
    process.stdout.write('locked\\n');
    setTimeout(() => { db.exec('commit'); db.close(); }, ${ms});
  `;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const done = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve) => {
    child.stdout.once('data', () => resolve({ done }));
  });
}

describe.skipIf(onPostgres)('a SQLite database another process is writing to', () => {
  it('makes a transaction wait its turn instead of failing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvik-busy-'));
    const file = join(dir, 'busy.sqlite');
    const { db } = openDatabase({ dialect: 'sqlite', filename: file });
    try {
      await sql`create table marks (id integer primary key, what text not null)`.execute(db);
      const other = await holdWriteLock(file, 500);
      // Reads first, then writes: the pattern that fails at once when the lock is taken only at the write.
      await db.transaction().execute(async (trx) => {
        await sql`select count(*) from marks`.execute(trx);
        await sql`insert into marks (what) values ('ours')`.execute(trx);
      });
      await other.done;
      const rows = await sql<{ what: string }>`select what from marks order by id`.execute(db);
      expect(rows.rows.map((r) => r.what)).toEqual(['theirs', 'ours']);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
