import { endpoints } from '@tarvik/contract';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { message, response, succeeded, type CallResult } from '../../src/core/client';
import { createTestServices, TEST_SERVER } from '../fakes';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

interface Seen {
  text: string;
  contentType: string | null;
  authorization: string | null;
  url: string;
}

/** Answers every POST with the given reply and records what was sent. */
function answer(reply: () => Response): Seen[] {
  const seen: Seen[] = [];
  server.use(
    http.post(`${TEST_SERVER}/*`, async ({ request }) => {
      seen.push({
        text: await request.text(),
        contentType: request.headers.get('content-type'),
        authorization: request.headers.get('authorization'),
        url: request.url,
      });
      return reply();
    }),
  );
  return seen;
}

describe('web-service client', () => {
  it.each<[string, () => Response, CallResult['kind'], boolean]>([
    [
      'status true',
      () => HttpResponse.json({ status: true, response: { a: '1' }, message: 'ok' }),
      'json',
      true,
    ],
    [
      'status false',
      () => HttpResponse.json({ status: false, response: null, message: 'invalid id' }),
      'json',
      false,
    ],
    ['status as the text "true"', () => HttpResponse.json({ status: 'true', message: 'x' }), 'json', false],
    ['status 1', () => HttpResponse.json({ status: 1 }), 'json', false],
    ['an empty 200 body', () => new HttpResponse('', { status: 200 }), 'not-json', false],
    [
      'a 200 body that is not JSON',
      () => new HttpResponse('<html>oops</html>', { status: 200 }),
      'not-json',
      false,
    ],
    ['a JSON array', () => HttpResponse.json([{ status: true }]), 'json', false],
    [
      'HTTP 500 with status true',
      () => HttpResponse.json({ status: true }, { status: 500 }),
      'http-error',
      false,
    ],
    ['HTTP 404', () => new HttpResponse('missing', { status: 404 }), 'http-error', false],
  ])('judges a reply with %s', async (_label, reply, kind, ok) => {
    answer(reply);
    const services = await createTestServices();
    const result = await services.client.post(endpoints.getconfig, { company_key: 'ck' });
    expect(result.kind).toBe(kind);
    expect(succeeded(result)).toBe(ok);
  });

  it('reports no connection instead of throwing', async () => {
    server.use(http.post(`${TEST_SERVER}/*`, () => HttpResponse.error()));
    const services = await createTestServices();
    const result = await services.client.post('/api/parentwebservices/getProjectKey', { school_id: '1' });
    expect(result.kind).toBe('no-connection');
    expect(succeeded(result)).toBe(false);
    expect(message(result)).toBeUndefined();
  });

  it('reads "response" and "message" of the envelope', async () => {
    answer(() => HttpResponse.json({ status: false, response: { id: '4' }, message: 'School ID Invailid' }));
    const services = await createTestServices();
    const result = await services.client.post(endpoints.getProjectKey, { school_id: '7' });
    expect(response(result)).toEqual({ id: '4' });
    expect(message(result)).toBe('School ID Invailid');
  });

  it('posts the exact JSON text as text/plain to the path with its letter case, keys in order', async () => {
    const seen = answer(() => HttpResponse.json({ status: true, message: 'ok' }));
    const services = await createTestServices();
    await services.client.post(endpoints.driverlogin, {
      company_key: 'ck-9',
      mobileno: '9876543210',
      password: 'pw',
      device_token: 'dt',
    });
    expect(seen).toEqual([
      {
        url: `${TEST_SERVER}/api/transportwebservices/driverlogin`,
        text: '{"company_key":"ck-9","mobileno":"9876543210","password":"pw","device_token":"dt"}',
        contentType: 'text/plain;charset=UTF-8',
        authorization: null,
      },
    ]);
  });

  it('sends the session token as a bearer token once there is one', async () => {
    const seen = answer(() => HttpResponse.json({ status: true, message: 'ok' }));
    const services = await createTestServices();
    services.sessionStore.setSessionToken('session-token-777777');
    await services.client.post(endpoints.logout, { company_key: 'ck' });
    expect(seen[0]?.authorization).toBe('Bearer session-token-777777');
    expect(services.log.lines().join('\n')).not.toContain('session-token-777777');
  });

  it('leaves passwords, push tokens and session tokens out of the debug log', async () => {
    answer(() =>
      HttpResponse.json({
        status: true,
        response: { id: '3', token: 'issued-session-token-42', nested: [{ device_token: 'dt-in-reply' }] },
        message: 'ok',
      }),
    );
    const services = await createTestServices();
    await services.client.post(endpoints.driverlogin, {
      company_key: 'ck-9',
      mobileno: '9876543210',
      password: 'secret-pw',
      device_token: 'fcm-token-abc',
    });
    await services.client.post('/api/Transportwebservices/editdriver', {
      company_key: 'ck-9',
      driver: { driver_password: 'drv-pw-1' },
    });
    const text = services.log.lines().join('\n');
    for (const secret of [
      'secret-pw',
      'fcm-token-abc',
      'issued-session-token-42',
      'dt-in-reply',
      'drv-pw-1',
    ]) {
      expect(text).not.toContain(secret);
    }
    expect(text).toContain('"mobileno":"9876543210"');
    expect(text).toContain('"password":"[redacted]"');
  });

  it("keeps the manager's push token out of the log for the calls that carry it elsewhere", async () => {
    server.use(
      http.post(`${TEST_SERVER}${endpoints.gettransportmgrdevicetoken.path}`, () =>
        HttpResponse.json({ status: true, response: 'manager-fcm-token-xyz', message: 'ok' }),
      ),
      http.post(`${TEST_SERVER}${endpoints.sendPushMessage.path}`, () =>
        HttpResponse.json({ status: true, response: null, message: 'ok' }),
      ),
    );
    const services = await createTestServices();
    await services.client.post(endpoints.gettransportmgrdevicetoken, {
      company_key: 'ck',
      transport_mgr_id: '2',
    });
    await services.client.post(endpoints.sendPushMessage, {
      notification: { body: 'b', title: 't' },
      priority: 'high',
      importance: 'max',
      data: { click_action: 'TARVIK_NOTIFICATION_CLICK', id: '1', status: 'done', screen: 'x' },
      to: 'manager-fcm-token-xyz',
    });
    expect(services.log.lines().join('\n')).not.toContain('manager-fcm-token-xyz');
  });
});
