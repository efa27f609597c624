import { endpoints } from '@tarvik/contract';
import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../src/app';
import { hashPassword } from '../../src/auth/password';
import { INVALID_DRIVER_LOGIN } from '../../src/auth/routes';
import { SessionRepository } from '../../src/auth/sessions';
import { accountWaitMessage, waitAfter } from '../../src/auth/sign-in-limits';
import {
  connectionOf,
  makeDriver,
  makeSchool,
  post,
  untilWaitingFor,
  useFakeDate,
  useTestApp,
} from '../helpers';

const t = useTestApp({ env: { LOG_LEVEL: 'warn' } });
const MINUTE = 60_000;

const signIn = (school: { company_key: string }, mobileno: string, password: string) =>
  post(t.app, endpoints.driverlogin.path, {
    company_key: school.company_key,
    mobileno,
    password,
    device_token: '',
  });

describe('the wait of an account after failed sign-ins', () => {
  it.each([
    [4, 0],
    [5, MINUTE],
    [6, 2 * MINUTE],
    [7, 4 * MINUTE],
    [10, 32 * MINUTE],
    [11, 60 * MINUTE],
    [30, 60 * MINUTE],
  ])('after %i failures is %i ms', (failures, wait) => {
    expect(waitAfter(failures)).toBe(wait);
  });
});

describe('failed sign-ins of one account', () => {
  const later = useFakeDate('2026-09-01T08:00:00Z');

  it('make it wait 1 minute after the fifth, doubling; a success forgives them; each is logged without the password', async () => {
    const school = await makeSchool(t.db);
    const driver = await makeDriver(t.db, school);
    const wrong = 'not-the-password-9';
    const messages = async (...passwords: string[]) => {
      const out = [];
      for (const password of passwords)
        out.push((await signIn(school, driver.driver_contact, password)).body.message);
      return out;
    };
    const wait = (minutes: number) => accountWaitMessage(minutes * MINUTE);

    expect(await messages(wrong, wrong, wrong, wrong, wrong, driver.password)).toEqual([
      ...Array<string>(5).fill(INVALID_DRIVER_LOGIN),
      wait(1),
    ]);
    later(MINUTE);
    expect(await messages(wrong, driver.password)).toEqual([INVALID_DRIVER_LOGIN, wait(2)]);
    later(2 * MINUTE);
    expect(await messages(driver.password)).toEqual(['Success']);
    // Forgiven: five more before the next wait.
    expect(await messages(wrong, wrong, wrong, wrong, wrong, wrong)).toEqual([
      ...Array<string>(5).fill(INVALID_DRIVER_LOGIN),
      wait(1),
    ]);

    const failures = t.logs.filter((line) => line.includes('sign-in failed'));
    expect(failures).toHaveLength(11);
    expect(JSON.parse(failures[5] ?? '{}')).toMatchObject({
      schoolId: school.id,
      role: 'driver',
      failures: 6,
    });
    expect(t.logs.join('\n')).not.toContain(wrong);
  });

  it('hold against a burst sent at once, and for a login nobody has alike', async () => {
    const school = await makeSchool(t.db);
    const driver = await makeDriver(t.db, school);
    for (const login of [driver.driver_contact, '9000000999']) {
      const replies = await Promise.all(
        Array.from({ length: 12 }, () => signIn(school, login, 'guess-number-1')),
      );
      const said = replies.map((r) => r.body.message);
      expect(said.filter((m) => m === INVALID_DRIVER_LOGIN)).toHaveLength(5);
      expect(said.filter((m) => m === accountWaitMessage(MINUTE))).toHaveLength(7);
    }
  });
});

describe('a sign-in racing a password change', () => {
  it('keeps no session made with the old password', async () => {
    const school = await makeSchool(t.db);
    const driver = await makeDriver(t.db, school);
    const sessions = new SessionRepository(t.db, t.config.sessions);
    const newHash = await hashPassword('the-new-password', { N: 2, r: 1, p: 1 });

    let reply: Awaited<ReturnType<typeof signIn>> | undefined;
    await t.db.transaction().execute(async (trx) => {
      // The manager's change, as the driver edit makes it: the new hash and the end of every session.
      await trx.updateTable('drivers').set({ password_hash: newHash }).where('id', '=', driver.id).execute();
      await sessions.revokeAll(school.id, 'driver', driver.id, trx);
      const holder = await connectionOf(trx, t.app.dialect);
      const racing = signIn(school, driver.driver_contact, driver.password).then((r) => (reply = r));
      await untilWaitingFor(t.db, holder, racing);
      void racing;
    });
    await vi.waitFor(() => expect(reply).toBeDefined());

    const open = await t.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', driver.id)
      .where('role', '=', 'driver')
      .where('revoked_at', 'is', null)
      .execute();
    expect(open).toEqual([]);
    expect(reply?.body.message).toBe(INVALID_DRIVER_LOGIN);
  });
});

describe('the per-address limit', () => {
  const limited = useTestApp({ env: { LOGIN_RATE_LIMIT: '2' } });

  it('holds the school ID look-up to the sign-ins’ limit', async () => {
    const codes = [];
    for (let i = 0; i < 3; i += 1)
      codes.push((await post(limited.app, endpoints.getProjectKey.path, { school_id: '1' })).statusCode);
    expect(codes).toEqual([200, 200, 429]);
  });

  it('is one total for every server on a PostgreSQL database', async () => {
    if (limited.app.dialect !== 'postgres') return;
    const other = await buildApp(limited.config);
    try {
      const body = { company_key: 'k', mobileno: 'm', password: 'p', device_token: '' };
      const codes = [];
      for (const app of [limited.app, other, limited.app])
        codes.push((await post(app, endpoints.driverlogin.path, body)).statusCode);
      expect(codes).toEqual([200, 200, 429]);
    } finally {
      await other.close();
    }
  });
});
