import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FetchFn } from '../../src/core/client';
import { createLog, type Log } from '../../src/core/log';
import {
  MAX_AGE_MS,
  MAX_BYTES,
  MAX_ITEMS,
  Outbox,
  OUTBOX_STORAGE_KEY,
  type OutboxBody,
} from '../../src/core/outbox';
import { createServices } from '../../src/core/services';
import { createSettings } from '../../src/core/settings';
import { createFakePlatform, createTestServices, TEST_SERVER, type FakePlatform } from '../fakes';
import { HttpResponse } from 'msw';
import {
  answer,
  httpError,
  inTurn,
  noConnection,
  notJson,
  ok,
  PATHS,
  refused,
  texts,
  useApi,
  type Reply,
} from '../fakes/http';

useApi();

interface Received {
  path: string;
  key: string | null;
  body: Record<string, unknown>;
}

/**
 * The school server as the phone meets it: up (answers with `answer`), or unreachable. Records what it
 * received and how many requests were under way at once.
 */
class Server {
  up = true;
  received: Received[] = [];
  tries = 0;
  triedAt: number[] = [];
  maxAtOnce = 0;
  private atOnce = 0;
  answer: (r: Received) => { status: number; body: unknown } = () => ({
    status: 200,
    body: { status: true, response: null, message: 'Saved' },
  });

  fetch: FetchFn = async (url, init) => {
    this.tries += 1;
    this.triedAt.push(Date.now());
    if (!this.up) throw new TypeError('Failed to fetch');
    this.atOnce += 1;
    this.maxAtOnce = Math.max(this.maxAtOnce, this.atOnce);
    await Promise.resolve();
    this.atOnce -= 1;
    const headers = new Headers(init.headers);
    const r: Received = {
      path: url.replace(TEST_SERVER, ''),
      key: headers.get('Idempotency-Key'),
      body: JSON.parse(String(init.body)) as Record<string, unknown>,
    };
    this.received.push(r);
    const { status, body } = this.answer(r);
    return new Response(JSON.stringify(body), { status });
  };
}

const report = (activity: string, minute = 0): OutboxBody<'report'> => ({
  company_key: 'ck',
  datetime: `2026-03-02 07:${String(30 + minute).padStart(2, '0')}:00.000`,
  route_id: '4',
  driver_id: '7',
  activity_name: activity as 'Start',
  lat: 18.5,
  lang: 73.8,
  next_lat: '',
  next_lang: '',
});
const position = (lat: number): OutboxBody<'position'> => ({
  company_key: 'ck',
  route_id: '4',
  driver_id: '7',
  lat,
  lang: 73.8,
  heading: null,
  datetime: '2026-03-02 07:31:00.000',
});
const message = (msg: string): OutboxBody<'message'> => ({
  company_key: 'ck',
  route_id: '4',
  stop_id: '0',
  msg_flag: 'T',
  msg,
});
const alert: OutboxBody<'alert'> = { company_key: 'ck', route_id: '4', lat: 18.5, lang: 73.8 };

let server: Server;
let platform: FakePlatform;
let outboxes: Outbox[];

/** An outbox as the app builds it, over the fake storage and network; a second one is "the app restarted". */
function makeOutbox(options: { random?: () => number; log?: Log } = {}): Outbox {
  const log = options.log ?? createLog({ echo: false });
  const services = createServices({
    settings: createSettings({ origin: TEST_SERVER, overrides: {} }),
    log,
    platform,
    fetch: server.fetch,
  });
  const outbox = new Outbox({
    client: services.client,
    session: services.sessionStore,
    storage: platform.keyValue,
    network: platform.network,
    log,
    // No jitter unless a test asks for it: each wait is its upper bound.
    random: options.random ?? (() => 1),
  });
  outboxes.push(outbox);
  return outbox;
}

