import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, repoRoot, settings } from '../src/config';

describe('settings', () => {
  it('has a default for everything', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      database: { dialect: 'sqlite', filename: join(repoRoot, 'data/tarvik.sqlite') },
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
        requestTimeoutMs: 30_000,
        keepAliveTimeoutMs: 5_000,
        maxConnections: 800,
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
      'APP_ORIGINS',
      'CONTENT_SOURCES',
      'REQUEST_TIMEOUT_SECONDS',
      'KEEP_ALIVE_SECONDS',
      'MAX_CONNECTIONS',
      'MAX_CONNECTIONS_PER_ADDRESS',
      'SESSION_IDLE_DAYS',
      'SESSION_MAX_DAYS',
      'SESSION_MAX_PER_USER',
    ]);
  });

  it.each([
    ['sqlite::memory:', { dialect: 'sqlite', filename: ':memory:' }],
    ['sqlite:/var/lib/tarvik/db.sqlite', { dialect: 'sqlite', filename: '/var/lib/tarvik/db.sqlite' }],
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
      });
    expect(attempt).toThrow(ConfigError);
    try {
      attempt();
    } catch (err) {
      const problems = (err as ConfigError).problems;
      expect(problems).toHaveLength(8);
      expect(problems.join('\n')).toContain('APP_ORIGINS');
      expect(problems.join('\n')).toContain('CONTENT_SOURCES');
      expect(problems.join('\n')).toMatch(/PORT.*LOGIN_RATE_LIMIT|LOGIN_RATE_LIMIT.*PORT/s);
      expect((err as Error).message).not.toContain('hunter2');
    }
  });

  it('runs several server processes only on PostgreSQL', () => {
    expect(() => loadConfig({ WORKERS: '4', DATABASE_URL: 'sqlite:data/x.sqlite' })).toThrow(
      /WORKERS above 1 needs a PostgreSQL/,
    );
    const config = loadConfig({ WORKERS: '4', DATABASE_URL: 'postgres://u:p@127.0.0.1/x' });
    expect(config.workers).toBe(4);
  });
});
