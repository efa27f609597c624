import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Outbox,
  OUTBOX_STORAGE_KEY,
  SOS_RETRY_MS,
  type OutboxBody,
  type OutboxKind,
} from '../../src/core/outbox';
import { createTestServices, TEST_SERVER, type TestServices } from '../fakes';
import { api, held, ok, PATHS, useApi } from '../fakes/http';

useApi();

const report = (n: number): OutboxBody<'report'> => ({
  company_key: 'ck',
  datetime: `2026-03-02 07:30:00.${String(n).padStart(3, '0')}`,
  route_id: '4',
  driver_id: '7',
  activity_name: n === 0 ? 'Start' : 'Stop',
  lat: 18.5,
  lang: 73.8,
  next_lat: '',
  next_lang: '',
});
const position = (n: number): OutboxBody<'position'> => ({
  company_key: 'ck',
  route_id: '4',
  driver_id: '7',
  lat: 18 + n / 1000,
  lang: 73.8,
  heading: null,
  datetime: '2026-03-02 07:31:00.000',
});
const message = (n: number): OutboxBody<'message'> => ({
  company_key: 'ck',
  route_id: '4',
  stop_id: '0',
  msg_flag: 'T',
  msg: `message ${n}`,
});
const alert = (n: number): OutboxBody<'alert'> => ({
  company_key: 'ck',
  route_id: '4',
  lat: 18 + n / 1000,
  lang: 73.8,
});
const push = (n: number): OutboxBody<'push'> => ({
  notification: { body: 'alert notification', title: 'manager notification' },
  priority: 'high',
  importance: 'high',
  data: { click_action: 'TARVIK_NOTIFICATION_CLICK', id: String(n), status: 'done', screen: 'notification' },
  to: '',
});
const boarding = (n: number): OutboxBody<'boarding'> => ({
  company_key: 'ck',
  route_id: '4',
  student_id: String(n + 1),
  stop_id: '11',
  pd_flag: 'D',
  status: 'dropped',
  datetime: '2026-03-02 14:31:00.000',
});
const walk = (): OutboxBody<'walk'> => ({
  company_key: 'ck',
  route_id: '4',
  pd_flag: 'D',
  datetime: '2026-03-02 14:59:00.000',
});

/** Queues the n-th item of a kind (the makers above keep the kinds' bodies typed). */
function queueOne(outbox: Outbox, kind: OutboxKind, n: number) {
  switch (kind) {
    case 'report':
      return outbox.queue(kind, report(n));
    case 'position':
      return outbox.queue(kind, position(n));
    case 'message':
      return outbox.queue(kind, message(n));
    case 'alert':
      return outbox.queue(kind, alert(n));
    case 'push':
      return outbox.queue(kind, push(n));
    case 'boarding':
      return outbox.queue(kind, boarding(n));
    case 'walk':
      return outbox.queue(kind, walk());
  }
}

/**
 * The school server, unreachable while `down`; it records the "Idempotency-Key" of every request it
 * received, and a try while down.
 */
function school() {
  const server = { down: true, received: [] as string[], tries: [] as number[] };
  api.use(
    http.post(`${TEST_SERVER}/*`, ({ request }) => {
      server.tries.push(Date.now());
      if (server.down) return HttpResponse.error();
      server.received.push(request.headers.get('Idempotency-Key') ?? '');
      return HttpResponse.json({ status: true, response: null, message: 'Saved' });
    }),
  );
  return server;
}

let services: TestServices;
let outboxes: Outbox[];

function makeOutbox(): Outbox {
  const outbox = new Outbox({
    client: services.client,
    session: services.sessionStore,
    storage: services.platform.keyValue,
    network: services.platform.network,
    log: services.log,
    random: () => 1,
  });
  outboxes.push(outbox);
  return outbox;
}

const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  vi.useFakeTimers();
  services = await createTestServices();
  outboxes = [];
});
afterEach(() => {
  for (const outbox of outboxes) outbox.stop();
  vi.useRealTimers();
});

