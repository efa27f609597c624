import { timeOfDay } from '@tarvik/contract';

/**
 * What a time-window check found, comparing only the times of day of the window start and now:
 * - 'same-second': now is exactly the window start;
 * - 'open': now is at least one whole minute and less than one hour after the start;
 * - 'nothing': before the start, less than a minute or an hour or more after it, or an unreadable time.
 */
export type TimeWindowOutcome = 'same-second' | 'open' | 'nothing';

const SECONDS_PER_MINUTE = 60;
const SECONDS_PER_HOUR = 3600;

const two = (n: number): string => String(n).padStart(2, '0');

/** The current local time of day as "HH:mm:ss" (24-hour clock). */
export function formatTimeOfDay(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** Seconds since midnight of an "HH:mm:ss" text; null when the text is not such a time. */
export function secondsOfDay(text: string): number | null {
  if (!timeOfDay.safeParse(text).success) return null;
  const [h, m, s] = text.split(':').map(Number) as [number, number, number];
  return h * SECONDS_PER_HOUR + m * SECONDS_PER_MINUTE + s;
}

/**
 * Compares the window start "HH:mm:ss" with now (a Date, read as its local time to the second, or an
 * "HH:mm:ss" text). Both count as the same day, so a start of 23:50:00 is later than 00:05:00.
 */
export function timeWindowOutcome(windowStart: string, now: Date | string): TimeWindowOutcome {
  const start = secondsOfDay(windowStart);
  const current = secondsOfDay(typeof now === 'string' ? now : formatTimeOfDay(now));
  if (start === null || current === null) return 'nothing';
  if (start === current) return 'same-second';
  const lateness = current - start;
  if (lateness >= SECONDS_PER_MINUTE && lateness < SECONDS_PER_HOUR) return 'open';
  return 'nothing';
}

/** The trip-map fields a time-window check may set. No check ever sets a flag back to false. */
export interface TripWindowFlags {
  pickup_enabled: boolean;
  drop_enabled: boolean;
  pd_flag: 'P' | 'D';
  pickup_mode: boolean;
}

export type TripWindowPatch = Partial<TripWindowFlags>;

/** The pickup check (`time`): what its outcome changes. */
export function pickupWindowPatch(outcome: TimeWindowOutcome): TripWindowPatch {
  switch (outcome) {
    case 'open':
      return { pickup_enabled: true, pd_flag: 'P' };
    case 'same-second':
      return { pickup_enabled: true };
    case 'nothing':
      return {};
  }
}

/**
 * The drop check (`time2`): what its outcome changes. `Pstart` is the session's record of which trip
 * comes next; "Dstart" (after a pickup finish) also turns the trip panel into the drop panel.
 */
export function dropWindowPatch(outcome: TimeWindowOutcome, Pstart: string): TripWindowPatch {
  switch (outcome) {
    case 'open':
      return { drop_enabled: true, pd_flag: 'D', ...(Pstart === 'Dstart' ? { pickup_mode: false } : {}) };
    case 'same-second':
      return { pickup_enabled: true, drop_enabled: true };
    case 'nothing':
      return {};
  }
}

/** `time`: the pickup window check against `pickupstart`. */
export function pickupTimeCheck(pickupstart: string, now: Date | string): TripWindowPatch {
  return pickupWindowPatch(timeWindowOutcome(pickupstart, now));
}

/** `time2`: the drop window check against `dropstart`. */
export function dropTimeCheck(dropstart: string, now: Date | string, Pstart: string): TripWindowPatch {
  return dropWindowPatch(timeWindowOutcome(dropstart, now), Pstart);
}