/** Lets the outbox's promises run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  server = new Server();
  platform = createFakePlatform();
  outboxes = [];
});
afterEach(() => {
  for (const outbox of outboxes) outbox.stop();
  vi.useRealTimers();
});

describe('outbox delivery', () => {
  it('sends one at a time, the SOS first, each with its own key and its body as queued', async () => {
    const outbox = makeOutbox();
    const outcomes = (
      await Promise.all([
        outbox.queue('report', report('Start')),
        outbox.queue('message', message('Bus is late')),
        outbox.queue('alert', alert),
        outbox.queue('report', report('Stop', 5)),
      ])
    ).map((q) => q.outcome);
    await settle();
    expect(outcomes).toEqual(['sent', 'sent', 'sent', 'sent']);
    expect(server.received.map((r) => r.path.split('/').pop())).toEqual([
      'panicAlert',
      'sendMessagebyDriver',
      'saveRouteActivity',
      'saveRouteActivity',
    ]);
    expect(server.received[3]?.body).toEqual(report('Stop', 5));
    expect(new Set(server.received.map((r) => r.key)).size).toBe(4);
    expect(server.received.every((r) => /^[0-9a-f]{32}$/.test(r.key ?? ''))).toBe(true);
    expect(server.maxAtOnce).toBe(1);
    expect(outbox.waiting).toBe(0);
  });

  it('waits 1 s doubling to 60 s while the server cannot be reached, keeping the item and its key', async () => {
    server.up = false;
    const outbox = makeOutbox();
    const start = Date.now();
    expect((await outbox.queue('report', report('Start'))).outcome).toBe('saved');
    const key = outbox.queued[0]?.key;
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    const waits = server.triedAt.map((at, i) => at - (server.triedAt[i - 1] ?? start));
    expect(waits.slice(0, 9)).toEqual([0, 1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]);
    expect(outbox.waiting).toBe(1);

    server.up = true;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.received).toHaveLength(1);
    expect(server.received[0]?.key).toBe(key);
    expect(outbox.waiting).toBe(0);
  });

  it('spreads its waits with jitter between half and all of each step', async () => {
    server.up = false;
    const outbox = makeOutbox({ random: () => 0 });
    await outbox.queue('report', report('Start'));
    await vi.advanceTimersByTimeAsync(1500 + 1000);
    expect(server.triedAt.map((at) => at - server.triedAt[0]!)).toEqual([0, 500, 1500]);
  });

  it('waits for the network while the phone has none, and goes at once when it returns', async () => {
    platform.network.isOnline = false;
    const outbox = makeOutbox();
    expect((await outbox.queue('report', report('Start'))).outcome).toBe('saved');
    expect((await outbox.queue('message', message('Late'))).outcome).toBe('saved');
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(server.tries).toBe(0);

    platform.network.set(true);
    await settle();
    expect(server.received.map((r) => r.body['activity_name'] ?? r.body['msg'])).toEqual(['Late', 'Start']);
  });

  it('goes at once when the network returns, even in the middle of a long wait', async () => {
    server.up = false;
    const outbox = makeOutbox();
    await outbox.queue('report', report('Start'));
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    server.up = true;
    platform.network.set(false);
    platform.network.set(true);
    await settle();
    expect(server.received).toHaveLength(1);
  });

  it('sends what an earlier run of the app left, with the same keys, when the app starts again', async () => {
    server.up = false;
    const first = makeOutbox();
    await first.queue('report', report('Stop', 3));
    await first.queue('alert', alert);
    const keys = first.queued.map((i) => i.key);
    first.stop();

    server.up = true;
    const again = makeOutbox();
    await again.start();
    await settle();
    expect(server.received.map((r) => [r.key, r.body])).toEqual([
      [keys[1], alert],
      [keys[0], report('Stop', 3)],
    ]);
    expect(JSON.parse(platform.keyValue.data.get(OUTBOX_STORAGE_KEY) ?? '{}')).toMatchObject({ items: [] });
  });

  it('keeps only the newest live position waiting', async () => {
    platform.network.isOnline = false;
    const outbox = makeOutbox();
    await outbox.queue('position', position(18.1));
    await outbox.queue('report', report('Stop', 1));
    await outbox.queue('position', position(18.2));
    await outbox.queue('position', position(18.3));
    expect(outbox.queued.map((i) => i.kind)).toEqual(['report', 'position']);

    platform.network.set(true);
    await settle();
    expect(server.received.map((r) => r.body['lat'])).toEqual([18.5, 18.3]);
  });

  it('moves a refused item to "not delivered" with the server’s message, and goes on with the next', async () => {
    const log = createLog({ echo: false });
    const answers: Record<string, { status: number; body: unknown }> = {
      Start: { status: 200, body: { status: false, message: 'This route is not assigned to you' } },
      Stop: {
        status: 403,
        body: { status: false, message: 'Route activity can only be reported for yourself' },
      },
      End: { status: 503, body: { status: false, message: 'Service unavailable' } },
    };
    server.answer = (r) =>
      answers[String(r.body['activity_name'])] ?? { status: 200, body: { status: true, message: 'ok' } };
    const outbox = makeOutbox({ random: () => 1, log });
    const outcomes = [
      (await outbox.queue('report', report('Start'))).outcome,
      (await outbox.queue('report', report('Stop', 2))).outcome,
      (await outbox.queue('report', report('End', 9))).outcome,
      (await outbox.queue('message', message('after'))).outcome,
    ];
    expect(outcomes).toEqual(['refused', 'refused', 'saved', 'saved']);
    expect(outbox.notDelivered).toEqual([
      expect.objectContaining({ label: 'Start report', message: 'This route is not assigned to you' }),
      expect.objectContaining({
        label: 'Stop report',
        message: 'Route activity can only be reported for yourself',
      }),
    ]);
    expect(log.lines().join('\n')).toContain(
      'outbox: Start report not delivered: This route is not assigned to you',
    );

    // A server in trouble (5xx) is tried again: the end report waits; the message, of an earlier lane,
    // goes before it at the next try.
    delete answers['End'];
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.received.map((r) => r.body['activity_name'] ?? r.body['msg'])).toEqual([
      'Start',
      'Stop',
      'End',
      'after',
      'End',
    ]);
    expect(outbox.waiting).toBe(0);

    // The list survives a restart until the driver dismisses it.
    const again = makeOutbox();
    await again.start();
    expect(again.notDelivered).toHaveLength(2);
    await again.dismissNotDelivered();
    expect(again.notDelivered).toEqual([]);
  });

  it('tries every 5 s at most while an SOS waits, whatever the phone believes of its network', async () => {
    server.up = false;
    platform.network.isOnline = false;
    const outbox = makeOutbox();
    await outbox.queue('report', report('Stop', 4));
    expect(server.tries).toBe(0);
    await outbox.queue('alert', alert);
    await vi.advanceTimersByTimeAsync(60_000);
    const waits = server.triedAt.slice(1).map((at, i) => at - server.triedAt[i]!);
    expect(waits.slice(0, 5)).toEqual([1000, 2000, 4000, 5000, 5000]);
    expect(Math.max(...waits)).toBe(5000);
  });
});

describe('outbox replies', () => {
  interface Fate {
    /** How the first try fared, as the toast tells it. */
    outcome: 'saved' | 'refused';
    /**
     * Kept at the head and sent again as it was, after a wait between `notBefore` and `by`
     * milliseconds (the backoff's first step, or the server's "Retry-After"); false: not sent again.
     */
    retried: false | { notBefore: number; by: number };
    /** Its entry in the "not delivered" list: the server's message. */
    notDelivered: string | undefined;
    /** The phone was signed out and the login opened; the item waits for the sign-in. */
    endsSession: boolean;
  }
  const retriedAfter = (notBefore: number, by: number): Fate => ({
    outcome: 'saved',
    retried: { notBefore, by },
    notDelivered: undefined,
    endsSession: false,
  });
  // The first step of the backoff: between half and all of 1 s, with jitter.
  const retried = retriedAfter(500, 1000);
  const refusedWith = (message: string): Fate => ({
    outcome: 'refused',
    retried: false,
    notDelivered: message,
    endsSession: false,
  });
  const withRetryAfter =
    (status: number, retryAfter: string): Reply =>
    () =>
      HttpResponse.json(
        { status: false, response: null, message: 'Busy' },
        { status, headers: { 'Retry-After': retryAfter } },
      );

  it.each<[string, Reply, Fate]>([
    [
      'HTTP 200, "status" false',
      refused('This route is not assigned to you'),
      refusedWith('This route is not assigned to you'),
    ],
    ['HTTP 200, not JSON', notJson, retried],
    ['no answer', noConnection, retried],
    [
      'HTTP 400',
      httpError(400, 'route_id must be the id of a record'),
      refusedWith('route_id must be the id of a record'),
    ],
    [
      'HTTP 401',
      httpError(401, 'Session ended'),
      { outcome: 'saved', retried: false, notDelivered: undefined, endsSession: true },
    ],
    ['HTTP 403', httpError(403, 'Not for your role'), refusedWith('Not for your role')],
    ['HTTP 404', httpError(404), refusedWith('HTTP 404')],
    ['HTTP 408', httpError(408, 'Request timed out'), retried],
    ['HTTP 409', httpError(409, 'Conflict'), refusedWith('Conflict')],
    ['HTTP 422', httpError(422, 'Unprocessable'), refusedWith('Unprocessable')],
    ['HTTP 429', httpError(429, 'Too many requests'), retried],
    ['HTTP 429, Retry-After 3 s', withRetryAfter(429, '3'), retriedAfter(3000, 3000)],
    ['HTTP 500', httpError(500, 'Internal server error'), retried],
    ['HTTP 502', httpError(502), retried],
    ['HTTP 503', httpError(503, 'Service unavailable'), retried],
    [
      'HTTP 503, Retry-After 2 minutes: at most 60 s',
      withRetryAfter(503, '120'),
      retriedAfter(60_000, 60_000),
    ],
    ['HTTP 504', httpError(504), retried],
  ])('%s', async (_name, reply, fate) => {
    const services = await createTestServices({
      school: { session_token: 'token-1', driver_contact: '9876543210', loginname: 'Green Valley School' },
    });
    const { outbox, navigator, sessionStore } = services;
    outboxes.push(outbox);
    const sent = answer({ [PATHS.saveRouteActivity]: inTurn(reply, ok(null)) });
    navigator.push('DriverDashboard');

    const queued = await outbox.queue('report', report('Start'));
    const keptAtHead = outbox.queued[0]?.key === queued.key;
    const tries = () => texts(sent, PATHS.saveRouteActivity);
    const wait = fate.retried === false ? { notBefore: 60_000, by: 60_000 } : fate.retried;
    await vi.advanceTimersByTimeAsync(wait.notBefore - 1);
    const early = tries().length;
    await vi.advanceTimersByTimeAsync(wait.by - wait.notBefore + 1);
    const [first, again, ...more] = tries();

    expect({
      outcome: queued.outcome,
      retried:
        keptAtHead && early === 1 && again === first && more.length === 0 && outbox.waiting === 0
          ? fate.retried
          : false,
      notDelivered: outbox.notDelivered[0]?.message,
      endsSession: sessionStore.sessionToken() === undefined && navigator.topScreen === 'Login',
    }).toEqual(fate);
  });
});

