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

/**
 * A logged object with the values of secret keys replaced, whatever their letter case ("Password",
 * "DEVICE_TOKEN") and at any depth. Only plain objects and lists are walked; errors and other values go
 * to their serializers as they are. An object without secrets is returned as it is, so that the common
 * line (the request line) is not copied.
 */
export function redactSecrets(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    let list: unknown[] | undefined;
    value.forEach((item: unknown, i) => {
      const clean = redactSecrets(item, depth + 1);
      if (clean !== item) (list ??= [...value])[i] = clean;
    });
    return list ?? value;
  }
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) return value;
  let out: Record<string, unknown> | undefined;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    const inner = (value as Record<string, unknown>)[key];
    const clean = secretKeySet.has(key.toLowerCase()) ? CENSOR : redactSecrets(inner, depth + 1);
    if (clean !== inner) (out ??= { ...value })[key] = clean;
  }
  return out ?? value;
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
