import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { endpoints } from '@tarvik/contract';
import { describe, expect, it } from 'vitest';
import { WebServiceClient, type CallOf } from '../../src/core/client';
import { createLog } from '../../src/core/log';
import { NATIVE_TIMEOUT_MS, nativeFetchOver } from '../../src/platform/capacitor/http';
import { TEST_SERVER } from '../fakes';

const path = endpoints.getProjectKey.path;
const project = { company_key: 'ck-1', lat: '18.5', lang: '73.8' };

/** A client whose calls go through the native fetch over a stand-in for the shell's native HTTP. */
function nativeClient(reply: () => Promise<Partial<HttpResponse>>) {
  const sent: HttpOptions[] = [];
  const client = new WebServiceClient({
    settings: { serverBaseUrl: TEST_SERVER },
    sessionStore: { sessionToken: () => 'session-token-abcdef' },
    log: createLog({ echo: false }),
    fetch: nativeFetchOver(async (options) => {
      sent.push(options);
      return { data: null, status: 200, headers: {}, url: options.url, ...(await reply()) };
    }),
  });
  return { client, sent };
}

describe('the school server through native HTTP', () => {
  it('sends the body as the same JSON text, with the session and the extra headers', async () => {
    const { client, sent } = nativeClient(async () => ({ data: { status: true, response: project } }));
    await client.call('getProjectKey', { school_id: 'tarvik' }, { headers: { 'Idempotency-Key': 'k-1' } });
    expect(sent).toEqual([
      {
        method: 'POST',
        url: `${TEST_SERVER}${path}`,
        headers: {
          'Content-Type': 'text/plain; charset=utf-8',
          'Idempotency-Key': 'k-1',
          Authorization: 'Bearer session-token-abcdef',
        },
        data: '{"school_id":"tarvik"}',
        responseType: 'text',
        connectTimeout: NATIVE_TIMEOUT_MS,
        readTimeout: NATIVE_TIMEOUT_MS,
      },
    ]);
  });

  it.each<[string, () => Promise<Partial<HttpResponse>>, CallOf<'getProjectKey'>]>([
    [
      'an envelope the plugin parsed',
      async () => ({ data: { status: true, response: project, message: 'ok' } }),
      { ok: true, data: project, message: 'ok' },
    ],
    [
      'an envelope left as text',
      async () => ({ data: JSON.stringify({ status: false, message: 'School ID Invailid' }) }),
      { ok: false, failure: 'refused', path, message: 'School ID Invailid' },
    ],
    [
      'a reply that is not JSON',
      async () => ({ data: '<html>proxy</html>' }),
      { ok: false, failure: 'malformed', path, cause: 'not-json', problem: 'the reply is not JSON' },
    ],
    [
      'an HTTP error with the envelope’s message',
      async () => ({ status: 503, data: { status: false, message: 'Try later' } }),
      { ok: false, failure: 'http-error', path, status: 503, message: 'Try later' },
    ],
    [
      'HTTP 204, which has no body',
      async () => ({ status: 204, data: '' }),
      { ok: false, failure: 'http-error', path, status: 204 },
    ],
    [
      'no connection',
      () => Promise.reject(new Error('Unable to resolve host')),
      { ok: false, failure: 'no-answer', path, error: 'Unable to resolve host' },
    ],
  ])('reads %s as the browser’s fetch would', async (_case, reply, expected) => {
    const { client } = nativeClient(reply);
    expect(await client.call('getProjectKey', { school_id: 'tarvik' })).toEqual(expected);
  });
});
