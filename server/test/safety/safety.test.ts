import { endpoints } from '@tarvik/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  NO_PUSH_TOKEN,
  NO_RECIPIENT,
  SOS_PUSH_COALESCED,
  NOT_A_MANAGER,
  managerReference,
  UNKNOWN_MANAGER,
  UNKNOWN_ROUTE,
  UNKNOWN_STOP,
} from '../../src/safety/routes';
import { makeManager, makeSchool, post, useTestApp } from '../helpers';
import { givePushToken, makeRider, makeSafetySchool, makeStop, RecordingSender } from './fixtures';

const sender = new RecordingSender();
const t = useTestApp({ pushSender: sender });

beforeEach(() => {
  sender.sent.length = 0;
});

const newSchool = async () => makeSafetySchool(t, await makeSchool(t.db));

async function storedMessages(schoolId: number) {
  return t.db
    .selectFrom('driver_messages')
    .selectAll()
    .where('school_id', '=', schoolId)
    .orderBy('id')
    .execute();
}

/** The pushes the requests so far have caused, once they are all out. */
async function pushes() {
  await t.app.push.idle();
  return sender.sent;
}

describe('getStudentAtStop', () => {
  it('lists the students boarding ("P") or leaving ("D") at the stop, by first name, in the caller’s school only', async () => {
    const s = await newSchool();
    const [first, second] = s.stops;
    const zoya = await makeRider(t.db, s.school, 'Zoya', first, second);
    const anil = await makeRider(t.db, s.school, 'anil', first, second);
    const bala = await makeRider(t.db, s.school, 'Bala', second, first);
    const anilToo = await makeRider(t.db, s.school, 'Anil', first, first);
    const other = await newSchool();
    await makeRider(t.db, other.school, 'Outsider', other.stops[0], other.stops[1]);

    const lookup = async (stop: { id: number }, pd_flag: string) =>
      post(
        t.app,
        endpoints.getStudentAtStop.path,
        { company_key: s.school.company_key, stop_id: String(stop.id), pd_flag },
        { token: s.driverSession },
      );
    const row = (student: { mobileno: string }, firstname: string) => ({
      firstname,
      mobileno: student.mobileno,
    });

    expect((await lookup(first, 'P')).body).toEqual({
      status: true,
      response: [row(anil, 'anil'), row(anilToo, 'Anil'), row(zoya, 'Zoya')],
      message: 'Success',
    });
    expect((await lookup(first, 'D')).body.response).toEqual([row(anilToo, 'Anil'), row(bala, 'Bala')]);
    expect((await lookup(second, 'P')).body.response).toEqual([row(bala, 'Bala')]);
    expect((await lookup(second, 'D')).body.response).toEqual([row(anil, 'anil'), row(zoya, 'Zoya')]);
    for (const pd_flag of ['P', 'D']) {
      expect((await lookup(other.stops[0], pd_flag)).body).toEqual({
        status: true,
        response: [],
        message: 'No students at this stop',
      });
    }
  });

  it.each([
    ['abc', 400, /stop_id must be the id of a record/],
    ['1.5', 400, /stop_id must be the id of a record/],
    ['', 400, /stop_id must be the id of a record/],
    ['99999999999', 400, /stop_id must be the id of a record/],
    ['2147483647', 200, /No students at this stop/],
  ])('answers the stop id %j with HTTP %i', async (stopId, statusCode, message) => {
    const s = await newSchool();
    const res = await post(
      t.app,
      endpoints.getStudentAtStop.path,
      { company_key: s.school.company_key, stop_id: stopId, pd_flag: 'P' },
      { token: s.driverSession },
    );
    expect(res.statusCode).toBe(statusCode);
    expect(res.body.message).toMatch(message);
  });
});

