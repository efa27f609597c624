import type { RequestOf } from '@tarvik/contract';
import type { KeyValuePort, NetworkPort, Unsubscribe } from '../platform/ports';
import type { CallFailure, EndpointName, Endpoints, WebServiceClient } from './client';
import type { Log } from './log';
import type { SessionStore } from './session-store';

/**
 * What the driver sends from a trip goes through the outbox, so that nothing is lost in a dead zone:
 * each item is stored on the phone before it is sent, sent one at a time, and kept until the server has
 * answered it. Its "Idempotency-Key" (made when it is queued) lets the server store an item it receives
 * twice only once.
 *
 * - Lanes: the SOS (the alert and its push) goes first, then the drivers' messages, then the trip
 *   reports with the boarding marks and the bus walk, live positions last; within a lane, in the order
 *   queued (a trip's reports stay in order). Marks share the reports' lane so that the server has every
 *   mark of a trip before the bus walk and the "End" that follow them.
 *   The item being sent finishes first: an SOS queued behind 500 reports is the next one sent.
 * - No network, no answer, or the server's trouble (HTTP 408, 429, 5xx): the item stays at the head and
 *   is tried again after 1 s, doubling up to 60 s (with jitter), or after the server's "Retry-After" when
 *   that is longer (up to the same 60 s); at once when the network comes back or the app starts again.
 *   While an SOS waits, the queue is tried every 5 s at most, whatever the phone believes of its network
 *   or the server's "Retry-After".
 * - The session ended (HTTP 401): every item is kept, and waits for the next sign-in (`resume`), but the
 *   SOS, which goes on with the ended session (the server takes it for a day after the end), after a
 *   restart of the app too: the ended session is stored with the queue until a sign-in.
 * - Refused (the server answered "status" false, or another HTTP 4xx): the item leaves the queue for the
 *   short "not delivered" list, with the server's message.
 * - Live positions coalesce: only the newest waits.
 * - At most 1,000 items or 1 MB: when full the oldest live position goes; a report, a message or an SOS
 *   is never dropped to make room, so a new report or message is refused ("full"). A new SOS is never
 *   refused: it is kept beyond the limit (the limit guards the phone's storage, and an SOS is small).
 *   Items older than 7 days are dropped.
 */

/** The services the outbox delivers, by the kind of item. */
export const outboxEndpoints = {
  report: 'saveRouteActivity',
  position: 'saveLivePosition',
  message: 'sendMessagebyDriver',
  alert: 'panicAlert',
  push: 'sendPushMessage',
  boarding: 'saveBoarding',
  walk: 'confirmBusWalked',
} as const satisfies Record<string, EndpointName>;

export type OutboxKind = keyof typeof outboxEndpoints;
export type OutboxBody<K extends OutboxKind> = RequestOf<Endpoints[(typeof outboxEndpoints)[K]]>;

export interface OutboxItem {
  /** Sent as the "Idempotency-Key" header. */
  key: string;
  kind: OutboxKind;
  /** The body as it was queued: a report's "datetime" is the moment of the arrival. */
  body: Record<string, unknown>;
  /** When it was queued, milliseconds since 1970. */
  queued_at: number;
}

export interface NotDelivered {
  kind: OutboxKind;
  /** What it was, as the driver reads it: "Stop report", "Message to the manager". */
  label: string;
  /** The server's message. */
  message: string;
  queued_at: number;
}

/**
 * How a queued item fared at its first try: "sent" (the server took it), "saved" (it waits for the
 * network), "refused" (the server refused it; it is in the "not delivered" list), or "full" (not
 * queued: the outbox holds too much that must not be dropped).
 */
export type QueueOutcome = 'sent' | 'saved' | 'refused' | 'full';

/** A queued item's key (its "Idempotency-Key"), with how its first try fared. */
export interface Queued {
  key: string;
  outcome: QueueOutcome;
  /** The server's message, when it refused the item. */
  message?: string;
}

