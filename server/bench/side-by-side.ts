import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { endpoints } from '@tarvik/contract';
import autocannon, { type Options, type Request } from 'autocannon';
import { sql } from 'kysely';
import pg from 'pg';
import { loadConfig } from '../src/config';
import { migrateToLatest, openDatabase } from '../src/db/database';
import { reportLoop } from './bare-server';
import { cpuSecondsOfTree, databaseCpu, databaseCpuBetween } from './cpu';
import { driverClock, ROLL_STUDENTS, seedFleet, type Crew, type Fleet } from './fleet';
import type { ParentMessage, TargetMessage } from './target';

/**
 * The school server against bare node:http servers doing the same essential work on the same database
 * (bare-server.ts: the bare one, and the lean one that does only a report's essential work), each in a
 * process of its own on a loopback port, driven by autocannon. Every case starts its servers afresh and
 * warms them up, so that no case inherits another's queue; each side's CPU is measured (its processes'
 * own time, from /proc) and the ratios are given per core too. Reports carry an Idempotency-Key, as the
 * outbox sends them. On PostgreSQL the mix also runs against the server as `npm start` runs it with
 * 1, 2, 4 and 8 workers at rising rates, with the database's CPU. BENCH_QUICK=1 runs each case
 * briefly, for a look rather than a figure.
 */

const quick = process.env.BENCH_QUICK === '1';
const CASE_SECONDS = quick ? 2 : 5;
const MIX_SECONDS = quick ? 5 : 30;
const MIX_RATE = 1000;
const CONNECTIONS = 32;
const LABEL_WIDTH = 46;
const BUSES = 500;
const HISTORY_DAYS = quick ? 10 : 100;
const OLD_ROUTE_REPORTS = quick ? 4_000 : 40_000;
/** Reports of a long day on one route: what one phone sends. */
const PHONE_REPORTS = quick ? 100 : 300;
/** Full rolls marked in each roll case. */
const ROLLS = quick ? 5 : 25;
/** Marks in flight together in the "All boarded" case: a full roll. */
const ROLL_AT_ONCE = ROLL_STUDENTS;
/** Server processes of the project on PostgreSQL, as `WORKERS` runs them, and the rates they are driven at. */
const SCALE_WORKERS = [1, 2, 4, 8];
const SCALE_RATES = [1000, 2000, 4000];
const SCALE_SECONDS = quick ? 3 : 10;
/** Warm-up of a freshly started server before it is measured. */
const WARM_SECONDS = quick ? 0.5 : 1;
/** Reports of the physical limit: the report's statements in a loop on one connection. */
const LOOP_REPORTS = quick ? 500 : 3000;
const PASSWORD = 'bench-password';
const START_TIMEOUT_MS = 120_000;
const STOP_TIMEOUT_MS = 20_000;

type Kind = 'project' | 'bare' | 'lean';

interface Target {
  label: string;
  url: string;
  child: ChildProcess;
  /** Removes what the target left on disk, once it has exited. */
  cleanUp?: () => void;
}

const here = dirname(fileURLToPath(import.meta.url));

/** The settings of every server under test, as its environment. */
function serverEnv(databaseUrl: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DATABASE_URL: databaseUrl,
    HOST: '127.0.0.1',
    PORT: '0',
    // A production log level, written where it costs what writing a log costs but is not kept.
    LOG_LEVEL: 'info',
    APP_DIST: '/nonexistent',
    DEMO_PASSWORD: PASSWORD,
    MAX_CONNECTIONS_PER_ADDRESS: '2000',
    MAX_CONNECTIONS: '4000',
    // The trip watcher's round has a case of its own (watcher.ts), not a random moment of these.
    ALERT_ROUND_SECONDS: '0',
  };
}

