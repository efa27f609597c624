import type { endpoints, RequestOf, ResponseOf } from '@tarvik/contract';
import type { Log } from './log';
import { redactedJson } from './log';
import type { SessionStore } from './session-store';
import type { Settings } from './settings';

/** Replies longer than this many characters are logged by their size alone. */
export const LOGGED_REPLY_CHARACTERS = 20_000;

/** What a POST brings back: the transport's outcome, before the envelope is judged. Never thrown. */
type PostResult =
  /** The request could not be sent or the reply not read (no network, server unreachable). */
  | { kind: 'no-connection'; path: string; error: string }
  /** The body could not be encoded as JSON; nothing was sent. */
  | { kind: 'not-sent'; path: string; error: string }
  /** HTTP status other than 200; `message` is the envelope's when the reply carried one. */
  | { kind: 'http-error'; path: string; status: number; message?: string; retryAfterMs?: number }
  /** HTTP 200 with an empty body or one that is not JSON. */
  | { kind: 'not-json'; path: string; status: 200; text: string }
  /** HTTP 200 with a JSON body (the envelope, when the server keeps to the contract). */
  | { kind: 'json'; path: string; status: 200; body: unknown }
  /** HTTP 200 with a file's body (a download's success: not JSON). */
  | { kind: 'file'; path: string; status: 200; text: string; contentType: string };

type Contract = typeof import('@tarvik/contract');

/** The school server's services, by name. */
export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;

/**
 * The contract (and zod with it) is fetched at the first call, not with the first screen: the splash
 * and the school ID screen draw without it.
 */
let contract: Promise<Contract> | undefined;
function loadContract(): Promise<Contract> {
  contract ??= import('@tarvik/contract');
  return contract;
}

function envelopeField(result: PostResult, key: 'response' | 'message' | 'status'): unknown {
  if (result.kind !== 'json') return undefined;
  const body = result.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  return (body as Record<string, unknown>)[key];
}

/** The reply's "response", or undefined when the call brought no JSON object. */
function response(result: PostResult): unknown {
  return envelopeField(result, 'response');
}

/** The reply's "message" when it is a text, otherwise undefined. */
function message(result: PostResult): string | undefined {
  const m = envelopeField(result, 'message');
  return typeof m === 'string' ? m : undefined;
}

/** Why a call brought no usable reply. */
export type CallFailure =
  /** Nothing came back: no network, server unreachable, or a body that could not be encoded (not sent). */
  | { ok: false; failure: 'no-answer'; path: string; error: string }
  /**
   * An HTTP status other than 200; `message` is the server's when it sent a text, `retryAfterMs` how
   * long its "Retry-After" asked to wait.
   */
  | {
      ok: false;
      failure: 'http-error';
      path: string;
      status: number;
      message?: string;
      retryAfterMs?: number;
    }
  /** HTTP 200 with "status" not exactly true; `message` is the server's when it sent a text. */
  | { ok: false; failure: 'refused'; path: string; message: string | undefined }
  /** HTTP 200 with a body that is not JSON, or a success whose "response" breaks the contract. */
  | { ok: false; failure: 'malformed'; path: string; cause: 'not-json' | 'off-contract'; problem: string };

/**
 * The outcome of `call`: the reply's "response" read by the endpoint's schema and the server's
 * "message" (when it is a text), or one failure. Never thrown.
 */
export type CallResult<T> = { ok: true; data: T; message: string | undefined } | CallFailure;

/** The outcome of calling endpoint `N`. */
export type CallOf<N extends EndpointName> = CallResult<ResponseOf<Endpoints[N]>>;

/** The services whose success reply is a file (CSV), not the envelope; a refusal is the envelope as ever. */
export type DownloadName = Extract<EndpointName, 'downloadTripHistory'>;

/** The outcome of `download`: the file's text and its type, or one failure as a call has them. */
export type DownloadResult = { ok: true; data: string; contentType: string } | CallFailure;

/**
 * What the debug log leaves out beyond the usual secret keys: the panic push's recipient "to" and the
 * manager look-up's "response" (the server's reference to the manager, which stands where a push token
 * once stood).
 */