type FirstTry = Omit<Queued, 'key'>;

export type OutboxEvent =
  | { type: 'changed' }
  | { type: 'sent'; item: OutboxItem }
  | { type: 'refused'; item: OutboxItem; message: string };

export const SENT = 'Sent';
export const SAVED_FOR_LATER = 'Saved: will be sent when the network is back';
export const OUTBOX_FULL = 'Outbox full';

export const OUTBOX_STORAGE_KEY = 'tarvik.outbox';
export const MAX_ITEMS = 1000;
export const MAX_BYTES = 1_000_000;
export const MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 60_000;
export const SOS_RETRY_MS = 5000;
/** A try that has not been answered by then counts as no answer; the key makes a late answer harmless. */
export const ANSWER_TIMEOUT_MS = 30_000;
const NOT_DELIVERED_KEPT = 20;

/** What the driver reads for an item. */
export function outboxLabel(item: Pick<OutboxItem, 'kind' | 'body'>): string {
  switch (item.kind) {
    case 'report':
      return `${String(item.body['activity_name'])} report`;
    case 'position':
      return 'Live position';
    case 'message':
      return item.body['msg_flag'] === 'P' ? 'Message to the parents' : 'Message to the manager';
    case 'alert':
      return 'SOS alert';
    case 'push':
      return 'SOS push to the manager';
    case 'boarding':
      return `Boarding mark (${String(item.body['status'])})`;
    case 'walk':
      return 'Bus walk confirmation';
  }
}

/** The lane of each kind: the lowest goes first. */
const LANES: Record<OutboxKind, number> = {
  alert: 0,
  push: 0,
  message: 1,
  report: 2,
  boarding: 2,
  walk: 2,
  position: 3,
};

/** Whether an item of this kind is part of an SOS (the alert or its push). */
export const isSos = (kind: OutboxKind): boolean => LANES[kind] === 0;

const isUrgent = (item: OutboxItem) => isSos(item.kind);

/** The item to send next: the first queued of the lowest lane that holds any. */
function nextItem(items: readonly OutboxItem[]): OutboxItem | undefined {
  let next: OutboxItem | undefined;
  for (const item of items) if (next === undefined || LANES[item.kind] < LANES[next.kind]) next = item;
  return next;
}

/** A random key of 32 hex digits; crypto.randomUUID needs a secure context, getRandomValues does not. */
function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

type Attempt =
  | { outcome: 'sent' }
  | { outcome: 'retry'; afterMs?: number }
  | { outcome: 'refused'; message: string }
  | { outcome: 'session-ended' };

/**
 * A failure's answer for the outbox: worth trying again (after the server's "Retry-After" when it sent
 * one), a session to renew, or a refusal to keep with its message.
 */
function judgeFailure(failure: CallFailure): Attempt {
  switch (failure.failure) {
    case 'no-answer':
      return { outcome: 'retry' };
    case 'http-error': {
      // The server's trouble or a rate limit pass; other 4xx answers refuse the item.
      const { status, retryAfterMs } = failure;
      if (status === 401) return { outcome: 'session-ended' };
      if (status >= 500 || status === 408 || status === 429)
        return retryAfterMs === undefined
          ? { outcome: 'retry' }
          : { outcome: 'retry', afterMs: retryAfterMs };
      if (status >= 400) return { outcome: 'refused', message: failure.message ?? `HTTP ${status}` };
      return { outcome: 'retry' };
    }
    case 'refused':
      return { outcome: 'refused', message: failure.message ?? 'refused by the server' };
    case 'malformed':
      // A page that is not JSON comes from something between (a captive portal); a success the app
      // cannot read was still stored by the server.
      return failure.cause === 'not-json' ? { outcome: 'retry' } : { outcome: 'sent' };
  }
}