/** The target once its server answers on the port it sends; a target that fails to start is ended. */
async function started(label: string, child: ChildProcess, cleanUp?: () => void): Promise<Target> {
  try {
    const port = await new Promise<number>((resolve, reject) => {
      const settle = (done: () => void) => {
        clearTimeout(timer);
        child.off('message', onMessage);
        child.off('exit', onExit);
        done();
      };
      const onMessage = (message: TargetMessage) => {
        if ('port' in message) settle(() => resolve(message.port));
      };
      const onExit = (code: number | null) =>
        settle(() => reject(new Error(`the ${label} server exited (${String(code)})`)));
      const timer = setTimeout(
        () => settle(() => reject(new Error(`the ${label} server did not start`))),
        START_TIMEOUT_MS,
      );
      child.on('message', onMessage);
      child.on('exit', onExit);
    });
    return { label, url: `http://127.0.0.1:${port}`, child, ...(cleanUp && { cleanUp }) };
  } catch (err) {
    await stopTarget({ label, url: '', child, ...(cleanUp && { cleanUp }) });
    throw err;
  }
}

/** The project or a bare server in one process of its own (target.ts). */
async function startTarget(kind: Kind, databaseUrl: string): Promise<Target> {
  const child = fork(join(here, 'target.ts'), [kind], {
    execArgv: ['--import', 'tsx'],
    env: serverEnv(databaseUrl),
  });
  return started(kind, child);
}

/**
 * The project as `npm start` runs it with WORKERS processes sharing one port (main.ts serve), with
 * cluster-probe.ts in each process to report the port and the event-loop stalls.
 */
