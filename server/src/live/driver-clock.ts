const DAY_MS = 86_400_000;

/** Where each part of "YYYY-MM-DD HH:mm:ss.mmm" sits, and the separators between them. */
const PARTS = [
  [0, 4],
  [5, 2],
  [8, 2],
  [11, 2],
  [14, 2],
  [17, 2],
  [20, 3],
] as const;
const SEPARATORS = [
  [4, '-'],
  [7, '-'],
  [10, ' '],
  [13, ':'],
  [16, ':'],
  [19, '.'],
] as const;

/** The number written at `from` in `count` digits, or −1 when they are not all digits. */
function digits(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** The parts of a report's "datetime" (year, month, day, hour, minute, second, millisecond), or null. */
function reportTime(reportedAt: string): number[] | null {
  for (const [at, separator] of SEPARATORS) if (reportedAt[at] !== separator) return null;
  const parts = PARTS.map(([from, count]) => digits(reportedAt, from, count));
  return parts.includes(-1) ? null : parts;
}

/**
 * Whether a report's date is still today on the clock of the phone that sent it. The server does not know
 * the school's time zone; the difference between the phone's clock and the server's at arrival tells it.
 * The live map asks this of every trip around today on each call, so it reads the digits by hand.
 */
export function isTodayOnDriverClock(reportedAt: string, receivedAt: string, now: Date): boolean {
  const parts = reportTime(reportedAt);
  const received = Date.parse(receivedAt);
  if (parts === null || !Number.isFinite(received)) return false;
  const [y = 0, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0] = parts;
  // Years below 100 would be read as 19xx, and a date that is not on the calendar is never today.
  const reportDay = Date.UTC(y, mo - 1, d);
  if (y < 100 || new Date(reportDay).getUTCDate() !== d || mo < 1 || mo > 12) return false;
  const phoneAtArrival = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  const phoneNow = now.getTime() + (phoneAtArrival - received);
  return Math.floor(phoneNow / DAY_MS) === reportDay / DAY_MS;
}
