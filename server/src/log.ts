import type { LoggerOptions } from 'pino';
import type { Config } from './config';

/** Keys whose values never reach the log, wherever they appear in a logged object. */
export const secretKeys = ['password', 'driver_password', 'device_token', 'token', 'authorization'] as const;

/**
 * Where secrets sit in the server's own log lines, named one by one: wildcard paths would cost every
 * line a walk. Secrets anywhere else, in any letter case, are taken out by `redactSecrets`. No path
 * names `req` or `res`: every line's request and reply go through Fastify's serializers, which keep
 * method, address, status and time but no header, so such a path would only cost each request line
 * a copy of both.
 */
export const redactPaths: string[] = [
  ...secretKeys.flatMap((key) => [key, `body.${key}`]),
  'body.to', // the push relay's recipient
];

const CENSOR = '[redacted]';
const secretKeySet = new Set<string>(secretKeys);

type Container = Record<string, unknown> | unknown[];

/** A plain object or list: what the walk looks into. Errors and other values go to their serializers. */
function walkable(value: unknown): value is Container {
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return true;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** An object or list being walked, with its copy once a secret was found in it or below it. */
interface Frame {
  source: Container;
  keys: string[];
  at: number;
  copy: Container | undefined;
}

const frameOf = (source: Container): Frame => ({ source, keys: Object.keys(source), at: 0, copy: undefined });

function replace(frame: Frame, key: string, value: unknown): void {
  frame.copy ??= Array.isArray(frame.source) ? [...frame.source] : { ...frame.source };
  (frame.copy as Record<string, unknown>)[key] = value;
}

/**
 * A logged object with the values of secret keys replaced, whatever their letter case ("Password",
 * "DEVICE_TOKEN") and at any depth: the walk keeps its own stack, so a body nested deeper than the call
 * stack goes is walked too, and an object met again below itself is not walked again. Only plain
 * objects and lists are walked. An object without secrets is returned as it is, so that the common
 * line (the request line) is not copied.
 */
export function redactSecrets(value: unknown): unknown {
  if (!walkable(value)) return value;
  const stack: Frame[] = [frameOf(value)];
  // Made at the first nested object: most lines have none.
  let onPath: Set<unknown> | undefined;
  let result: unknown = value;
  while (stack.length > 0) {
    const top = stack[stack.length - 1] as Frame;
    if (top.at < top.keys.length) {
      const key = top.keys[top.at] as string;
      const inner = (top.source as Record<string, unknown>)[key];
      if (!Array.isArray(top.source) && secretKeySet.has(key.toLowerCase())) replace(top, key, CENSOR);
      else if (walkable(inner) && !(onPath ??= new Set([value])).has(inner)) {
        onPath.add(inner);
        stack.push(frameOf(inner));
        continue;
      }
      top.at += 1;
      continue;
    }
    stack.pop();
    onPath?.delete(top.source);
    const clean = top.copy ?? top.source;
    const parent = stack[stack.length - 1];
    if (parent === undefined) result = clean;
    else {
      if (clean !== top.source) replace(parent, parent.keys[parent.at] as string, clean);
      parent.at += 1;
    }
  }
  return result;
}

/** Addresses whose last part is a secret: a parent's link carries its token in its path. */
const SECRET_PATHS = /^(\/parent\/)[^/?#]*/;

/** A request's address as the log keeps it: a parent link's token replaced. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_PATHS, `$1${CENSOR}`);
}

/** What the request line keeps of a request: Fastify's own fields, the address redacted. */
interface LoggedRequest {
  method: string;
  url: string;
  headers?: Record<string, string | string[] | undefined>;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

function requestSerializer(request: LoggedRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    version: request.headers?.['accept-version'],
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

export function loggerOptions(config: Pick<Config, 'logLevel'>): LoggerOptions {
  return {
    level: config.logLevel,
    redact: { paths: redactPaths, censor: CENSOR },
    serializers: { req: requestSerializer },
    formatters: { log: (object) => redactSecrets(object) as Record<string, unknown> },
  };
}