describe('a session end', () => {
  it('keeps every item and says how many wait; the SOS goes with the ended session, the rest after the sign-in in their lanes', async () => {
    const services = await createTestServices({
      school: { session_token: 'token-1', driver_contact: '9876543210', loginname: 'Green Valley School' },
    });
    const { outbox, navigator, sessionStore, feedback } = services;
    outboxes.push(outbox);
    // The server as after a password change: token-1 has ended (an SOS is still taken from it).
    const bySession: Reply = () =>
      sent.at(-1)?.header('Authorization') === 'Bearer token-2'
        ? ok(null)()
        : httpError(401, 'Your session has ended. Please sign in again.')();
    const sent = answer({
      [PATHS.saveRouteActivity]: bySession,
      [PATHS.sendMessagebyDriver]: bySession,
      [PATHS.panicAlert]: ok(null),
    });
    const sentTo = () => sent.map((r) => [r.path.split('/').pop(), r.header('Authorization')]);
    navigator.push('DriverDashboard');
    await outbox.start();
    services.platform.network.isOnline = false;
    await outbox.queue('report', report('Start'));
    await outbox.queue('report', report('Stop', 2));
    await outbox.queue('message', message('Running late'));
    services.platform.network.isOnline = true;
    outbox.resume();
    await settle();

    // The first item met the ended session: the login opens, nothing more goes and nothing is lost.
    expect(sentTo()).toEqual([['sendMessagebyDriver', 'Bearer token-1']]);
    expect(navigator.topScreen).toBe('Login');
    expect(feedback.current().snackBar?.text).toBe('Your session has ended. Sign in to send 3 waiting items');
    await vi.advanceTimersByTimeAsync(120_000);
    expect([sent.length, outbox.waiting]).toEqual([1, 3]);

    // An SOS goes at once, with the ended session; the rest still wait.
    expect((await outbox.queue('alert', alert)).outcome).toBe('sent');
    expect(sentTo().at(-1)).toEqual(['panicAlert', 'Bearer token-1']);
    expect(outbox.waiting).toBe(3);

    // Signed in again: the message first, then the reports in their order, with the new session.
    sessionStore.setSessionToken('token-2');
    outbox.resume();
    await settle();
    expect(outbox.waiting).toBe(0);
    expect(sentTo().slice(2)).toEqual([
      ['sendMessagebyDriver', 'Bearer token-2'],
      ['saveRouteActivity', 'Bearer token-2'],
      ['saveRouteActivity', 'Bearer token-2'],
    ]);
    expect(
      texts(sent, PATHS.saveRouteActivity).map(
        (t) => (JSON.parse(t) as { activity_name: string }).activity_name,
      ),
    ).toEqual(['Start', 'Stop']);
  });

  it('sends an SOS with the ended session after the app restarts before a sign-in', async () => {
    const first = await createTestServices({
      school: { session_token: 'token-1', driver_contact: '9876543210', loginname: 'Green Valley School' },
    });
    outboxes.push(first.outbox);
    let reachable = true;
    const sent = answer({
      [PATHS.saveRouteActivity]: httpError(401, 'Your session has ended. Please sign in again.'),
      [PATHS.panicAlert]: () =>
        !reachable
          ? noConnection()
          : sent.at(-1)?.header('Authorization') === 'Bearer token-1'
            ? ok(null)()
            : httpError(401, 'Your session has ended. Please sign in again.')(),
    });
    first.navigator.push('DriverDashboard');
    await first.outbox.start();
    await first.outbox.queue('report', report('Start'));
    await settle();
    await first.sessionStore.flush();
    expect(first.sessionStore.sessionToken()).toBeUndefined();
    // The SOS is pressed out of coverage, and the phone dies before it is sent.
    reachable = false;
    expect((await first.outbox.queue('alert', alert)).outcome).toBe('saved');
    first.outbox.stop();

    // The phone starts again, nobody signed in: the SOS goes at once, the report still waits.
    reachable = true;
    const again = await createTestServices({ platform: first.platform });
    outboxes.push(again.outbox);
    await again.outbox.start();
    await settle();
    expect(sent.at(-1)?.path).toMatch(/panicAlert$/);
    expect(sent.at(-1)?.header('Authorization')).toBe('Bearer token-1');
    expect(again.outbox.queued.map((item) => item.kind)).toEqual(['report']);

    // Signed in again: the ended session is no longer kept on the phone.
    again.sessionStore.setSessionToken('token-2');
    again.outbox.resume();
    await settle();
    expect(first.platform.keyValue.data.get(OUTBOX_STORAGE_KEY)).not.toContain('token-1');
  });
});