async function startWorkers(databaseUrl: string, workers: number): Promise<Target> {
  const mediaDir = mkdtempSync(join(tmpdir(), 'tarvik-bench-media-'));
  const child = fork(join(here, '..', 'src', 'main.ts'), ['serve'], {
    execArgv: ['--import', 'tsx', '--import', pathToFileURL(join(here, 'cluster-probe.ts')).href],
    env: {
      ...serverEnv(databaseUrl),
      WORKERS: String(workers),
      MEDIA_DIR: mediaDir,
      PARENT_LINK_KEY: 'b'.repeat(32),
    },
    // The log goes where target.ts sends it; the workers share the primary's output.
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return started(`project, ${workers} workers`, child, () =>
    rmSync(mediaDir, { recursive: true, force: true }),
  );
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

/** Asks the target to stop and waits until it has; one that does not stop in time is killed. */
async function stopTarget(target: Target): Promise<void> {
  const { child } = target;
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    if (child.connected) tell(target, 'stop');
    else child.kill('SIGTERM');
    await exited;
    clearTimeout(timer);
  }
  target.cleanUp?.();
}

/** Starts the targets together; when one fails, the others are stopped again. */
async function startAll(starts: Promise<Target>[]): Promise<Target[]> {
  const settled = await Promise.allSettled(starts);
  const running = settled.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed !== undefined) {
    await Promise.all(running.map(stopTarget));
    throw failed.reason;
  }
  return running;
}

/** The requests of the hot endpoints, each building a fresh body where a repeat would be a no-op. */
function hotRequests(fleet: Fleet) {
  const headers = (token: string) => ({
    'content-type': 'text/plain; charset=utf-8',
    authorization: `Bearer ${token}`,
  });
  // The number of each request keeps a report apart from the others made in the same millisecond.
  let sent = 0;
  /** Requests of the crews `crewOf` picks by the request's number, each with the body made for it. */
  // Each run's keys are its own, as each phone's are.
  const run = randomBytes(4).toString('hex');
  const fromCrews =
    (crewOf: (n: number) => Crew | undefined, bodyOf: (n: number, crew: Crew) => object, keyed = false) =>
    (r: Request): Request => {
      sent += 1;
      const crew = crewOf(sent);
      if (crew === undefined) throw new Error('the fleet has buses');
      return {
        ...r,
        headers: {
          ...headers(crew.token),
          ...(keyed && { 'idempotency-key': `outbox-${run}-${sent}` }),
        },
        body: JSON.stringify({
          company_key: fleet.companyKey,
          route_id: String(crew.routeId),
          driver_id: String(crew.driverId),
          ...bodyOf(sent, crew),
        }),
      };
    };
  // A route's reports come from its one phone, one after the other, in the order they were made.
  const reportOf = (n: number, crew: Crew) => ({
    datetime: driverClock(new Date()),
    activity_name: 'Stop',
    lat: 18.5 + n / 1e7,
    lang: 73.8,
    next_lat: String(crew.nextStop.lat),
    next_lang: String(crew.nextStop.lang),
  });
  // Reports and positions come from the next bus in turn.
  const inTurn = (n: number) => fleet.crews[n % fleet.crews.length];
  const position = fromCrews(inTurn, () => ({
    lat: 18.51,
    lang: 73.81,
    heading: 45,
    datetime: driverClock(new Date()),
  }));
  const report = (crewOf: (n: number) => Crew | undefined): Request => ({
    method: 'POST',
    path: endpoints.saveRouteActivity.path,
    headers: headers(fleet.driverToken),
    setupRequest: fromCrews(crewOf, reportOf, true),
  });
  const tripEta = (crew: Crew): Request => ({
    method: 'POST',
    path: endpoints.getTripEta.path,
    headers: headers(crew.token),
    body: JSON.stringify({ company_key: fleet.companyKey, route_id: String(crew.routeId) }),
  });
  // A stop's roll marked on the usual route's phone: each student of it in turn, each mark at its own time.
  const rollCrew = fleet.usualRoute;
  const roll = (status: string): Request => ({
    method: 'POST',
    path: endpoints.saveBoarding.path,
    headers: headers(rollCrew.token),
    setupRequest: (r: Request): Request => {
      sent += 1;
      return {
        ...r,
        headers: { ...headers(rollCrew.token), 'idempotency-key': `outbox-${run}-${sent}` },
        body: JSON.stringify({
          company_key: fleet.companyKey,
          route_id: String(rollCrew.routeId),
          student_id: String(fleet.roll.studentIds[sent % fleet.roll.studentIds.length]),
          stop_id: String(fleet.roll.stopId),
          pd_flag: 'P',
          status,
          datetime: driverClock(new Date(Date.now() + sent)),
        }),
      };
    },
  });
  const requests = {
    getDriverRoute: {
      method: 'POST',
      path: endpoints.getDriverRoute.path,
      headers: headers(fleet.driverToken),
      body: JSON.stringify({ company_key: fleet.companyKey, id: String(fleet.driverId), pd_flag: 'P' }),
    },
    saveRouteActivity: report(inTurn),
    // Every report from one phone: on a route of the usual history and on the old one, to show what a
    // long history costs.
    reportsOfUsualRoute: report(() => fleet.usualRoute),
    reportsOfOldRoute: report(() => fleet.oldRoute),
    // Every report from one route at 32 connections: some arrive after a newer one and refold the day.
    reportsOfOneRoute: report(() => fleet.crews.at(-1)),
    saveLivePosition: {
      method: 'POST',
      path: endpoints.saveLivePosition.path,
      headers: headers(fleet.driverToken),
      setupRequest: position,
    },
    // When the bus will be at each stop: on a route of the usual history and on the old one, to show
    // that a long history costs nothing (the segment medians are kept on write).
    tripEtaOfUsualRoute: tripEta(fleet.usualRoute),
    tripEtaOfOldRoute: tripEta(fleet.oldRoute),
    rollOneByOne: roll('absent'),
    rollAllBoarded: roll('boarded'),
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
const MIX: readonly { name: HotName; share: number; kind: string }[] = [
  { name: 'saveLivePosition', share: 70, kind: 'positions' },
  { name: 'saveRouteActivity', share: 24, kind: 'reports' },
  { name: 'getDriverRoute', share: 5, kind: 'routes' },
  { name: 'getLivePositions', share: 1, kind: 'live map' },
];

/** Each kind of the mix spread evenly over a hundred requests. */
function spread<T>(kinds: readonly { share: number; request: T }[]): T[] {
  const sent = kinds.map(() => 0);
  const list: T[] = [];
  for (let i = 0; i < 100; i += 1) {
    let next = 0;
    kinds.forEach((kind, k) => {
      if ((sent[k] ?? 0) / kind.share < (sent[next] ?? 0) / (kinds[next]?.share ?? 1)) next = k;
    });
    sent[next] = (sent[next] ?? 0) + 1;
    const kind = kinds[next];
    if (kind !== undefined) list.push(kind.request);
  }
  return list;
}

const percentile = (sorted: readonly number[], q: number) =>
  sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)] ?? 0;

interface Measured {
  /** Replies a second. */
  rate: number;
  /** Every reply's time in milliseconds, in order; and those of each kind of request. */
  times: number[];
  timesByKind: number[][];
  /** Replies other than a success, by kind of request. */
  refusedByKind: number[];
  /** Connection errors, time-outs and replies other than 2xx. */
  failed: number;
}

/**
 * Drives a server with autocannon, sending `kinds[i]` for each `i` of `order` in turn, and keeps the
 * time of each reply. autocannon's own latencies are whole milliseconds, and at a fixed rate it corrects
 * them for coordinated omission with 1/rate in seconds, rounded up to 1 ms, as the interval between a
 * connection's requests (~32 ms here): each slow reply would add a made-up sample for every millisecond
 * it took, and a few slow replies would set the p99. The rate reached shows what fell behind instead.
 */
async function measure(
  url: string,
  kinds: readonly Request[],
  order: readonly number[],
  extra: Omit<Options, 'url' | 'requests' | 'setupClient'>,
): Promise<Measured> {
  const timesByKind = kinds.map(() => [] as number[]);
  const refusedByKind = kinds.map(() => 0);
  // autocannon hands a reply to its request, then the reply's time to the client, one straight after
  // the other: the kind is noted in between.
  let answered: number | undefined;
  const tagged = kinds.map((request, k): Request => ({
    ...request,
    onResponse: (status, body) => {
      answered = k;
      if (status !== 200 || !body.startsWith('{"status":true'))
        refusedByKind[k] = (refusedByKind[k] ?? 0) + 1;
    },
  }));
  const requests = order.flatMap((k) => tagged[k] ?? []);
  const connections = extra.connections ?? CONNECTIONS;
  /** One autocannon: its failures, and its replies a second while it ran. */
  const run = async (slice: Pick<Options, 'connections' | 'overallRate'>) => {
    let replies = 0;
    const began = process.hrtime.bigint();
    const result = await autocannon({
      url,
      requests,
      timeout: 10,
      ...extra,
      ...slice,
      setupClient: (client) =>
        client.on('response', (_status, _bytes, responseTime) => {
          replies += 1;
          if (answered !== undefined) timesByKind[answered]?.push(responseTime);
          answered = undefined;
        }),
    });
    const seconds = Number(process.hrtime.bigint() - began) / 1e9;
    return { failed: result.errors + result.timeouts + result.non2xx, rate: replies / seconds };
  };
  // At a set rate each connection sends its requests of the second one straight after the other, then
  // waits for the next second: the connections start spread over a second, one autocannon each, so that
  // the requests come as evenly as from many phones, not all in a rush at the top of each second.
  const { overallRate } = extra;
  const results = await Promise.all(
    overallRate === undefined
      ? [run({ connections })]
      : Array.from({ length: connections }, (_, i) =>
          new Promise<void>((resolve) => setTimeout(resolve, (i * 1000) / connections)).then(() =>
            run({
              connections: 1,
              overallRate: Math.floor(overallRate / connections) + (i < overallRate % connections ? 1 : 0),
            }),
          ),
        ),
  );
  for (const times of timesByKind) times.sort((a, b) => a - b);
  const times = timesByKind.flat().sort((a, b) => a - b);
  // A run of a set number of requests ends on autocannon's next whole second: its rate comes from the
  // replies' times, each connection sending its next request once the last is answered.
  const busySeconds = times.reduce((sum, t) => sum + t, 0) / 1000 / connections;
  return {
    rate:
      extra.amount === undefined ? results.reduce((sum, r) => sum + r.rate, 0) : times.length / busySeconds,
    times,
    timesByKind,
    refusedByKind,
    failed: results.reduce((sum, r) => sum + r.failed, 0),
  };
}

/** A measurement with the CPU the target's processes (and the database's backends) used meanwhile. */
interface Costed extends Measured {
  /** Cores the target used: its CPU seconds over the seconds measured. */
  cores: number;
  /** Cores PostgreSQL's backends of the benchmark's database used; undefined on SQLite. */
  databaseCores: number | undefined;
}

/** `measure` on one target, with its CPU and, on PostgreSQL (`databaseUrl`), the database's. */
async function costed(
  target: Target,
  kinds: readonly Request[],
  order: readonly number[],
  extra: Omit<Options, 'url' | 'requests' | 'setupClient'>,
  databaseUrl?: string,
): Promise<Costed> {
  const pid = target.child.pid ?? 0;
  const dbBefore = databaseUrl === undefined ? undefined : await databaseCpu(databaseUrl);
  const cpuBefore = cpuSecondsOfTree(pid);
  const began = process.hrtime.bigint();
  const result = await measure(target.url, kinds, order, extra);
  const seconds = Number(process.hrtime.bigint() - began) / 1e9;
  const cpu = cpuSecondsOfTree(pid) - cpuBefore;
  const dbAfter = databaseUrl === undefined ? undefined : await databaseCpu(databaseUrl);
  return {
    ...result,
    cores: cpu / seconds,
    databaseCores:
      dbBefore === undefined || dbAfter === undefined
        ? undefined
        : databaseCpuBetween(dbBefore, dbAfter) / seconds,
  };
}

/** A fresh server sent `request` for a moment, so that it is measured warm. */
async function warmUp(target: Target, request: Request): Promise<void> {
  await measure(target.url, [request], [0], { connections: 8, duration: WARM_SECONDS });
}

/** Starts the targets afresh for one piece of work and stops them after it, so that none inherits a queue. */
async function withFresh<T>(
  kinds: readonly Kind[],
  databaseUrl: string,
  work: (targets: Target[]) => Promise<T>,
): Promise<T> {
  const targets = await startAll(kinds.map((kind) => startTarget(kind, databaseUrl)));
  try {
    return await work(targets);
  } finally {
    await Promise.all(targets.map(stopTarget));
  }
}

/** The mix's requests and their order. */
function mixOf(requests: ReturnType<typeof hotRequests>) {
  return {
    kinds: MIX.map(({ name }) => requests[name]),
    order: spread(MIX.map(({ share }, k) => ({ share, request: k }))),
  };
}

/**
 * The mix at its fixed rate against one target: its rate, p50/p99, errors, the longest event-loop stall
 * and the cores used, then the p99 of each kind of request.
 */
async function driveMix(target: Target, requests: ReturnType<typeof hotRequests>): Promise<void> {
  const { kinds, order } = mixOf(requests);
  await warmUp(target, requests.saveLivePosition);
  tell(target, 'reset');
  const mix = await costed(target, kinds, order, { overallRate: MIX_RATE, duration: MIX_SECONDS });
  const stall = await longestStall(target);
  const refused = mix.refusedByKind.reduce((a, b) => a + b, 0);
  console.log(
    `  ${target.label.padEnd(20)} ${rate(mix.rate)} req/s, p50 ${ms(percentile(mix.times, 0.5))} ms, ` +
      `p99 ${ms(percentile(mix.times, 0.99))} ms, max ${ms(percentile(mix.times, 1))} ms, ` +
      `${mix.failed + refused} errors, longest event-loop stall ${ms(stall)} ms, ${mix.cores.toFixed(2)} cores`,
  );
  const byKind = MIX.map(({ kind }, k) => `${kind} ${ms(percentile(mix.timesByKind[k] ?? [], 0.99))}`);
  console.log(`  ${''.padEnd(20)} p99 ms by kind: ${byKind.join(', ')}`);
}

/**
 * PostgreSQL as servers are added: the project as `npm start` runs it with each number of workers, the
 * mix at each rate, with the p99, the errors and the cores of the servers and of the database.
 */
async function scaleTable(side: Side, requests: ReturnType<typeof hotRequests>): Promise<void> {
  const { kinds, order } = mixOf(requests);
  console.log(
    `
PostgreSQL as servers are added: the mix for ${SCALE_SECONDS} s at each rate, ${CONNECTIONS} connections
`,
  );
  console.log(
    `${'Workers'.padEnd(9)}${'Rate'.padStart(7)}${'Reached'.padStart(9)}${'p50 ms'.padStart(9)}` +
      `${'p99 ms'.padStart(9)}${'Errors'.padStart(8)}${'Servers cores'.padStart(15)}${'Database cores'.padStart(16)}`,
  );
  for (const workers of SCALE_WORKERS) {
    // One worker is the one process that `npm start` runs without node:cluster.
    const [group] = await startAll([
      workers === 1 ? startTarget('project', side.databaseUrl) : startWorkers(side.databaseUrl, workers),
    ]);
    if (group === undefined) throw new Error('the workers run');
    try {
      await warmUp(group, requests.saveLivePosition);
      for (const scaleRate of SCALE_RATES) {
        const r = await costed(
          group,
          kinds,
          order,
          { overallRate: scaleRate, duration: SCALE_SECONDS },
          side.databaseUrl,
        );
        const errors = r.failed + r.refusedByKind.reduce((a, b) => a + b, 0);
        console.log(
          `${String(workers).padEnd(9)}${rate(scaleRate).padStart(7)}${rate(r.rate).padStart(9)}` +
            `${ms(percentile(r.times, 0.5)).padStart(9)}${ms(percentile(r.times, 0.99)).padStart(9)}` +
            `${String(errors).padStart(8)}${r.cores.toFixed(2).padStart(15)}` +
            `${(r.databaseCores ?? 0).toFixed(2).padStart(16)}`,
        );
      }
    } finally {
      await stopTarget(group);
    }
  }
}

const ms = (value: number) => value.toFixed(1);
const rate = (value: number) => Math.round(value).toLocaleString('en');

interface Side {
  label: string;
  databaseUrl: string;
  /** Whether the project runs as several processes on it: on PostgreSQL, not on SQLite. */
  scales: boolean;
  cleanUp: () => Promise<void>;
}

async function sqliteSide(): Promise<Side> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-bench-'));
  return {
    label: 'SQLite',
    databaseUrl: `sqlite:${join(dir, 'bench.sqlite')}`,
    // SQLite lets one process write at a time: the project runs one process on it.
    scales: false,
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
    scales: true,
    cleanUp: async () => {
      const client = new pg.Client({ connectionString: baseUrl });
      await client.connect();
      await client.query(`drop schema "${schema}" cascade`);
      await client.end();
    },
  };
}

