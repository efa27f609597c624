/*
 * Exercises the boarding endpoints through a test app and its database: marking a student,
 * confirming that the bus was walked, and reading a trip's riders. A test first builds its own
 * school with `boardingSchool`, then plays a trip in order with the helpers that come back: a
 * "Start" report, marks, the walk, an "End" report. Results are read back through the manager's
 * view, the alert list or the stored rows. The app, the recording sender and the pinned clock are
 * shared by the whole file, so rows are looked up by school and the sender is emptied before each
 * test.
 */
import { endpoints } from '@tarvik/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import { ALERTS_CHANNEL } from '../../src/push/sender';
import {
  BUS_WALKED,
  LEFT_ON_BOARD,
  MARK_SAVED,
  NOT_A_RIDER,
  onBoardMessage,
} from '../../src/boarding/routes';
import { UNKNOWN_ROUTE, UNKNOWN_STOP } from '../../src/safety/routes';
import { ROUTE_NOT_ASSIGNED } from '../../src/trips/routes';
import { makeRoute, makeSchool, phoneClock, pinClockToMidday, post, useTestApp } from '../helpers';
import { makeRider, makeSafetySchool, makeStop, RecordingSender } from '../safety/fixtures';

const sender = new RecordingSender();
const t = useTestApp({ pushSender: sender });
// Marks are placed up to an hour before now. Starting at midday keeps them on the same day;
// shortly after midnight, `at(-60)` would fall on yesterday.
pinClockToMidday();

/** The test's "now": the clock runs on from midday while a test runs. */
let now = 0;
beforeEach(() => {
  // Emptied in place, because the app was given this sender once and goes on using it. Without
  // this, a push from an earlier test would count in the next one.
  sender.sent.length = 0;
  // Read once per test, so that `at(0)` gives the same text however often it is called. The
  // repeated requests below rely on that to have identical bodies.
  now = Date.now();
});

/** The phone's clock `minutes` from the test's now: marks of today's trips. */
const at = (minutes: number) => phoneClock(new Date(now + minutes * 60_000));

/** A school whose driver's route has two stops and three riders (Asha and Bala at the first stop, Chitra at the second). */
async function boardingSchool() {
  const s = await makeSafetySchool(t, await makeSchool(t.db));
  const [first, second] = s.stops;
  // The first stop given is the pickup, the second the drop. Asha and Bala get on at `first` and
  // off at `second` on the way home; Chitra goes the other way round.
  const asha = await makeRider(t.db, s.school, 'Asha', first, second);
  const bala = await makeRider(t.db, s.school, 'Bala', first, second);
  const chitra = await makeRider(t.db, s.school, 'Chitra', second, first);
  const key = s.school.company_key;

  // Defaults to the pickup trip and the first stop, so marks for the drop must pass `pd_flag`, and
  // marks made at the second stop must pass `stop`. The reply is returned unchecked: a refused
  // mark shows only if the test looks at it or at what was stored.
  const mark = (
    student: { id: number },
    status: string,
    datetime: string,
    options: { stop?: { id: number }; pd_flag?: string; headers?: Record<string, string> } = {},
  ) =>
    post(
      t.app,
      endpoints.saveBoarding.path,
      {
        company_key: key,
        route_id: String(s.route.id),
        student_id: String(student.id),
        stop_id: String((options.stop ?? first).id),
        pd_flag: options.pd_flag ?? 'P',
        status,
        datetime,
      },
      { token: s.driverSession, headers: options.headers },
    );
  const walk = (pd_flag: string, datetime: string, headers?: Record<string, string>) =>
    post(
      t.app,
      endpoints.confirmBusWalked.path,
      { company_key: key, route_id: String(s.route.id), pd_flag, datetime },
      { token: s.driverSession, headers },
    );
  // Sends "Start" or "End" without a direction, as the body has no `pd_flag`. Tests that care
  // about the direction read it back from `standing`.
  const report = (activity_name: string, datetime: string) =>
    post(
      t.app,
      endpoints.saveRouteActivity.path,
      {
        company_key: key,
        datetime,
        route_id: String(s.route.id),
        driver_id: String(s.driver.id),
        activity_name,
        lat: 18.5,
        lang: 73.8,
        next_lat: '',
        next_lang: '',
      },
      { token: s.driverSession },
    );
  const riders = async (token = s.managerSession) =>
    post(t.app, endpoints.getTripRiders.path, { company_key: key, route_id: String(s.route.id) }, { token });
  /** Each rider's status and stop, by first name. */
  const standing = async () => {
    // Asked as the manager and without a direction, so `pd_flag` in the result is the server's own
    // choice of the trip to show.
    const reply = await riders();
    const response = reply.body.response as {
      pd_flag: string;
      state: string;
      on_board: string;
      riders: { firstname: string; status: string; stop_name: string; at: string }[];
    };
    // Turns the list into an object keyed by first name, for example { Asha: 'absent', Bala:
    // 'waiting' }. Two riders with one first name would collapse into one entry, so riders of a
    // test school need different names.
    return {
      ...response,
      riders: Object.fromEntries(response.riders.map((r) => [r.firstname, r.status])),
    };
  };
  const alerts = async () =>
    (
      (await post(t.app, endpoints.getAlerts.path, { company_key: key }, { token: s.managerSession })).body
        .response as { kind: string; id: string; message: string | null; route_title: string | null }[]
    ).filter((a) => a.kind === 'students_on_board');
  // Reads the table itself, since the riders' view shows one status per student and could not
  // reveal an extra row.
  const storedMarks = () =>
    t.db.selectFrom('boarding_marks').selectAll().where('school_id', '=', s.school.id).execute();
  return { ...s, asha, bala, chitra, mark, walk, report, riders, standing, alerts, storedMarks };
}

