import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { endpoints } from '@tarvik/contract';
import autocannon, { type Request, type Result } from 'autocannon';
import pg from 'pg';
import { loadConfig } from '../src/config';
import { migrateToLatest, openDatabase } from '../src/db/database';
import { driverClock, seedFleet, type Fleet } from './fleet';
import type { ParentMessage, TargetMessage } from './target';

/**
 * The school server against a bare node:http server doing the same essential work on the same
 * database (bare-server.ts), both in processes of their own on loopback ports, driven by autocannon.
 * BENCH_QUICK=1 runs each case briefly, for a look rather than a figure.
 */

const quick = process.env.BENCH_QUICK === '1';
const CASE_SECONDS = quick ? 2 : 5;
const MIX_SECONDS = quick ? 5 : 30;
const MIX_RATE = 1000;
const CONNECTIONS = 32;
const BUSES = 500;
const HISTORY_DAYS = quick ? 10 : 100;
const PASSWORD = 'bench-password';

interface Target {
  kind: 'project' | 'bare';
  url: string;
  child: ChildProcess;
}

const here = dirname(fileURLToPath(import.meta.url));

async function startTarget(kind: Target['kind'], databaseUrl: string): Promise<Target> {
  const child = fork(join(here, 'target.ts'), [kind, databaseUrl], { execArgv: ['--import', 'tsx'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message: TargetMessage) => {
      if ('port' in message) resolve(message.port);
    });
    child.once('exit', (code) => reject(new Error(`the ${kind} server exited (${String(code)})`)));
  });
  return { kind, url: `http://127.0.0.1:${port}`, child };
}

function tell(target: Target, message: ParentMessage): void {
  target.child.send(message);
}

async function longestStall(target: Target): Promise<number> {
  const answer = new Promise<number>((resolve) =>
    target.child.once('message', (message: TargetMessage) => {
      if ('stallMs' in message) resolve(message.stallMs);
    }),
  );
  tell(target, 'stall');
  return answer;
}

async function stopTarget(target: Target): Promise<void> {
  const exited = new Promise<void>((resolve) => target.child.once('exit', () => resolve()));
  tell(target, 'stop');
  await exited;
}

/** The requests of the hot endpoints, each building a fresh body where a repeat would be a no-op. */
function hotRequests(fleet: Fleet) {
  const headers = (token: string) => ({
    'content-type': 'text/plain; charset=utf-8',
    authorization: `Bearer ${token}`,
  });
  // Each report and position comes from the next bus in turn: a route's reports come from its one phone,
  // one after the other, in the order they were made.
  let reportNumber = 0;
  const crewOf = (n: number) => fleet.crews[n % fleet.crews.length] ?? fleet.crews[0];
  const report = (r: Request): Request => {
    reportNumber += 1;
    const crew = crewOf(reportNumber);
    if (crew === undefined) throw new Error('the fleet has buses');
    return {
      ...r,
      headers: headers(crew.token),
      body: JSON.stringify({
        company_key: fleet.companyKey,
        datetime: driverClock(new Date()),
        route_id: String(crew.routeId),
        driver_id: String(crew.driverId),
        activity_name: 'Stop',
        lat: 18.5 + reportNumber / 1e7,
        lang: 73.8,
        next_lat: String(crew.nextStop.lat),
        next_lang: String(crew.nextStop.lang),
      }),
    };
  };
  let positionNumber = 0;
  const position = (r: Request): Request => {
    positionNumber += 1;
    const crew = crewOf(positionNumber);
    if (crew === undefined) throw new Error('the fleet has buses');
    return {
      ...r,
      headers: headers(crew.token),
      body: JSON.stringify({
        company_key: fleet.companyKey,
        route_id: String(crew.routeId),
        driver_id: String(crew.driverId),
        lat: 18.51,
        lang: 73.81,
        heading: 45,
        datetime: driverClock(new Date()),
      }),
    };
  };
  const requests = {
    getDriverRoute: {
      method: 'POST',
      path: endpoints.getDriverRoute.path,
      headers: headers(fleet.driverToken),
      body: JSON.stringify({ company_key: fleet.companyKey, id: String(fleet.driverId), pd_flag: 'P' }),
    },
    saveRouteActivity: {
      method: 'POST',
      path: endpoints.saveRouteActivity.path,
      headers: headers(fleet.driverToken),
      setupRequest: report,
    },
    saveLivePosition: {
      method: 'POST',
      path: endpoints.saveLivePosition.path,
      headers: headers(fleet.driverToken),
      setupRequest: position,
    },
    getLivePositions: {
      method: 'POST',
      path: endpoints.getLivePositions.path,
      headers: headers(fleet.managerToken),
      body: JSON.stringify({ company_key: fleet.companyKey, transport_mgr_id: String(fleet.managerId) }),
    },
  } satisfies Record<string, Request>;
  return requests;
}

type HotName = keyof ReturnType<typeof hotRequests>;

/** One request as autocannon would send it, for comparing the two servers' replies. */
async function once(url: string, request: Request): Promise<{ status: number; text: string }> {
  const prepared = request.setupRequest ? request.setupRequest(request) : request;
  const res = await fetch(url + (prepared.path ?? '/'), {
    method: 'POST',
    headers: prepared.headers,
    body: prepared.body,
  });
  return { status: res.status, text: await res.text() };
}

/**
 * The mix of a school group at 1,000 requests a second: positions every few seconds from each bus,
 * a report at each stop, drivers opening their route, managers watching the live map.
 */
