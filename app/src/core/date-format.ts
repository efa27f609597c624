import type { Log } from './log';

/** U+202F NARROW NO-BREAK SPACE, which the English (United States) short time pattern puts before AM/PM. */
export const NARROW_NO_BREAK_SPACE = '\u202f';

const TIME_OF_DAY = /^(\d{1,2}):(\d{1,2}):(\d{1,2})$/;
/** Year-month-day with two-digit month and day, optionally followed by a time ("T" or a blank). */
const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}(?::\d{2}(?::\d{2}(?:[.,]\d+)?)?)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Formatting of the server's date and time texts for display. Every failure yields undefined. */
export class MyDateFormat {
  /** "HH:mm:ss" as a 12-hour time: "07:30:00" → "7:30 AM" (narrow no-break space before AM/PM). */
  static TimeAMPM(text: unknown, log?: Log): string | undefined {
    log?.write(String(text));
    if (typeof text !== 'string') return undefined;
    const match = TIME_OF_DAY.exec(text.trim());
    if (!match) return undefined;
    const hour = Number(match[1]);
    const minute = Number(match[2]);
    const second = Number(match[3]);
    if (hour > 23 || minute > 59 || second > 59) return undefined;
    const hour12 = hour % 12 === 0 ? 12 : hour % 12;
    return `${hour12}:${String(minute).padStart(2, '0')}${NARROW_NO_BREAK_SPACE}${hour < 12 ? 'AM' : 'PM'}`;
  }

  /** A year-month-day date as day-month-year: "2010-04-23" → "23-04-2010". */
  static dateformatmethod1(value: unknown): string | undefined {
    if (typeof value !== 'string') return undefined;
    const match = ISO_DATE.exec(value);
    if (!match) return undefined;
    const [, year = '', month = '', day = ''] = match;
    const m = Number(month);
    const d = Number(day);
    if (m < 1 || m > 12 || d < 1 || d > daysInMonth(Number(year), m)) return undefined;
    return `${day}-${month}-${year}`;
  }
}
