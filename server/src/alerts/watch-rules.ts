import type { AlertWatchSettings } from '../config';
import type { TripAlertKind, TripDirection } from '../db/schema';
import { metresBetween } from '../history/prediction';
import type { SchoolMoment } from './school-clock';

/**
 * When the trip watcher raises its alerts, and what they say: pure, so that a table of cases holds
 * each threshold.
 */

/** What the manager's list and the push call each kind the watcher raises. */
export const TRIP_ALERT_TITLES: Record<TripAlertKind, string> = {
  late: 'Running late',
  not_reporting: 'Not reporting',
  not_started: 'Not started',
  speeding: 'Speeding',
};

/** A trip's speed is judged over at least this many seconds of its track… */
export const SPEED_MIN_SECONDS = 30;
/** …and at most this many, so that a long gap in the track does not hide a fast stretch within it. */
export const SPEED_MAX_SECONDS = 120;
/** A trip's speeding alerts are at least this far apart. */
export const SPEEDING_GAP_MS = 10 * 60_000;

export const lateText = (minutes: number, stop: string | null): string =>
  stop === null ? `Running ${minutes} min late` : `Running ${minutes} min late at ${stop}`;

export const silentText = (seconds: number): string =>
  seconds < 60 ? `No position for ${seconds} s` : `No position for ${Math.floor(seconds / 60)} min`;

export const notStartedText = (planned: string): string => `Not started: planned ${planned.slice(0, 5)}`;

export const speedingText = (kmh: number, place: string | null): string =>
  place === null ? `${kmh} km/h` : `${kmh} km/h near ${place}`;

/** Which "late" alert a lateness calls for: 1 from the threshold, 2 from twice it, else 0. */
export function lateOccurrence(lateMinutes: number, thresholdMinutes: number): number {
  if (lateMinutes >= 2 * thresholdMinutes) return 2;
  return lateMinutes >= thresholdMinutes ? 1 : 0;
}

/** km/h between two points of a track (moments in ms); null when under `SPEED_MIN_SECONDS` apart or too far apart in time. */
export function speedKmh(
  from: { lat: number; lang: number; at: number },
  to: { lat: number; lang: number; at: number },
): number | null {
  const seconds = (to.at - from.at) / 1000;
  if (!(seconds >= SPEED_MIN_SECONDS && seconds <= SPEED_MAX_SECONDS)) return null;
  return (metresBetween(from, to) / seconds) * 3.6;
}

/** A time of day "HH:mm[:ss]" as seconds since midnight; null when it is not one. */
export function secondsOfDay(timeOfDay: string): number | null {
  const match = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(timeOfDay.trim());
  if (!match) return null;
  const [h, m, s] = [Number(match[1]), Number(match[2]), Number(match[3] ?? '0')];
  return h < 24 && m < 60 && s < 60 ? h * 3600 + m * 60 + s : null;
}

/** A planned start is not waited for beyond its planned end, nor for less than this after the alert is due. */
const DUE_AT_LEAST_SECONDS = 3600;

/**
 * The trips of a route that are due and may not have started, at a moment where the school is: on a
 * school day, from `notStartedMinutes` after the planned start until the planned end (or an hour, when
 * the end comes sooner), each with its planned start.
 */
export function startsDue(
  route: { pickup_start: string; pickup_end: string; drop_start: string; drop_end: string },
  moment: SchoolMoment,
  settings: Pick<AlertWatchSettings, 'notStartedMinutes' | 'schoolDays'>,
): { direction: TripDirection; planned: string }[] {
  if (!settings.schoolDays.includes(moment.weekday)) return [];
  const now = secondsOfDay(moment.time);
  if (now === null) return [];
  const plans: [TripDirection, string, string][] = [
    ['P', route.pickup_start, route.pickup_end],
    ['D', route.drop_start, route.drop_end],
  ];
  const due: { direction: TripDirection; planned: string }[] = [];
  for (const [direction, start, end] of plans) {
    const startAt = secondsOfDay(start);
    if (startAt === null) continue;
    const dueAt = startAt + settings.notStartedMinutes * 60;
    const until = Math.max(secondsOfDay(end) ?? 0, dueAt + DUE_AT_LEAST_SECONDS);
    if (now >= dueAt && now < until) due.push({ direction, planned: start });
  }
  return due;
}
