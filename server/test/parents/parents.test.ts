import { randomBytes } from 'node:crypto';
import { endpoints, PARENT_LINK_INVALID, PARENT_LINKS_CSV_COLUMNS } from '@tarvik/contract';
import { describe, expect, it } from 'vitest';
import { NO_TRANSPORT, TOO_MANY_VIEWS, VIEWS_PER_ADDRESS, VIEWS_PER_LINK } from '../../src/parents/routes';
import { makeSchool, phoneClock, pinClockToMidday, post, useTestApp, type TestApp } from '../helpers';
import { makeRider, makeSafetySchool } from '../safety/fixtures';

const t = useTestApp({ env: { LOG_LEVEL: 'trace' } });
pinClockToMidday();

const at = (minutes: number) => phoneClock(new Date(Date.now() + minutes * 60_000));

/** A school with a driver's route of two stops, and Asha who boards at the second and leaves at the first. */
async function parentsSchool(app: TestApp = t, name = 'Test School') {
  const s = await makeSafetySchool(app, await makeSchool(app.db, { name }));
  const [first, second] = s.stops;
  const asha = await makeRider(app.db, s.school, 'Asha', second, first);
  const key = s.school.company_key;
  const asManager = (path: string, body: Record<string, string>) =>
    post(app.app, path, { company_key: key, ...body }, { token: s.managerSession });
  const asDriver = (path: string, body: Record<string, unknown>) =>
    post(app.app, path, { company_key: key, ...body }, { token: s.driverSession });
  const link = async (student: { id: number } = asha, renew = false) => {
    const path = renew ? endpoints.renewParentLink.path : endpoints.getParentLink.path;
    return asManager(path, { student_id: String(student.id) });
  };
  const tokenOf = async (student: { id: number } = asha) => {
    const reply = await link(student);
    return String((reply.body.response as { url: string }).url).replace('/parent/', '');
  };
  /** A trip report; `next` is the stop the bus heads for (none: the last stop was reached). */
  const report = (activity_name: string, datetime: string, next?: { lat: number; lang: number }) =>
    asDriver(endpoints.saveRouteActivity.path, {
      datetime,
      route_id: String(s.route.id),
      driver_id: String(s.driver.id),
      activity_name,
      lat: 18.5,
      lang: 73.8,
      next_lat: next === undefined ? '' : String(next.lat),
      next_lang: next === undefined ? '' : String(next.lang),
    });
  return { ...s, asha, link, tokenOf, report, asDriver, asManager };
}

const view = (token: string, app: TestApp = t) => post(app.app, endpoints.getParentView.path, { token });

describe('a parent link', () => {
  it('is made on the first ask and the same afterwards; a new one ends the old at once', async () => {
    const s = await parentsSchool();
    const first = await s.link();
    expect(first.body).toMatchObject({
      status: true,
      response: { url: expect.stringMatching(/^\/parent\/[\w-]{22}$/) },
    });
    expect((await s.link()).body.response).toEqual(first.body.response);
    const oldToken = await s.tokenOf();
    expect((await view(oldToken)).statusCode).toBe(200);

    const renewed = await s.link(s.asha, true);
    const newToken = await s.tokenOf();
    expect((renewed.body.response as { url: string }).url).toBe(`/parent/${newToken}`);
    expect(newToken).not.toBe(oldToken);
    expect((await view(oldToken)).statusCode).toBe(404);
    expect((await view(newToken)).statusCode).toBe(200);

    // The database keeps no token, only its hash.
    const kept = await t.db
      .selectFrom('parent_links')
      .selectAll()
      .where('student_id', '=', s.asha.id)
      .execute();
    expect(JSON.stringify(kept)).not.toContain(newToken);
  });

  it('is one link for two first asks at once', async () => {
    const s = await parentsSchool();
    const [a, b] = await Promise.all([s.link(), s.link()]);
    expect(a.body.response).toEqual(b.body.response);
    const url = String((a.body.response as { url: string }).url);
    expect((await view(url.replace('/parent/', ''))).statusCode).toBe(200);
  });

  it('stops working when the student’s transport is removed, and a new transport gets a new link', async () => {
    const s = await parentsSchool();
    const token = await s.tokenOf();
    const transport = await t.db
      .selectFrom('student_transport')
      .selectAll()
      .where('student_id', '=', s.asha.id)
      .executeTakeFirstOrThrow();
    await t.db.deleteFrom('student_transport').where('id', '=', transport.id).execute();

    expect((await view(token)).statusCode).toBe(404);
    expect((await s.link()).body).toEqual({ status: false, response: null, message: NO_TRANSPORT });

    const { id: _id, ...again } = transport;
    await t.db.insertInto('student_transport').values(again).execute();
    const newToken = await s.tokenOf();
    expect(newToken).not.toBe(token);
    expect((await view(token)).statusCode).toBe(404);
    expect((await view(newToken)).statusCode).toBe(200);
  });

  it('is listed for a class with each student’s name and number, as CSV', async () => {
    const s = await parentsSchool();
    const token = await s.tokenOf();
    const { class_id } = await t.db
      .selectFrom('students')
      .select('class_id')
      .where('id', '=', s.asha.id)
      .executeTakeFirstOrThrow();
    const reply = await s.asManager(endpoints.downloadParentLinks.path, {
      class_id: String(class_id),
      section_id: '',
    });
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.body.response).toBe(
      `${PARENT_LINKS_CSV_COLUMNS.join(',')}\nAsha,Kulkarni,${s.asha.mobileno},/parent/${token}\n`,
    );
  });
});

