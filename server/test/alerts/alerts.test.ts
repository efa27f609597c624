import { alertCursor, endpoints, readAlertCursor } from '@tarvik/contract';
import { compareAlerts } from '../../src/alerts/repository';
import { describe, expect, it } from 'vitest';
import { NO_OLDER_ALERTS, UNKNOWN_ALERT } from '../../src/alerts/routes';
import { makeSchool, post, signInManager, useTestApp } from '../helpers';
import { makeSafetySchool, RecordingSender } from '../safety/fixtures';

const t = useTestApp({ pushSender: new RecordingSender() });

const newSchool = async () => makeSafetySchool(t, await makeSchool(t.db));
type SafetySchool = Awaited<ReturnType<typeof newSchool>>;

const days = (n: number) => new Date(Date.now() - n * 24 * 3600 * 1000).toISOString();

async function raise(s: SafetySchool, datetime?: string) {
  const reply = await post(
    t.app,
    endpoints.panicAlert.path,
    {
      company_key: s.school.company_key,
      route_id: String(s.route.id),
      lat: 18.51,
      lang: 73.81,
      ...(datetime && { datetime }),
    },
    { token: s.driverSession },
  );
  expect(reply.body.status).toBe(true);
}

async function send(s: SafetySchool, msg_flag: 'P' | 'T', msg: string, token = s.driverSession) {
  const reply = await post(
    t.app,
    endpoints.sendMessagebyDriver.path,
    {
      company_key: s.school.company_key,
      route_id: String(s.route.id),
      stop_id: String(s.stops[1].id),
      msg_flag,
      msg,
      datetime: '2026-12-20 07:41:05.120',
    },
    { token },
  );
  expect(reply.body.status).toBe(true);
}

const call = (s: SafetySchool, path: string, body: object = {}, token = s.managerSession) =>
  post(t.app, path, { company_key: s.school.company_key, ...body }, { token });

