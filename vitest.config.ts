import { randomBytes } from 'node:crypto';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { ionicApart } from './app/build/ionic-apart';

// The server suite runs once on SQLite and, when TEST_DATABASE_URL is set, once more on PostgreSQL.
const serverProject = (name: string, databaseUrl: string) => ({
  test: {
    name,
    root: './server',
    include: ['test/**/*.test.ts'],
    environment: 'node' as const,
    env: { TEST_DATABASE_URL: databaseUrl, TEST_SCHEMA_PREFIX: process.env.TEST_SCHEMA_PREFIX ?? '' },
    // A PostgreSQL test app migrates a schema of its own, one at a time across the run (an advisory
    // lock): with every file starting at once, the last ones wait their turn.
    ...(databaseUrl.startsWith('postgres') && {
      globalSetup: ['test/postgres-setup.ts'],
      hookTimeout: 60_000,
    }),
  },
});

const postgresUrl = process.env.TEST_DATABASE_URL ?? '';
// Said once, before the run, so that a green run on SQLite alone is not taken for a run on both.
if (!postgresUrl.startsWith('postgres')) {
  process.stderr.write(
    'PostgreSQL suite skipped (TEST_DATABASE_URL is not set); to run the server suite on PostgreSQL too: ' +
      'TEST_DATABASE_URL=postgres://user:password@host:5432/database npx vitest run\n',
  );
}
// Each run's PostgreSQL schemas share a prefix, so the run drops its own and no other run's.
process.env.TEST_SCHEMA_PREFIX ??= `test_${randomBytes(4).toString('hex')}_`;

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', root: './contract', include: ['test/**/*.test.ts'], environment: 'node' } },
      // The repository's own rules: the layering that eslint.config.js holds.
      { test: { name: 'lint', root: './test', include: ['**/*.test.ts'], environment: 'node' } },
      serverProject('server-sqlite', 'sqlite::memory:'),
      ...(postgresUrl.startsWith('postgres') ? [serverProject('server-postgres', postgresUrl)] : []),
      {
        plugins: [react(), ionicApart()],
        test: {
          name: 'app',
          root: './app',
          include: ['test/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['test/setup.ts'],
        },
      },
    ],
  },
});
