import { endpoints } from '@tarvik/contract';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { migrateToLatest } from '../src/db/database';
import { DEMO_DRIVER_MOBILE, DEMO_MANAGER_USERNAME, DEMO_SCHOOL_ID } from '../src/demo/fixture';
import { seedDemoIntoEmpty } from '../src/demo/seed';

// A small, bounded benchmark through app.inject on an in-memory SQLite with the demo school.
// Each case runs a fixed number of requests, `concurrency` at a time, after a short warm-up.

interface BenchCase {
  name: string;
  requests: number;
  concurrency: number;
  /** One request; throws when the reply is not a success. */
  run(app: FastifyInstance): Promise<void>;
}

const PASSWORD = 'bench-password';

async function call(app: FastifyInstance, path: string, body: unknown): Promise<unknown> {
  const res = await app.inject({
    method: 'POST',
    url: path,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'text/plain; charset=utf-8' },
  });
  const reply = res.json<{ status: unknown; response: unknown; message: unknown }>();
  if (res.statusCode !== 200 || reply.status !== true)
    throw new Error(`${path}: ${res.statusCode} ${String(reply.message)}`);
  return reply.response;
}

async function main() {
  const config = loadConfig({
    DATABASE_URL: 'sqlite::memory:',
    LOG_LEVEL: 'silent',
    DEMO_PASSWORD: PASSWORD,
    LOGIN_RATE_LIMIT: '1000000',
    APP_DIST: '/nonexistent',
  });
  const app = await buildApp(config);
  await app.ready();
  await migrateToLatest({ db: app.db, dialect: app.dialect });
  await seedDemoIntoEmpty(app.db, PASSWORD);
  const { company_key } = (await call(app, endpoints.getProjectKey.path, { school_id: DEMO_SCHOOL_ID })) as {
    company_key: string;
  };

  const cases: BenchCase[] = [
    {
      name: 'getProjectKey',
      requests: 5000,
      concurrency: 16,
      run: async (a) => void (await call(a, endpoints.getProjectKey.path, { school_id: DEMO_SCHOOL_ID })),
    },
    {
      name: 'getschoolsetting',
      requests: 5000,
      concurrency: 16,
      run: async (a) => void (await call(a, endpoints.getschoolsetting.path, { company_key })),
    },
    {
      name: 'driverlogin (scrypt-bound)',
      requests: 200,
      concurrency: 8,
      run: async (a) =>
        void (await call(a, endpoints.driverlogin.path, {
          company_key,
          mobileno: DEMO_DRIVER_MOBILE,
          password: PASSWORD,
          device_token: 'bench-phone',
        })),
    },
    {
      name: 'manager login (scrypt-bound)',
      requests: 200,
      concurrency: 8,
      run: async (a) =>
        void (await call(a, endpoints.login.path, {
          company_key,
          username: DEMO_MANAGER_USERNAME,
          password: PASSWORD,
          device_token: '',
        })),
    },
  ];

  console.log(`Tarvik school server benchmark (Node ${process.version}, SQLite in memory)\n`);
  for (const c of cases) {
    for (let i = 0; i < Math.min(20, c.requests); i += 1) await c.run(app);
    let next = 0;
    const worker = async () => {
      while (next < c.requests) {
        next += 1;
        await c.run(app);
      }
    };
    const started = process.hrtime.bigint();
    await Promise.all(Array.from({ length: c.concurrency }, worker));
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const rate = c.requests / seconds;
    console.log(
      `${c.name.padEnd(30)} ${String(c.requests).padStart(6)} requests  ${seconds.toFixed(2).padStart(6)} s  ` +
        `${rate.toFixed(0).padStart(7)} ops/s`,
    );
  }
  await app.close();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
