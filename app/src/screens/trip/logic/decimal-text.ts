import { decimalText } from '@tarvik/contract';

/**
 * A coordinate carried as a decimal text ("12.9716", "-77.5946") read as a number; null for anything
 * else (a number, null, blanks, "1e5", "abc"), so callers decide what a bad coordinate means.
 */
export function parseDecimalText(value: unknown): number | null {
  if (!decimalText.safeParse(value).success) return null;
  return Number(value);
}
