import { endpoints } from '@tarvik/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Role } from '../../src/db/schema';
import { makeDriver, makeManager, makeSchool, post, unique, useTestApp } from '../helpers';
import { makeSafetySchool, RecordingSender } from '../safety/fixtures';

const sender = new RecordingSender();
const t = useTestApp({ pushSender: sender, env: { LOG_LEVEL: 'info' } });

beforeEach(() => {
  sender.sent.length = 0;
});

async function holderOf(token: string) {
  return t.db
    .selectFrom('push_tokens')
    .select(['school_id', 'role', 'user_id'])
    .where('token', '=', token)
    .execute();
}

/** Signs the user in through the real service from a phone with the given push token. */
async function signIn(
  company_key: string,
  user: { role: Role; login: string; password: string },
  device_token: string,
) {
  const res =
    user.role === 'driver'
      ? await post(t.app, endpoints.driverlogin.path, {
          company_key,
          mobileno: user.login,
          password: user.password,
          device_token,
        })
      : await post(t.app, endpoints.login.path, {
          company_key,
          username: user.login,
          password: user.password,
          device_token,
        });
  expect(res.body.status).toBe(true);
}

describe('a phone’s push token', () => {
  it('moves only to a user of the same school and role; the manager’s panic pushes survive any other sign-in', async () => {
    const s = await makeSafetySchool(t, await makeSchool(t.db));
    const otherSchool = await makeSchool(t.db);
    const users = {
      'the same school’s other manager': {
        school: s.school,
        role: 'manager' as const,
        record: s.otherManager,
        login: s.otherManager.username,
      },
      'a driver of the same school': {
        school: s.school,
        role: 'driver' as const,
        record: s.driver,
        login: s.driver.driver_contact,
      },
      'a manager of another school': await (async () => {
        const m = await makeManager(t.db, otherSchool);
        return { school: otherSchool, role: 'manager' as const, record: m, login: m.username };
      })(),
      'a driver of another school': await (async () => {
        const d = await makeDriver(t.db, otherSchool);
        return { school: otherSchool, role: 'driver' as const, record: d, login: d.driver_contact };
      })(),
    };
    const cases: [keyof typeof users, boolean][] = [
      ['a driver of the same school', false],
      ['a manager of another school', false],
      ['a driver of another school', false],
      ['the same school’s other manager', true],
    ];
    for (const [who, moves] of cases) {
      const token = unique('manager-phone-');
      await t.db
        .updateTable('push_tokens')
        .set({ token })
        .where('role', '=', 'manager')
        .where('user_id', '=', s.manager.id)
        .execute();
      const user = users[who];
      await signIn(
        user.school.company_key,
        { role: user.role, login: user.login, password: user.record.password },
        token,
      );
      const expected = moves
        ? { school_id: user.school.id, role: user.role, user_id: user.record.id }
        : { school_id: s.school.id, role: 'manager', user_id: s.manager.id };
      expect([who, await holderOf(token)]).toEqual([who, [expected]]);

      // The panic push, addressed as the trip map addresses it, reaches the manager's phone unless the
      // phone is now the other manager's.
      sender.sent.length = 0;
      const relay = await post(
        t.app,
        endpoints.sendPushMessage.path,
        {
          notification: { body: 'alert notification', title: 'manager notification' },
          priority: 'high',
          importance: 'high',
          data: { click_action: 'X', id: '1', status: 'done', screen: 'notification' },
          to: s.managerRef,
        },
        { token: s.driverSession },
      );
      await t.app.push.idle();
      if (moves) expect(relay.body.status).toBe(false);
      else expect([who, sender.sent.map((m) => m.token)]).toEqual([who, [token]]);
    }
    const log = t.logs.join('');
    expect(log).toContain('push token not bound: it belongs to a user of another school or role');
    expect(log).toContain('push token moved to the user who signed in on the phone');
  });

  it('survives many sign-ins sharing one token at once', async () => {
    const school = await makeSchool(t.db);
    const drivers = await Promise.all(Array.from({ length: 12 }, () => makeDriver(t.db, school)));
    const token = unique('shared-phone-');
    const replies = await Promise.all(
      drivers.map((d) =>
        post(t.app, endpoints.driverlogin.path, {
          company_key: school.company_key,
          mobileno: d.driver_contact,
          password: d.password,
          device_token: token,
        }),
      ),
    );
    expect(replies.map((r) => [r.statusCode, r.body.status])).toEqual(drivers.map(() => [200, true]));
    const holders = await holderOf(token);
    expect(holders).toHaveLength(1);
    expect(drivers.map((d) => d.id)).toContain(holders[0]?.user_id);
  });
});
