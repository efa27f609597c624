import { endpoints } from '@tarvik/contract';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { LOGGED_REPLY_CHARACTERS, type CallOf, type WebServiceClient } from '../../src/core/client';
import { createTestServices, TEST_SERVER } from '../fakes';
import { api, useApi } from '../fakes/http';

useApi();
const path = endpoints.getProjectKey.path;

interface Seen {
  text: string;
  contentType: string | null;
  authorization: string | null;
  url: string;
}

/** Answers every POST with the given reply and records what was sent. */
function answer(reply: () => Response): Seen[] {
  const seen: Seen[] = [];
  api.use(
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
  const project = { company_key: 'ck-1', lat: '18.5', lang: '73.8' };
  it.each<[string, () => Response, CallOf<'getProjectKey'>]>([
    [
      'status true and a reply the contract accepts',
      () => HttpResponse.json({ status: true, response: project, message: 'ok' }),
      { ok: true, data: project, message: 'ok' },
    ],
    [
      'a success whose message is not a text',
      () => HttpResponse.json({ status: true, response: project, message: 7 }),
      { ok: true, data: project, message: undefined },
    ],
    [
      'status false with a message',
      () => HttpResponse.json({ status: false, response: null, message: 'School ID Invailid' }),
      { ok: false, failure: 'refused', path, message: 'School ID Invailid' },
    ],
    [
      'status false with a message that is not a text',
      () => HttpResponse.json({ status: false, message: { text: 'x' } }),
      { ok: false, failure: 'refused', path, message: undefined },
    ],
    [
      'status as the text "true"',
      () => HttpResponse.json({ status: 'true', response: project, message: 'x' }),
      { ok: false, failure: 'refused', path, message: 'x' },
    ],
    [
      'status 1',
      () => HttpResponse.json({ status: 1, response: project }),
      { ok: false, failure: 'refused', path, message: undefined },
    ],
    [
      'a JSON array',
      () => HttpResponse.json([{ status: true, response: project }]),
      { ok: false, failure: 'refused', path, message: undefined },
    ],
    [
      'a success without the reply the contract asks for',
      () => HttpResponse.json({ status: true, response: { company_key: 5 }, message: 'ok' }),
      { ok: false, failure: 'malformed', path, cause: 'off-contract', problem: expect.any(String) as string },
    ],
    [
      'a success without a response',
      () => HttpResponse.json({ status: true, message: 'ok' }),
      { ok: false, failure: 'malformed', path, cause: 'off-contract', problem: expect.any(String) as string },
    ],
    [
      'an empty 200 body',
      () => new HttpResponse('', { status: 200 }),
      { ok: false, failure: 'malformed', path, cause: 'not-json', problem: 'the reply is not JSON' },
    ],
    [
      'a 200 body that is not JSON',
      () => new HttpResponse('<html>oops</html>', { status: 200 }),
      { ok: false, failure: 'malformed', path, cause: 'not-json', problem: 'the reply is not JSON' },
    ],
    [
      'HTTP 500 with status true',
      () => HttpResponse.json({ status: true, response: project }, { status: 500 }),
      { ok: false, failure: 'http-error', path, status: 500 },
    ],
    [
      'HTTP 404',
      () => new HttpResponse('missing', { status: 404 }),
      { ok: false, failure: 'http-error', path, status: 404 },
    ],
    [
      'no connection',
      () => HttpResponse.error(),
      { ok: false, failure: 'no-answer', path, error: expect.any(String) as string },
    ],
  ])('judges a reply with %s', async (_label, reply, outcome) => {
    answer(reply);
    const services = await createTestServices();
    expect(await services.client.call('getProjectKey', { school_id: '7' })).toEqual(outcome);
  });

  it('reads an absent "response" as null, so a call whose reply is none succeeds without one', async () => {
    answer(() => HttpResponse.json({ status: true, message: 'Logged out' }));
    const services = await createTestServices();
    expect(await services.client.call('logout', { company_key: 'ck' })).toEqual({
      ok: true,
      data: null,
      message: 'Logged out',
    });
  });

  it.each<[string, () => Response, string]>([
    ['a non-200 status', () => new HttpResponse('', { status: 502 }), 'School ID Invailid'],
    ['an empty body', () => new HttpResponse('', { status: 200 }), 'invalid id'],
    ['a false status', () => HttpResponse.json({ status: false, message: 'no' }), 'invalid id'],
  ])('labels %s in the debug log', async (_label, reply, label) => {
    answer(reply);
    const services = await createTestServices();
    await services.client.call('getProjectKey', { school_id: '7' });
    expect(services.log.lines().some((line) => line.startsWith(label))).toBe(true);
  });

  it('logs a long reply by its size alone, and reads it all the same', async () => {
    const school = { company_key: 'x'.repeat(LOGGED_REPLY_CHARACTERS), lat: '18.5', lang: '73.8' };
    answer(() => HttpResponse.json({ status: true, response: school, message: 'ok' }));
    const services = await createTestServices();
    const result = await services.client.call('getProjectKey', { school_id: '7' });
    expect(result.ok).toBe(true);
    const line = services.log.lines().find((l) => l.includes('reply /api'));
    expect(line).toMatch(/reply \/api\/\S+: \d+ characters$/);
    expect(line).not.toContain('xxxx');
  });

  it('sends nothing when the body cannot be written as JSON', async () => {
    const seen = answer(() => HttpResponse.json({ status: true, message: 'ok' }));
    const services = await createTestServices();
    const result = await services.client.call('getProjectKey', {
      school_id: 7n as unknown as string,
    });
    expect(result).toMatchObject({ ok: false, failure: 'no-answer' });
    expect(seen).toEqual([]);
  });

  it('posts the exact JSON text as text/plain to the path with its letter case, keys in order', async () => {
    const seen = answer(() => HttpResponse.json({ status: true, message: 'ok' }));
    const services = await createTestServices();
    await services.client.call('driverlogin', {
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
    await services.client.call('logout', { company_key: 'ck' });
    expect(seen[0]?.authorization).toBe('Bearer session-token-777777');
    expect(services.log.lines().join('\n')).not.toContain('session-token-777777');
  });

  it('leaves passwords, push tokens and session tokens out of the debug log', async () => {
    answer(() =>
      HttpResponse.json({
        status: true,
        response: {
          id: '3',
          token: 'issued-session-token-42',
          nested: [{ device_token: 'dt-in-reply', driver: { driver_password: 'drv-pw-1' } }],
        },
        message: 'ok',
      }),
    );
    const services = await createTestServices();
    await services.client.call('driverlogin', {
      company_key: 'ck-9',
      mobileno: '9876543210',
      password: 'secret-pw',
      device_token: 'fcm-token-abc',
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
    api.use(
      http.post(`${TEST_SERVER}${endpoints.gettransportmgrdevicetoken.path}`, () =>
        HttpResponse.json({ status: true, response: 'manager-fcm-token-xyz', message: 'ok' }),
      ),
      http.post(`${TEST_SERVER}${endpoints.sendPushMessage.path}`, () =>
        HttpResponse.json({ status: true, response: null, message: 'ok' }),
      ),
    );
    const services = await createTestServices();
    await services.client.call('gettransportmgrdevicetoken', {
      company_key: 'ck',
      transport_mgr_id: '2',
    });
    await services.client.call('sendPushMessage', {
      notification: { body: 'b', title: 't' },
      priority: 'high',
      importance: 'max',
      data: { click_action: 'TARVIK_NOTIFICATION_CLICK', id: '1', status: 'done', screen: 'x' },
      to: 'manager-fcm-token-xyz',
    });
    expect(services.log.lines().join('\n')).not.toContain('manager-fcm-token-xyz');
  });
});

describe('the download of a file', () => {
  const downloadPath = endpoints.downloadTripHistory.path;
  const body = { company_key: 'ck-1', route_id: '3', from: '2027-01-04', to: '2027-01-08' };
  const csv = 'date,route\n2027-01-04,Route 1\n';
  it.each<[string, () => Response, Awaited<ReturnType<WebServiceClient['download']>>]>([
    [
      'a CSV body',
      () => new HttpResponse(csv, { status: 200, headers: { 'content-type': 'text/csv; charset=utf-8' } }),
      { ok: true, data: csv, contentType: 'text/csv; charset=utf-8' },
    ],
    [
      'a refusal in the envelope',
      () => HttpResponse.json({ status: false, response: null, message: 'date is not a real day' }),
      { ok: false, failure: 'refused', path: downloadPath, message: 'date is not a real day' },
    ],
    [
      'a success envelope, which carries no file',
      () => HttpResponse.json({ status: true, response: csv, message: 'ok' }),
      {
        ok: false,
        failure: 'malformed',
        path: downloadPath,
        cause: 'off-contract',
        problem: 'the reply is the envelope, not a file',
      },
    ],
    [
      'HTTP 403 with the envelope',
      () => HttpResponse.json({ status: false, message: 'Managers only' }, { status: 403 }),
      { ok: false, failure: 'http-error', path: downloadPath, status: 403, message: 'Managers only' },
    ],
    [
      'no connection',
      () => HttpResponse.error(),
      { ok: false, failure: 'no-answer', path: downloadPath, error: expect.any(String) as string },
    ],
  ])('judges %s', async (_label, reply, outcome) => {
    answer(reply);
    const services = await createTestServices();
    expect(await services.client.download('downloadTripHistory', body)).toEqual(outcome);
  });

  it('posts the body as a call does, with the session token', async () => {
    const seen = answer(() => new HttpResponse(csv, { headers: { 'content-type': 'text/csv' } }));
    const services = await createTestServices();
    services.sessionStore.setSessionToken('tok-1');
    await services.client.download('downloadTripHistory', body);
    expect(seen).toEqual([
      {
        text: JSON.stringify(body),
        contentType: 'text/plain;charset=UTF-8',
        authorization: 'Bearer tok-1',
        url: TEST_SERVER + downloadPath,
      },
    ]);
  });
});
