import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ConfigError,
  defaultMaxConnections,
  loadConfig,
  openFileLimit,
  repoRoot,
  settings,
} from '../src/config';

describe('settings', () => {
  it('has a default for everything', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      database: { dialect: 'sqlite', filename: join(repoRoot, 'data/tarvik.sqlite'), synchronous: 'FULL' },
      demoPasswordGenerated: true,
      appDist: join(repoRoot, 'app/dist'),
      mediaDir: join(repoRoot, 'data/media'),
      publicBaseUrl: null,
      logLevel: 'info',
      loginRateLimit: 10,
      messageRateLimit: 10,
      liveStaleSeconds: 180,
      appOrigins: ['https://localhost', 'capacitor://localhost', 'http://localhost'],
      http: {
        headersTimeoutMs: 10_000,
        requestTimeoutMs: 30_000,
        keepAliveTimeoutMs: 5_000,
        maxConnections: defaultMaxConnections(),
        maxConnectionsPerAddress: 50,
      },
      sessions: { idleDays: 30, maxDays: 180, maxPerUser: 5 },
      contentSources: [
        'https://tile.openstreetmap.org',
        'https://maps.googleapis.com',
        'https://places.googleapis.com',
      ],
    });
    expect(config.demoPassword).toMatch(/^[A-Za-z0-9_-]{12}$/);
    expect(loadConfig({}).demoPassword).not.toBe(config.demoPassword);
    expect(settings.map((s) => s.name)).toEqual([
      'PORT',
      'HOST',
      'DATABASE_URL',
      'SQLITE_SYNCHRONOUS',
      'DEMO_PASSWORD',
      'APP_DIST',
      'MEDIA_DIR',
      'PUBLIC_BASE_URL',
      'LOG_LEVEL',
      'LOGIN_RATE_LIMIT',
      'MESSAGE_RATE_LIMIT',
      'FCM_SERVICE_ACCOUNT_FILE',
      'FCM_SERVICE_ACCOUNT_JSON',
      'FCM_ENDPOINT',
      'FCM_TOKEN_URL',
      'LIVE_STALE_SECONDS',
      'ALERT_ROUND_SECONDS',
      'LATE_ALERT_MINUTES',
      'NOT_REPORTING_SECONDS',
      'NOT_STARTED_MINUTES',
      'SCHOOL_DAYS',
      'DEFAULT_TIME_ZONE',
      'SPEED_LIMIT_KMH',
      'HISTORY_DAYS',
      'PARENT_LINK_KEY',
      'APP_ORIGINS',
      'CONTENT_SOURCES',
      'HEADERS_TIMEOUT_SECONDS',
      'REQUEST_TIMEOUT_SECONDS',
      'KEEP_ALIVE_SECONDS',
      'MAX_CONNECTIONS',
      'MAX_CONNECTIONS_PER_ADDRESS',
      'SESSION_IDLE_DAYS',
      'SESSION_MAX_DAYS',
      'SESSION_MAX_PER_USER',
    ]);
  });

  it('reads the trip watcher’s settings, its silence limit after the live map’s stale limit', () => {
    expect(loadConfig({}).alerts).toEqual({
      roundSeconds: 30,
      lateMinutes: 10,
      notReportingSeconds: 180,
      notStartedMinutes: 15,
      schoolDays: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
      defaultTimeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      speedLimitKmh: 50,
    });
    expect(
      loadConfig({
        LIVE_STALE_SECONDS: '90',
        SCHOOL_DAYS: 'sun, Mon',
        DEFAULT_TIME_ZONE: 'Asia/Kolkata',
        ALERT_ROUND_SECONDS: '0',
      }).alerts,
    ).toMatchObject({
      roundSeconds: 0,
      notReportingSeconds: 90,
      schoolDays: ['Sun', 'Mon'],
      defaultTimeZone: 'Asia/Kolkata',
    });
  });

  it.each([
    [
      'SCHOOL_DAYS',
      'Mon,Funday',
      'SCHOOL_DAYS must list days such as Mon,Tue,Wed,Thu,Fri,Sat (got "Mon,Funday")',
    ],
    [
      'DEFAULT_TIME_ZONE',
      'Asia/Atlantis',
      'DEFAULT_TIME_ZONE must be an IANA time zone such as Asia/Kolkata (got "Asia/Atlantis")',
    ],
  ])('refuses %s=%s at boot', (name, value, problem) => {
    expect(() => loadConfig({ [name]: value })).toThrow(problem);
  });

  it.each([
    ['sqlite::memory:', { dialect: 'sqlite', filename: ':memory:', synchronous: 'FULL' }],
    [
      'sqlite:/var/lib/tarvik/db.sqlite',
      { dialect: 'sqlite', filename: '/var/lib/tarvik/db.sqlite', synchronous: 'FULL' },
    ],
    [
      'postgres://u:p@db:5432/tarvik',
      { dialect: 'postgres', connectionString: 'postgres://u:p@db:5432/tarvik' },
    ],
  ])('reads DATABASE_URL %s', (url, database) => {
    expect(loadConfig({ DATABASE_URL: url }).database).toEqual(database);
  });

  it('keeps a DEMO_PASSWORD that is set and trims a trailing slash from PUBLIC_BASE_URL', () => {
    const config = loadConfig({ DEMO_PASSWORD: 'letmein', PUBLIC_BASE_URL: 'https://bus.example.org/' });
    expect(config).toMatchObject({ demoPassword: 'letmein', demoPasswordGenerated: false });
    expect(config.publicBaseUrl).toBe('https://bus.example.org');
  });

  it('reports every wrong setting at once, without echoing a database password', () => {
    const attempt = () =>
      loadConfig({
        PORT: 'eighty',
        DATABASE_URL: 'mysql://root:hunter2@db/x',
        LOG_LEVEL: 'loud',
        LOGIN_RATE_LIMIT: '0',
        PUBLIC_BASE_URL: 'bus.example.org',
        APP_ORIGINS: 'https://localhost, localhost:5173',
        CONTENT_SOURCES: 'https://tile.example.org/{z}/{x}/{y}.png',
        REQUEST_TIMEOUT_SECONDS: '0',
        SQLITE_SYNCHRONOUS: 'OFF',
      });
    expect(attempt).toThrow(ConfigError);
    try {
      attempt();
    } catch (err) {
      const problems = (err as ConfigError).problems;
      expect(problems).toHaveLength(9);
      expect(problems.join('\n')).toContain('SQLITE_SYNCHRONOUS must be one of FULL, EXTRA, NORMAL');
      expect(problems.join('\n')).toContain('APP_ORIGINS');
      expect(problems.join('\n')).toContain('CONTENT_SOURCES');
      expect(problems.join('\n')).toMatch(/PORT.*LOGIN_RATE_LIMIT|LOGIN_RATE_LIMIT.*PORT/s);
      expect((err as Error).message).not.toContain('hunter2');
    }
  });

  it.each([
    ['Max open files            20000                20000                files', 20_000, 16_000],
    ['Max open files            1024                 524288               files', 1024, 819],
    ['Max open files            unlimited            unlimited            files', 1_000_000, 800_000],
    ['', 1024, 819],
  ])('takes MAX_CONNECTIONS from the open-file limit by default: %j', (limits, files, connections) => {
    expect(
      openFileLimit(`Limit                     Soft Limit           Hard Limit           Units\n${limits}\n`),
    ).toBe(files);
    expect(defaultMaxConnections(files)).toBe(connections);
  });

  it('runs several server processes only on PostgreSQL', () => {
    expect(() => loadConfig({ WORKERS: '4', DATABASE_URL: 'sqlite:data/x.sqlite' })).toThrow(
      /WORKERS above 1 needs a PostgreSQL/,
    );
    const key = 'k'.repeat(32);
    const config = loadConfig({
      WORKERS: '4',
      DATABASE_URL: 'postgres://u:p@127.0.0.1/x',
      PARENT_LINK_KEY: key,
    });
    expect(config.workers).toBe(4);
  });

  it('needs the parent links’ key of every process when there are several, and a long one', () => {
    const postgres = { WORKERS: '4', DATABASE_URL: 'postgres://u:p@127.0.0.1/x' };
    expect(() => loadConfig(postgres)).toThrow(/WORKERS above 1 needs a PARENT_LINK_KEY/);
    expect(() => loadConfig({ PARENT_LINK_KEY: 'short' })).toThrow(/PARENT_LINK_KEY must be at least 32/);
    expect(loadConfig({}).parentLinkKeyGenerated).toBe(true);
  });
});