describe('outbox lanes', () => {
  /** "report 3": the fourth report queued; the number counts the items of its kind. */
  type Label = `${OutboxKind} ${number}`;
  const many = (kind: OutboxKind, count: number): OutboxKind[] => Array<OutboxKind>(count).fill(kind);
  const labelsOf = (kinds: readonly OutboxKind[]): Label[] => {
    const counts = new Map<OutboxKind, number>();
    return kinds.map((kind): Label => {
      const n = counts.get(kind) ?? 0;
      counts.set(kind, n + 1);
      return `${kind} ${n}`;
    });
  };
  const range = (kind: OutboxKind, count: number): Label[] =>
    Array.from({ length: count }, (_, n): Label => `${kind} ${n}`);

  it.each<{ name: string; queued: OutboxKind[]; delivered: Label[] }>([
    {
      name: 'an SOS queued behind 500 reports goes first, then the reports in order',
      queued: [...many('report', 500), 'push', 'alert'],
      delivered: ['push 0', 'alert 0', ...range('report', 500)],
    },
    {
      name: 'the SOS, the messages, the reports, the newest live position',
      queued: ['report', 'position', 'message', 'report', 'position', 'message', 'report', 'push', 'alert'],
      delivered: [
        'push 0',
        'alert 0',
        'message 0',
        'message 1',
        'report 0',
        'report 1',
        'report 2',
        'position 1',
      ],
    },
    {
      name: 'two SOS presses keep their order, and each keeps its push with it',
      queued: ['message', 'push', 'report', 'alert', 'push', 'alert'],
      delivered: ['push 0', 'alert 0', 'push 1', 'alert 1', 'message 0', 'report 0'],
    },
    {
      name: 'boarding marks, the bus walk and the "End" keep their order among the reports',
      queued: ['report', 'boarding', 'position', 'boarding', 'message', 'walk', 'report', 'alert'],
      delivered: [
        'alert 0',
        'message 0',
        'report 0',
        'boarding 0',
        'boarding 1',
        'walk 0',
        'report 1',
        'position 0',
      ],
    },
    {
      name: 'without an SOS, messages pass the reports',
      queued: [...many('report', 20), 'position', 'message', 'message'],
      delivered: ['message 0', 'message 1', ...range('report', 20), 'position 0'],
    },
  ])('$name', async ({ queued, delivered }) => {
    const server = school();
    services.platform.network.isOnline = false;
    const outbox = makeOutbox();
    const labels = labelsOf(queued);
    const keys = new Map<string, Label>();
    for (const [i, kind] of queued.entries()) {
      const { key, outcome } = await queueOne(outbox, kind, Number(labels[i]!.split(' ')[1]));
      expect(outcome).toBe('saved');
      keys.set(key, labels[i]!);
    }

    server.down = false;
    services.platform.network.set(true);
    await settle();
    expect(server.received.map((key) => keys.get(key))).toEqual(delivered);
    expect(outbox.waiting).toBe(0);
  });

  it('finishes the item under way, then sends an SOS queued meanwhile before the reports waiting', async () => {
    const sent: string[] = [];
    const first = held(ok(null));
    let calls = 0;
    api.use(
      http.post(`${TEST_SERVER}/*`, async ({ request }) => {
        sent.push(new URL(request.url).pathname);
        return calls++ === 0 ? first.reply() : HttpResponse.json({ status: true, response: null });
      }),
    );
    const outbox = makeOutbox();
    const reports = [0, 1, 2].map((n) => outbox.queue('report', report(n)));
    await settle();
    const sos = outbox.queue('alert', alert(0));
    await settle();
    first.release();
    await Promise.all([...reports, sos]);
    await settle();
    expect(sent).toEqual([
      PATHS.saveRouteActivity,
      PATHS.panicAlert,
      PATHS.saveRouteActivity,
      PATHS.saveRouteActivity,
    ]);
  });

  it('tries an SOS at once, also in the middle of a long wait, and then every 5 s at most', async () => {
    const server = school();
    const outbox = makeOutbox();
    await outbox.queue('report', report(0));
    // By now the report waits 60 s between tries.
    await vi.advanceTimersByTimeAsync(150_000);
    const before = server.tries.length;
    const queuedAt = Date.now();
    expect((await outbox.queue('alert', alert(0))).outcome).toBe('saved');
    expect(server.tries.slice(before)).toEqual([queuedAt]);

    await vi.advanceTimersByTimeAsync(30_000);
    const waits = server.tries.slice(before).map((at, i, all) => at - (all[i - 1] ?? at));
    expect(Math.max(...waits)).toBeLessThanOrEqual(SOS_RETRY_MS);
    server.down = false;
    await vi.advanceTimersByTimeAsync(SOS_RETRY_MS);
    expect(server.received).toHaveLength(2);
  });

  it('tries an SOS pressed while the app starts without network and with reports left waiting', async () => {
    const server = school();
    services.platform.network.isOnline = false;
    const before = makeOutbox();
    await before.queue('report', report(0));
    before.stop();

    const outbox = makeOutbox();
    expect((await outbox.queue('alert', alert(0))).outcome).toBe('saved');
    expect(server.tries).toHaveLength(1);
  });
});

