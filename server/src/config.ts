import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isTimeZone, WEEKDAYS, type Weekday } from './alerts/school-clock';

/** The repository's root folder; relative paths in settings are taken from here. */
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** The server's own pictures (the demo school's logo), served under /media/ after MEDIA_DIR. */
export const serverAssetsDir = fileURLToPath(new URL('../assets', import.meta.url));

/** SQLite's `synchronous` levels the server offers: FULL and EXTRA keep every acknowledged commit. */
export const sqliteSynchronousLevels = ['FULL', 'EXTRA', 'NORMAL'] as const;
export type SqliteSynchronous = (typeof sqliteSynchronousLevels)[number];

export type DatabaseSettings =
  | {
      dialect: 'sqlite';
      filename: string;
      /** How SQLite syncs its commits to the disk; FULL when not given. */
      synchronous?: SqliteSynchronous;
    }
  | { dialect: 'postgres'; connectionString: string };

/** The fields of a Firebase service account's JSON key that the push sender needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

export interface PushSettings {
  /** null: no credentials are set, and pushes are only logged. */
  serviceAccount: ServiceAccount | null;
  /** Scheme and host of the FCM HTTP v1 API, without a trailing slash. */
  fcmEndpoint: string;
  /** The OAuth token endpoint; null: Google's own. */
  tokenUrl: string | null;
}

/** How long a client may take and how many connections it may hold. */
export interface HttpLimits {
  /**
   * A request's headers must arrive within this many milliseconds (at most the request timeout), or the
   * connection closes; so does a connection silent that long.
   */
  headersTimeoutMs: number;
  /** A request's headers and body must arrive within this many milliseconds, or the connection closes. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection closes after this many milliseconds. */
  keepAliveTimeoutMs: number;
  /** Open connections in all; at the cap, a new one takes the place of the one doing least. */
  maxConnections: number;
  /** Open connections per client address; more from the same address are closed at once. */
  maxConnectionsPerAddress: number;
}

/** When sign-in sessions end, besides at log-out. */
export interface SessionLimits {
  /** A session unused for this many days ends. */
  idleDays: number;
  /** Any session ends this many days after its sign-in. */
  maxDays: number;
  /** Open sessions a user may have; a new sign-in ends the oldest beyond it. */
  maxPerUser: number;
}

