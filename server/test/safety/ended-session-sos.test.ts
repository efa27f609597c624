import { endpoints } from '@tarvik/contract';
import { describe, expect, it } from 'vitest';
import { SessionRepository } from '../../src/auth/sessions';
import { hashSessionToken } from '../../src/auth/tokens';
import { makeSchool, post, signInDriver, useFakeDate, useTestApp } from '../helpers';
import { makeSafetySchool, RecordingSender } from './fixtures';

// A driver's phone may hold an SOS it could not send while the session ended (the manager changed the
// password, or the session grew old or idle, or the driver signed in on too many phones): the SOS still
// goes through for a day after the end, marked for the manager, while every other service refuses.

const t = useTestApp({
  pushSender: new RecordingSender(),
  env: { SESSION_IDLE_DAYS: '30', SESSION_MAX_DAYS: '180', SESSION_MAX_PER_USER: '2' },
});

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

type School = Awaited<ReturnType<typeof makeSafetySchool>>;
const later = useFakeDate('2026-09-01T08:00:00Z');

const sos = (s: School, token: string) =>
  post(
    t.app,
    endpoints.panicAlert.path,
    { company_key: s.school.company_key, route_id: String(s.route.id), lat: 18.5, lang: 73.8 },
    { token },
  );
const message = (s: School, token: string) =>
  post(
    t.app,
    endpoints.sendMessagebyDriver.path,
    { company_key: s.school.company_key, msg_flag: 'T', msg: 'Stuck in traffic' },
    { token },
  );

/** Ways a session ends, each leaving the driver's old token. */
const ends: Record<string, (s: School) => Promise<void>> = {
  'a changed password': (s) =>
    new SessionRepository(t.db, t.config.sessions).revokeAll(s.school.id, 'driver', s.driver.id),
  'two newer sign-ins (the cap)': async (s) => {
    await signInDriver(t.app, s.school, s.driver);
    await signInDriver(t.app, s.school, s.driver);
  },
  // Used all along (an hour ago), so that it is its age that ends it.
  'its age': async (s) => {
    later(180 * DAY);
    await t.db
      .updateTable('sessions')
      .set({ last_used_at: new Date(Date.now() - HOUR).toISOString() })
      .where('token_hash', '=', hashSessionToken(s.driverSession))
      .execute();
  },
  'its idle time': async () => {
    later(30 * DAY);
  },
};

describe('an SOS from a session that has ended', () => {
  it.each(Object.keys(ends))(
    'is taken within a day of the end by %s, marked for the manager; other services refuse',
    async (end) => {
      const s = await makeSafetySchool(t, await makeSchool(t.db));
      await ends[end]!(s);
      later(23 * HOUR);

      expect((await message(s, s.driverSession)).statusCode).toBe(401);
      const taken = await sos(s, s.driverSession);
      expect([taken.statusCode, taken.body.message]).toEqual([200, 'Panic alert received']);

      const manager = await signInManagerNow(s);
      const list = await post(
        t.app,
        endpoints.getAlerts.path,
        { company_key: s.school.company_key },
        { token: manager },
      );
      expect(list.body.response).toEqual([
        expect.objectContaining({ kind: 'SOS', sent_from_ended_session: true }),
      ]);

      later(2 * HOUR);
      expect((await sos(s, s.driverSession)).statusCode).toBe(401);
    },
  );

  it('is refused from a session the driver signed out of, and from a forged token', async () => {
    const s = await makeSafetySchool(t, await makeSchool(t.db));
    const token = await signInDriver(t.app, s.school, s.driver);
    await post(t.app, endpoints.logout.path, { company_key: s.school.company_key }, { token });
    expect((await sos(s, token)).statusCode).toBe(401);
    expect((await sos(s, 'forged-token-that-no-session-has')).statusCode).toBe(401);
    const fresh = await sos(s, s.driverSession);
    expect(fresh.statusCode).toBe(200);
    const stored = await t.db
      .selectFrom('panic_alerts')
      .select('from_ended_session')
      .where('school_id', '=', s.school.id)
      .execute();
    expect(stored).toEqual([{ from_ended_session: 0 }]);
    const row = await t.db
      .selectFrom('sessions')
      .select('end_reason')
      .where('token_hash', '=', hashSessionToken(token))
      .executeTakeFirstOrThrow();
    expect(row.end_reason).toBe('signed-out');
  });
});

/** The school's manager, signed in at the clock's time (a sign-in made before would have aged with it). */
async function signInManagerNow(s: School): Promise<string> {
  const res = await post(t.app, endpoints.login.path, {
    company_key: s.school.company_key,
    username: s.manager.username,
    password: s.manager.password,
    device_token: '',
  });
  return (res.body.response as { token: string }).token;
}