describe('saveBoarding', () => {
  it('refuses a student, stop or route that is not the trip’s, and a wrong status, storing nothing', async () => {
    const s = await boardingSchool();
    const other = await makeSafetySchool(t, await makeSchool(t.db));
    const outsider = await makeRider(t.db, other.school, 'Outsider', other.stops[0], other.stops[1]);
    const otherRoute = await makeRoute(t.db, s.school);
    const otherRouteStop = await makeStop(t.db, otherRoute, 1);
    const otherRouteRider = await makeRider(t.db, s.school, 'Dev', otherRouteStop, otherRouteStop);
    // A request that would be accepted as it stands. Each case below replaces one field, so its
    // refusal can only come from that field.
    const base = {
      company_key: s.school.company_key,
      route_id: String(s.route.id),
      student_id: String(s.asha.id),
      stop_id: String(s.stops[0].id),
      pd_flag: 'P',
      status: 'boarded',
      datetime: at(0),
    };
    const cases: [string, Partial<typeof base>, number, string | RegExp][] = [
      ['a student of another school', { student_id: String(outsider.id) }, 200, NOT_A_RIDER.P],
      ['a student of another route', { student_id: String(otherRouteRider.id) }, 200, NOT_A_RIDER.P],
      ['a stop of another route', { stop_id: String(otherRouteStop.id) }, 200, UNKNOWN_STOP],
      ['a stop of another school', { stop_id: String(other.stops[0].id) }, 200, UNKNOWN_STOP],
      ['a route not assigned to the driver', { route_id: String(otherRoute.id) }, 403, ROUTE_NOT_ASSIGNED],
      ['a route of another school', { route_id: String(other.route.id) }, 403, ROUTE_NOT_ASSIGNED],
      ['another school’s key', { company_key: other.school.company_key }, 403, /school/],
      ['a status that is no mark', { status: 'at_school' }, 400, /status must be/],
      ['a time that does not exist', { datetime: '2026-02-30 07:00:00.000' }, 400, /not a real date/],
    ];
    for (const [name, change, statusCode, message] of cases) {
      const reply = await post(
        t.app,
        endpoints.saveBoarding.path,
        { ...base, ...change },
        { token: s.driverSession },
      );
      // The case's name is compared along with the result so that a failure in this loop tells
      // which case broke. Refusals differ in form: an unknown student or stop answers 200 with
      // status false, while a foreign route or key gives 403 and a malformed value 400.
      expect([name, reply.statusCode, reply.body.status]).toEqual([name, statusCode, false]);
      expect(reply.body.message).toMatch(message);
    }
    // Esha rides this route's pickup but another route's drop.
    const esha = await makeRider(t.db, s.school, 'Esha', s.stops[0], otherRouteStop);
    expect((await s.mark(esha, 'dropped', at(0), { pd_flag: 'D' })).body.message).toBe(NOT_A_RIDER.D);
    // One look at the table covers all the refusals above, Esha's included.
    expect(await s.storedMarks()).toEqual([]);
    // The unchanged base values are accepted, which shows that the refusals were not caused by
    // something else in the request.
    expect((await s.mark(s.asha, 'boarded', at(0))).body).toEqual({
      status: true,
      response: null,
      message: MARK_SAVED,
    });
  });

  it('keeps the latest mark by the phone’s clock, however late an earlier one arrives', async () => {
    const s = await boardingSchool();
    await s.report('Start', at(-30));
    await s.mark(s.asha, 'boarded', at(-20));
    await s.mark(s.asha, 'absent', at(-10));
    // Delivered late: marked before the "absent" above.
    await s.mark(s.asha, 'boarded', at(-15));
    // The opposite order to Asha's: "absent" at -12, then "boarded" at -5. The later time wins
    // here too, so no status outranks another.
    await s.mark(s.chitra, 'absent', at(-12), { stop: s.stops[1] });
    await s.mark(s.chitra, 'boarded', at(-5), { stop: s.stops[1] });

    const shown = await s.standing();
    // Only Chitra counts as on board. Asha's marks arrived as -20, -10, -15, and the one at -10
    // stands although -15 came last.
    expect(shown).toMatchObject({
      pd_flag: 'P',
      state: 'running',
      on_board: '1',
      riders: { Asha: 'absent', Bala: 'waiting', Chitra: 'boarded' },
    });
    const reply = (await s.riders(s.driverSession)).body.response as { riders: { at: string }[] };
    expect(reply.riders.map((r) => r.at)).toEqual(
      [at(-10), '', at(-5)].map((time) => time.slice(0, 16) && time),
    );
    // Five marks were sent for two students and two rows remain: a student has one row per trip,
    // not a history. Bala, never marked, has none.
    expect(await s.storedMarks()).toHaveLength(2);
  });

  it('stores a mark sent 100 times with one Idempotency-Key once, answering each with the first answer', async () => {
    const s = await boardingSchool();
    const headers = { 'idempotency-key': 'mark-asha-1' };
    const first = await s.mark(s.asha, 'boarded', at(0), { headers });
    // The whole row is kept for comparison, so a repeat that rewrote any column would show, not
    // just one that added a row.
    const [stored] = await s.storedMarks();
    // Sent together rather than one after another, so that repeats overlap while they are being
    // handled.
    const repeats = await Promise.all(
      Array.from({ length: 100 }, () => s.mark(s.asha, 'boarded', at(0), { headers })),
    );
    expect(repeats.map((r) => r.body)).toEqual(repeats.map(() => first.body));
    expect(await s.storedMarks()).toEqual([stored]);
    const keys = await t.db
      .selectFrom('idempotency_keys')
      .select('key')
      .where('school_id', '=', s.school.id)
      .where('endpoint', '=', endpoints.saveBoarding.path)
      .execute();
    expect(keys).toEqual([{ key: 'mark-asha-1' }]);
  });
});