describe('sendMessagebyDriver', () => {
  it('stores a message to the parents with its route and no stop before the first one is reached', async () => {
    const s = await newSchool();
    const res = await post(
      t.app,
      endpoints.sendMessagebyDriver.path,
      {
        company_key: s.school.company_key,
        route_id: String(s.route.id),
        stop_id: '0',
        msg_flag: 'P',
        msg: '',
      },
      { token: s.driverSession },
    );
    expect(res.body).toEqual({ status: true, response: null, message: 'Message sent' });
    expect(await storedMessages(s.school.id)).toEqual([
      expect.objectContaining({
        sender_role: 'driver',
        sender_id: s.driver.id,
        route_id: s.route.id,
        stop_id: null,
        msg_flag: 'P',
        message: '',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      }),
    ]);
    expect(await pushes()).toEqual([]);
  });

  it('pushes a message to the transport manager to the driver’s own manager’s phone', async () => {
    const s = await newSchool();
    await givePushToken(t.db, s.school.id, 'manager', s.otherManager.id, 'other-manager-phone');
    const res = await post(
      t.app,
      endpoints.sendMessagebyDriver.path,
      {
        company_key: s.school.company_key,
        route_id: String(s.route.id),
        stop_id: String(s.stops[1].id),
        msg_flag: 'T',
        msg: 'Tyre puncture, 20 minutes late',
      },
      { token: s.driverSession },
    );
    expect(res.body.status).toBe(true);
    expect(await storedMessages(s.school.id)).toMatchObject([
      { stop_id: s.stops[1].id, msg_flag: 'T', message: 'Tyre puncture, 20 minutes late' },
    ]);
    expect(await pushes()).toEqual([
      {
        token: s.managerToken,
        notification: {
          title: `Message from the driver of ${s.route.route_title}`,
          body: 'Tyre puncture, 20 minutes late',
        },
        data: {
          screen: 'notification',
          msg_flag: 'T',
          route_id: String(s.route.id),
          stop_id: String(s.stops[1].id),
        },
        priority: 'high',
      },
    ]);
  });

  it('takes the manager’s live-map message without route or stop and pushes it to the school’s other managers', async () => {
    const s = await newSchool();
    await givePushToken(t.db, s.school.id, 'manager', s.otherManager.id, 'other-manager-phone');
    const res = await post(
      t.app,
      endpoints.sendMessagebyDriver.path,
      { company_key: s.school.company_key, msg_flag: 'T', msg: 'All buses: heavy rain' },
      { token: s.managerSession },
    );
    expect(res.body.status).toBe(true);
    expect(await storedMessages(s.school.id)).toMatchObject([
      { sender_role: 'manager', sender_id: s.manager.id, route_id: null, stop_id: null },
    ]);
    expect(await pushes()).toMatchObject([
      {
        token: 'other-manager-phone',
        notification: { title: 'Message from Meera Rao', body: 'All buses: heavy rain' },
      },
    ]);
  });

  it('refuses a route or stop that is not the caller’s school’s, and stores nothing', async () => {
    const s = await newSchool();
    const other = await newSchool();
    const thirdStop = await makeStop(t.db, s.route, 3);
    const cases: [Record<string, string>, number, RegExp | string][] = [
      [{ route_id: String(other.route.id), stop_id: '0' }, 200, UNKNOWN_ROUTE],
      [{ route_id: '99999999999', stop_id: '0' }, 400, /route_id must be the id of a record/],
      [{ route_id: '2147483647', stop_id: '0' }, 200, UNKNOWN_ROUTE],
      [{ route_id: String(s.route.id), stop_id: String(other.stops[0].id) }, 200, UNKNOWN_STOP],
      [{ route_id: '', stop_id: String(other.stops[0].id) }, 200, UNKNOWN_STOP],
      [{ route_id: 'route one', stop_id: '0' }, 400, /route_id must be the id of a record/],
      [{ route_id: String(s.route.id), stop_id: 'x' }, 400, /stop_id must be the id of a record/],
    ];
    for (const [ids, statusCode, message] of cases) {
      const res = await post(
        t.app,
        endpoints.sendMessagebyDriver.path,
        { company_key: s.school.company_key, ...ids, msg_flag: 'T', msg: 'hello' },
        { token: s.driverSession },
      );
      expect(res.statusCode).toBe(statusCode);
      expect(res.body).toMatchObject({ status: false });
      expect(res.body.message).toMatch(message);
    }
    // a stop of the school on the route itself is fine
    const accepted = await post(
      t.app,
      endpoints.sendMessagebyDriver.path,
      {
        company_key: s.school.company_key,
        route_id: String(s.route.id),
        stop_id: String(thirdStop.id),
        msg_flag: 'P',
        msg: '',
      },
      { token: s.driverSession },
    );
    expect(accepted.body.status).toBe(true);
    expect(await storedMessages(s.school.id)).toHaveLength(1);
    expect(await storedMessages(other.school.id)).toHaveLength(0);
    expect(await pushes()).toEqual([]);
  });
});

