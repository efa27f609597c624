import { endpoints } from '@tarvik/contract';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config';
import { fcmV1Message } from '../../src/push/fcm';
import { createTestApp, makeSchool, post, useTestApp, type TestApp } from '../helpers';
import { makeSafetySchool } from '../safety/fixtures';

const { privateKey, publicKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
});
const account = {
  type: 'service_account',
  project_id: 'tarvik-test-project',
  client_email: 'push@tarvik-test-project.iam.gserviceaccount.com',
  private_key: privateKey,
};
const ACCESS_TOKEN = 'ya29.fake-access-token';

interface Recorded {
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Google's token endpoint and FCM's send endpoint on loopback. The token endpoint checks the signed
 * grant with the account's public key; the send endpoint answers `sendStatus`, or holds its answer
 * while `hold` is set.
 */
class FakeFcm {
  readonly requests: Recorded[] = [];
  sendStatus = 200;
  private held: ServerResponse[] = [];
  hold = false;
  private server: Server = createServer((req, res) => this.handle(req, res));
  origin = '';

  async start() {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop() {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  release() {
    this.hold = false;
    for (const res of this.held.splice(0)) this.answerSend(res);
  }

  private handle(req: IncomingMessage, res: ServerResponse) {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      this.requests.push({ path: req.url ?? '', headers: req.headers, body });
      if (req.url === '/token') return this.answerToken(body, res);
      if (this.hold) return void this.held.push(res);
      this.answerSend(res);
    });
  }

  private answerToken(body: string, res: ServerResponse) {
    const form = new URLSearchParams(body);
    const [header = '', payload = '', signature = ''] = (form.get('assertion') ?? '').split('.');
    const verifier = createVerify('RSA-SHA256');
    verifier.update(`${header}.${payload}`);
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8') || '{}') as Record<
      string,
      unknown
    >;
    const valid =
      form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
      verifier.verify(publicKey, signature, 'base64url') &&
      claims.iss === account.client_email &&
      claims.scope === 'https://www.googleapis.com/auth/firebase.messaging';
    res.writeHead(valid ? 200 : 400, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify(
        valid
          ? { access_token: ACCESS_TOKEN, expires_in: 3600, token_type: 'Bearer' }
          : { error: 'invalid_grant', error_description: 'bad assertion' },
      ),
    );
  }

  private answerSend(res: ServerResponse) {
    res.writeHead(this.sendStatus, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify(
        this.sendStatus === 200
          ? { name: `projects/${account.project_id}/messages/0:1` }
          : {
              error: { code: this.sendStatus, status: 'UNAVAILABLE', message: 'The service is unavailable.' },
            },
      ),
    );
  }

