import pg from 'pg';

/** Drops the schemas that the test files of this PostgreSQL run created, when the run ends. */
async function dropTestSchemas(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL ?? '';
  const prefix = process.env.TEST_SCHEMA_PREFIX ?? '';
  if (!url.startsWith('postgres') || !/^test_[0-9a-f]+_$/.test(prefix)) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      'select nspname as name from pg_namespace where starts_with(nspname, $1)',
      [prefix],
    );
    for (const { name } of rows) await client.query(`drop schema "${name}" cascade`);
  } finally {
    await client.end();
  }
}

export function setup(): () => Promise<void> {
  return dropTestSchemas;
}
