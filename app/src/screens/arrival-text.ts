import { formatActivityDatetime } from '../core/activity-datetime';

/**
 * How the app writes a predicted or reached time and a lateness, the same on the trip map, the live
 * map, the route map, the dashboard and the trip history. Several areas share it, so it sits directly
 * in screens/.
 */

/** A driver's-clock moment "YYYY-MM-DD HH:mm:ss" (fraction allowed) as a local Date; null when not one. */
export function parseDriverMoment(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})/.exec(text);
  if (!match) return null;
  const [y, mo, d, h, mi, s] = match.slice(1).map(Number) as [number, number, number, number, number, number];
  return new Date(y, mo - 1, d, h, mi, s);
}

/** "07:58": the 24-hour time of day. */
export const clockTime = (at: Date): string => formatActivityDatetime(at).slice(11, 16);

/** A planned time of day "HH:mm:ss" as "07:35"; any other text as it is. */
export const planClock = (time: string): string => (/^\d{2}:\d{2}/.test(time) ? time.slice(0, 5) : time);

/** The "07:58" of a driver's-clock moment; "" when the text is none. */
export function momentClock(text: string): string {
  const at = parseDriverMoment(text);
  return at === null ? '' : clockTime(at);
}

/** "3 min late", "2 min early", "on time": whole minutes, rounded. */
export function lateText(minutes: number): string {
  const whole = Math.round(minutes);
  if (whole === 0) return 'on time';
  return whole > 0 ? `${whole} min late` : `${-whole} min early`;
}

/** The lateness a reply gives as a text of whole minutes; "" (unknown) and anything else give "". */
export function lateTextOf(minutes: string): string {
  return /^\s*-?\d+\s*$/.test(minutes) ? lateText(Number(minutes)) : '';
}
