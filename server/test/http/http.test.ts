/*
 * Checks the answers that the HTTP layer gives around the services: how it parses bodies, which
 * envelope an error gets, which static files and origins it serves, and which security headers go
 * out. Most tests inject requests into one shared app, t, without a socket; its extra route throws
 * so that a server fault can be provoked. Two tests build and close an app of their own: one needs
 * a socket to send text that is not HTTP, the other needs different environment settings.
 */
import { connect, type AddressInfo } from 'node:net';
import { endpoints } from '@tarvik/contract';
import { describe, expect, it } from 'vitest';
import { BAD_ADDRESS } from '../../src/http/error-handler';
import { createTestApp, makeSchool, post, useTestApp } from '../helpers';

const t = useTestApp({
  env: { LOG_LEVEL: 'error' },
  extend(app) {
    // The thrown text serves as a marker: the test of server faults looks for it in the answer and
    // in the log.
    app.post('/api/test/explode', async () => {
      throw new Error('connection to 10.0.0.7 refused: secret-internal-detail');
    });
  },
});

const projectKey = endpoints.getProjectKey.path;

describe('request bodies', () => {
  it.each([['text/plain; charset=utf-8'], ['application/json'], ['text/plain']])(
    'parses a %s body as JSON',
    async (contentType) => {
      const school = await makeSchool(t.db);
      const res = await post(t.app, projectKey, { school_id: school.school_code }, { contentType });
      expect(res.statusCode).toBe(200);
      expect(res.body).toMatchObject({ status: true, response: { company_key: school.company_key } });
    },
  );

  // One is cut off, one is form-encoded and one is empty; raw sends the text as given, so the
  // parser itself has to refuse it.
  it.each([['{"school_id": '], ['school_id=1001'], ['']])('refuses the non-JSON body %j', async (raw) => {
    const res = await post(t.app, projectKey, raw, { raw: true });
    expect(res.statusCode).toBe(400);
    expect(res.body).toEqual({
      status: false,
      response: null,
      message: 'The request body is not valid JSON',
    });
  });

  it('refuses a body of another type with the envelope', async () => {
    const res = await post(t.app, projectKey, '<x/>', { raw: true, contentType: 'application/xml' });
    expect(res.statusCode).toBe(415);
    expect(res.body).toMatchObject({ status: false, response: null });
    expect(res.body.message).toMatch(/JSON/);
  });

  // Unlike the texts above, these parse; what fails is the contract's check, and its message tells
  // a missing field, a wrong type and a body that is no object apart.
  it.each([
    [{}, 'school_id is required'],
    [{ school_id: 1001 }, 'school_id must be a text'],
    [[], 'The request body must be a JSON object'],
    ['1001', 'The request body must be a JSON object'],
  ])('refuses %j with a message naming the problem', async (body, message) => {
    const res = await post(t.app, projectKey, body);
    expect(res.statusCode).toBe(400);
    expect(res.body).toEqual({ status: false, response: null, message });
  });

  it('names a wrong field in a longer request', async () => {
    const res = await post(t.app, endpoints.driverlogin.path, {
      company_key: 'k',
      mobileno: '1',
      password: 'p',
    });
    expect(res.statusCode).toBe(400);
    expect(res.body.message).toBe('device_token is required');
  });
});

describe('errors', () => {
  // An unknown service, a path in different letter case and a known path asked for with GET all
  // miss the routes; the last gives 404 too, not 405.
  it.each([
    ['POST', '/api/parentwebservices/nosuchservice'],
    ['POST', '/api/Parentwebservices/getProjectKey'],
    ['GET', projectKey],
  ])('answers %s %s with a 404 envelope', async (method, url) => {
    const res = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload: method === 'POST' ? '{}' : undefined,
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ status: false, response: null });
    expect(res.json().message).toContain(url);
  });

  it('hides the internals of a server fault from the caller and logs them', async () => {
    const res = await post(t.app, '/api/test/explode', {});
    expect(res.statusCode).toBe(500);
    expect(res.body).toEqual({
      status: false,
      response: null,
      message: 'Something went wrong on the server. Please try again later.',
    });
    expect(JSON.stringify(res.body)).not.toContain('secret-internal-detail');
    expect(t.logs.join('')).toContain('secret-internal-detail');
  });
});

