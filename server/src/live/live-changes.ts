import { LIVE_POSITION_DECIMALS, type liveChangesSchema, type livePositionSchema } from '@tarvik/contract';
import type { z } from 'zod';
import { clockMs, clockText } from '../history/prediction';

/**
 * The live map told as changes (pure): each bus gets two fingerprints, one of what changes while it goes
 * and one of the rest; a reply compares them with the ones the reply before kept.
 */

export type LiveRecord = z.output<typeof livePositionSchema>;
export type LiveChanges = z.output<typeof liveChangesSchema>;

/** Per bus (by route id): the fingerprint of what moves and of the rest, and the arrival last told. */
export interface Fingerprint {
  moving: string;
  rest: string;
  /** The predicted arrival at the next stop as the app was told it ("" for none). */
  eta: string;
}
export type Fingerprints = ReadonlyMap<string, Fingerprint>;

/**
 * A bus that stands still is predicted later as time goes on. Its arrival is told again once it has
 * moved this far from the one the app holds; a bus that moves is told its arrival with its position.
 */
export const ETA_TOLERANCE_MINUTES = 2;

const POSITION_SCALE = 10 ** LIVE_POSITION_DECIMALS;

/** The moment in whole minutes; NaN for no moment (""). */
const minutesOf = (eta: string): number => Math.round(clockMs(eta) / 60_000);

/** "YYYY-MM-DD HH:mm:ss" to the nearest minute, as the map shows it. */
function toMinute(eta: string): string {
  const at = minutesOf(eta);
  return Number.isNaN(at) ? eta : clockText(at * 60_000);
}

/**
 * The record as the changes form tells it: positions to about a metre, headings in whole degrees, the
 * predicted arrival to the minute.
 */
export function rounded(record: LiveRecord): LiveRecord {
  return {
    ...record,
    lat: Math.round(record.lat * POSITION_SCALE) / POSITION_SCALE,
    lang: Math.round(record.lang * POSITION_SCALE) / POSITION_SCALE,
    heading: record.heading === null ? null : Math.round(record.heading) % 360,
    next_stop_eta: toMinute(record.next_stop_eta),
  };
}

/** FNV-1a, 32 bits: enough to tell a record from the one before it. */
function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

function move(record: LiveRecord): LiveChanges['moved'][number] {
  return {
    route_id: record.route_id,
    lat: record.lat,
    lang: record.lang,
    heading: record.heading,
    datetime: record.datetime,
    age_seconds: record.age_seconds,
    stale: record.stale,
    next_stop_eta: record.next_stop_eta,
    next_stop_late_minutes: record.next_stop_late_minutes,
  };
}

/** The age goes on by itself, so the app ages what it holds, and the arrival is weighed apart. */
function fingerprintOf(record: LiveRecord): Fingerprint {
  const { age_seconds: _age, next_stop_eta: eta, next_stop_late_minutes: _late, ...moving } = move(record);
  const rest = [
    record.route_title,
    record.driver_name,
    record.driver_contact,
    record.vehicle_no,
    record.next_stop_name,
  ];
  return { moving: hash(JSON.stringify(moving)), rest: hash(JSON.stringify(rest)), eta };
}

function etaMovedOn(told: string, now: string): boolean {
  if (told === now) return false;
  const drift = Math.abs(minutesOf(now) - minutesOf(told));
  // NaN (an arrival appeared or went away) counts as moved on.
  return !(drift < ETA_TOLERANCE_MINUTES);
}

/**
 * The reply for the buses now (already `rounded`), against the fingerprints of the reply the app holds
 * (none: every bus, `full`), and the fingerprints to keep for the next one.
 */
export function liveChanges(
  records: readonly LiveRecord[],
  before: Fingerprints | undefined,
): { changes: Omit<LiveChanges, 'cursor'>; fingerprints: Fingerprints } {
  const fingerprints = new Map<string, Fingerprint>();
  const changed: LiveRecord[] = [];
  const moved: LiveChanges['moved'] = [];
  for (const record of records) {
    const now = fingerprintOf(record);
    const then = before?.get(record.route_id);
    if (then === undefined || then.rest !== now.rest) changed.push(record);
    else if (then.moving !== now.moving || etaMovedOn(then.eta, now.eta)) moved.push(move(record));
    // What the app was not told stays as it was told, so that a slow drift adds up.
    else now.eta = then.eta;
    fingerprints.set(record.route_id, now);
  }
  const gone = before === undefined ? [] : [...before.keys()].filter((id) => !fingerprints.has(id));
  return { changes: { full: before === undefined, changed, moved, gone }, fingerprints };
}

export function fingerprintsText(fingerprints: Fingerprints): string {
  return JSON.stringify([...fingerprints].map(([id, f]) => [id, f.moving, f.rest, f.eta]));
}

/** The fingerprints a view kept; undefined for a text this server did not write. */
export function fingerprintsFromText(text: string): Fingerprints | undefined {
  try {
    const rows: unknown = JSON.parse(text);
    if (!Array.isArray(rows)) return undefined;
    const map = new Map<string, Fingerprint>();
    for (const row of rows) {
      if (!Array.isArray(row) || row.length !== 4 || !row.every((v) => typeof v === 'string'))
        return undefined;
      const [id, moving, rest, eta] = row as [string, string, string, string];
      map.set(id, { moving, rest, eta });
    }
    return map;
  } catch {
    return undefined;
  }
}
