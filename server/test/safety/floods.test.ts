import { endpoints } from '@tarvik/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import { SOS_PUSH_COALESCED, tooManyMessages } from '../../src/safety/routes';
import {
  assignDriver,
  makeDriver,
  makeRoute,
  makeSchool,
  post,
  signInDriver,
  useFakeDate,
  useTestApp,
} from '../helpers';
import { makeSafetySchool, RecordingSender } from './fixtures';

// One driver's phone must not flood the manager: at most 10 messages a minute, and one SOS push per
// route and phone within 30 s; the SOS alert itself is never limited.

const sender = new RecordingSender();
const t = useTestApp({ pushSender: sender });
/** The default setting. */
const MESSAGES_PER_MINUTE = 10;

beforeEach(() => {
  sender.sent.length = 0;
});

type School = Awaited<ReturnType<typeof makeSafetySchool>>;
const later = useFakeDate('2026-09-01T08:00:00Z');

const message = (s: School, token = s.driverSession) =>
  post(
    t.app,
    endpoints.sendMessagebyDriver.path,
    { company_key: s.school.company_key, msg_flag: 'T', msg: 'Stuck in traffic' },
    { token },
  );
const sos = (s: School, token = s.driverSession, routeId = s.route.id) =>
  post(
    t.app,
    endpoints.panicAlert.path,
    { company_key: s.school.company_key, route_id: String(routeId), lat: 18.5, lang: 73.8 },
    { token },
  );
const sosPush = (s: School, token = s.driverSession) =>
  post(
    t.app,
    endpoints.sendPushMessage.path,
    {
      notification: { body: 'alert notification', title: 'manager notification' },
      priority: 'high',
      importance: 'high',
      data: { click_action: 'OPEN', id: '1', status: 'done', screen: 'notification' },
      to: s.managerRef,
    },
    { token },
  );
const stored = async (s: School, table: 'driver_messages' | 'panic_alerts') =>
  (await t.db.selectFrom(table).select('id').where('school_id', '=', s.school.id).execute()).length;

describe('a driver’s messages', () => {
  it('are taken 10 a minute, the rest answered 429 with the wait, even when sent at once', async () => {
    const s = await makeSafetySchool(t, await makeSchool(t.db));
    const replies = await Promise.all(Array.from({ length: 14 }, () => message(s)));
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(MESSAGES_PER_MINUTE);
    const refused = replies.filter((r) => r.statusCode === 429);
    expect(refused).toHaveLength(4);
    expect(refused[0]?.body.message).toBe(tooManyMessages(MESSAGES_PER_MINUTE));
    expect(Number(refused[0]?.headers['retry-after'])).toBeGreaterThanOrEqual(59);
    expect(await stored(s, 'driver_messages')).toBe(MESSAGES_PER_MINUTE);

    // Another driver is not held back; the first is again once the minute has passed.
    const colleague = await makeDriver(t.db, s.school);
    expect((await message(s, await signInDriver(t.app, s.school, colleague))).statusCode).toBe(200);
    later(60_000);
    expect((await message(s)).statusCode).toBe(200);
  });

  it('leave the SOS unlimited', async () => {
    const s = await makeSafetySchool(t, await makeSchool(t.db));
    for (let i = 0; i < MESSAGES_PER_MINUTE; i += 1) await message(s);
    const alerts = await Promise.all(Array.from({ length: 15 }, () => sos(s)));
    expect(alerts.map((r) => r.statusCode)).toEqual(Array<number>(15).fill(200));
    expect(await stored(s, 'panic_alerts')).toBe(15);
  });
});

describe('SOS pushes', () => {
  it('reach the manager’s phone once per route within 30 s', async () => {
    const s = await makeSafetySchool(t, await makeSchool(t.db));
    const otherRoute = await makeRoute(t.db, s.school);
    const second = await makeDriver(t.db, s.school);
    await assignDriver(t.db, second, otherRoute);
    const secondSession = await signInDriver(t.app, s.school, second);

    await sos(s);
    const first = await Promise.all([sosPush(s), sosPush(s), sosPush(s)]);
    expect(first.map((r) => r.body.message).sort()).toEqual([
      'The push is on its way to the transport manager',
      SOS_PUSH_COALESCED,
      SOS_PUSH_COALESCED,
    ]);
    // Another route's SOS is pushed at once.
    await sos(s, secondSession, otherRoute.id);
    expect((await sosPush(s, secondSession)).body.message).toBe(
      'The push is on its way to the transport manager',
    );
    later(30_000);
    await sos(s);
    expect((await sosPush(s)).body.message).toBe('The push is on its way to the transport manager');
    await t.app.push.idle();
    expect(sender.sent).toHaveLength(3);
  });
});