const extraRedaction: Partial<Record<EndpointName, readonly string[]>> = {
  sendPushMessage: ['to'],
  gettransportmgrdevicetoken: ['response'],
};

export interface CallOptions {
  /** Headers beyond the session's, such as the outbox's "Idempotency-Key". */
  headers?: Readonly<Record<string, string>>;
  /** The session token to send instead of the current one (the outbox's SOS after a session end). */
  sessionToken?: string;
}

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export interface ClientOptions {
  settings: Pick<Settings, 'serverBaseUrl'>;
  sessionStore: Pick<SessionStore, 'sessionToken'>;
  log: Log;
  /** Defaults to the global fetch, looked up at each call. */
  fetch?: FetchFn;
  /** Told when the server refuses the session token a call carried (HTTP 401): the session has ended. */
  onSessionRefused?: (token: string) => void;
}

/**
 * The school server's web-service client: every call is a POST of one JSON object sent as text, answered
 * by the envelope. No time limit, no retry.
 */
export class WebServiceClient {
  private readonly fetchFn: FetchFn;

  constructor(private readonly options: ClientOptions) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The full address of a path on the school server. */
  url(path: string): string {
    return this.options.settings.serverBaseUrl + path;
  }

  /**
   * Calls an endpoint: posts the body (its keys in the order given) and judges the envelope. Success
   * means HTTP 200, "status" exactly true and a "response" the contract's reply schema accepts (an
   * absent "response" reads as null).
   */
  async call<N extends EndpointName>(
    name: N,
    requestBody: RequestOf<Endpoints[N]>,
    options: CallOptions = {},
  ): Promise<CallOf<N>> {
    // The call carries the session it was made in, even when the session ends while the contract loads.
    const token = options.sessionToken ?? this.options.sessionStore.sessionToken();
    const loaded = await loadContract();
    const endpoint = loaded.endpoints[name];
    const result = await this.send(
      endpoint.path,
      requestBody,
      token,
      extraRedaction[name] ?? [],
      options.headers,
    );
    return judge<N>(loaded, endpoint, result, this.options.log);
  }

  /**
   * Calls a service whose success reply is a file: posts the body as `call` does (same headers, same
   * session) and takes an HTTP 200 that is not JSON as the file. A JSON reply is the envelope: a refusal
   * reads as one; a "success" envelope carries no file and is off the contract.
   */
  async download<N extends DownloadName>(
    name: N,
    requestBody: RequestOf<Endpoints[N]>,
    options: CallOptions = {},
  ): Promise<DownloadResult> {
    const token = this.options.sessionStore.sessionToken();
    const loaded = await loadContract();
    const endpoint = loaded.endpoints[name];
    const result = await this.send(endpoint.path, requestBody, token, [], options.headers, true);
    if (result.kind === 'file') return { ok: true, data: result.text, contentType: result.contentType };
    const judged = judge<N>(loaded, endpoint, result, this.options.log);
    if (!judged.ok) return judged;
    return {
      ok: false,
      failure: 'malformed',
      path: endpoint.path,
      cause: 'off-contract',
      problem: 'the reply is the envelope, not a file',
    };
  }