/** When the trip watcher raises its alerts (see alerts/watcher.ts). */
export interface AlertWatchSettings {
  /** Seconds between the watcher's rounds; 0: this server does not watch. */
  roundSeconds: number;
  /** A running trip this many minutes late at a stop ahead is "late" (and again at twice as many). */
  lateMinutes: number;
  /** A running trip without a position for this many seconds is "not_reporting". */
  notReportingSeconds: number;
  /** A route's trip not started this many minutes after its planned start is "not_started". */
  notStartedMinutes: number;
  /** The days of the week on which the routes run. */
  schoolDays: readonly Weekday[];
  /** The time zone (IANA) of a school that names none. */
  defaultTimeZone: string;
  /** Faster than this over 30 s or more is "speeding". */
  speedLimitKmh: number;
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Config {
  port: number;
  host: string;
  database: DatabaseSettings;
  demoPassword: string;
  /** True when DEMO_PASSWORD was not set and the demo password was made up at start. */
  demoPasswordGenerated: boolean;
  appDist: string;
  mediaDir: string;
  /** Scheme and host (no trailing slash) picture addresses start with; null: they are paths on this server. */
  publicBaseUrl: string | null;
  logLevel: LogLevel;
  /** Sign-in attempts per minute per client address, for each of the two login services, in all processes. */
  loginRateLimit: number;
  /** Messages a driver may send a minute. */
  messageRateLimit: number;
  /** Server processes `serve` runs on this machine; above 1 only on PostgreSQL. */
  workers: number;
  push: PushSettings;
  /** A bus position older than this many seconds is shown as stale on the manager's live map. */
  liveStaleSeconds: number;
  /** Days of trips (reports, stops reached, tracks) kept; older ones are removed. */
  historyDays: number;
  alerts: AlertWatchSettings;
  /** The secret each parent link's token is derived from (with the link's random seed). */
  parentLinkKey: string;
  /** True when PARENT_LINK_KEY was not set and a key was made up at start. */
  parentLinkKeyGenerated: boolean;
  /** Origins of the app when it is not served by this server (the Android shell): they may call the API. */
  appOrigins: readonly string[];
  http: HttpLimits;
  sessions: SessionLimits;
  /** Origins besides the server's own that the app's page may load map tiles and pictures from and call. */
  contentSources: readonly string[];
}

export interface SettingDoc {
  name: string;
  default: string;
  description: string;
}

/** The origins the Capacitor shell serves the app from on Android. */
export const DEFAULT_APP_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'];

/** The app's default map tile and road directions services. */
export const DEFAULT_CONTENT_SOURCES = [
  'https://tile.openstreetmap.org',
  'https://maps.googleapis.com',
  'https://places.googleapis.com',
];

/** Every setting the server reads from its environment, with its default. */
export const settings: readonly SettingDoc[] = [
  { name: 'PORT', default: '8080', description: 'TCP port the server listens on.' },
  { name: 'HOST', default: '0.0.0.0', description: 'Address the server listens on.' },
  {
    name: 'DATABASE_URL',
    default: 'sqlite:data/tarvik.sqlite',
    description:
      'Where the records live: `sqlite:<file>` (relative to the repository root, or absolute), ' +
      '`sqlite::memory:` (gone when the server stops) or `postgres://user:password@host:port/database`.',
  },
  {
    name: 'SQLITE_SYNCHRONOUS',
    default: 'FULL',
    description:
      'How a SQLite database syncs each commit to the disk: `FULL` (a commit is on the disk before the ' +
      'phone is told it is stored), `EXTRA` (also syncs the folder), or `NORMAL` (about 0.2 ms less per ' +
      'commit, but a power cut or an operating-system crash can undo the last commits, which the phones ' +
      'were told were stored and no longer hold). No effect on PostgreSQL.',
  },
  {
    name: 'DEMO_PASSWORD',
    default: '(random, printed at start)',
    description:
      'Password of the demo school’s manager and drivers: given to them when the demo school is created, ' +
      'and at every later start the demo users’ password is reset to it (stored hashed, never logged; their ' +
      'open sessions end when it changes). At least 8 characters.',
  },
  { name: 'APP_DIST', default: '<repo>/app/dist', description: 'The built app, served at `/`.' },
  {
    name: 'MEDIA_DIR',
    default: '<repo>/data/media',
    description: 'Folder of uploaded pictures (school logos), served at `/media/`.',
  },
  {
    name: 'PUBLIC_BASE_URL',
    default: '(none: paths on this server, `/media/…`)',
    description:
      'Scheme and host that picture addresses start with, e.g. `https://bus.example.org`; the app reads a ' +
      'path against its server address.',
  },
  {
    name: 'LOG_LEVEL',
    default: 'info',
    description: 'fatal, error, warn, info, debug, trace or silent.',
  },
  {
    name: 'LOGIN_RATE_LIMIT',
    default: '10',
    description:
      'Requests per minute per client address to each of the two sign-ins and the school ID look-up (one total over every worker and server on PostgreSQL).',
  },
  {
    name: 'MESSAGE_RATE_LIMIT',
    default: '10',
    description:
      'Messages a driver may send a minute (more are answered 429 with the wait, and the phone sends them later); the SOS is never limited.',
  },
  {
    name: 'FCM_SERVICE_ACCOUNT_FILE',
    default: '(none)',
    description:
      'Path of the Firebase project’s service-account JSON key, for push messages through FCM. ' +
      'Without it (or FCM_SERVICE_ACCOUNT_JSON) pushes are only written to the log.',
  },
  {
    name: 'FCM_SERVICE_ACCOUNT_JSON',
    default: '(none)',
    description: 'The service-account JSON key itself, instead of a file. Set only one of the two.',
  },
  {
    name: 'FCM_ENDPOINT',
    default: 'https://fcm.googleapis.com',
    description: 'Scheme and host of the FCM HTTP v1 API that push messages are posted to.',
  },
  {
    name: 'FCM_TOKEN_URL',
    default: '(Google’s OAuth token endpoint)',
    description: 'Address of the OAuth token endpoint the push sender gets its access tokens from.',
  },
  {
    name: 'LIVE_STALE_SECONDS',
    default: '180',
    description: 'Age in seconds after which a bus position is shown as stale on the manager’s live map.',
  },
  {
    name: 'ALERT_ROUND_SECONDS',
    default: '30',
    description:
      'Seconds between the rounds of the trip watcher, which raises the automatic alerts (late, not reporting, ' +
      'not started, speeding); 0 turns it off on this server. Of several servers on one PostgreSQL database ' +
      'one watches at a time.',
  },
  {
    name: 'LATE_ALERT_MINUTES',
    default: '10',
    description:
      'A running trip whose reached or predicted time at a stop ahead is this many minutes after the planned ' +
      'one raises a "late" alert; once more at twice as many.',
  },
  {
    name: 'NOT_REPORTING_SECONDS',
    default: '(LIVE_STALE_SECONDS)',
    description:
      'A running trip whose bus has sent no position for this many seconds raises a "not_reporting" alert, ' +
      'once until it reports again.',
  },
  {
    name: 'NOT_STARTED_MINUTES',
    default: '15',
    description:
      'A route with a driver whose pickup or drop trip has not started this many minutes after its planned ' +
      'start (on a school day, in the school’s time zone) raises a "not_started" alert.',
  },
  {
    name: 'SCHOOL_DAYS',
    default: 'Mon,Tue,Wed,Thu,Fri,Sat',
    description:
      'Comma-separated days of the week on which the routes run (Mon, Tue, Wed, Thu, Fri, Sat, Sun).',
  },
  {
    name: 'DEFAULT_TIME_ZONE',
    default: '(the server’s)',
    description:
      'The time zone, an IANA name such as `Asia/Kolkata`, of the schools whose import file names none; the ' +
      'planned starts of their routes are read in it.',
  },
  {
    name: 'SPEED_LIMIT_KMH',
    default: '50',
    description:
      'A running bus whose positions imply more than this many km/h over 30 s or more raises a "speeding" ' +
      'alert, at most once per trip in 10 minutes.',
  },
  {
    name: 'HISTORY_DAYS',
    default: '400',
    description:
      'Days of trips kept (reports, stops reached, tracks) for the trip history and the arrival predictions; ' +
      'older ones are removed a little at a time.',
  },
  {
    name: 'PARENT_LINK_KEY',
    default: '(random at start)',
    description:
      'Secret of at least 32 characters from which the parents’ links are derived, so that the server keeps ' +
      'only their hashes and can still give a manager the same link again. Without it the server makes one ' +
      'up at each start, and a link asked for again after a restart is a new one. Needed with WORKERS above 1.',
  },
  {
    name: 'APP_ORIGINS',
    default: DEFAULT_APP_ORIGINS.join(','),
    description:
      'Comma-separated origins the app may call the services from when this server does not serve it: the ' +
      'Android app’s own (the default), or a development server such as `http://localhost:5173`.',
  },
  {
    name: 'CONTENT_SOURCES',
    default: DEFAULT_CONTENT_SOURCES.join(','),
    description:
      'Comma-separated origins, besides the server’s own, that the app’s page may load map tiles and pictures ' +
      'from and send requests to (its content security policy): the app’s tile and directions services, ' +
      'and the host of any school logo given as a full address. `https://*.example.org` covers subdomains.',
  },
  {
    name: 'HEADERS_TIMEOUT_SECONDS',
    default: '10',
    description:
      'A request’s headers must arrive within this many seconds (at most REQUEST_TIMEOUT_SECONDS), or the ' +
      'server closes the connection; so it does with a connection silent that long.',
  },
  {
    name: 'REQUEST_TIMEOUT_SECONDS',
    default: '30',
    description:
      'A request’s headers and body must arrive within this many seconds, or the server closes the connection.',
  },
  {
    name: 'KEEP_ALIVE_SECONDS',
    default: '5',
    description: 'An idle kept-alive connection is closed after this many seconds.',
  },
  {
    name: 'MAX_CONNECTIONS',
    default: '(four fifths of the process’s open-file limit)',
    description:
      'Open connections in all. At the cap a new connection takes the place of the one doing least (idle ' +
      'longest, else the slowest to send its request); it is refused only while every connection is being ' +
      'answered. Keep it below the process’s open-file limit, which the default leaves room under for the ' +
      'database and the log.',
  },
  {
    name: 'MAX_CONNECTIONS_PER_ADDRESS',
    default: '50',
    description:
      'Open connections from one client address; further ones from it are closed at once. Behind a reverse ' +
      'proxy every client has the proxy’s address: raise it there, and let the proxy cap its clients.',
  },
  {
    name: 'SESSION_IDLE_DAYS',
    default: '30',
    description: 'A sign-in session not used for this many days ends; the app then asks to sign in again.',
  },
  {
    name: 'SESSION_MAX_DAYS',
    default: '180',
    description: 'Any sign-in session ends this many days after the sign-in.',
  },
  {
    name: 'SESSION_MAX_PER_USER',
    default: '5',
    description: 'Open sessions per user (one per phone); a further sign-in ends the oldest.',
  },
];

export class ConfigError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`The server's settings are not valid:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

const logLevels: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Readonly<Record<string, string | undefined>>;

/** Reads the settings from an environment; every problem is collected and reported at once. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const value = (name: string): string | undefined => {
    const v = env[name]?.trim();
    return v === undefined || v === '' ? undefined : v;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = value(name);
    if (raw === undefined) return fallback;
    const n = Number(raw);
    if (!/^\d+$/.test(raw) || n < min || n > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return n;
  };

  const port = integer('PORT', 8080, 0, 65535);
  const host = value('HOST') ?? '0.0.0.0';
  const loginRateLimit = integer('LOGIN_RATE_LIMIT', 10, 1, 1_000_000);
  const messageRateLimit = integer('MESSAGE_RATE_LIMIT', 10, 1, 1_000_000);
  const liveStaleSeconds = integer('LIVE_STALE_SECONDS', 180, 1, 86_400);
  const historyDays = integer('HISTORY_DAYS', 400, 1, 36_500);
  const workers = integer('WORKERS', 1, 1, 256);
  const alerts = parseAlertWatch(value, integer, liveStaleSeconds, problems);

  const parsedDatabase = parseDatabaseUrl(value('DATABASE_URL') ?? 'sqlite:data/tarvik.sqlite', problems);
  const rawSynchronous = value('SQLITE_SYNCHRONOUS') ?? 'FULL';
  const synchronous = sqliteSynchronousLevels.find((l) => l === rawSynchronous.toUpperCase());
  if (synchronous === undefined)
    problems.push(
      `SQLITE_SYNCHRONOUS must be one of ${sqliteSynchronousLevels.join(', ')} (got "${rawSynchronous}")`,
    );
  const database: DatabaseSettings =
    parsedDatabase.dialect === 'sqlite'
      ? { ...parsedDatabase, synchronous: synchronous ?? 'FULL' }
      : parsedDatabase;
  // SQLite lets one process write at a time: more processes would only wait for one another.
  if (workers > 1 && database.dialect !== 'postgres')
    problems.push('WORKERS above 1 needs a PostgreSQL DATABASE_URL');

  const setLinkKey = value('PARENT_LINK_KEY');
  if (setLinkKey !== undefined && setLinkKey.length < 32)
    problems.push('PARENT_LINK_KEY must be at least 32 characters long');
  // Every process must derive the same links.
  if (setLinkKey === undefined && workers > 1) problems.push('WORKERS above 1 needs a PARENT_LINK_KEY');

  const rawLevel = value('LOG_LEVEL') ?? 'info';
  const logLevel = logLevels.find((l) => l === rawLevel.toLowerCase());
  if (logLevel === undefined)
    problems.push(`LOG_LEVEL must be one of ${logLevels.join(', ')} (got "${rawLevel}")`);

  let publicBaseUrl: string | null = null;
  const rawBase = value('PUBLIC_BASE_URL');
  if (rawBase !== undefined) {
    if (/^https?:\/\/[^/\s]+(\/[^\s]*)?$/.test(rawBase)) publicBaseUrl = rawBase.replace(/\/+$/, '');
    else problems.push(`PUBLIC_BASE_URL must be an http:// or https:// address (got "${rawBase}")`);
  }

  const push = parsePushSettings(value, problems);

  const appOrigins = (value('APP_ORIGINS')?.split(',') ?? DEFAULT_APP_ORIGINS)
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  for (const origin of appOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin))
      problems.push(`APP_ORIGINS must list origins such as https://localhost (got "${origin}")`);
  }

  const contentSources = (value('CONTENT_SOURCES')?.split(',') ?? DEFAULT_CONTENT_SOURCES)
    .map((source) => source.trim().replace(/\/+$/, ''))
    .filter((source) => source !== '');
  for (const source of contentSources) {
    if (!/^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d+)?$/i.test(source))
      problems.push(`CONTENT_SOURCES must list origins such as https://tile.example.org (got "${source}")`);
  }

  const http: HttpLimits = {
    headersTimeoutMs: integer('HEADERS_TIMEOUT_SECONDS', 10, 1, 3600) * 1000,
    requestTimeoutMs: integer('REQUEST_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
    keepAliveTimeoutMs: integer('KEEP_ALIVE_SECONDS', 5, 1, 600) * 1000,
    maxConnections: integer('MAX_CONNECTIONS', defaultMaxConnections(), 1, 1_000_000),
    maxConnectionsPerAddress: integer('MAX_CONNECTIONS_PER_ADDRESS', 50, 1, 1_000_000),
  };
  const sessions: SessionLimits = {
    idleDays: integer('SESSION_IDLE_DAYS', 30, 1, 36_500),
    maxDays: integer('SESSION_MAX_DAYS', 180, 1, 36_500),
    maxPerUser: integer('SESSION_MAX_PER_USER', 5, 1, 1000),
  };

  // A password with blanks around it would not survive being typed into the app, so it is not trimmed away.
  const setPassword = env.DEMO_PASSWORD;
  const demoPasswordGenerated = setPassword === undefined || setPassword === '';

  if (problems.length > 0) throw new ConfigError(problems);

  return {
    port,
    host,
    database,
    demoPassword: demoPasswordGenerated ? randomBytes(9).toString('base64url') : setPassword,
    demoPasswordGenerated,
    appDist: fromRoot(value('APP_DIST') ?? 'app/dist'),
    mediaDir: fromRoot(value('MEDIA_DIR') ?? 'data/media'),
    publicBaseUrl,
    logLevel: logLevel ?? 'info',
    loginRateLimit,
    messageRateLimit,
    workers,
    push,
    liveStaleSeconds,
    historyDays,
    alerts,
    parentLinkKey: setLinkKey ?? randomBytes(32).toString('base64url'),
    parentLinkKeyGenerated: setLinkKey === undefined,
    appOrigins,
    http,
    sessions,
    contentSources,
  };
}

