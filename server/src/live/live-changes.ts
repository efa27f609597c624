import { LIVE_POSITION_DECIMALS, type liveChangesSchema, type livePositionSchema } from '@tarvik/contract';
import type { z } from 'zod';

/**
 * The live map told as changes (pure): each bus gets two fingerprints, one of what changes while it goes
 * and one of the rest; a reply compares them with the ones the reply before kept.
 */

export type LiveRecord = z.output<typeof livePositionSchema>;
export type LiveChanges = z.output<typeof liveChangesSchema>;

/** Per bus (by route id): the fingerprint of what moves and of the rest. */
export type Fingerprints = ReadonlyMap<string, readonly [string, string]>;

const POSITION_SCALE = 10 ** LIVE_POSITION_DECIMALS;

/** The record as the changes form tells it: positions to about a metre, headings in whole degrees. */
export function rounded(record: LiveRecord): LiveRecord {
  return {
    ...record,
    lat: Math.round(record.lat * POSITION_SCALE) / POSITION_SCALE,
    lang: Math.round(record.lang * POSITION_SCALE) / POSITION_SCALE,
    heading: record.heading === null ? null : Math.round(record.heading) % 360,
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

/** The age goes on by itself, so the app ages what it holds; it alone changes nothing. */
function fingerprintsOf(record: LiveRecord): readonly [string, string] {
  const { age_seconds: _age, ...moving } = move(record);
  const rest = [
    record.route_title,
    record.driver_name,
    record.driver_contact,
    record.vehicle_no,
    record.next_stop_name,
  ];
  return [hash(JSON.stringify(moving)), hash(JSON.stringify(rest))];
}

/**
 * The reply for the buses now (already `rounded`), against the fingerprints of the reply the app holds
 * (none: every bus, `full`), and the fingerprints to keep for the next one.
 */
export function liveChanges(
  records: readonly LiveRecord[],
  before: Fingerprints | undefined,
): { changes: Omit<LiveChanges, 'cursor'>; fingerprints: Fingerprints } {
  const fingerprints = new Map<string, readonly [string, string]>();
  const changed: LiveRecord[] = [];
  const moved: LiveChanges['moved'] = [];
  for (const record of records) {
    const now = fingerprintsOf(record);
    fingerprints.set(record.route_id, now);
    const then = before?.get(record.route_id);
    if (then === undefined || then[1] !== now[1]) changed.push(record);
    else if (then[0] !== now[0]) moved.push(move(record));
  }
  const gone = before === undefined ? [] : [...before.keys()].filter((id) => !fingerprints.has(id));
  return { changes: { full: before === undefined, changed, moved, gone }, fingerprints };
}

export function fingerprintsText(fingerprints: Fingerprints): string {
  return JSON.stringify([...fingerprints].map(([id, [moving, rest]]) => [id, moving, rest]));
}

/** The fingerprints a view kept; undefined for a text this server did not write. */
export function fingerprintsFromText(text: string): Fingerprints | undefined {
  try {
    const rows: unknown = JSON.parse(text);
    if (!Array.isArray(rows)) return undefined;
    const map = new Map<string, readonly [string, string]>();
    for (const row of rows) {
      if (!Array.isArray(row) || row.length !== 3 || !row.every((v) => typeof v === 'string'))
        return undefined;
      const [id, moving, rest] = row as [string, string, string];
      map.set(id, [moving, rest]);
    }
    return map;
  } catch {
    return undefined;
  }
}
