import { routeLimits, type newStopSchema } from '@tarvik/contract';
import type { z } from 'zod';
import type { Route, RouteStop } from '../db/schema';
import { checkLength } from '../maintenance/writes';
import { refuse } from '../refusal';

// What the route editor sends, read into what is stored, or refused with a message that names the field
// by its label on the screen and a stop by its place in the list and its name.

/** A route's own values, as stored: the title trimmed, the times "HH:mm:ss". */
export type RouteValues = Pick<
  Route,
  'route_title' | 'pickup_start' | 'pickup_end' | 'drop_start' | 'drop_end'
>;

/** A stop's values as stored; a time is "HH:mm:ss" or '' for none. */
export type StopValues = Pick<
  RouteStop,
  'name' | 'short_name' | 'lat' | 'lang' | 'pick_time' | 'drop_time' | 'fare'
>;

/** A stop as the route editor sends it. */
type StopText = z.output<typeof newStopSchema>;

interface RouteText {
  route_title: string;
  pickupstart: string;
  pickupend: string;
  dropstart: string;
  dropend: string;
}

const TIME = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/**
 * A time as the editor writes it (" HH:mm"), as an untouched stop carries it ("HH:mm") or as a loaded
 * route sends it back ("HH:mm:ss"), in the stored form "HH:mm:ss"; '' for a blank; undefined when it is
 * no time of day.
 */
export function readTime(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const match = TIME.exec(trimmed);
  if (!match) return undefined;
  const [hour, minute, second = 0] = match.slice(1).map((part) => (part === undefined ? 0 : Number(part)));
  if (hour === undefined || minute === undefined || hour > 23 || minute > 59 || second > 59) return undefined;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(hour)}:${two(minute)}:${two(second)}`;
}

function requiredTime(label: string, text: string): string {
  const time = readTime(text);
  if (time === '') refuse(`${label} is required: pick its time`);
  if (time === undefined) refuse(`${label} "${text.trim()}" is not a time of day (HH:mm)`);
  return time;
}

/** The route's title and times; each trip ends after it starts. */
export function readRoute(body: RouteText): RouteValues {
  const route_title = body.route_title.trim();
  if (route_title === '') refuse('Route Title is required');
  checkLength('Route Title', route_title, routeLimits.route_title);
  const pickup_start = requiredTime('Pickup Start', body.pickupstart);
  const pickup_end = requiredTime('Pickup End', body.pickupend);
  const drop_start = requiredTime('Drop Start', body.dropstart);
  const drop_end = requiredTime('Drop End', body.dropend);
  if (pickup_end <= pickup_start) refuse('Pickup End must be later than Pickup Start');
  if (drop_end <= drop_start) refuse('Drop End must be later than Drop Start');
  return { route_title, pickup_start, pickup_end, drop_start, drop_end };
}

/** "Stop 3 (Paud Phata)": a stop by its place in the list sent and its name. */
export function stopLabel(place: number, name: string): string {
  const trimmed = name.trim();
  return trimmed === '' ? `Stop ${place}` : `Stop ${place} (${trimmed})`;
}

function degrees(text: string, min: number, max: number): number | undefined {
  const trimmed = text.trim();
  const value = Number(trimmed);
  return trimmed !== '' && Number.isFinite(value) && value >= min && value <= max ? value : undefined;
}

/** One stop of the list sent, at `place` (from 1). */
export function readStop(stop: StopText, place: number): StopValues {
  const label = stopLabel(place, stop.name);
  const name = stop.name.trim();
  if (name === '') refuse(`${label}: the stop needs a name`);
  checkLength(`${label}: the name`, name, routeLimits.name);
  checkLength(`${label}: the place's short name`, stop.routeshort_name, routeLimits.routeshort_name);
  checkLength(`${label}: Fare`, stop.fare, routeLimits.fare);
  const lat = degrees(stop.lat, -90, 90);
  if (lat === undefined) refuse(`${label}: the place's latitude must be a number from -90 to 90`);
  const lang = degrees(stop.lang, -180, 180);
  if (lang === undefined) refuse(`${label}: the place's longitude must be a number from -180 to 180`);
  const stopTime = (field: string, text: string) => {
    const time = readTime(text);
    if (time === undefined) refuse(`${label}: ${field} "${text.trim()}" is not a time of day (HH:mm)`);
    return time;
  };
  return {
    name,
    short_name: stop.routeshort_name,
    lat,
    lang,
    pick_time: stopTime('Pickup Time', stop.picktime),
    drop_time: stopTime('Drop Time', stop.droptime),
    fare: stop.fare,
  };
}

/** Refuses the first name that two stops share; `stops` are the route's stops with their labels. */
export function checkStopNamesUnique(stops: readonly { name: string; label: string }[]): void {
  const seen = new Set<string>();
  for (const { name, label } of stops) {
    if (seen.has(name)) refuse(`${label}: the route has another stop named "${name}"`);
    seen.add(name);
  }
}

/** A listed stop of an edit: the stored stop it changes (null: a new stop) and its values. */
export interface EditedStop {
  id: number | null;
  place: number;
  values: StopValues;
}

/** What an edit does to the stored stops: changes in place, and new stops to append in order. */
export interface StopPlan {
  changes: { id: number; values: StopValues }[];
  appends: StopValues[];
}

/**
 * Plans an edit's stops against the route's stored ones: a listed id must be a stored stop of the route,
 * named once; a stored stop left out keeps its values; new stops follow the last one. Names stay unique
 * within the route.
 */
export function planStops(
  stored: readonly { id: number; name: string }[],
  listed: readonly EditedStop[],
): StopPlan {
  const storedIds = new Set(stored.map((s) => s.id));
  const listedIds = new Set<number>();
  const changes: StopPlan['changes'] = [];
  const appends: StopValues[] = [];
  for (const stop of listed) {
    const label = stopLabel(stop.place, stop.values.name);
    if (stop.id === null) {
      appends.push(stop.values);
      continue;
    }
    if (!storedIds.has(stop.id)) refuse(`${label}: no stop with this id on this route`);
    if (listedIds.has(stop.id)) refuse(`${label}: this stop is listed twice`);
    listedIds.add(stop.id);
    changes.push({ id: stop.id, values: stop.values });
  }
  // The stored stops left out come first, so that a clash is told at the listed stop the manager sees.
  checkStopNamesUnique([
    ...stored.filter((s) => !listedIds.has(s.id)).map((s) => ({ name: s.name, label: `Stop "${s.name}"` })),
    ...listed.map((s) => ({ name: s.values.name, label: stopLabel(s.place, s.values.name) })),
  ]);
  return { changes, appends };
}