function parseAlertWatch(
  value: (name: string) => string | undefined,
  integer: (name: string, fallback: number, min: number, max: number) => number,
  liveStaleSeconds: number,
  problems: string[],
): AlertWatchSettings {
  const rawDays = value('SCHOOL_DAYS') ?? 'Mon,Tue,Wed,Thu,Fri,Sat';
  const names = rawDays.split(',').map((day) => day.trim().toLowerCase());
  const schoolDays = WEEKDAYS.filter((day) => names.includes(day.toLowerCase()));
  if (names.some((name) => !WEEKDAYS.some((day) => day.toLowerCase() === name)))
    problems.push(`SCHOOL_DAYS must list days such as Mon,Tue,Wed,Thu,Fri,Sat (got "${rawDays}")`);
  const serverZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const defaultTimeZone = value('DEFAULT_TIME_ZONE') ?? serverZone;
  if (!isTimeZone(defaultTimeZone))
    problems.push(
      `DEFAULT_TIME_ZONE must be an IANA time zone such as Asia/Kolkata (got "${defaultTimeZone}")`,
    );
  return {
    roundSeconds: integer('ALERT_ROUND_SECONDS', 30, 0, 86_400),
    lateMinutes: integer('LATE_ALERT_MINUTES', 10, 1, 1440),
    notReportingSeconds: integer('NOT_REPORTING_SECONDS', liveStaleSeconds, 1, 86_400),
    notStartedMinutes: integer('NOT_STARTED_MINUTES', 15, 0, 1440),
    schoolDays,
    defaultTimeZone: isTimeZone(defaultTimeZone) ? defaultTimeZone : 'UTC',
    speedLimitKmh: integer('SPEED_LIMIT_KMH', 50, 1, 1000),
  };
}

