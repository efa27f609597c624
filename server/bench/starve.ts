import { fork, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { endpoints } from '@tarvik/contract';
import { defaultMaxConnections } from '../src/config';
import { migrateToLatest, openDatabase } from '../src/db/database';
import { DEMO_SCHOOL_ID } from '../src/demo/fixture';
import { seedDemo } from '../src/demo/seed';
import type { TargetMessage } from './target';

/**
 * Can held and slow connections starve the server? 40 client addresses (127.0.0.10 to 127.0.0.49) hold
 * 50 connections each, every one reopened as soon as the server closes it: silent, dripping its
 * headers a byte a second, dripping its body, or idle on keep-alive after a request. Meanwhile a normal
 * client (127.0.0.2) asks for a school every 50 ms, each time on a new connection, and counts the
 * calls answered within 1 s. Run for the default cap and for a cap below the connections held.
 * BENCH_QUICK=1 runs each case briefly.
 */

const quick = process.env.BENCH_QUICK === '1';
const ADDRESSES = 40;
const PER_ADDRESS = 50;
const CALL_EVERY_MS = 50;
const CALLS = quick ? 100 : 400;
const WITHIN_MS = 1000;
const RAMP_MS = 3000;
const here = dirname(fileURLToPath(import.meta.url));
const projectKey = endpoints.getProjectKey.path;

type Kind = 'silent' | 'slow headers' | 'slow body' | 'idle keep-alive';
const kinds: Kind[] = ['silent', 'slow headers', 'slow body', 'idle keep-alive'];

const headersOf = (length: number, keepAlive: boolean) =>
  `POST ${projectKey} HTTP/1.1\r\nHost: bench\r\nContent-Type: text/plain; charset=utf-8\r\n` +
  `Content-Length: ${length}\r\nConnection: ${keepAlive ? 'keep-alive' : 'close'}\r\n\r\n`;

/** The attack: connections that hold their place as each kind does, reopened whenever closed. */
class Holders {
  private stopped = false;
  private readonly sockets = new Set<Socket>();
  reopened = 0;
  constructor(private readonly port: number) {}

  start(): void {
    for (let a = 0; a < ADDRESSES; a += 1) {
      for (let i = 0; i < PER_ADDRESS; i += 1)
        this.hold(`127.0.0.${10 + a}`, kinds[i % kinds.length] as Kind);
    }
  }

  get open(): number {
    return this.sockets.size;
  }

  private hold(localAddress: string, kind: Kind): void {
    if (this.stopped) return;
    const socket = connect({ port: this.port, host: '127.0.0.1', localAddress });
    this.sockets.add(socket);
    let drip: NodeJS.Timeout | undefined;
    socket.on('error', () => undefined);
    socket.on('data', () => undefined);
    socket.once('connect', () => {
      const body = JSON.stringify({ school_id: DEMO_SCHOOL_ID });
      if (kind === 'slow headers') {
        socket.write(`POST ${projectKey} HTTP/1.1\r\nHost: bench\r\nX-Slow: `);
        drip = setInterval(() => socket.write('x'), 1000);
      } else if (kind === 'slow body') {
        socket.write(headersOf(100_000, false) + '{');
        drip = setInterval(() => socket.write(' '), 1000);
      } else if (kind === 'idle keep-alive') {
        socket.write(headersOf(Buffer.byteLength(body), true) + body);
      }
    });
    socket.once('close', () => {
      clearInterval(drip);
      this.sockets.delete(socket);
      if (this.stopped) return;
      this.reopened += 1;
      // A breath before reopening, as a client's loop would take; no hot loop on a refusal.
      setTimeout(() => this.hold(localAddress, kind), 10);
    });
  }

  stop(): void {
    this.stopped = true;
    for (const socket of this.sockets) socket.destroy();
  }
}

/** Why the normal client's calls failed, by cause ("timeout", "ECONNRESET", "status 503"). */
const failures = new Map<string, number>();
const failed = (cause: string, count = 1) => {
  failures.set(cause, (failures.get(cause) ?? 0) + count);
  return undefined;
};

/** One call of the normal client on a new connection: its time in ms, or undefined when it failed. */
function normalCall(port: number): Promise<number | undefined> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        port,
        host: '127.0.0.1',
        localAddress: '127.0.0.2',
        method: 'POST',
        path: projectKey,
        agent: false,
        headers: { 'content-type': 'text/plain; charset=utf-8' },
        timeout: WITHIN_MS,
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve(res.statusCode === 200 ? performance.now() - started : failed(`status ${res.statusCode}`)),
        );
        res.on('error', () => resolve(failed('reply cut off')));
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer within the time')));
    req.on('error', (err: NodeJS.ErrnoException) => resolve(failed(err.code ?? err.message)));
    req.end(JSON.stringify({ school_id: DEMO_SCHOOL_ID }));
  });
}

