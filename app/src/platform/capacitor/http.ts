import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import type { FetchFn } from '../../core/client';
import type { HttpTransport } from '../places';

/**
 * The shell's native HTTP: requests leave the phone from Android's own stack, so the services need not
 * allow a web origin (Google's web services are made to be called from servers, not from web pages).
 */
export const nativeTransport: HttpTransport = async (request) => {
  const reply = await CapacitorHttp.request({
    method: request.method,
    url: request.url,
    headers: request.headers,
    ...(request.body === undefined ? {} : { data: request.body }),
    responseType: 'json',
  });
  const body: unknown = reply.data;
  return { status: reply.status, body };
};

/** A native request that has no answer by then is given up, as the outbox gives up waiting for it. */
export const NATIVE_TIMEOUT_MS = 30_000;

/** Statuses whose reply has no body: a Response made with one would throw. */
const NO_BODY = new Set([204, 205, 304]);

/** One request of the shell's native HTTP. */
export type NativeRequest = (options: HttpOptions) => Promise<HttpResponse>;

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  if (headers === undefined) return {};
  if (headers instanceof Headers || Array.isArray(headers)) return Object.fromEntries(new Headers(headers));
  return { ...headers };
}

/**
 * The school server's calls through the shell's native HTTP, in the shape of fetch. Android goes on
 * sending them with the screen off or the app behind another one, where requests from the web view stop
 * or wait after a few minutes. The body is the client's JSON text, sent as text as a browser sends it;
 * the plugin hands a JSON reply over already parsed, so it is written out again for the client to read.
 */
export function nativeFetchOver(request: NativeRequest): FetchFn {
  return async (url, init) => {
    if (init.body !== undefined && init.body !== null && typeof init.body !== 'string') {
      throw new TypeError('native HTTP sends text bodies only');
    }
    const reply = await request({
      method: init.method ?? 'GET',
      url,
      // Without a Content-Type the plugin leaves the body out.
      headers: { 'Content-Type': 'text/plain; charset=utf-8', ...headerRecord(init.headers) },
      ...(typeof init.body === 'string' ? { data: init.body } : {}),
      responseType: 'text',
      connectTimeout: NATIVE_TIMEOUT_MS,
      readTimeout: NATIVE_TIMEOUT_MS,
    });
    const data: unknown = reply.data;
    const text = typeof data === 'string' ? data : JSON.stringify(data ?? null);
    return new Response(NO_BODY.has(reply.status) ? null : text, { status: reply.status });
  };
}

export const nativeFetch: FetchFn = nativeFetchOver((options) => CapacitorHttp.request(options));