function mixOf(requests: ReturnType<typeof hotRequests>): Request[] {
  const share: [HotName, number][] = [
    ['saveLivePosition', 70],
    ['saveRouteActivity', 24],
    ['getDriverRoute', 5],
    ['getLivePositions', 1],
  ];
  const list: Request[] = [];
  for (let i = 0; i < 100; i += 1) {
    // Spread each kind evenly over the hundred.
    const [name] = share.reduce((best, candidate) =>
      list.filter((r) => r.path === requests[candidate[0]].path).length / candidate[1] <
      list.filter((r) => r.path === requests[best[0]].path).length / best[1]
        ? candidate
        : best,
    );
    list.push(requests[name]);
  }
  return list;
}

const ms = (value: number) => value.toFixed(1);
const rate = (value: number) => Math.round(value).toLocaleString('en');
const failures = (r: Result) => r.errors + r.timeouts + r.non2xx;

async function load(url: string, requests: Request[], extra: { overallRate?: number; duration: number }) {
  return autocannon({ url, connections: CONNECTIONS, requests, timeout: 10, ...extra });
}

interface Side {
  label: string;
  databaseUrl: string;
  cleanUp: () => Promise<void>;
}

async function sqliteSide(): Promise<Side> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-bench-'));
  return {
    label: 'SQLite',
    databaseUrl: `sqlite:${join(dir, 'bench.sqlite')}`,
    cleanUp: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

async function postgresSide(baseUrl: string): Promise<Side> {
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`create schema "${schema}"`);
  await admin.end();
  const url = new URL(baseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    label: 'PostgreSQL',
    databaseUrl: url.toString(),
    cleanUp: async () => {
      const client = new pg.Client({ connectionString: baseUrl });
      await client.connect();
      await client.query(`drop schema "${schema}" cascade`);
      await client.end();
    },
  };
}

async function runSide(side: Side): Promise<void> {
  const database = openDatabase(loadConfig({ DATABASE_URL: side.databaseUrl }).database);
  let fleet: Fleet;
  try {
    await migrateToLatest(database);
    fleet = await seedFleet(database.db, PASSWORD, BUSES, HISTORY_DAYS);
  } finally {
    await database.db.destroy();
  }
  const targets = await Promise.all([
    startTarget('project', side.databaseUrl),
    startTarget('bare', side.databaseUrl),
  ]);
  const [project, bare] = targets;
  try {
    const requests = hotRequests(fleet);
    const names = Object.keys(requests) as HotName[];
    for (const name of names) {
      const [mine, theirs] = await Promise.all([
        once(project.url, requests[name]),
        once(bare.url, requests[name]),
      ]);
      // The age of a position moves on by the second; everything else must be the same bytes.
      const same = (text: string) => text.replace(/"age_seconds":\d+/g, '"age_seconds":0');
      if (mine.status !== 200 || same(mine.text) !== same(theirs.text)) {
        console.log(
          `  ${name}: the replies differ\n    project ${mine.text.slice(0, 300)}\n` +
            `    bare    ${theirs.text.slice(0, 300)}`,
        );
      }
    }
    console.log(
      `\n${side.label}: ${fleet.buses} buses, ${HISTORY_DAYS} days of history; ${CONNECTIONS} connections, ` +
        `${CASE_SECONDS} s a case\n`,
    );
    console.log(
      `${'Endpoint'.padEnd(38)}${'Project req/s'.padStart(14)}${'p50/p99 ms'.padStart(14)}` +
        `${'Bare req/s'.padStart(12)}${'p50/p99 ms'.padStart(14)}${'Ratio'.padStart(8)}`,
    );
    for (const name of names) {
      const label = name === 'saveRouteActivity' ? `${name} (${HISTORY_DAYS} days of history)` : name;
      const bareResult = await load(bare.url, [requests[name]], { duration: CASE_SECONDS });
      const projectResult = await load(project.url, [requests[name]], { duration: CASE_SECONDS });
      const failed = failures(projectResult) + failures(bareResult);
      console.log(
        `${label.padEnd(38)}${rate(projectResult.requests.average).padStart(14)}` +
          `${`${ms(projectResult.latency.p50)}/${ms(projectResult.latency.p99)}`.padStart(14)}` +
          `${rate(bareResult.requests.average).padStart(12)}` +
          `${`${ms(bareResult.latency.p50)}/${ms(bareResult.latency.p99)}`.padStart(14)}` +
          `${(projectResult.requests.average / bareResult.requests.average).toFixed(2).padStart(8)}` +
          (failed > 0 ? `  (${failed} failed)` : ''),
      );
    }
    const mix = mixOf(requests);
    console.log(
      `\nMix at ${MIX_RATE} req/s for ${MIX_SECONDS} s (70 % positions, 24 % reports, 5 % routes, 1 % live map)`,
    );
    for (const target of [project, bare]) {
      tell(target, 'reset');
      const result = await load(target.url, mix, { overallRate: MIX_RATE, duration: MIX_SECONDS });
      const stall = await longestStall(target);
      console.log(
        `  ${target.kind.padEnd(8)} ${rate(result.requests.total / result.duration)} req/s, ` +
          `p50 ${ms(result.latency.p50)} ms, p99 ${ms(result.latency.p99)} ms, ` +
          `${failures(result)} errors, longest event-loop stall ${ms(stall)} ms`,
      );
    }
  } finally {
    await Promise.all(targets.map(stopTarget));
  }
}

/** Runs the side-by-side cases on SQLite and, when TEST_DATABASE_URL is set, on PostgreSQL. */
export async function sideBySide(): Promise<void> {
  const sides = [await sqliteSide()];
  const postgresUrl = process.env.TEST_DATABASE_URL;
  if (postgresUrl?.startsWith('postgres')) sides.push(await postgresSide(postgresUrl));
  for (const side of sides) {
    try {
      await runSide(side);
    } finally {
      await side.cleanUp();
    }
  }
}
