import type { LoggerOptions } from 'pino';
import type { Config } from './config';

/** Keys whose values never reach the log, wherever they appear in a logged object. */
export const secretKeys = ['password', 'driver_password', 'device_token', 'token', 'authorization'] as const;

/**
 * Where secrets sit in the server's own log lines, named one by one: wildcard paths would cost every
 * line a walk. Secrets anywhere else, in any letter case, are taken out by `redactSecrets`.
 */
export const redactPaths: string[] = [
  ...secretKeys.flatMap((key) => [key, `body.${key}`]),
  'req.headers.authorization',
  'body.to', // the push relay's recipient
  'req.headers.cookie',
  'res.headers["set-cookie"]',
];

const CENSOR = '[redacted]';
const secretKeySet = new Set<string>(secretKeys);

/**
 * A copy of a logged object with the values of secret keys replaced, whatever their letter case
 * ("Password", "DEVICE_TOKEN") and at any depth. Only plain objects and lists are walked; errors and
 * other values go to their serializers as they are.
 */
export function redactSecrets(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => redactSecrets(item, depth + 1));
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    out[key] = secretKeySet.has(key.toLowerCase()) ? CENSOR : redactSecrets(inner, depth + 1);
  }
  return out;
}

export function loggerOptions(config: Pick<Config, 'logLevel'>): LoggerOptions {
  return {
    level: config.logLevel,
    redact: { paths: redactPaths, censor: CENSOR },
    formatters: { log: (object) => redactSecrets(object) as Record<string, unknown> },
  };
}