  private async send(
    path: string,
    requestBody: unknown,
    token: string | undefined,
    extraKeys: readonly string[],
    extraHeaders: Readonly<Record<string, string>> = {},
    file = false,
  ): Promise<PostResult> {
    const log = this.options.log;

    let text: string;
    try {
      text = JSON.stringify(requestBody);
    } catch (error) {
      log.write(`POST ${path}: body could not be encoded`, error);
      return { kind: 'not-sent', path, error: errorText(error) };
    }
    log.write(`POST ${path}`, redactedJson(requestBody, extraKeys));

    // A string body goes out as text/plain;charset=UTF-8; the server reads JSON from it.
    const headers: Record<string, string> = { ...extraHeaders };
    if (token) headers.Authorization = `Bearer ${token}`;

    let status: number;
    let replyText: string;
    let contentType: string;
    let retryAfter: string | null;
    try {
      const reply = await this.fetchFn(this.url(path), { method: 'POST', body: text, headers });
      status = reply.status;
      contentType = reply.headers.get('content-type') ?? '';
      retryAfter = reply.headers.get('retry-after');
      replyText = await reply.text();
    } catch (error) {
      log.write(`POST ${path}: no connection`, error);
      return { kind: 'no-connection', path, error: errorText(error) };
    }

    if (status !== 200) {
      // The debug console's own labels: "School ID Invailid" for a non-200 status, "invalid id" for an
      // empty body or a false status.
      const message = envelopeMessage(replyText);
      log.write(
        `School ID Invailid: reply ${path}: HTTP ${status}${message === undefined ? '' : `: ${message}`}`,
      );
      if (status === 401 && token) this.options.onSessionRefused?.(token);
      const retryAfterMs = retryAfterDelay(retryAfter);
      return {
        kind: 'http-error',
        path,
        status,
        ...(message !== undefined && { message }),
        ...(retryAfterMs !== undefined && { retryAfterMs }),
      };
    }
    if (file && !/^application\/json\b/i.test(contentType)) {
      // A file's rows are the school's records: the log keeps only their size.
      log.write(`reply ${path}: file (${contentType}, ${replyText.length} characters)`);
      return { kind: 'file', path, status: 200, text: replyText, contentType };
    }
    if (replyText.trim() === '') {
      log.write(`invalid id: reply ${path}: empty body`);
      return { kind: 'not-json', path, status: 200, text: replyText };
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(replyText);
    } catch {
      log.write(`reply ${path}: not JSON (${replyText.length} characters)`);
      return { kind: 'not-json', path, status: 200, text: replyText };
    }
    // A long list (a school's routes with their stops) is kept by its size: copying, redacting and
    // writing it out again would cost a phone more than reading it.
    if (replyText.length > LOGGED_REPLY_CHARACTERS)
      log.write(`reply ${path}: ${replyText.length} characters`);
    else log.write(`reply ${path}`, redactedJson(decoded, extraKeys));
    return { kind: 'json', path, status: 200, body: decoded };
  }
}

/** A "Retry-After" header's wait in milliseconds: seconds, or an HTTP date; undefined when absent or unreadable. */
export function retryAfterDelay(header: string | null, now = Date.now()): number | undefined {
  if (header === null) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

function judge<N extends EndpointName>(
  loaded: Contract,
  endpoint: Endpoints[EndpointName],
  result: PostResult,
  log: Log,
): CallOf<N> {
  const path = endpoint.path;
  switch (result.kind) {
    case 'no-connection':
    case 'not-sent':
      return { ok: false, failure: 'no-answer', path, error: result.error };
    case 'http-error':
      return {
        ok: false,
        failure: 'http-error',
        path,
        status: result.status,
        ...(result.message !== undefined && { message: result.message }),
        ...(result.retryAfterMs !== undefined && { retryAfterMs: result.retryAfterMs }),
      };
    case 'not-json':
    case 'file':
      return { ok: false, failure: 'malformed', path, cause: 'not-json', problem: 'the reply is not JSON' };
  }
  // Success: HTTP 200 and "status" exactly the JSON value true (the text "true" fails).
  if (!loaded.isSuccess(result.status, result.body)) {
    log.write(`invalid id: reply ${path}: "status" is not true`);
    return { ok: false, failure: 'refused', path, message: message(result) };
  }
  // The envelope may leave "response" out where it has none to give: read as null.
  const data = endpoint.response.safeParse(response(result) ?? null);
  if (!data.success) {
    log.write(`reply ${path}: "response" does not match the contract`, data.error.message);
    return { ok: false, failure: 'malformed', path, cause: 'off-contract', problem: data.error.message };
  }
  return { ok: true, data: data.data as ResponseOf<Endpoints[N]>, message: message(result) };
}

/** The "message" text of an error reply's envelope, if it has one. */
function envelopeMessage(text: string): string | undefined {
  try {
    const decoded: unknown = JSON.parse(text);
    const m =
      typeof decoded === 'object' && decoded !== null
        ? (decoded as { message?: unknown }).message
        : undefined;
    return typeof m === 'string' ? m : undefined;
  } catch {
    return undefined;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
