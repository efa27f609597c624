import { MyDateFormat } from '../../../core/date-format';
import { formatTimeOfDay, secondsOfDay } from './time-window';

/** The window check opens "start" one whole minute after the trip's start time, for one hour. */
const OPENS_AFTER_S = 60;
const OPEN_FOR_S = 3600;

/** Seconds since midnight as "7:31 AM". */
const timeText = (seconds: number): string => {
  const hms = formatTimeOfDay(new Date(2000, 0, 1, 0, 0, seconds));
  return MyDateFormat.TimeAMPM(hms) ?? hms;
};

export interface StartWait {
  /** Whether the trip's window has opened "start" (the time check has run since). */
  enabled: boolean;
  /** The trip's start time "HH:mm:ss" the window check compares with. */
  windowStart: string;
  /** The time of day now, "HH:mm:ss". */
  now: string;
  /** The bus's distance from the school in km, and the distance "start" is offered within; null when unknown. */
  distanceKm: number | null;
  limitKm: number | null;
  /** Whether the start panel was offered (the bus was found near enough). */
  offered: boolean;
}

/**
 * Why "start" waits, in the driver's words, or null when it does not: too far from the school ("2.3 km
 * from school: come within 3 km"), before the window opens ("Starts at 7:31 AM": the check opens it a
 * whole minute after the start time), or after it closed ("The start window closed at 8:31 AM").
 */
export function startWaitReason(wait: StartWait): string | null {
  if (!wait.offered) {
    if (wait.distanceKm === null || wait.limitKm === null) return null;
    if (wait.distanceKm <= wait.limitKm) return null;
    return `${wait.distanceKm.toFixed(1)} km from school: come within ${wait.limitKm} km`;
  }
  if (wait.enabled) return null;
  const start = secondsOfDay(wait.windowStart);
  const now = secondsOfDay(wait.now);
  if (start === null || now === null) return null;
  const opens = start + OPENS_AFTER_S;
  if (now < opens) return `Starts at ${timeText(opens)}`;
  return `The start window closed at ${timeText(start + OPEN_FOR_S)}`;
}