/** The label of each row of the table. */
function rowLabel(name: HotName, fleet: Fleet): string {
  const reports = (n: number) => `${n.toLocaleString('en')} reports`;
  if (name === 'saveRouteActivity') return `${name} (${fleet.buses} routes in turn)`;
  if (name === 'reportsOfOneRoute') return `saveRouteActivity (one route, ${CONNECTIONS} connections)`;
  if (name === 'reportsOfUsualRoute')
    return `saveRouteActivity (one phone, ${reports(fleet.usualRoute.reports)})`;
  if (name === 'reportsOfOldRoute')
    return `saveRouteActivity (one phone, ${reports(fleet.oldRoute.reports)})`;
  if (name === 'tripEtaOfUsualRoute') return `getTripEta (${reports(fleet.usualRoute.reports)})`;
  if (name === 'tripEtaOfOldRoute') return `getTripEta (${reports(fleet.oldRoute.reports)})`;
  if (name === 'rollOneByOne')
    return `saveBoarding (${fleet.roll.studentIds.length}-student roll, one by one)`;
  if (name === 'rollAllBoarded') return `saveBoarding ("All boarded", ${ROLL_AT_ONCE} at once)`;
  return name;
}

/**
 * How each row is driven: the one-phone reports on one connection, so that they arrive in the order they
 * were made (reports of one route arriving out of order are another, rarer case), the others for a while.
 */
