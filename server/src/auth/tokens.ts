import { hash, randomBytes } from 'node:crypto';

/** A new session token: 32 random bytes, base64url. Only its hash is ever stored. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** SHA-256 of the token, as hex; the one-shot form, as it runs on every signed-in call. */
export function hashSessionToken(token: string): string {
  return hash('sha256', token, 'hex');
}
