import { endpoints, ok, MANAGER, text } from '@tarvik/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import type { Driver, School, TransportManager } from '../../src/db/schema';
import { serveArea, signedIn } from '../../src/http/routes';
import {
  makeDriver,
  makeManager,
  makeSchool,
  post,
  signInDriver,
  signInManager,
  useTestApp,
} from '../helpers';

const managerOnly = {
  path: '/api/test/manager-only',
  access: MANAGER,
  request: z.object({ company_key: text }),
  response: z.object({ school: text, user: text }),
};

const t = useTestApp({
  extend(app) {
    // Echoes who the guard says is calling.
    serveArea(
      app,
      { managerOnly },
      {
        managerOnly: signedIn(async (_body, caller) =>
          ok({ school: String(caller.schoolId), user: String(caller.userId) }),
        ),
      },
    );
  },
});

const aboutSchool = endpoints.aboutus_schools.path;

let school: School;
let other: School;
let manager: TransportManager & { password: string };
let driver: Driver & { password: string };

beforeAll(async () => {
  school = await makeSchool(t.db);
  other = await makeSchool(t.db);
  manager = await makeManager(t.db, school);
  driver = await makeDriver(t.db, school);
});

async function call(path: string, body: unknown, authorization?: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: path,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'text/plain', ...(authorization !== undefined && { authorization }) },
  });
  return { statusCode: res.statusCode, body: res.json() };
}

describe('the access guard', () => {
  it.each([
    ['no Authorization header', undefined, /sign in/i],
    ['another scheme', 'Basic bWFuYWdlcjpzZWNyZXQ=', /sign in/i],
    ['an empty bearer token', 'Bearer ', /sign in/i],
    ['an unknown token', 'Bearer c29tZXRoaW5nLXRoYXQtaXMtbm90LWEtdG9rZW4', /session has ended/i],
  ])('refuses %s with 401', async (_case, authorization, message) => {
    const res = await call(aboutSchool, { company_key: school.company_key }, authorization);
    expect(res.statusCode).toBe(401);
    expect(res.body).toMatchObject({ status: false, response: null });
    expect(res.body.message).toMatch(message);
  });

  it('lets the right role in and hands the handler the token’s school and user', async () => {
    const token = await signInManager(t.app, school, manager);
    const res = await call(managerOnly.path, { company_key: school.company_key }, `Bearer ${token}`);
    expect(res.statusCode).toBe(200);
    expect(res.body.response).toEqual({ school: String(school.id), user: String(manager.id) });
  });

  it('refuses a driver on a manager’s service with 403', async () => {
    const token = await signInDriver(t.app, school, driver);
    const res = await call(managerOnly.path, { company_key: school.company_key }, `Bearer ${token}`);
    expect(res.statusCode).toBe(403);
    expect(res.body).toMatchObject({ status: false, response: null });
    expect(res.body.message).toMatch(/only for transport managers/);
  });

  it.each([
    ['another school’s key', () => other.company_key],
    ['an empty key', () => ''],
    ['a key that is not a text', () => 7],
  ])('refuses a body naming %s with 403', async (_case, key) => {
    const token = await signInManager(t.app, school, manager);
    const res = await call(aboutSchool, { company_key: key() }, `Bearer ${token}`);
    expect(res.statusCode).toBe(403);
    expect(res.body).toMatchObject({ status: false, response: null });
    expect(res.body.message).toMatch(/different school/);
  });

  it('refuses a token after log-out, and a refused log-out leaves the session alive', async () => {
    const token = await signInDriver(t.app, school, driver);
    const refused = await post(t.app, endpoints.logout.path, { company_key: other.company_key }, { token });
    expect(refused.statusCode).toBe(403);
    expect((await post(t.app, aboutSchool, { company_key: null }, { token })).statusCode).toBe(200);

    const out = await post(t.app, endpoints.logout.path, { company_key: school.company_key }, { token });
    expect(out.statusCode).toBe(200);
    expect(out.body).toMatchObject({ status: true, response: null });

    const after = await post(t.app, aboutSchool, { company_key: school.company_key }, { token });
    expect(after.statusCode).toBe(401);
    expect(after.body.message).toMatch(/session has ended/i);
  });

  it('stores only a hash of the token', async () => {
    const token = await signInManager(t.app, school, manager);
    const rows = await t.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.token_hash === token || r.token_hash.includes(token))).toBe(false);
  });
});