/** The open-file limit assumed where the process's own cannot be read. */
const USUAL_OPEN_FILE_LIMIT = 1024;

/** This process's limit of open files (its soft limit), from /proc on Linux; the usual one elsewhere. */
export function openFileLimit(limits = readProcLimits()): number {
  const soft = /^Max open files\s+(\d+|unlimited)/m.exec(limits)?.[1];
  if (soft === undefined) return USUAL_OPEN_FILE_LIMIT;
  return soft === 'unlimited' ? 1_000_000 : Number(soft);
}

function readProcLimits(): string {
  try {
    return readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return '';
  }
}

/** Four fifths of the open-file limit: the rest stays for the database, the log and the static files. */
export function defaultMaxConnections(limit = openFileLimit()): number {
  return Math.max(1, Math.floor(limit * 0.8));
}

function fromRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(repoRoot, path);
}

const httpAddress = /^https?:\/\/[^/\s]+(\/[^\s]*)?$/;

function parsePushSettings(value: (name: string) => string | undefined, problems: string[]): PushSettings {
  const file = value('FCM_SERVICE_ACCOUNT_FILE');
  const json = value('FCM_SERVICE_ACCOUNT_JSON');
  let serviceAccount: ServiceAccount | null = null;
  if (file !== undefined && json !== undefined) {
    problems.push('Set only one of FCM_SERVICE_ACCOUNT_FILE and FCM_SERVICE_ACCOUNT_JSON');
  } else if (file !== undefined) {
    let content: string | undefined;
    try {
      content = readFileSync(fromRoot(file), 'utf8');
    } catch {
      problems.push(`FCM_SERVICE_ACCOUNT_FILE: the file ${fromRoot(file)} cannot be read`);
    }
    if (content !== undefined)
      serviceAccount = parseServiceAccount('FCM_SERVICE_ACCOUNT_FILE', content, problems);
  } else if (json !== undefined) {
    serviceAccount = parseServiceAccount('FCM_SERVICE_ACCOUNT_JSON', json, problems);
  }

  const address = (name: string): string | undefined => {
    const raw = value(name);
    if (raw === undefined) return undefined;
    if (httpAddress.test(raw)) return raw.replace(/\/+$/, '');
    problems.push(`${name} must be an http:// or https:// address (got "${raw}")`);
    return undefined;
  };

  return {
    serviceAccount,
    fcmEndpoint: address('FCM_ENDPOINT') ?? 'https://fcm.googleapis.com',
    tokenUrl: address('FCM_TOKEN_URL') ?? null,
  };
}