describe('outbox bounds', () => {
  it('holds at most 1,000 items: the oldest live position goes first, never a report, message or SOS', async () => {
    platform.network.isOnline = false;
    server.up = false;
    const stored = {
      items: [
        { key: 'p', kind: 'position', body: position(18.1), queued_at: Date.now() },
        ...Array.from({ length: MAX_ITEMS - 1 }, (_, i) => ({
          key: `r${i}`,
          kind: 'report',
          body: report('Stop', i % 20),
          queued_at: Date.now(),
        })),
      ],
      not_delivered: [],
    };
    platform.keyValue.data.set(OUTBOX_STORAGE_KEY, JSON.stringify(stored));
    const outbox = makeOutbox();
    expect((await outbox.queue('alert', alert)).outcome).toBe('saved');
    expect(outbox.waiting).toBe(MAX_ITEMS);
    expect(outbox.queued.some((i) => i.kind === 'position')).toBe(false);
    expect((await outbox.queue('message', message('one too many'))).outcome).toBe('full');
    expect((await outbox.queue('report', report('End'))).outcome).toBe('full');
    expect(outbox.queued.at(-1)?.kind).toBe('alert');
    // An SOS is kept even then, and is the first to go.
    expect((await outbox.queue('alert', alert)).outcome).toBe('saved');
    expect(outbox.waiting).toBe(MAX_ITEMS + 1);
    expect(outbox.queued.filter((i) => i.kind === 'alert')).toHaveLength(2);
  });

  it('keeps an SOS in an outbox filled to 1 MB', async () => {
    platform.network.isOnline = false;
    server.up = false;
    const outbox = makeOutbox();
    expect((await outbox.queue('message', message('x'.repeat(MAX_BYTES)))).outcome).toBe('full');
    expect((await outbox.queue('message', message('x'.repeat(MAX_BYTES - 200)))).outcome).toBe('saved');
    expect((await outbox.queue('alert', alert)).outcome).toBe('saved');
    expect(outbox.waiting).toBe(2);
  });

  it('holds at most 1 MB', async () => {
    platform.network.isOnline = false;
    const outbox = makeOutbox();
    expect((await outbox.queue('message', message('x'.repeat(MAX_BYTES / 2)))).outcome).toBe('saved');
    expect((await outbox.queue('message', message('y'.repeat(MAX_BYTES / 2)))).outcome).toBe('full');
    expect(outbox.waiting).toBe(1);
  });

  it('drops items older than 7 days with a debug line', async () => {
    const log = createLog({ echo: false });
    const old = { key: 'old', kind: 'report', body: report('Start'), queued_at: Date.now() - MAX_AGE_MS - 1 };
    const fresh = {
      key: 'new',
      kind: 'report',
      body: report('Stop'),
      queued_at: Date.now() - MAX_AGE_MS + 60_000,
    };
    platform.keyValue.data.set(
      OUTBOX_STORAGE_KEY,
      JSON.stringify({ items: [old, fresh], not_delivered: [] }),
    );
    platform.network.isOnline = false;
    const outbox = makeOutbox({ log });
    await outbox.start();
    expect(outbox.queued.map((i) => i.key)).toEqual(['new']);
    expect(log.lines().join('\n')).toMatch(/outbox: Start report of .* dropped: older than 7 days/);

    // One that passes its 7 days while the phone waits for the network is dropped, not sent.
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    platform.network.set(true);
    await settle();
    expect(server.tries).toBe(0);
    expect(outbox.waiting).toBe(0);
  });

  it('leaves out stored items it cannot read, and starts empty', async () => {
    platform.keyValue.data.set(OUTBOX_STORAGE_KEY, '{"items": [{"key": 3}]}');
    const outbox = makeOutbox();
    await outbox.start();
    expect(outbox.waiting).toBe(0);
    expect((await outbox.queue('alert', alert)).outcome).toBe('sent');
  });
});
