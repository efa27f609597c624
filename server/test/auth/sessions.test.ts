import { endpoints } from '@tarvik/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionRepository } from '../../src/auth/sessions';
import { makeDriver, makeSchool, post, signInDriver, useTestApp } from '../helpers';

const t = useTestApp({
  env: { SESSION_IDLE_DAYS: '30', SESSION_MAX_DAYS: '180', SESSION_MAX_PER_USER: '3' },
});

const DAY = 86_400_000;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
  vi.setSystemTime(new Date('2026-09-01T08:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

const later = (days: number) => vi.setSystemTime(Date.now() + days * DAY);

async function signedIn() {
  const school = await makeSchool(t.db);
  const driver = await makeDriver(t.db, school);
  return { school, driver, session: await signInDriver(t.app, school, driver) };
}

/** The HTTP status of a signed-in call with the session token. */
async function use(s: Awaited<ReturnType<typeof signedIn>>, session = s.session): Promise<number> {
  const res = await post(
    t.app,
    endpoints.getDriverRoute.path,
    { company_key: s.school.company_key, id: String(s.driver.id), pd_flag: 'P' },
    { token: session },
  );
  return res.statusCode;
}

describe('sessions end', () => {
  it('after the idle time without use, and at the longest lifetime however often used', async () => {
    const idle = await signedIn();
    const busy = await signedIn();
    // [day since the sign-in, session used, status]
    const steps: [number, typeof idle, number][] = [
      [20, busy, 200],
      [29, idle, 200],
      [40, busy, 200],
      [60, idle, 401],
      ...[60, 80, 100, 120, 140, 160, 179].map((day): [number, typeof busy, number] => [day, busy, 200]),
      [180, busy, 401],
    ];
    const start = Date.now();
    for (const [day, session, status] of steps) {
      vi.setSystemTime(start + day * DAY);
      expect([day, session === idle ? 'idle' : 'busy', await use(session)]).toEqual([
        day,
        session === idle ? 'idle' : 'busy',
        status,
      ]);
    }
  });

  it('beyond the cap per user, the oldest first', async () => {
    const s = await signedIn();
    const sessions = [s.session];
    for (let i = 0; i < 3; i += 1) {
      later(1);
      sessions.push(await signInDriver(t.app, s.school, s.driver));
    }
    const statuses = [];
    for (const session of sessions) statuses.push(await use(s, session));
    expect(statuses).toEqual([401, 200, 200, 200]);
  });

  it('all at once for one user, leaving other users’ sessions', async () => {
    const s = await signedIn();
    const second = await signInDriver(t.app, s.school, s.driver);
    const other = await signedIn();
    await new SessionRepository(t.db, t.config.sessions).revokeAll(s.school.id, 'driver', s.driver.id);
    expect([await use(s), await use(s, second), await use(other)]).toEqual([401, 401, 200]);
  });
});
