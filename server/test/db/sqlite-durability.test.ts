import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { openDatabase } from '../../src/db/database';

const onPostgres = (process.env.TEST_DATABASE_URL ?? '').startsWith('postgres');

describe.skipIf(onPostgres)('the durability of a SQLite file', () => {
  // SQLite's numbers for the levels: NORMAL 1, FULL 2, EXTRA 3.
  it.each([
    ['unset', undefined, 2],
    ['NORMAL', 'normal', 1],
    ['EXTRA', 'EXTRA', 3],
  ])('syncs each commit as SQLITE_SYNCHRONOUS %s says', async (_name, level, expected) => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvik-sync-'));
    const config = loadConfig({
      DATABASE_URL: `sqlite:${join(dir, 'sync.sqlite')}`,
      ...(level !== undefined && { SQLITE_SYNCHRONOUS: level }),
    });
    const { db } = openDatabase(config.database);
    try {
      const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
      expect(rows).toEqual([{ synchronous: expected }]);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