describe('static files', () => {
  it('answers / with a plain page when the app is not built', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toContain('npm run build');
  });

  it('serves the demo logo from the server assets', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/media/demo-school-logo.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
  });

  // The addresses spell the way out of the folder differently: %2e is a dot and %2f a slash, so
  // the fourth decodes to /media/../../src/config.ts.
  it.each([
    '/media/../package.json',
    '/media/%2e%2e/package.json',
    '/media/..%2f..%2fpackage.json',
    '/media/%2e%2e%2f%2e%2e%2fsrc%2fconfig.ts',
    '/media/.hidden',
  ])('never serves a file outside the picture folders: %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    // Which 4xx it is may differ by spelling; what counts is a refusal, and a body without text
    // from package.json or config.ts.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.body).not.toContain('"name"');
    expect(res.body).not.toContain('loadConfig');
  });
});

describe('calls from the Android app’s own origin', () => {
  // Sends the OPTIONS request with which a browser asks leave before a cross-origin POST that
  // carries an authorization header.
  const preflight = (origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: projectKey,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  it('lets the app’s origins send the session header, and no other origin', async () => {
    for (const origin of ['https://localhost', 'capacitor://localhost']) {
      const res = await preflight(origin);
      expect([origin, res.statusCode, res.headers['access-control-allow-origin']]).toEqual([
        origin,
        204,
        origin,
      ]);
      expect(String(res.headers['access-control-allow-headers'])).toMatch(/authorization/);
    }
    // Leaving the header out is the refusal: the browser then does not let that origin make the
    // call, so the status is not checked.
    const foreign = await preflight('https://evil.example');
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();

    // The answer to the call itself needs the header as well, or the browser would withhold it
    // from the page; that the school code is unknown does not matter.
    const call = await t.app.inject({
      method: 'POST',
      url: projectKey,
      headers: { origin: 'https://localhost', 'content-type': 'text/plain;charset=UTF-8' },
      payload: JSON.stringify({ school_id: 'nope' }),
    });
    expect(call.headers['access-control-allow-origin']).toBe('https://localhost');
  });
});

describe('security headers and malformed requests', () => {
  const expectSecurityHeaders = (headers: Record<string, unknown>) => {
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
    const csp = String(headers['content-security-policy']);
    // Each part is compared as one run of text, so the order of the sources counts and a source
    // added in their middle fails the test.
    for (const part of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "frame-ancestors 'none'",
      "img-src 'self' https://tile.openstreetmap.org https://maps.googleapis.com https://places.googleapis.com data: blob:",
      "connect-src 'self' https://tile.openstreetmap.org https://maps.googleapis.com https://places.googleapis.com",
    ]) {
      expect(csp).toContain(part);
    }
  };

  it.each([
    ['the page', 'GET', '/', 200],
    ['a picture', 'GET', '/media/demo-school-logo.png', 200],
    ['an unknown service', 'POST', '/api/Transportwebservices/nothing', 404],
  ])('are on %s', async (_what, method, url, statusCode) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(statusCode);
    expectSecurityHeaders(res.headers);
  });

  // None of these can be decoded: ZZ is not hexadecimal, the final %A lacks its second digit and
  // the last address ends in a bare percent sign. The answer is 400, not 404, even where the rest
  // of the path is a known one.
  it.each([['/%ZZ'], ['/media/%E0%A4%A'], [`${projectKey}%`]])(
    'answer the malformed address %s with the envelope',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ status: false, response: null, message: BAD_ADDRESS });
      expectSecurityHeaders(res.headers);
    },
  );

  it('answer a request that is not HTTP with the envelope', { timeout: 30_000 }, async () => {
    const app = await createTestApp();
    try {
      await app.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.app.server.address() as AddressInfo;
      // Resolves on 'close', so the reply is complete, but the server has to end the connection;
      // if it kept it open, the test would run into its timeout.
      const reply = await new Promise<string>((resolve) => {
        let text = '';
        const socket = connect({ port, host: '127.0.0.1' }, () => socket.write('HELLO THERE\r\n\r\n'));
        socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        socket.on('close', () => resolve(text));
      });
      expect(reply).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
      expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({
        status: false,
        response: null,
        message: 'The request is not valid HTTP',
      });
    } finally {
      await app.close();
    }
  });

  it(
    'let the page load from PUBLIC_BASE_URL and the configured content sources',
    { timeout: 30_000 },
    async () => {
      const other = await createTestApp({
        env: {
          PUBLIC_BASE_URL: 'https://bus.example.org/tarvik',
          CONTENT_SOURCES: 'https://tiles.example.org, https://*.maps.example.org',
        },
      });
      try {
        const res = await other.app.inject({ method: 'GET', url: '/' });
        // The path /tarvik is dropped from the base URL, the comma-separated sources become
        // separated by blanks, and the map hosts of the default policy are replaced, not added to.
        expect(res.headers['content-security-policy']).toContain(
          "img-src 'self' https://bus.example.org https://tiles.example.org https://*.maps.example.org data: blob:",
        );
      } finally {
        await other.close();
      }
    },
  );
});