describe('gettransportmgrdevicetoken', () => {
  it('gives a reference to the driver’s manager, or to the manager named, within the driver’s school, never a push token', async () => {
    const s = await newSchool();
    const other = await newSchool();
    await givePushToken(t.db, s.school.id, 'manager', s.otherManager.id, 'other-manager-phone');
    const silent = await makeManager(t.db, s.school);
    const cases: [string, unknown][] = [
      ['null', { status: true, response: s.managerRef }],
      ['', { status: true, response: s.managerRef }],
      [String(s.manager.id), { status: true, response: s.managerRef }],
      [String(s.otherManager.id), { status: true, response: managerReference(s.otherManager.id) }],
      [String(silent.id), { status: false, response: null, message: NO_PUSH_TOKEN }],
      [String(other.manager.id), { status: false, response: null, message: UNKNOWN_MANAGER }],
      ['2147483647', { status: false, response: null, message: UNKNOWN_MANAGER }],
    ];
    for (const [managerId, reply] of cases) {
      const res = await post(
        t.app,
        endpoints.gettransportmgrdevicetoken.path,
        { company_key: s.school.company_key, transport_mgr_id: managerId },
        { token: s.driverSession },
      );
      expect([managerId, res.body]).toEqual([managerId, expect.objectContaining(reply)]);
    }
  });

  it('falls back to the school’s first manager for a driver without one, and is for drivers only', async () => {
    const school = await makeSchool(t.db);
    const s = await makeSafetySchool(t, school);
    await t.db
      .updateTable('drivers')
      .set({ transport_manager_id: null })
      .where('id', '=', s.driver.id)
      .execute();
    const body = { company_key: school.company_key, transport_mgr_id: 'null' };
    const res = await post(t.app, endpoints.gettransportmgrdevicetoken.path, body, {
      token: s.driverSession,
    });
    expect(res.body).toMatchObject({ status: true, response: s.managerRef });
    const asManager = await post(t.app, endpoints.gettransportmgrdevicetoken.path, body, {
      token: s.managerSession,
    });
    expect(asManager.statusCode).toBe(403);
  });
});

describe('panicAlert', () => {
  it('stores the alert with the driver, the route and the exact position', async () => {
    const s = await newSchool();
    const res = await post(
      t.app,
      endpoints.panicAlert.path,
      {
        company_key: s.school.company_key,
        route_id: String(s.route.id),
        lat: 18.520412345678,
        lang: 73.856712345678,
      },
      { token: s.driverSession },
    );
    expect(res.body).toEqual({ status: true, response: null, message: 'Panic alert received' });
    const alerts = await t.db
      .selectFrom('panic_alerts')
      .selectAll()
      .where('school_id', '=', s.school.id)
      .execute();
    expect(alerts).toEqual([
      {
        id: expect.any(Number),
        school_id: s.school.id,
        driver_id: s.driver.id,
        route_id: s.route.id,
        lat: 18.520412345678,
        lang: 73.856712345678,
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        driver_time: null,
        acknowledged_by: null,
        acknowledged_at: null,
        from_ended_session: 0,
      },
    ]);
  });

  it('keeps the alert of a driver without a route, and refuses another school’s route or a bad position', async () => {
    const s = await newSchool();
    const other = await newSchool();
    const cases: [Record<string, unknown>, number, boolean][] = [
      [{ route_id: '', lat: 18.5, lang: 73.8 }, 200, true],
      [{ route_id: String(other.route.id), lat: 18.5, lang: 73.8 }, 200, false],
      [{ route_id: String(s.route.id), lat: '18.5', lang: 73.8 }, 400, false],
      [{ route_id: String(s.route.id), lat: 18.5, lang: 973.8 }, 400, false],
    ];
    for (const [fields, statusCode, status] of cases) {
      const res = await post(
        t.app,
        endpoints.panicAlert.path,
        { company_key: s.school.company_key, ...fields },
        { token: s.driverSession },
      );
      expect([fields, res.statusCode, res.body.status]).toEqual([fields, statusCode, status]);
    }
    const stored = await t.db
      .selectFrom('panic_alerts')
      .select(['school_id', 'route_id'])
      .where('school_id', 'in', [s.school.id, other.school.id])
      .execute();
    expect(stored).toEqual([{ school_id: s.school.id, route_id: null }]);
  });
});

