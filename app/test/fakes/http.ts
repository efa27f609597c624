import { endpoints, type EndpointName } from '@tarvik/contract';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { ScreenState } from '../../src/core/screen-state';
import { createTestServices, TEST_SERVER, type SchoolValues, type TestServices } from './index';

/** The school server at the fetch level; a test answers the paths it expects, anything else fails. */
export const api = setupServer();

export function useApi(): void {
  beforeAll(() => api.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => api.resetHandlers());
  afterAll(() => api.close());
}

/**
 * A request as the server got it: its path and exact body text, which a test compares with `toEqual`,
 * and its headers, kept apart from that comparison.
 */
export class Sent {
  readonly #headers: Headers;
  constructor(
    readonly path: string,
    readonly text: string,
    headers: Headers,
  ) {
    this.#headers = headers;
  }

  header(name: string): string | null {
    return this.#headers.get(name);
  }
}

/** A reply; a promise holds it back until the test lets it go. */
export type Reply = () => Response | Promise<Response>;

/** The texts of the requests sent to one path, in sending order. */
export const texts = (sent: readonly Sent[], path: string): string[] =>
  sent.filter((s) => s.path === path).map((s) => s.text);

/** Answers each path with its reply and records every request's path and exact body text. */
export function answer(replies: Record<string, Reply>): Sent[] {
  const sent: Sent[] = [];
  api.use(
    http.post(`${TEST_SERVER}/*`, async ({ request }) => {
      const path = new URL(request.url).pathname;
      sent.push(new Sent(path, await request.text(), request.headers));
      const reply = replies[path];
      return reply ? reply() : new HttpResponse('not answered by this test', { status: 404 });
    }),
  );
  return sent;
}

/**
 * A screen opened as the app opens it, on fresh services whose SchoolData holds `school` and whose
 * server gives `replies`, once its first requests are answered; `sent` records every request.
 */
export async function openScreen<S extends ScreenState<object>>(
  make: (services: TestServices) => S,
  replies: Record<string, Reply>,
  school: SchoolValues,
): Promise<{ services: TestServices; state: S; sent: Sent[] }> {
  const sent = answer(replies);
  const services = await createTestServices({ school });
  const state = make(services);
  state.open();
  await state.settled();
  return { services, state, sent };
}

export const ok =
  (response: unknown, message = 'Success'): Reply =>
  () =>
    HttpResponse.json({ status: true, response, message });
export const refused =
  (message?: string): Reply =>
  () =>
    HttpResponse.json(message === undefined ? { status: false, response: null } : { status: false, message });
/** An HTTP status other than 200: an empty body, or the envelope with the server's `message`. */
export const httpError =
  (status: number, message?: string): Reply =>
  () =>
    message === undefined
      ? new HttpResponse('', { status })
      : HttpResponse.json({ status: false, response: null, message }, { status });
export const notJson: Reply = () => new HttpResponse('<html>busy</html>', { status: 200 });
export const noConnection: Reply = () => HttpResponse.error();

/** A reply that waits until `release` is called, so that a test can act while a request is pending. */
export function held(reply: Reply): { reply: Reply; release: () => void } {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const waiting: Reply = async () => {
    await released;
    return reply();
  };
  return { reply: waiting, release: () => release() };
}

/** Answers the calls of one path in turn with `replies`; the last one answers every later call. */
export function inTurn(...replies: Reply[]): Reply {
  let call = 0;
  return () => {
    const reply = replies[Math.min(call++, replies.length - 1)];
    if (!reply) throw new Error('inTurn needs at least one reply');
    return reply();
  };
}

/** Every endpoint's path by its operation name, as the contract gives it. */
export const PATHS = Object.fromEntries(
  Object.entries(endpoints).map(([name, endpoint]) => [name, endpoint.path]),
) as Record<EndpointName, string>;