describe('the parent’s page data', () => {
  it('holds only its own child’s and route’s data', async () => {
    const schools = [
      await parentsSchool(t, 'Green Valley School'),
      await parentsSchool(t, 'Hill Side School'),
    ];
    // A second child on each route, whose data no parent of Asha may see.
    const others = await Promise.all(
      schools.map((s) => makeRider(t.db, s.school, 'Bala', s.stops[0], s.stops[1])),
    );
    const cases = schools.map((s, i) => ({ s, other: others[i], otherSchool: schools[1 - i] }));
    for (const { s, other, otherSchool } of cases) {
      const reply = await view(await s.tokenOf());
      expect(reply.body).toEqual({
        status: true,
        message: 'Success',
        response: {
          school_name: s.school.name,
          school_logo: '/media/logo.png',
          firstname: 'Asha',
          route_title: s.route.route_title,
          pickup: { stop_name: 'Stop 2', time: '07:40' },
          drop: { stop_name: 'Stop 1', time: '14:20' },
          pd_flag: expect.stringMatching(/^[PD]$/),
          state: 'not_started',
          line: 'The bus has not started yet',
          minutes_away: '',
          bus: null,
          messages: [],
        },
      });
      const text = JSON.stringify(reply.body);
      for (const secret of [
        other?.mobileno,
        s.asha.mobileno,
        otherSchool?.school.name,
        otherSchool?.route.route_title,
      ]) {
        expect(text).not.toContain(secret);
      }
    }
  });

  it('tells the child’s day as the driver reports it, with the bus and the driver’s messages', async () => {
    const s = await parentsSchool();
    const token = await s.tokenOf();
    const line = async () => {
      const reply = (await view(token)).body.response as {
        line: string;
        state: string;
        bus: unknown;
        messages: { at: string; message: string }[];
        minutes_away: string;
      };
      return reply;
    };
    expect((await line()).line).toBe('The bus has not started yet');

    await s.report('Start', at(-10), s.stops[0]);
    await s.asDriver(endpoints.saveLivePosition.path, {
      route_id: String(s.route.id),
      driver_id: String(s.driver.id),
      lat: 18.5005,
      lang: 73.8005,
      heading: null,
      datetime: at(-9),
    });
    const onTheWay = await line();
    expect(onTheWay).toMatchObject({
      state: 'on_the_way',
      line: expect.stringMatching(/^On the way: at Stop 2 around \d\d:\d\d$/),
      bus: {
        lat: 18.5005,
        lang: 73.8005,
        stale: false,
        stop_lat: s.stops[1].lat,
        stop_lang: s.stops[1].lang,
      },
    });

    await s.report('Stop', at(-8), s.stops[1]);
    await s.report('Stop', at(-6));
    expect((await line()).line).toBe(`The bus reached Stop 2 at ${at(-6).slice(11, 16)}`);

    await s.asDriver(endpoints.saveBoarding.path, {
      route_id: String(s.route.id),
      student_id: String(s.asha.id),
      stop_id: String(s.stops[1].id),
      pd_flag: 'P',
      status: 'boarded',
      datetime: at(-5),
    });
    for (const [msg, minutes] of [
      ['Running five minutes late', -4],
      ['Reached school gate', -3],
    ] as const) {
      await s.asDriver(endpoints.sendMessagebyDriver.path, {
        route_id: String(s.route.id),
        stop_id: '0',
        msg_flag: 'P',
        msg,
        datetime: at(minutes),
      });
    }
    await s.asDriver(endpoints.sendMessagebyDriver.path, {
      route_id: String(s.route.id),
      stop_id: '0',
      msg_flag: 'T',
      msg: 'For the manager only',
      datetime: at(-3),
    });
    const boarded = await line();
    expect(boarded).toMatchObject({ state: 'boarded', line: `Boarded at ${at(-5).slice(11, 16)}` });
    expect(boarded.messages).toEqual([
      { at: at(-3).slice(11, 16), message: 'Reached school gate' },
      { at: at(-4).slice(11, 16), message: 'Running five minutes late' },
    ]);

    await s.report('End', at(-2));
    expect(await line()).toMatchObject({ state: 'at_school', line: 'At school', bus: null });
  });

  it('answers a dead link exactly as an unknown one, and never with the staff’s services', async () => {
    const s = await parentsSchool();
    const dead = await s.tokenOf();
    await s.link(s.asha, true);
    const replies = await Promise.all(
      [dead, randomBytes(16).toString('base64url'), 'not-a-token'].map((token) => view(token)),
    );
    const shape = (r: (typeof replies)[number]) => ({
      statusCode: r.statusCode,
      body: r.body,
      headers: Object.keys(r.headers).filter((h) => h !== 'date' && h !== 'content-length'),
    });
    expect(shape(replies[0]!)).toMatchObject({
      statusCode: 404,
      body: { status: false, response: null, message: PARENT_LINK_INVALID },
    });
    expect(replies.map(shape)).toEqual(replies.map(() => shape(replies[0]!)));

    const live = await s.tokenOf();
    const staff = await post(
      t.app,
      endpoints.getTripRiders.path,
      { company_key: s.school.company_key, route_id: String(s.route.id) },
      { token: live },
    );
    expect(staff.statusCode).toBe(401);
  });

  it('is not cached, indexed or sent on, and its token never reaches the log', async () => {
    const s = await parentsSchool();
    const token = await s.tokenOf();
    const page = await t.app.inject({ method: 'GET', url: `/parent/${token}` });
    for (const reply of [page, await view(token), await view('unknown')]) {
      expect(reply.headers).toMatchObject({
        'cache-control': 'no-store',
        'referrer-policy': 'no-referrer',
        'x-robots-tag': 'noindex',
      });
    }
    expect(t.logs.join('')).toContain('/parent/[redacted]');
    expect(t.logs.join('')).not.toContain(token);
  });
});

describe('the parent’s page data, asked too often', () => {
  const limited = useTestApp();

  it('is refused past its limit per link, and past its limit per address for any link', async () => {
    const s = await parentsSchool(limited);
    const token = await s.tokenOf();
    const statuses = async (tokens: string[]) =>
      (await Promise.all(tokens.map((tk) => view(tk, limited)))).map((r) => r.statusCode);

    // Asked all at once: which of them comes last to the count is the database's affair.
    const once = await statuses(Array.from({ length: VIEWS_PER_LINK + 1 }, () => token));
    expect(once.filter((code) => code === 200)).toHaveLength(VIEWS_PER_LINK);
    const refused = await view(token, limited);
    expect([refused.statusCode, refused.body.message]).toEqual([429, TOO_MANY_VIEWS]);

    // Unknown links count against the address, so guessing runs into the limit too.
    const guesses = await statuses(
      Array.from({ length: VIEWS_PER_ADDRESS }, () => randomBytes(16).toString('base64url')),
    );
    expect(guesses.at(-1)).toBe(429);
    expect(new Set(guesses)).toEqual(new Set([404, 429]));
  });
});