function loadOf(name: HotName): Pick<Options, 'connections' | 'amount' | 'duration'> {
  if (name === 'reportsOfUsualRoute' || name === 'reportsOfOldRoute')
    return { connections: 1, amount: PHONE_REPORTS };
  // Taps on one phone: one mark after another, a few full rolls.
  if (name === 'rollOneByOne') return { connections: 1, amount: ROLL_STUDENTS * ROLLS };
  // "All boarded" on many phones at once: every mark of a roll in flight together.
  if (name === 'rollAllBoarded') return { connections: ROLL_AT_ONCE, amount: ROLL_STUDENTS * ROLLS };
  return { duration: CASE_SECONDS };
}

/** A row of the table: rate, p50/p99 and cores of one target. */
function cells(r: Costed): string {
  return (
    `${rate(r.rate).padStart(8)}${`${ms(percentile(r.times, 0.5))}/${ms(percentile(r.times, 0.99))}`.padStart(15)}` +
    `${r.cores.toFixed(2).padStart(7)}`
  );
}

async function runSide(side: Side): Promise<void> {
  const database = openDatabase(loadConfig({ DATABASE_URL: side.databaseUrl }).database);
  let fleet: Fleet;
  try {
    await migrateToLatest(database);
    fleet = await seedFleet(database.db, PASSWORD, BUSES, HISTORY_DAYS, OLD_ROUTE_REPORTS);
    // The planner's statistics, as a database in service has them (PostgreSQL's autovacuum would gather
    // them a minute into the run and change the plans midway; SQLite's are gathered when a server opens it).
    if (database.dialect === 'postgres') await sql`analyze`.execute(database.db);
  } finally {
    await database.db.destroy();
  }
  const requests = hotRequests(fleet);
  const names = Object.keys(requests) as HotName[];
  const kinds: readonly Kind[] = ['project', 'bare', 'lean'];
  // The reads are compared first: a write sent to each server moves what the next read answers.
  const writes = new Set<string>(
    MIX.map((m) => m.name).filter((n) => n !== 'getLivePositions' && n !== 'getDriverRoute'),
  );
  const isWrite = (name: HotName) =>
    writes.has(name) || name.startsWith('reports') || name.startsWith('roll');
  await withFresh(kinds, side.databaseUrl, async (targets) => {
    for (const name of [...names].sort((a, b) => Number(isWrite(a)) - Number(isWrite(b)))) {
      const [mine, ...theirs] = await Promise.all(targets.map((target) => once(target.url, requests[name])));
      // The age of a position moves on by the second; everything else must be the same bytes.
      const same = (text: string) => text.replace(/"age_seconds":\d+/g, '"age_seconds":0');
      for (const [i, other] of theirs.entries()) {
        const [a, b] = [same(mine?.text ?? ''), same(other.text)];
        if (mine === undefined || mine.status !== 200 || a !== b) {
          // Shown from a little before where they part.
          let from = 0;
          while (from < a.length && a[from] === b[from]) from += 1;
          const around = (text: string) => text.slice(Math.max(0, from - 100), from + 200);
          console.log(
            `  ${name}: the replies differ at character ${from}\n    project ${around(a)}\n` +
              `    ${kinds[i + 1]}    ${around(b)}`,
          );
        }
      }
    }
  });
  console.log(
    `\n${side.label}: ${fleet.buses} buses, ${HISTORY_DAYS} days of history; ${CONNECTIONS} connections, ` +
      `${CASE_SECONDS} s a case, each on servers started afresh and warmed up for ${WARM_SECONDS} s\n`,
  );
  console.log(
    `${'Endpoint'.padEnd(LABEL_WIDTH)}${'Project'.padStart(30)}${'Bare'.padStart(30)}${'Lean'.padStart(30)}` +
      `${'Ratio to bare, lean'.padStart(21)}${'per core'.padStart(12)}`,
  );
  console.log(`${''.padEnd(LABEL_WIDTH)}${'   req/s     p50/p99 ms  cores'.repeat(3)}`);
  for (const name of names) {
    // The one-phone reports warm up on other routes, so that they begin their own route's day as counted.
    const warm = name === 'reportsOfUsualRoute' || name === 'reportsOfOldRoute' ? 'saveRouteActivity' : name;
    const [project, bare, lean] = await withFresh(kinds, side.databaseUrl, async (targets) => {
      const results: Costed[] = [];
      for (const target of targets) {
        await warmUp(target, requests[warm]);
        results.push(await costed(target, [requests[name]], [0], loadOf(name)));
      }
      return results;
    });
    if (project === undefined || bare === undefined || lean === undefined)
      throw new Error('three servers ran');
    const failed = [project, bare, lean].map((r) => r.failed + (r.refusedByKind[0] ?? 0));
    const perCore = (r: Costed) => r.rate / Math.max(r.cores, 0.01);
    console.log(
      `${rowLabel(name, fleet).padEnd(LABEL_WIDTH)}${cells(project)}${cells(bare)}${cells(lean)}` +
        `${`${(project.rate / bare.rate).toFixed(2)}, ${(project.rate / lean.rate).toFixed(2)}`.padStart(21)}` +
        `${`${(perCore(project) / perCore(bare)).toFixed(2)}, ${(perCore(project) / perCore(lean)).toFixed(2)}`.padStart(12)}` +
        (failed.some((n) => n > 0) ? `  (failed: ${failed.join(', ')})` : ''),
    );
  }
  console.log(
    `(one phone: ${PHONE_REPORTS} reports, one at a time and in order, as a phone sends them; reports and ` +
      `marks carry an Idempotency-Key; cores: CPU seconds of the server's processes over the seconds measured)`,
  );
  const loop = await reportLoop(
    loadConfig({ DATABASE_URL: side.databaseUrl }).database,
    { userId: fleet.driverId, schoolId: fleet.schoolId, routeId: fleet.routeId },
    LOOP_REPORTS,
  );
  console.log(
    `The physical limit of a report: its essential statements (the report stored with its trip, the ` +
      `trip row moved), each report its own transaction, in a loop on one connection, no HTTP: ` +
      `${rate(loop)} reports/s`,
  );
  console.log(
    `\nMix at ${MIX_RATE} req/s for ${MIX_SECONDS} s, each server started afresh ` +
      `(${MIX.map(({ share, kind }) => `${share} % ${kind}`).join(', ')})`,
  );
  for (const kind of kinds) {
    await withFresh([kind], side.databaseUrl, async ([target]) => {
      if (target !== undefined) await driveMix(target, requests);
    });
  }
  // One database, several stateless servers: the project as it scales out on one machine.
  if (side.scales) await scaleTable(side, requests);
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