describe('the manager’s alert list', () => {
  it('lists the school’s SOS alerts and drivers’ messages to the manager of the last 7 days, newest first', async () => {
    const s = await newSchool();
    const other = await newSchool();
    await raise(other);
    await send(s, 'P', 'Parents: the bus is late');
    await send(s, 'T', 'Manager: a flat tyre', s.managerSession);
    await raise(s, '2026-12-20 07:40:00.000');
    // Received a minute before the message, so that the order does not hang on the clock's resolution.
    await t.db
      .updateTable('panic_alerts')
      .set({ created_at: days(1 / 1440) })
      .where('school_id', '=', s.school.id)
      .execute();
    await send(s, 'T', 'Flat tyre at the second stop');
    // Older than the window: stays stored, is no longer listed.
    await t.db
      .insertInto('panic_alerts')
      .values({
        school_id: s.school.id,
        driver_id: s.driver.id,
        route_id: s.route.id,
        lat: 1,
        lang: 2,
        created_at: days(8),
      })
      .execute();

    const reply = await call(s, endpoints.getAlerts.path);
    expect(reply.body.status).toBe(true);
    const alerts = endpoints.getAlerts.response.parse(reply.body.response);
    expect(alerts.map((a) => [a.kind, a.message])).toEqual([
      ['message', 'Flat tyre at the second stop'],
      ['SOS', null],
    ]);
    const [message, sos] = alerts;
    expect(sos).toMatchObject({
      route_title: s.route.route_title,
      driver_id: String(s.driver.id),
      driver_name: s.driver.driver_name,
      lat: 18.51,
      lang: 73.81,
      stop_name: null,
      driver_time: '2026-12-20 07:40:00.000',
      acknowledged_by: null,
      acknowledged_at: null,
    });
    expect(message).toMatchObject({
      stop_name: s.stops[1].name,
      lat: null,
      driver_time: '2026-12-20 07:41:05.120',
    });
    expect(Date.parse(sos?.received_at ?? '')).toBeGreaterThan(Date.now() - 120_000);
  });

  it('keeps the first acknowledgement, counts what is left open and names the newest open SOS', async () => {
    const s = await newSchool();
    await raise(s);
    await send(s, 'T', 'Running ten minutes late');
    const summary = async () =>
      endpoints.getAlertSummary.response.parse((await call(s, endpoints.getAlertSummary.path)).body.response);
    expect(await summary()).toMatchObject({
      unacknowledged: '2',
      unacknowledged_sos: '1',
      latest_sos: { kind: 'SOS' },
      latest_raised: null,
    });

    const [, sos] = endpoints.getAlerts.response.parse(
      (await call(s, endpoints.getAlerts.path)).body.response,
    );
    const first = await call(s, endpoints.acknowledgeAlert.path, { kind: 'SOS', id: sos?.id });
    expect(first.body).toMatchObject({
      status: true,
      message: 'Acknowledged',
      response: { acknowledged_by: 'Meera Rao' },
    });
    const firstAt = (first.body.response as { acknowledged_at: string }).acknowledged_at;

    const colleague = await signInManager(t.app, s.school, s.otherManager);
    const second = await call(s, endpoints.acknowledgeAlert.path, { kind: 'SOS', id: sos?.id }, colleague);
    expect(second.body.status).toBe(true);
    expect(second.body.response).toMatchObject({ acknowledged_by: 'Meera Rao', acknowledged_at: firstAt });
    expect(await summary()).toEqual({
      unacknowledged: '1',
      unacknowledged_sos: '0',
      latest_sos: null,
      latest_raised: null,
    });
  });

  it.each(['SOS', 'message'] as const)(
    'tells the second of two managers acknowledging one %s at once who was first',
    async (kind) => {
      const s = await newSchool();
      await (kind === 'SOS' ? raise(s) : send(s, 'T', 'Flat tyre'));
      const [alert] = endpoints.getAlerts.response.parse(
        (await call(s, endpoints.getAlerts.path)).body.response,
      );
      const colleague = await signInManager(t.app, s.school, s.otherManager);
      const replies = await Promise.all(
        [s.managerSession, colleague].map((token) =>
          call(s, endpoints.acknowledgeAlert.path, { kind, id: alert?.id }, token),
        ),
      );
      const by = replies.map((r) => (r.body.response as { acknowledged_by: string }).acknowledged_by);
      expect(by[0]).toBe(by[1]);
      expect(replies.map((r) => r.body.message).sort()).toEqual([
        'Acknowledged',
        `Already acknowledged by ${by[0]}`,
      ]);
    },
  );

  it('pages the list 50 at a time, newest first, each page after the cursor, ties of one moment kept apart', async () => {
    const s = await newSchool();
    // 60 SOS, 20 trips ended with students on board and 40 messages over 40 moments of the last hour:
    // three of each moment.
    const at = (i: number) => new Date(Date.now() - 3_600_000 + Math.floor(i / 3) * 60_000).toISOString();
    const common = { school_id: s.school.id, route_id: s.route.id, created_at: '', driver_time: null };
    for (let i = 0; i < 120; i += 1) {
      if (i % 12 >= 6 && i % 12 < 8) {
        const walk = await t.db
          .insertInto('bus_walks')
          .values({
            school_id: s.school.id,
            route_id: s.route.id,
            trip_date: at(i).slice(0, 10),
            direction: 'D',
            driver_id: s.driver.id,
            walked_at: `${at(i)} #${i}`,
            on_board: 1,
            received_at: at(i),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await t.db
          .insertInto('boarding_alerts')
          .values({
            ...common,
            bus_walk_id: walk.id,
            driver_id: s.driver.id,
            message: `Still on board ${i}`,
            created_at: at(i),
          })
          .execute();
      } else if (i % 12 < 6)
        await t.db
          .insertInto('panic_alerts')
          .values({ ...common, driver_id: s.driver.id, lat: 18.5, lang: 73.8, created_at: at(i) })
          .execute();
      else
        await t.db
          .insertInto('driver_messages')
          .values({
            ...common,
            sender_role: 'driver',
            sender_id: s.driver.id,
            stop_id: null,
            msg_flag: 'T',
            message: `Message ${i}`,
            created_at: at(i),
          })
          .execute();
    }
    const pageAfter = async (before?: string) => {
      const reply = await call(s, endpoints.getAlerts.path, before === undefined ? {} : { before });
      return { message: reply.body.message, alerts: endpoints.getAlerts.response.parse(reply.body.response) };
    };

    const pages = [await pageAfter()];
    for (let last = pages[0]?.alerts.at(-1); last !== undefined; last = pages.at(-1)?.alerts.at(-1))
      pages.push(await pageAfter(alertCursor(last)));
    expect(pages.map((p) => [p.alerts.length, p.message])).toEqual([
      [50, 'Success'],
      [50, 'Success'],
      [20, 'Success'],
      [0, NO_OLDER_ALERTS],
    ]);
    const walked = pages.flatMap((p) => p.alerts).map(alertCursor);
    expect(new Set(walked).size).toBe(120);
    const place = (cursor: string) => {
      const read = readAlertCursor(cursor);
      if (read === undefined) throw new Error(`not a cursor: ${cursor}`);
      return { received_at: read.receivedAt, kind: read.kind, id: read.id };
    };
    const sorted = [...walked].sort((a, b) => compareAlerts(place(a), place(b)));
    expect(walked).toEqual(sorted);

    const bad = await call(s, endpoints.getAlerts.path, { before: 'yesterday' });
    expect([bad.statusCode, bad.body.message]).toEqual([
      400,
      'before must name an alert of the list: its received_at, kind and id',
    ]);
  });

  it('never lists or acknowledges another school’s alert, nor a message to the parents', async () => {
    const s = await newSchool();
    const other = await newSchool();
    await raise(other);
    await send(s, 'P', 'To the parents');
    const [otherSos] = endpoints.getAlerts.response.parse(
      (await call(other, endpoints.getAlerts.path)).body.response,
    );
    const parents = await t.db
      .selectFrom('driver_messages')
      .select('id')
      .where('school_id', '=', s.school.id)
      .executeTakeFirstOrThrow();

    for (const [kind, id] of [
      ['SOS', otherSos?.id],
      ['message', String(parents.id)],
    ] as const) {
      const reply = await call(s, endpoints.acknowledgeAlert.path, { kind, id });
      expect(reply.body).toMatchObject({ status: false, message: UNKNOWN_ALERT });
    }
    const stored = await t.db
      .selectFrom('panic_alerts')
      .select('acknowledged_at')
      .where('school_id', '=', other.school.id)
      .execute();
    expect(stored).toEqual([{ acknowledged_at: null }]);
    expect((await call(s, endpoints.getAlerts.path)).body).toMatchObject({ status: true, response: [] });
    for (const bad of ['99999999999', '0', 'abc']) {
      expect((await call(s, endpoints.acknowledgeAlert.path, { kind: 'SOS', id: bad })).statusCode).toBe(400);
    }
    expect((await call(s, endpoints.getAlerts.path, {}, s.driverSession)).statusCode).toBe(403);
  });
});
