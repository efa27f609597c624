import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const serverMain = path.join(repoRoot, 'server/src/main.ts');

export const DEMO_PASSWORD = 'demo-e2e-pass';

export interface RunningServer {
  baseURL: string;
  dataDir: string;
  databaseUrl: string;
  /** Everything the server printed, for assertions on its start-up text. */
  output: () => string;
  stop: () => Promise<void>;
}

export interface ServerOptions {
  /** Schools to import (import-file objects) before the server starts. */
  imports?: unknown[];
  /**
   * A script (its path from the repository's root, run with tsx and the server's environment) that
   * seeds the empty database in place of the demo school.
   */
  seed?: string;
  env?: Record<string, string>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

function run(args: string[], env: NodeJS.ProcessEnv, script = serverMain): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Runs a script of the repository (its path from the root) with tsx against the server's database, as
 * the seed scripts run, and waits for it to end well.
 */
export async function runOnDatabase(server: RunningServer, script: string, args: string[]): Promise<void> {
  let log = '';
  const child = run(args, { ...process.env, DATABASE_URL: server.databaseUrl }, path.join(repoRoot, script));
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  await finished(child, script, () => log);
}

function finished(child: ChildProcess, label: string, output: () => string): Promise<void> {
  return new Promise((resolve, reject) => {
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${label} exited with ${code}:\n${output()}`)),
    );
  });
}

/**
 * Starts the real school server on a free port with a database of its own, seeded with the demo school
 * (or by `seed`).
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvik-e2e-'));
  const databaseUrl = `sqlite:${path.join(dataDir, 'tarvik.sqlite')}`;
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
    DEMO_PASSWORD,
    MEDIA_DIR: path.join(dataDir, 'media'),
    APP_DIST: path.join(repoRoot, 'app/dist'),
    LOG_LEVEL: 'warn',
    LOGIN_RATE_LIMIT: '1000',
    // A trip's specs send more messages at once than a driver would type in a minute.
    MESSAGE_RATE_LIMIT: '1000',
    ...options.env,
  };
  let log = '';
  const output = () => log;

  // The demo school first, so imported schools come after it.
  const seed = options.seed ? run([], env, path.join(repoRoot, options.seed)) : run(['demo'], env);
  seed.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  seed.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  await finished(seed, 'demo seed', output);
  for (const [index, school] of (options.imports ?? []).entries()) {
    const file = path.join(dataDir, `import-${index}.json`);
    writeFileSync(file, JSON.stringify(school));
    const child = run(['import', file], env);
    child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    await finished(child, 'import', output);
  }

  const child = run(['serve'], env);
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const baseURL = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log}`);
    try {
      const reply = await fetch(`${baseURL}/`);
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${log}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  return {
    baseURL,
    dataDir,
    databaseUrl,
    output,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
