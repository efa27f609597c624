import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { endpoints } from '@tarvik/contract';
import { describe, expect, it } from 'vitest';
import { COMPRESS_FROM_BYTES } from '../../src/http/compression';
import { makeRoute, managerOfNewSchool, useTestApp } from '../helpers';

const t = useTestApp();

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

/** A manager's request sent as a browser sends it, asking for `acceptEncoding`. */
async function asked(path: string, token: string, body: object, acceptEncoding?: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: path,
    payload: JSON.stringify(body),
    headers: {
      'content-type': 'text/plain; charset=utf-8',
      authorization: `Bearer ${token}`,
      ...(acceptEncoding !== undefined && { 'accept-encoding': acceptEncoding }),
    },
  });
  const encoding = String(res.headers['content-encoding'] ?? 'none');
  const decode = decoders[encoding];
  if (decode === undefined) throw new Error(`an encoding not asked for: ${encoding}`);
  return { res, encoding, text: decode(res.rawPayload).toString('utf8') };
}

describe('compressed replies', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('answers a long list asked with %j in %s, the same JSON once decoded', async (accept, encoding) => {
    const m = await managerOfNewSchool(t);
    for (let i = 0; i < 30; i += 1) await makeRoute(t.db, m.school);
    const body = { company_key: m.school.company_key };
    const plain = await asked(endpoints.getroutelist.path, m.token, body);
    expect(plain.res.rawPayload.length).toBeGreaterThan(COMPRESS_FROM_BYTES);

    const reply = await asked(endpoints.getroutelist.path, m.token, body, accept);
    expect(reply.encoding).toBe(encoding);
    expect(JSON.parse(reply.text)).toEqual(JSON.parse(plain.text));
    if (encoding !== 'none') {
      expect(reply.res.rawPayload.length).toBeLessThan(plain.res.rawPayload.length / 4);
      expect(reply.res.headers.vary).toMatch(/accept-encoding/i);
    }
  });

  it('answers a short reply as it is', async () => {
    const m = await managerOfNewSchool(t);
    const reply = await asked(
      endpoints.getschoolsetting.path,
      m.token,
      { company_key: m.school.company_key },
      'br',
    );
    expect(reply.res.rawPayload.length).toBeLessThan(COMPRESS_FROM_BYTES);
    expect([reply.encoding, JSON.parse(reply.text).status]).toEqual(['none', true]);
  });

  it('serves the parent’s page, compressed or not, with its headers', async () => {
    const page = (accept?: string) =>
      t.app.inject({
        method: 'GET',
        url: '/parent/some-token',
        headers: accept ? { 'accept-encoding': accept } : {},
      });
    const [plain, zipped] = [await page(), await page('gzip')];
    expect([plain.statusCode, zipped.statusCode]).toEqual([200, 200]);
    const encoding = String(zipped.headers['content-encoding'] ?? 'none');
    expect(decoders[encoding]?.(zipped.rawPayload).toString('utf8')).toBe(plain.body);
    expect(zipped.headers).toMatchObject({ 'cache-control': 'no-store', 'x-robots-tag': 'noindex' });
  });
});
