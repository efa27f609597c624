import { isIPv4 } from 'node:net';

/** Whether an address to listen on is reachable only from this machine. */
export function isLoopback(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  if (name === 'localhost' || name === '::1') return true;
  if (isIPv4(name)) return name.startsWith('127.');
  // An IPv4 address written as IPv6 (::ffff:127.0.0.1).
  const mapped = /^::ffff:(.+)$/.exec(name)?.[1];
  return mapped !== undefined && isIPv4(mapped) && mapped.startsWith('127.');
}

/**
 * The start banner's warning, in one line, when the demo school (whose password is known) can be
 * signed in to from other machines; nothing otherwise.
 */
export function demoExposureWarning(host: string, demoSchoolExists: boolean): string | undefined {
  if (!demoSchoolExists || isLoopback(host)) return undefined;
  return (
    `Warning: the demo school can be signed in to from other machines (the server listens on ${host}); ` +
    'set HOST=127.0.0.1 to serve this machine only.'
  );
}