  sends() {
    return this.requests.filter((r) => r.path !== '/token');
  }
}

const fcm = new FakeFcm();
let t: TestApp;

beforeAll(async () => {
  await fcm.start();
  t = await createTestApp({
    env: {
      LOG_LEVEL: 'debug',
      FCM_SERVICE_ACCOUNT_JSON: JSON.stringify(account),
      FCM_ENDPOINT: fcm.origin,
      FCM_TOKEN_URL: `${fcm.origin}/token`,
    },
  });
});
afterAll(async () => {
  await t?.close();
  await fcm.stop();
});
beforeEach(() => {
  fcm.requests.length = 0;
  fcm.sendStatus = 200;
});

const panicPush = (to: string) => ({
  notification: { body: 'alert notification', title: 'manager notification' },
  priority: 'high',
  importance: 'high',
  data: { click_action: 'OPEN_NOTIFICATIONS', id: '1', status: 'done', screen: 'notification' },
  to,
});

/** A driver's message to the manager, which the server pushes to the manager's phone. */
const messageToManager = (s: Awaited<ReturnType<typeof makeSafetySchool>>, msg: string) =>
  post(
    t.app,
    endpoints.sendMessagebyDriver.path,
    {
      company_key: s.school.company_key,
      route_id: String(s.route.id),
      stop_id: '0',
      msg_flag: 'T',
      msg,
    },
    { token: s.driverSession },
  );

/** What an alert's Android part adds: the app's alerts channel, at high priority. */
const ON_ALERTS_CHANNEL = { channel_id: 'tarvik_alerts', notification_priority: 'PRIORITY_HIGH' };

describe('the FCM sender', () => {
  it('posts an HTTP v1 message with the service account’s access token', async () => {
    const s = await makeSafetySchool(t, await makeSchool(t.db));
    const res = await post(t.app, endpoints.sendPushMessage.path, panicPush(s.managerRef), {
      token: s.driverSession,
    });
    expect(res.body.status).toBe(true);
    await t.app.push.idle();

    expect(fcm.requests.map((r) => r.path)).toEqual([
      '/token',
      '/v1/projects/tarvik-test-project/messages:send',
    ]);
    const [send] = fcm.sends();
    expect(send?.headers.authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
    expect(send?.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(send?.body ?? '')).toEqual({
      message: {
        token: s.managerToken,
        notification: { title: 'manager notification', body: 'alert notification' },
        data: { click_action: 'OPEN_NOTIFICATIONS', id: '1', status: 'done', screen: 'notification' },
        android: {
          priority: 'high',
          notification: { click_action: 'OPEN_NOTIFICATIONS', ...ON_ALERTS_CHANNEL },
        },
      },
    });

    const log = t.logs.join('');
    expect(log).toContain('push sent');
    for (const secret of [s.managerToken, ACCESS_TOKEN, account.private_key.split('\n')[1] ?? 'key']) {
      expect(log).not.toContain(secret);
    }
  });

  it('puts an SOS and a driver’s message to the manager on the alerts channel, with high priority', async () => {
    const s = await makeSafetySchool(t, await makeSchool(t.db));
    const sos = await post(
      t.app,
      endpoints.sendPushMessage.path,
      { ...panicPush(s.managerRef), priority: 'normal' },
      { token: s.driverSession },
    );
    const message = await messageToManager(s, 'Tyre burst near Paud Phata');
    expect([sos.body.status, message.body.status]).toEqual([true, true]);
    await t.app.push.idle();

    const sent = fcm.sends().map((r) => (JSON.parse(r.body) as ReturnType<typeof fcmV1Message>).message);
    expect(sent.map((m) => [m.notification.body, m.android])).toEqual([
      [
        'alert notification',
        {
          priority: 'high',
          notification: { click_action: 'OPEN_NOTIFICATIONS', ...ON_ALERTS_CHANNEL },
        },
      ],
      ['Tyre burst near Paud Phata', { priority: 'high', notification: ON_ALERTS_CHANNEL }],
    ]);
  });

  it('does not keep the request waiting for FCM, nor fail it when FCM fails', async () => {
    const s = await makeSafetySchool(t, await makeSchool(t.db));
    fcm.hold = true;
    fcm.sendStatus = 503;
    const relay = await post(t.app, endpoints.sendPushMessage.path, panicPush(s.managerRef), {
      token: s.driverSession,
    });
    const message = await messageToManager(s, 'Late');
    expect([relay.statusCode, relay.body.status, message.statusCode, message.body.status]).toEqual([
      200,
      true,
      200,
      true,
    ]);
    fcm.release();
    await t.app.push.idle();

    expect(fcm.sends()).toHaveLength(2);
    const stored = await t.db
      .selectFrom('driver_messages')
      .select('message')
      .where('school_id', '=', s.school.id)
      .execute();
    expect(stored).toEqual([{ message: 'Late' }]);
    const failures = t.logs.filter((line) => line.includes('"msg":"push failed"'));
    expect(failures).toHaveLength(2);
    expect(failures.join('')).toContain('FCM answered HTTP 503: UNAVAILABLE');
  });
});

describe('without FCM credentials', () => {
  const quiet = useTestApp({ env: { LOG_LEVEL: 'info' } });

  it('writes the push to the log instead, with the token shortened', async () => {
    const s = await makeSafetySchool(quiet, await makeSchool(quiet.db));
    const res = await post(quiet.app, endpoints.sendPushMessage.path, panicPush(s.managerRef), {
      token: s.driverSession,
    });
    expect(res.body.status).toBe(true);
    await quiet.app.push.idle();
    const log = quiet.logs.join('');
    expect(log).toContain('push not sent (no FCM credentials set)');
    expect(log).toContain(`"to":"${s.managerToken.slice(0, 6)}…`);
    expect(log).not.toContain(s.managerToken);
  });
});

describe('push settings', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'tarvik-fcm-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it('reads the service account from a file or from the setting itself', () => {
    const file = join(scratch, 'account.json');
    writeFileSync(file, JSON.stringify(account));
    const expected = {
      serviceAccount: {
        project_id: account.project_id,
        client_email: account.client_email,
        private_key: privateKey,
      },
      fcmEndpoint: 'https://fcm.googleapis.com',
      tokenUrl: null,
    };
    expect(loadConfig({ FCM_SERVICE_ACCOUNT_FILE: file }).push).toEqual(expected);
    expect(loadConfig({ FCM_SERVICE_ACCOUNT_JSON: JSON.stringify(account) }).push).toEqual(expected);
    expect(loadConfig({}).push).toEqual({ ...expected, serviceAccount: null });
    expect(loadConfig({ FCM_ENDPOINT: 'http://127.0.0.1:9/' }).push.fcmEndpoint).toBe('http://127.0.0.1:9');
  });

  it.each([
    [{ FCM_SERVICE_ACCOUNT_FILE: '/nonexistent/key.json' }, /cannot be read/],
    [{ FCM_SERVICE_ACCOUNT_JSON: '{"private_key": "-----BEGIN secret' }, /not valid JSON/],
    [{ FCM_SERVICE_ACCOUNT_JSON: '{"private_key": "secret-key-text"}' }, /has no project_id, client_email$/],
    [{ FCM_SERVICE_ACCOUNT_JSON: '{}', FCM_SERVICE_ACCOUNT_FILE: 'a.json' }, /Set only one/],
    [{ FCM_ENDPOINT: 'fcm.googleapis.com' }, /FCM_ENDPOINT must be an http/],
    [{ FCM_TOKEN_URL: 'ftp://x' }, /FCM_TOKEN_URL must be an http/],
  ])('refuses %j without showing the key', (env, problem) => {
    let error: unknown;
    try {
      loadConfig(env);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).problems).toEqual([expect.stringMatching(problem)]);
    expect((error as ConfigError).message).not.toMatch(/secret/);
  });
});
