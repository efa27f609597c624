import { createHmac, hash, randomBytes } from 'node:crypto';

/**
 * A parent link's token: 128 bits derived with the server's key from the link's 16 random bytes, so that
 * the database keeps only the token's SHA-256 (and the seed, worthless without the key) and the server
 * can still give the manager the same link again.
 */
export function linkToken(key: string, seed: string): string {
  return createHmac('sha256', key).update(seed).digest().subarray(0, 16).toString('base64url');
}

/** SHA-256 of a token, as hex: what finds the link. */
export function hashLinkToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** A new link's seed and token. */
export function newLinkToken(key: string): { seed: string; token: string } {
  const seed = randomBytes(16).toString('hex');
  return { seed, token: linkToken(key, seed) };
}