describe('sendPushMessage (the panic push relay)', () => {
  const panicPush = (to: string) => ({
    notification: { body: 'alert notification', title: 'manager notification' },
    priority: 'high',
    importance: 'high',
    data: { click_action: 'FLUTTER_NOTIFICATION_CLICK', id: '1', status: 'done', screen: 'notification' },
    to,
  });

  it('passes the push on to the phone of the manager referred to, in the driver’s school', async () => {
    const s = await newSchool();
    await givePushToken(t.db, s.school.id, 'manager', s.otherManager.id, 'other-manager-phone');
    for (const to of [s.managerRef, managerReference(s.otherManager.id)]) {
      const res = await post(t.app, endpoints.sendPushMessage.path, panicPush(to), {
        token: s.driverSession,
      });
      expect(res.body).toMatchObject({ status: true });
    }
    expect(await pushes()).toEqual(
      [s.managerToken, 'other-manager-phone'].map((token) => ({
        token,
        notification: { title: 'manager notification', body: 'alert notification' },
        data: { click_action: 'FLUTTER_NOTIFICATION_CLICK', id: '1', status: 'done', screen: 'notification' },
        priority: 'high',
      })),
    );
  });

  it('sends nothing to anyone but a manager of the driver’s school, nor to a push token itself', async () => {
    const s = await newSchool();
    const other = await newSchool();
    await givePushToken(t.db, s.school.id, 'driver', s.driver.id, 'driver-phone');
    const cases: [string, string][] = [
      [other.managerRef, NOT_A_MANAGER],
      [s.managerToken, NOT_A_MANAGER],
      ['driver-phone', NOT_A_MANAGER],
      ['manager:99999999999', NOT_A_MANAGER],
      ['some-random-text', NOT_A_MANAGER],
    ];
    for (const [to, message] of cases) {
      const res = await post(t.app, endpoints.sendPushMessage.path, panicPush(to), {
        token: s.driverSession,
      });
      expect([to, res.statusCode, res.body]).toEqual([to, 200, { status: false, response: null, message }]);
    }
    const asManager = await post(t.app, endpoints.sendPushMessage.path, panicPush(s.managerRef), {
      token: s.managerSession,
    });
    expect(asManager.statusCode).toBe(403);
    expect(await pushes()).toEqual([]);
  });

  it('sends a panic pressed before the manager’s token was known to the driver’s own manager', async () => {
    const s = await newSchool();
    const noPhone = await newSchool();
    await t.db.deleteFrom('push_tokens').where('school_id', '=', noPhone.school.id).execute();
    // The second push to the same phone within 30 s is coalesced with the first.
    const cases: [typeof s, string, unknown][] = [
      [s, '', { status: true }],
      [s, '   ', { status: true, message: SOS_PUSH_COALESCED }],
      [noPhone, '', { status: false, response: null, message: NO_RECIPIENT }],
    ];
    for (const [school, to, reply] of cases) {
      const res = await post(t.app, endpoints.sendPushMessage.path, panicPush(to), {
        token: school.driverSession,
      });
      expect([to, res.body]).toEqual([to, expect.objectContaining(reply as object)]);
    }
    expect((await pushes()).map((p) => p.token)).toEqual([s.managerToken]);
  });
});