async function startServer(databaseUrl: string, env: Record<string, string>) {
  const child: ChildProcess = fork(join(here, 'target.ts'), ['project'], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      APP_DIST: '/nonexistent',
      ...env,
    },
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.on('message', (message: TargetMessage) => {
      if ('port' in message) resolve(message.port);
    });
    child.once('exit', (code) => reject(new Error(`the server exited (${String(code)})`)));
  });
  const stop = async () => {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.send('stop');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  };
  return { port, stop };
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : (sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] as number);

/** The holders in a process of their own, as an attacker's would be: the normal client's loop stays free. */
async function startHolders(port: number) {
  const child = fork(fileURLToPath(import.meta.url), ['hold', String(port)], {
    execArgv: ['--import', 'tsx'],
  });
  const ask = () =>
    new Promise<HolderCounts>((resolve) => {
      child.once('message', (counts: HolderCounts) => resolve(counts));
      child.send('count');
    });
  const stop = async () => {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.send('stop');
    await exited;
  };
  await new Promise((resolve) => child.once('message', resolve));
  return { ask, stop };
}

interface HolderCounts {
  open: number;
  reopened: number;
}

async function runCase(label: string, databaseUrl: string, env: Record<string, string>): Promise<void> {
  const server = await startServer(databaseUrl, env);
  const holders = await startHolders(server.port);
  try {
    await new Promise((resolve) => setTimeout(resolve, RAMP_MS));
    const atStart = await holders.ask();
    failures.clear();
    const pending: Promise<number | undefined>[] = [];
    for (let i = 0; i < CALLS; i += 1) {
      pending.push(normalCall(server.port));
      await new Promise((resolve) => setTimeout(resolve, CALL_EVERY_MS));
    }
    const times = await Promise.all(pending);
    const atEnd = await holders.ask();
    const answered = times
      .filter((ms): ms is number => ms !== undefined && ms <= WITHIN_MS)
      .sort((a, b) => a - b);
    const late = times.filter((ms) => ms !== undefined && ms > WITHIN_MS).length;
    if (late > 0) failed(`answered after ${WITHIN_MS} ms`, late);
    const share = (100 * answered.length) / CALLS;
    console.log(
      `${label}\n` +
        `  held by ${ADDRESSES} addresses: ${atStart.open} open after the ramp, ${atEnd.open} at the end, ` +
        `${atEnd.reopened - atStart.reopened} reopened while measured\n` +
        `  normal client: ${answered.length} of ${CALLS} calls answered within ${WITHIN_MS} ms ` +
        `(${share.toFixed(1)} %, target >= 99 %), p50 ${percentile(answered, 0.5).toFixed(1)} ms, ` +
        `p99 ${percentile(answered, 0.99).toFixed(1)} ms, max ${(answered.at(-1) ?? NaN).toFixed(1)} ms` +
        (failures.size === 0
          ? ''
          : `\n  not within the time: ${[...failures].map(([cause, n]) => `${n} ${cause}`).join(', ')}`),
    );
  } finally {
    await holders.stop();
    await server.stop();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-starve-'));
  const databaseUrl = `sqlite:${join(dir, 'starve.sqlite')}`;
  try {
    const database = openDatabase({ dialect: 'sqlite', filename: join(dir, 'starve.sqlite') });
    await migrateToLatest(database);
    await seedDemo(database.db, 'starve-password');
    await database.db.destroy();
    console.log(
      `Starvation: ${ADDRESSES} addresses x ${PER_ADDRESS} held or slow connections ` +
        `(${kinds.join(', ')}), a normal call every ${CALL_EVERY_MS} ms on a new connection\n`,
    );
    await runCase(
      `Default settings (MAX_CONNECTIONS ${defaultMaxConnections()} from the open-file limit)`,
      databaseUrl,
      {},
    );
    await runCase('MAX_CONNECTIONS 800, below the 2,000 connections held', databaseUrl, {
      MAX_CONNECTIONS: '800',
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** `starve.ts hold <port>`: the holders' process, answering "count" and ending at "stop". */
function hold(port: number): void {
  const holders = new Holders(port);
  holders.start();
  process.on('message', (message: 'count' | 'stop') => {
    if (message === 'count') process.send?.({ open: holders.open, reopened: holders.reopened });
    else {
      holders.stop();
      process.disconnect();
    }
  });
  process.send?.('started');
}

const [role, port] = process.argv.slice(2);
if (role === 'hold') hold(Number(port));
else
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
