import cluster from 'node:cluster';
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildApp } from './app';
import { MIN_PASSWORD_LENGTH } from './auth/password';
import { ConfigError, loadConfig, type Config } from './config';
import { migrateToLatest, openDatabase, type OpenedDatabase } from './db/database';
import { DEMO_DRIVER_MOBILE, DEMO_MANAGER_USERNAME, DEMO_SCHOOL_ID } from './demo/fixture';
import { demoExposureWarning } from './demo/exposure';
import {
  demoSchoolExists,
  ensureProductPages,
  resetDemoPasswords,
  seedDemo,
  seedDemoIntoEmpty,
  type DemoOutcome,
  type DemoPasswordReset,
} from './demo/seed';
import { LISTEN_BACKLOG } from './http/connection-limits';
import {
  ImportError,
  importSchool,
  parseImportText,
  removeUnfinishedImports,
  unfinishedImportRemoved,
} from './import/importer';

const USAGE = `Usage: tsx src/main.ts <command>

Commands:
  serve          bring the database up to date, create the demo school in an empty database, and serve
  migrate        bring the database up to date
  import <file>  import a whole school from a JSON file (see server/IMPORT.md)
  demo           create the demo school (school ID ${DEMO_SCHOOL_ID}) unless it exists
`;

/** What the start found of the demo school: seeded now, or there already (its password reset or not). */
interface DemoStart {
  outcome: DemoOutcome;
  reset: DemoPasswordReset | undefined;
}

function passwordNote(config: Config, { outcome, reset }: DemoStart): string[] {
  if (outcome.seeded)
    return [
      config.demoPasswordGenerated ? `and password ${config.demoPassword}` : 'and the DEMO_PASSWORD you set',
    ];
  if (reset === 'reset') return ['and the DEMO_PASSWORD you set (their password was reset to it now)'];
  if (reset === 'unchanged') return ['and the DEMO_PASSWORD you set'];
  if (reset === 'too-short')
    return [
      `and the password they have (DEMO_PASSWORD must be at least ${MIN_PASSWORD_LENGTH} characters long;`,
      'it was not given to them)',
    ];
  return [
    'and the password it was created with (printed at that start);',
    'to give the demo users another, start with DEMO_PASSWORD=<password>',
  ];
}

function signInLines(config: Config, demo: DemoStart): string[] {
  const who = [
    `school ID ${DEMO_SCHOOL_ID}`,
    `driver: mobile number ${DEMO_DRIVER_MOBILE}`,
    `transport manager: username ${DEMO_MANAGER_USERNAME}`,
    ...passwordNote(config, demo),
  ].map((line) => `  ${line}`);
  if (demo.outcome.seeded) return ['Demo school created. Sign in with:', ...who];
  if (demo.reset === 'no-demo-school')
    return [`This database holds no demo school (school ID ${DEMO_SCHOOL_ID}).`];
  return [
    demo.reset === undefined ? 'Demo school (if present): sign in with' : 'Demo school: sign in with',
    ...who,
  ];
}

/** The start banner: after the log's lines, a blank line and the address and sign-in lines in a frame. */
function startBanner(title: string, lines: readonly string[]): string {
  const all = [title, ...lines];
  const width = Math.max(...all.map((line) => line.length));
  const rule = '─'.repeat(width + 2);
  return ['', `┌${rule}┐`, ...all.map((line) => `│ ${line.padEnd(width)} │`), `└${rule}┘`].join('\n');
}

/** The demo school at start: seeded into an empty database, else given a DEMO_PASSWORD that is set. */
async function prepareDemo(database: OpenedDatabase, config: Config): Promise<DemoStart> {
  const outcome = await seedDemoIntoEmpty(database.db, config.demoPassword);
  const reset =
    outcome.seeded || config.demoPasswordGenerated
      ? undefined
      : await resetDemoPasswords(database.db, config.demoPassword, config.sessions);
  return { outcome, reset };
}

async function withDatabase<T>(config: Config, work: (database: OpenedDatabase) => Promise<T>): Promise<T> {
  const database = openDatabase(config.database);
  try {
    return await work(database);
  } finally {
    await database.db.destroy();
  }
}

/** Where the server answers, as people type it. */
function shownAddress(config: Config, port: number): string {
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  return `http://${shown}:${port}/`;
}

/**
 * Serves in this process. The database is brought up to date first, unless the primary of a group of
 * workers did that already.
 */
