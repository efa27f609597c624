import { timeOfDay } from '@tarvik/contract';

/** One one-shot reminder: id 0 before the pickup, id 1 before the drop. */
export interface PlannedAlarm {
  id: 0 | 1;
  at: Date;
}

export interface AlarmPlan {
  /** The alarms to schedule, pickup first; empty when none is to be planned. */
  alarms: PlannedAlarm[];
  /** Lines for the debug console. */
  debug: string[];
}

const REMINDER_LEAD_MINUTES = 5;
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

/** Today (the local date of `now`) at the time of day "HH:mm:ss" less five minutes; null if unreadable. */
export function reminderTime(now: Date, timeText: string): Date | null {
  if (!timeOfDay.safeParse(timeText).success) return null;
  const [h, m, s] = timeText.split(':').map(Number) as [number, number, number];
  // The Date constructor carries a negative minute back into the previous day (00:02:00 gives 23:57).
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m - REMINDER_LEAD_MINUTES, s);
}

function lateness(ms: number): string {
  const hours = Math.floor(ms / HOUR_MS);
  if (hours >= 1) return `${hours} ${hours === 1 ? 'hour' : 'hours'}`;
  const minutes = Math.floor(ms / MINUTE_MS);
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}

/**
 * `driverAlertPickeup`: plans the two reminders, five minutes before the pickup and before the drop.
 * Both are planned only while the pickup reminder still lies ahead; a drop time that cannot be read
 * leaves the pickup reminder alone.
 */
export function driverAlertPickeup(now: Date, pickupstart: string, dropstart: string): AlarmPlan {
  const pickupAt = reminderTime(now, pickupstart);
  if (pickupAt === null) {
    return { alarms: [], debug: [`driverAlertPickeup: pickupstart "${pickupstart}" is not a time of day`] };
  }
  const late = now.getTime() - pickupAt.getTime();
  if (late > 0) {
    return { alarms: [], debug: [`driverAlertPickeup: pickup reminder time passed ${lateness(late)} ago`] };
  }
  if (late === 0) return { alarms: [], debug: [] };

  const alarms: PlannedAlarm[] = [{ id: 0, at: pickupAt }];
  const debug: string[] = [];
  const dropAt = reminderTime(now, dropstart);
  if (dropAt === null) debug.push(`driverAlertPickeup: dropstart "${dropstart}" is not a time of day`);
  else alarms.push({ id: 1, at: dropAt });
  return { alarms, debug };
}