export interface OutboxOptions {
  client: WebServiceClient;
  /** The session the items go with: a 401 holds them until a sign-in brings another token. */
  session: Pick<SessionStore, 'sessionToken'>;
  storage: KeyValuePort;
  network: NetworkPort;
  log: Log;
  now?: () => number;
  /** A number in [0, 1) for the jitter. */
  random?: () => number;
}

export class Outbox {
  private items: OutboxItem[] = [];
  private sizes = new Map<string, number>();
  private undelivered: NotDelivered[] = [];
  private readonly listeners = new Set<(event: OutboxEvent) => void>();
  private readonly firstTries = new Map<string, (first: FirstTry) => void>();
  private started: Promise<void> | undefined;
  private stopNetwork: Unsubscribe | undefined;
  private saving: Promise<void> = Promise.resolve();
  private running = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private failedTries = 0;
  private inFlight: string | undefined;
  /**
   * The session the server refused, while no sign-in has brought another: only the SOS goes on, with
   * it. `sosRefused`: the server refused the SOS too (the session ended too long ago).
   */
  private ended: { token: string | undefined; sosRefused: boolean } | undefined;
  private readonly now: () => number;
  private readonly random: () => number;

  constructor(private readonly options: OutboxOptions) {
    this.now = options.now ?? (() => Date.now());
    this.random = options.random ?? Math.random;
  }

  /** Loads what the phone kept and starts delivering; the app calls it at start-up. Idempotent. */
  start(): Promise<void> {
    this.started ??= this.load().then(() => {
      this.stopNetwork = this.options.network.onChange((online) => {
        if (online) this.resume();
      });
      this.resume();
    });
    return this.started;
  }