describe('confirmBusWalked', () => {
  it('on the pickup trip makes the students still on board "at_school", raising no alert', async () => {
    const s = await boardingSchool();
    await s.report('Start', at(-30));
    await s.mark(s.asha, 'boarded', at(-20));
    await s.mark(s.bala, 'absent', at(-20));
    await s.mark(s.chitra, 'boarded', at(-10), { stop: s.stops[1] });
    const walkedAt = at(-1);

    // The reply counts the students found on board at the walk: Asha and Chitra make 2, and Bala
    // is absent. The view below says 0, because the walk has by then moved both to "at_school".
    expect((await s.walk('P', walkedAt)).body).toEqual({
      status: true,
      response: { on_board: '2' },
      message: BUS_WALKED,
    });
    await s.report('End', at(0));
    expect(await s.standing()).toMatchObject({
      state: 'stopped',
      on_board: '0',
      walked_at: walkedAt,
      riders: { Asha: 'at_school', Bala: 'absent', Chitra: 'at_school' },
    });
    expect(await s.alerts()).toEqual([]);
    // Wait for pending pushes before looking; an empty list seen too early would prove nothing.
    await t.app.push.idle();
    expect(sender.sent).toEqual([]);
  });

  it('on the drop trip with a student on board raises exactly one alert naming the student and the route, with a push', async () => {
    const s = await boardingSchool();
    await s.report('Start', at(-30));
    for (const student of [s.asha, s.bala, s.chitra])
      await s.mark(student, 'boarded', at(-29), { pd_flag: 'D' });
    // Asha and Bala get off at the second stop, their drop stop. Chitra gets no "dropped" mark and
    // is the one student left on board.
    await s.mark(s.asha, 'dropped', at(-10), { stop: s.stops[1], pd_flag: 'D' });
    await s.mark(s.bala, 'dropped', at(-10), { stop: s.stops[1], pd_flag: 'D' });
    const walkedAt = at(-1);
    const headers = { 'idempotency-key': 'walk-1' };

    // The calls run in turn. The second repeats the key of the first; the third has no key but the
    // same direction and time, so it must be recognised by its content.
    const replies = [
      await s.walk('D', walkedAt, headers),
      await s.walk('D', walkedAt, headers),
      // The same confirmation without its key: recorded once all the same.
      await s.walk('D', walkedAt),
    ];
    expect(replies.map((r) => r.body)).toEqual(
      replies.map(() => ({ status: true, response: { on_board: '1' }, message: LEFT_ON_BOARD })),
    );
    await s.report('End', at(0));

    const message = onBoardMessage(
      [`Chitra ${'Rider'}`].map(() => 'Chitra'),
      s.route.route_title,
    );
    // Together these lines prove exactly one alert: a second would land in `more`, and with none
    // `alert` would be undefined and fail the match after it.
    const [alert, ...more] = await s.alerts();
    expect(more).toEqual([]);
    expect(alert).toMatchObject({ kind: 'students_on_board', route_title: s.route.route_title });
    expect(alert?.message).toContain('Chitra');
    expect(alert?.message).toContain(s.route.route_title);
    expect(alert?.message?.startsWith(message.split(':')[0] ?? '')).toBe(true);
    expect(await s.standing()).toMatchObject({
      pd_flag: 'D',
      on_board: '1',
      riders: { Asha: 'dropped', Bala: 'dropped', Chitra: 'boarded' },
    });

    await t.app.push.idle();
    // Three confirmations and the "End" report still lead to a single push, sent to the manager's
    // device.
    expect(sender.sent).toHaveLength(1);
    expect(sender.sent[0]).toMatchObject({ token: s.managerToken, alert: true, priority: 'high' });
    expect(sender.sent[0]?.notification.body).toBe(alert?.message);
    expect(ALERTS_CHANNEL).toBe('tarvik_alerts');

    const acknowledged = await post(
      t.app,
      endpoints.acknowledgeAlert.path,
      { company_key: s.school.company_key, kind: 'students_on_board', id: alert?.id },
      { token: s.managerSession },
    );
    expect(acknowledged.body).toMatchObject({ status: true, message: 'Acknowledged' });
  });

  it('with nobody on board at the drop’s end records the walk and raises nothing', async () => {
    const s = await boardingSchool();
    await s.report('Start', at(-30));
    await s.mark(s.chitra, 'boarded', at(-29), { pd_flag: 'D' });
    await s.mark(s.chitra, 'dropped', at(-5), { stop: s.stops[0], pd_flag: 'D' });
    // Asha and Bala have no marks on this trip. A rider still waiting does not count as on board,
    // so the walk ends without an alert.
    expect((await s.walk('D', at(-1))).body.message).toBe(BUS_WALKED);
    expect(await s.alerts()).toEqual([]);
  });
});

