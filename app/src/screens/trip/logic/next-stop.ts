import { clockTime, parseDriverMoment } from '../../arrival-text';
import { secondsOfDay } from './time-window';

/** Without a predicted or planned time, the bus is taken to cover the distance left at this speed. */
export const FALLBACK_SPEED_KMH = 20;

const MS_PER_MINUTE = 60_000;

/** The planned "HH:mm:ss" on the day of `day`, as a local Date; null when the text is not a time. */
export function plannedOn(day: Date, planned: string | null | undefined): Date | null {
  const seconds = secondsOfDay(planned ?? '');
  if (seconds === null) return null;
  const at = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  at.setSeconds(seconds);
  return at;
}

/** How late (minutes, negative when early) a stop was reached against its planned time; null without one. */
export function latenessMinutes(reachedAt: Date, planned: string | null | undefined): number | null {
  const plan = plannedOn(reachedAt, planned);
  return plan === null ? null : (reachedAt.getTime() - plan.getTime()) / MS_PER_MINUTE;
}

export interface ArrivalInput {
  now: Date;
  /** The school server's prediction for the stop ("YYYY-MM-DD HH:mm:ss"), "" when it gave none. */
  serverEta: string;
  /** The stop's planned time of day, "HH:mm:ss"; null or "" when the route plans none. */
  planned: string | null;
  /** How late the trip reached its last stop so far, in minutes; null before the first or without a plan. */
  lateMinutesToday: number | null;
  /** The distance left to the stop in kilometres; null when the bus's position is not known. */
  distanceKm: number | null;
}

/**
 * When the bus is expected at the stop it is heading for: the school server's prediction when it gave
 * one; else the stop's planned time shifted by how late the trip ran at its last stop; else the
 * distance left at 20 km/h. Never before now, since the stop is not reached yet. Null when nothing
 * is known.
 */
export function predictedArrival(input: ArrivalInput): Date | null {
  const { now } = input;
  const notPast = (at: Date) => new Date(Math.max(at.getTime(), now.getTime()));
  const server = parseDriverMoment(input.serverEta);
  if (server !== null) return notPast(server);
  const plan = plannedOn(now, input.planned);
  if (plan !== null) return notPast(new Date(plan.getTime() + (input.lateMinutesToday ?? 0) * MS_PER_MINUTE));
  if (input.distanceKm === null) return null;
  return new Date(now.getTime() + (input.distanceKm / FALLBACK_SPEED_KMH) * 60 * MS_PER_MINUTE);
}

/** "Next stop 2 of 5: Paud Phata · 1.2 km · 07:58"; the distance and the time only where known. */
export function nextStopText(stop: {
  place: number;
  total: number;
  name: string;
  distanceKm: number | null;
  arrival: Date | null;
}): string {
  const parts = [`Next stop ${stop.place} of ${stop.total}: ${stop.name}`];
  if (stop.distanceKm !== null) parts.push(`${stop.distanceKm.toFixed(1)} km`);
  if (stop.arrival !== null) parts.push(clockTime(stop.arrival));
  return parts.join(' · ');
}