async function serve(config: Config, prepared = false): Promise<number> {
  mkdirSync(config.mediaDir, { recursive: true });
  const database = openDatabase(config.database);
  const app = await buildApp(config, { database });
  app.addHook('onClose', async () => database.db.destroy());

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));

  let demo: DemoStart | undefined;
  let warning: string | undefined;
  try {
    if (!prepared) {
      await migrateToLatest(database);
      for (const removed of await removeUnfinishedImports(database.db))
        app.log.warn({ school: removed.stagingId }, unfinishedImportRemoved(removed));
      demo = await prepareDemo(database, config);
      warning = demoExposureWarning(config.host, await demoSchoolExists(database.db));
    }
    await app.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG });
  } catch (err) {
    await app.close();
    throw err;
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  // Fastify logs the other addresses it listens on a turn later: the banner comes after them.
  await new Promise((resolve) => setImmediate(resolve));
  if (warning !== undefined) console.log(warning);
  if (demo !== undefined)
    console.log(
      startBanner(`Tarvik Transport school server: ${shownAddress(config, port)}`, signInLines(config, demo)),
    );
  return port;
}

/**
 * WORKERS processes serving one port (node:cluster shares it), all on the one PostgreSQL database: the
 * primary brings the database up to date, starts the workers and starts a new one when one dies.
 */
async function serveWorkers(config: Config): Promise<void> {
  const { demo, warning } = await withDatabase(config, async (database) => {
    await migrateToLatest(database);
    for (const removed of await removeUnfinishedImports(database.db))
      console.log(unfinishedImportRemoved(removed));
    return {
      demo: await prepareDemo(database, config),
      warning: demoExposureWarning(config.host, await demoSchoolExists(database.db)),
    };
  });
  let stopping = false;
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  cluster.on('exit', (worker, code) => {
    if (stopping) return;
    console.error(`Server process ${worker.process.pid ?? '?'} stopped (${code}); starting another.`);
    cluster.fork();
  });
  // The banner comes once every process listens, after their first log lines.
  let listening = 0;
  cluster.on('listening', () => {
    listening += 1;
    if (listening !== config.workers) return;
    if (warning !== undefined) console.log(warning);
    const title = `Tarvik Transport school server: ${shownAddress(config, config.port)} (${config.workers} processes)`;
    console.log(startBanner(title, signInLines(config, demo)));
  });
  for (let i = 0; i < config.workers; i += 1) cluster.fork();
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (command === undefined || command === 'help' || command === '--help') {
    console.log(USAGE);
    return command === undefined ? 1 : 0;
  }
  const config = loadConfig();

  switch (command) {
    case 'serve':
      if (cluster.isWorker) await serve(config, true);
      else if (config.workers > 1) await serveWorkers(config);
      else await serve(config);
      return 0;
    case 'migrate':
      return withDatabase(config, async (database) => {
        const applied = await migrateToLatest(database);
        console.log(applied.length === 0 ? 'The database is up to date.' : `Applied: ${applied.join(', ')}`);
        return 0;
      });
    case 'import': {
      const [file] = rest;
      if (file === undefined) {
        console.error('Name the file to import: import <file>');
        return 1;
      }
      let text: string;
      try {
        // Under `npm run import -w server` the working folder is server/; INIT_CWD is where npm was run.
        text = readFileSync(resolve(process.env.INIT_CWD ?? process.cwd(), file), 'utf8');
      } catch (err) {
        console.error(`Cannot read ${file}: ${err instanceof Error ? err.message : String(err)}`);
        return 1;
      }
      return withDatabase(config, async (database) => {
        await migrateToLatest(database);
        await ensureProductPages(database.db);
        const result = await importSchool(database.db, parseImportText(text));
        for (const removed of result.removedUnfinished) console.log(unfinishedImportRemoved(removed));
        const c = result.counts;
        console.log(
          `Imported school ${result.schoolCode}: ${c.managers} managers, ${c.drivers} drivers, ` +
            `${c.vehicles} vehicles, ${c.routes} routes with ${c.stops} stops, ${c.classes} classes, ` +
            `${c.students} students.`,
        );
        return 0;
      });
    }
    case 'demo':
      return withDatabase(config, async (database) => {
        await migrateToLatest(database);
        const outcome = await seedDemo(database.db, config.demoPassword);
        if (!outcome.seeded)
          console.log(`A school with the school ID ${DEMO_SCHOOL_ID} exists already; nothing changed.`);
        console.log(signInLines(config, { outcome, reset: undefined }).join('\n'));
        return 0;
      });
    default:
      console.error(`Unknown command "${command}".\n\n${USAGE}`);
      return 1;
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code !== 0) process.exitCode = code;
  },
  (err: unknown) => {
    if (err instanceof ConfigError || err instanceof ImportError) console.error(err.message);
    else console.error(err);
    process.exitCode = 1;
  },
);
