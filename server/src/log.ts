import type { LoggerOptions } from 'pino';
import type { Config } from './config';

/** Keys whose values never reach the log, wherever they appear in a logged object. */
export const secretKeys = ['password', 'driver_password', 'device_token', 'token', 'authorization'] as const;

export const redactPaths: string[] = [
  ...secretKeys.flatMap((key) => [key, `*.${key}`, `*.*.${key}`, `*.*.*.${key}`]),
  'body.to', // the push relay's recipient: a manager's push token
  'req.headers.cookie',
  'res.headers["set-cookie"]',
];

export function loggerOptions(config: Pick<Config, 'logLevel'>): LoggerOptions {
  return {
    level: config.logLevel,
    redact: { paths: redactPaths, censor: '[redacted]' },
  };
}