/** Reads a service-account key; problems name the missing fields, never the key's content. */
function parseServiceAccount(setting: string, content: string, problems: string[]): ServiceAccount | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    problems.push(`${setting}: the service-account key is not valid JSON`);
    return null;
  }
  const record = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  const field = (name: keyof ServiceAccount) => {
    const v = record[name];
    return typeof v === 'string' && v.trim() !== '' ? v : undefined;
  };
  const [projectId, clientEmail, privateKey] = [
    field('project_id'),
    field('client_email'),
    field('private_key'),
  ];
  if (projectId === undefined || clientEmail === undefined || privateKey === undefined) {
    const missing = [
      projectId === undefined && 'project_id',
      clientEmail === undefined && 'client_email',
      privateKey === undefined && 'private_key',
    ].filter(Boolean);
    problems.push(`${setting}: the service-account key has no ${missing.join(', ')}`);
    return null;
  }
  return { project_id: projectId, client_email: clientEmail, private_key: privateKey };
}

function parseDatabaseUrl(url: string, problems: string[]): DatabaseSettings {
  if (url === 'sqlite::memory:') return { dialect: 'sqlite', filename: ':memory:' };
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    if (file !== '') return { dialect: 'sqlite', filename: fromRoot(file) };
  } else if (/^postgres(ql)?:\/\//.test(url)) {
    try {
      new URL(url);
      return { dialect: 'postgres', connectionString: url };
    } catch {
      // reported below, without the address: it may hold a password
    }
  }
  problems.push(
    'DATABASE_URL must be sqlite:<file>, sqlite::memory: or postgres://user:password@host:port/database',
  );
  return { dialect: 'sqlite', filename: ':memory:' };
}