describe('the outbox stored on the phone', () => {
  it('loads and sends a queue stored by the version before the lanes, with its keys, SOS first', async () => {
    const server = school();
    server.down = false;
    // Written by that version: its items in the order queued, and what was not delivered.
    const stored =
      '{"items":[' +
      '{"key":"5b0c6f1e2a9d4c3b8e7f60a1b2c3d4e5","kind":"report","body":{"company_key":"ck","datetime":"2026-03-02 07:30:00.000","route_id":"4","driver_id":"7","activity_name":"Start","lat":18.5,"lang":73.8,"next_lat":"18.51","next_lang":"73.82"},"queued_at":1772416800000},' +
      '{"key":"0f1e2d3c4b5a69788796a5b4c3d2e1f0","kind":"position","body":{"company_key":"ck","route_id":"4","driver_id":"7","lat":18.502,"lang":73.81,"heading":90,"datetime":"2026-03-02 07:30:20.000"},"queued_at":1772416820000},' +
      '{"key":"a1a2a3a4a5a6a7a8a9aaabacadaeafb0","kind":"message","body":{"company_key":"ck","route_id":"4","stop_id":"0","msg_flag":"T","msg":"Bus is late","datetime":"2026-03-02 07:30:40.000"},"queued_at":1772416840000},' +
      '{"key":"c0c1c2c3c4c5c6c7c8c9cacbcccdcecf","kind":"push","body":{"notification":{"body":"alert notification","title":"manager notification"},"priority":"high","importance":"high","data":{"click_action":"TARVIK_NOTIFICATION_CLICK","id":"1","status":"done","screen":"notification"},"to":"manager:2"},"queued_at":1772416850000},' +
      '{"key":"d0d1d2d3d4d5d6d7d8d9dadbdcdddedf","kind":"alert","body":{"company_key":"ck","route_id":"4","lat":18.503,"lang":73.811,"datetime":"2026-03-02 07:30:50.000"},"queued_at":1772416850500}' +
      '],"not_delivered":[{"kind":"message","label":"Message to the parents","message":"There is no such route in your school","queued_at":1772416830000}]}';
    vi.setSystemTime(1772416860000);
    services.platform.keyValue.data.set(OUTBOX_STORAGE_KEY, stored);

    const outbox = makeOutbox();
    await outbox.start();
    expect(outbox.notDelivered).toEqual([
      {
        kind: 'message',
        label: 'Message to the parents',
        message: 'There is no such route in your school',
        queued_at: 1772416830000,
      },
    ]);
    await settle();
    expect(server.received).toEqual([
      'c0c1c2c3c4c5c6c7c8c9cacbcccdcecf',
      'd0d1d2d3d4d5d6d7d8d9dadbdcdddedf',
      'a1a2a3a4a5a6a7a8a9aaabacadaeafb0',
      '5b0c6f1e2a9d4c3b8e7f60a1b2c3d4e5',
      '0f1e2d3c4b5a69788796a5b4c3d2e1f0',
    ]);
    expect(JSON.parse(services.platform.keyValue.data.get(OUTBOX_STORAGE_KEY) ?? '{}')).toEqual({
      items: [],
      not_delivered: [expect.objectContaining({ label: 'Message to the parents' })],
    });
  });
});
