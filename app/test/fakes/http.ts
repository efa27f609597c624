import { endpoints, type EndpointName } from '@tarvik/contract';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { TEST_SERVER } from './index';

/** The school server at the fetch level; a test answers the paths it expects, anything else fails. */
export const api = setupServer();

export function useApi(): void {
  beforeAll(() => api.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => api.resetHandlers());
  afterAll(() => api.close());
}

export interface Sent {
  path: string;
  text: string;
}

export type Reply = () => Response;

/** Answers each path with its reply and records every request's path and exact body text. */
export function answer(replies: Record<string, Reply>): Sent[] {
  const sent: Sent[] = [];
  api.use(
    http.post(`${TEST_SERVER}/*`, async ({ request }) => {
      const path = new URL(request.url).pathname;
      sent.push({ path, text: await request.text() });
      const reply = replies[path];
      return reply ? reply() : new HttpResponse('not answered by this test', { status: 404 });
    }),
  );
  return sent;
}

export const ok =
  (response: unknown, message = 'Success'): Reply =>
  () =>
    HttpResponse.json({ status: true, response, message });
export const refused =
  (message?: string): Reply =>
  () =>
    HttpResponse.json(message === undefined ? { status: false, response: null } : { status: false, message });
export const httpError =
  (status: number): Reply =>
  () =>
    new HttpResponse('', { status });
export const notJson: Reply = () => new HttpResponse('<html>busy</html>', { status: 200 });
export const noConnection: Reply = () => HttpResponse.error();

/** Every endpoint's path by its operation name, as the contract gives it. */
export const PATHS = Object.fromEntries(
  Object.entries(endpoints).map(([name, endpoint]) => [name, endpoint.path]),
) as Record<EndpointName, string>;
