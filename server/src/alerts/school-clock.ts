/**
 * A school's own date and time of day. A route's planned times are times of day where the school is,
 * so whether a trip is due is read in the school's time zone (an IANA name), not the server's.
 */

export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

/** Whether `name` is a time zone this server knows ("Asia/Kolkata", "UTC"). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** A moment where the school is: its date ("YYYY-MM-DD"), time of day ("HH:mm:ss") and weekday. */
export interface SchoolMoment {
  date: string;
  time: string;
  weekday: Weekday;
}

/** Reads moments in time zones; keeps one formatter per zone, as making one is slow. */
export class SchoolClock {
  private readonly formats = new Map<string, Intl.DateTimeFormat>();

  at(now: Date, timeZone: string): SchoolMoment {
    let format = this.formats.get(timeZone);
    if (format === undefined) {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        weekday: 'short',
      });
      this.formats.set(timeZone, format);
    }
    const part: Record<string, string> = {};
    for (const { type, value } of format.formatToParts(now)) part[type] = value;
    const weekday = WEEKDAYS.find((day) => day === part.weekday) ?? 'Sun';
    return {
      date: `${part.year}-${part.month}-${part.day}`,
      time: `${part.hour}:${part.minute}:${part.second}`,
      weekday,
    };
  }
}
