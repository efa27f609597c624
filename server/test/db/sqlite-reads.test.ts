import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database';

const onPostgres = (process.env.TEST_DATABASE_URL ?? '').startsWith('postgres');

describe.skipIf(onPostgres)('the long reads of a SQLite file', () => {
  it('run on a connection of their own: committed writes only, no writes, errors their own', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvik-reads-'));
    const { db, reads } = openDatabase({ dialect: 'sqlite', filename: join(dir, 'reads.sqlite') });
    const marks = async () =>
      (await sql<{ what: string }>`select what from marks order by id`.execute(reads)).rows.map(
        (r) => r.what,
      );
    try {
      await sql`create table marks (id integer primary key, what text not null)`.execute(db);
      await sql`insert into marks (what) values ('committed')`.execute(db);
      expect(await marks()).toEqual(['committed']);

      // While the server's connection is inside a transaction, a read sees what was committed before it,
      // at once: it neither waits for the writer nor sees its unfinished work.
      await db.transaction().execute(async (trx) => {
        await sql`insert into marks (what) values ('unfinished')`.execute(trx);
        expect(await marks()).toEqual(['committed']);
      });
      expect(await marks()).toEqual(['committed', 'unfinished']);

      await expect(sql`insert into marks (what) values ('sneaked')`.execute(reads)).rejects.toThrow(
        'the reading connection runs reads only',
      );
      await expect(sql`select what from nowhere`.execute(reads)).rejects.toThrow('no such table: nowhere');
      expect(await marks()).toEqual(['committed', 'unfinished']);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stay on the one connection of an in-memory database', () => {
    const database = openDatabase({ dialect: 'sqlite', filename: ':memory:' });
    expect(database.reads).toBe(database.db);
    return database.db.destroy();
  });
});