  /** Ends timers and the network subscription (tests, and an app that closes). */
  stop(): void {
    this.stopNetwork?.();
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** How many items wait to be sent (the one being sent included). */
  get waiting(): number {
    return this.items.length;
  }

  get queued(): readonly OutboxItem[] {
    return this.items;
  }

  /** How many items a session end holds back until the next sign-in: all but the SOS. */
  get waitingForSignIn(): number {
    return this.items.filter((item) => !isSos(item.kind)).length;
  }

  get notDelivered(): readonly NotDelivered[] {
    return this.undelivered;
  }

  subscribe(listener: (event: OutboxEvent) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Forgets the "not delivered" list once the driver has read it. */
  async dismissNotDelivered(): Promise<void> {
    this.undelivered = [];
    this.emit({ type: 'changed' });
    await this.persist();
  }

  /**
   * Stores the item and sends it in its turn. Resolves once it is stored and its first try is over (or
   * it is known to wait behind others or for the network).
   */
  async queue<K extends OutboxKind>(kind: K, body: OutboxBody<K>): Promise<Queued> {
    await this.start();
    const item: OutboxItem = { key: randomKey(), kind, body: { ...body }, queued_at: this.now() };
    const size = JSON.stringify(item).length;
    if (kind === 'position') this.dropWaitingPositions();
    if (!this.makeRoom(size) && !isSos(kind)) {
      this.options.log.write(`outbox: full, ${outboxLabel(item)} not queued`);
      return { key: item.key, outcome: 'full' };
    }
    this.items.push(item);
    this.sizes.set(item.key, size);
    const firstTry = new Promise<FirstTry>((resolve) => this.firstTries.set(item.key, resolve));
    this.emit({ type: 'changed' });
    await this.persist();
    // An SOS does not sit out a long wait that was set before it came: it is tried at once.
    if (isUrgent(item)) this.tryNow();
    else if (this.retryTimer !== undefined) this.settleWaiting();
    else void this.run();
    return { key: item.key, ...(await firstTry) };
  }

  /** Tries again now: the network is back, the app started, or the user signed in again. */
  resume(): void {
    this.failedTries = 0;
    this.tryNow();
  }

  private tryNow(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    void this.run();
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (;;) {
        this.dropExpired();
        const item = nextItem(this.sendable());
        if (item === undefined) {
          this.settleWaiting();
          break;
        }
        const urgent = () => this.items.some(isUrgent);
        if (!urgent() && !(await this.online())) {
          // An SOS queued meanwhile goes first, whatever the network.
          if (urgent()) continue;
          // The network's return resumes the queue.
          this.settleWaiting();
          break;
        }
        this.inFlight = item.key;
        const token = this.ended?.token ?? this.options.session.sessionToken();
        const attempt = await this.attempt(item, this.ended?.token);
        this.inFlight = undefined;
        if (attempt.outcome === 'retry') {
          // An SOS queued while this item was under way shortens the wait too.
          this.scheduleRetry(urgent(), attempt.afterMs);
          this.settleWaiting();
          break;
        }
        if (attempt.outcome === 'session-ended') {
          // Kept, with every other item: they go after the next sign-in; an SOS goes on meanwhile.
          if (this.ended === undefined)
            this.options.log.write('outbox: the session ended, waiting for a sign-in');
          this.ended = { token, sosRefused: this.ended !== undefined && isSos(item.kind) };
          this.failedTries = 0;
          await this.persist();
          continue;
        }
        this.failedTries = 0;
        this.remove(item);
        if (attempt.outcome === 'refused') {
          const label = outboxLabel(item);
          this.options.log.write(`outbox: ${label} not delivered: ${attempt.message}`);
          this.undelivered = [
            ...this.undelivered,
            { kind: item.kind, label, message: attempt.message, queued_at: item.queued_at },
          ].slice(-NOT_DELIVERED_KEPT);
          this.settle(item.key, 'refused', attempt.message);
          this.emit({ type: 'refused', item, message: attempt.message });
        } else {
          this.settle(item.key, 'sent');
          this.emit({ type: 'sent', item });
        }
        this.emit({ type: 'changed' });
        await this.persist();
      }
    } finally {
      this.running = false;
    }
  }

  /**
   * What may go now: everything, or after a session end only the SOS (until the server refuses it too),
   * and everything again once a sign-in has brought another token.
   */
  private sendable(): readonly OutboxItem[] {
    if (this.ended === undefined) return this.items;
    const current = this.options.session.sessionToken();
    if (current !== undefined && current !== this.ended.token) {
      this.ended = undefined;
      void this.persist();
      return this.items;
    }
    return this.ended.sosRefused ? [] : this.items.filter((item) => isSos(item.kind));
  }

  private async online(): Promise<boolean> {
    try {
      return await this.options.network.online();
    } catch {
      return true;
    }
  }

  /** One try of the item, with the ended session's token when there is one (the SOS after a 401). */
  private async attempt(item: OutboxItem, endedToken: string | undefined): Promise<Attempt> {
    const endpoint: EndpointName = outboxEndpoints[item.kind];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), ANSWER_TIMEOUT_MS);
    });
    try {
      const result = await Promise.race([
        // The body was checked against the endpoint's request when it was queued.
        this.options.client.call(endpoint, item.body as never, {
          headers: { 'Idempotency-Key': item.key },
          ...(endedToken !== undefined && { sessionToken: endedToken }),
        }),
        timeout,
      ]);
      if (result === 'timeout') {
        this.options.log.write(`outbox: no answer to ${outboxLabel(item)} in time`);
        return { outcome: 'retry' };
      }
      return result.ok ? { outcome: 'sent' } : judgeFailure(result);
    } finally {
      clearTimeout(timer);
    }
  }

  private scheduleRetry(urgent: boolean, retryAfterMs = 0): void {
    this.failedTries += 1;
    const cap = urgent ? SOS_RETRY_MS : MAX_RETRY_MS;
    const base = Math.min(cap, FIRST_RETRY_MS * 2 ** (this.failedTries - 1));
    // Half fixed, half random, so that phones that lost the network together do not retry together.
    const backoff = Math.round(base / 2 + (this.random() * base) / 2);
    const delay = Math.max(backoff, Math.min(cap, retryAfterMs));
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.run();
    }, delay);
  }

  /** Items whose first try is still owed an answer are waiting: "saved". */
  private settleWaiting(): void {
    for (const item of this.items) this.settle(item.key, 'saved');
  }

  private settle(key: string, outcome: QueueOutcome, message?: string): void {
    const resolve = this.firstTries.get(key);
    if (resolve === undefined) return;
    this.firstTries.delete(key);
    resolve(message === undefined ? { outcome } : { outcome, message });
  }

  private remove(item: OutboxItem): void {
    this.items = this.items.filter((i) => i !== item);
    this.sizes.delete(item.key);
  }

  private dropWaitingPositions(): void {
    for (const item of this.items) {
      if (item.kind === 'position' && item.key !== this.inFlight) {
        this.remove(item);
        this.settle(item.key, 'saved');
      }
    }
  }

  /** Makes room for an item of `size` by dropping the oldest live positions; false when it cannot. */
  private makeRoom(size: number): boolean {
    const bytes = () => [...this.sizes.values()].reduce((a, b) => a + b, 0);
    while (this.items.length + 1 > MAX_ITEMS || bytes() + size > MAX_BYTES) {
      const position = this.items.find((i) => i.kind === 'position' && i.key !== this.inFlight);
      if (position === undefined) return false;
      this.options.log.write('outbox: full, the oldest live position dropped');
      this.remove(position);
      this.settle(position.key, 'saved');
    }
    return true;
  }

  private dropExpired(): void {
    const oldest = this.now() - MAX_AGE_MS;
    const expired = this.items.filter((i) => i.queued_at < oldest && i.key !== this.inFlight);
    for (const item of expired) {
      this.options.log.write(
        `outbox: ${outboxLabel(item)} of ${new Date(item.queued_at).toISOString()} dropped: older than 7 days`,
      );
      this.remove(item);
      this.settle(item.key, 'saved');
    }
    const before = this.undelivered.length;
    this.undelivered = this.undelivered.filter((n) => n.queued_at >= oldest);
    if (expired.length > 0 || this.undelivered.length !== before) {
      this.emit({ type: 'changed' });
      void this.persist();
    }
  }

  private async load(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.options.storage.get(OUTBOX_STORAGE_KEY);
    } catch (error) {
      this.options.log.write('outbox: the stored items could not be read', error);
    }
    if (text === null) return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      decoded = undefined;
    }
    // Zod comes with the schema, fetched only when there is a stored queue to read (not with the first screen).
    const { storedSchema } = await import('./outbox-stored');
    const stored = storedSchema.safeParse(decoded);
    if (!stored.success) {
      this.options.log.write('outbox: the stored items are unreadable and were left out');
      return;
    }
    this.items = [...stored.data.items, ...this.items];
    for (const item of stored.data.items) this.sizes.set(item.key, JSON.stringify(item).length);
    this.undelivered = stored.data.not_delivered;
    const endedSession = stored.data.ended_session;
    if (endedSession !== undefined) this.ended ??= { token: endedSession, sosRefused: false };
    this.options.log.write(`outbox: ${this.items.length} waiting to send`);
    this.dropExpired();
    this.emit({ type: 'changed' });
  }

  /** Writes the queue as it is now; writes follow one another in order. */
  private persist(): Promise<void> {
    // The ended session goes with the queue while an SOS may still use it; a sign-in or the server's
    // refusal of the SOS lets it go.
    const ended = this.ended;
    const text = JSON.stringify({
      items: this.items,
      not_delivered: this.undelivered,
      ...(ended?.token !== undefined && !ended.sosRefused && { ended_session: ended.token }),
    });
    this.saving = this.saving.then(async () => {
      try {
        await this.options.storage.set(OUTBOX_STORAGE_KEY, text);
      } catch (error) {
        this.options.log.write('outbox: could not be stored', error);
      }
    });
    return this.saving;
  }

  private emit(event: OutboxEvent): void {
    for (const listener of this.listeners) listener(event);
  }
}