describe('getTripRiders', () => {
  it('shows the drop’s roll at school, begun after the pickup ended, before the drop’s "Start"', async () => {
    const s = await boardingSchool();
    await s.report('Start', at(-60));
    await s.report('End', at(-50));
    await s.mark(s.asha, 'boarded', at(-5), { stop: s.stops[1], pd_flag: 'D' });
    // No "Start" was reported for the drop, yet Asha's drop mark, coming after the pickup's "End",
    // is enough to make the view switch to the drop.
    expect(await s.standing()).toMatchObject({
      pd_flag: 'D',
      state: 'not_started',
      on_board: '1',
      riders: { Asha: 'boarded', Bala: 'waiting', Chitra: 'waiting' },
    });
    // The trip map asks for its own direction: the pickup, ended.
    const pickup = await post(
      t.app,
      endpoints.getTripRiders.path,
      { company_key: s.school.company_key, route_id: String(s.route.id), pd_flag: 'P' },
      { token: s.driverSession },
    );
    // Asha's mark belongs to the drop alone, so the pickup of the same day still counts nobody on
    // board.
    expect(pickup.body.response).toMatchObject({ pd_flag: 'P', state: 'stopped', on_board: '0' });
  });

  it('answers the school’s managers and the route’s driver only', async () => {
    const s = await boardingSchool();
    const other = await makeSafetySchool(t, await makeSchool(t.db));
    const otherRoute = await makeRoute(t.db, s.school);
    // The school key is the same in each call; only the route and the session vary. The driver is
    // refused a route of the own school that is not assigned, while the manager is told that
    // another school's route is unknown.
    const ask = (route: { id: number }, token: string) =>
      post(
        t.app,
        endpoints.getTripRiders.path,
        { company_key: s.school.company_key, route_id: String(route.id) },
        { token },
      );
    expect((await ask(s.route, s.driverSession)).body.status).toBe(true);
    expect((await ask(otherRoute, s.driverSession)).body.message).toBe(ROUTE_NOT_ASSIGNED);
    expect((await ask(other.route, s.managerSession)).body).toMatchObject({
      status: false,
      message: UNKNOWN_ROUTE,
    });
  });
});
