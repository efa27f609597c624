import type { Generated, Selectable } from 'kysely';

/** The latest position a route's bus reported; one row per route (migration 2026-12-21-live-positions). */
export interface LivePositionsTable {
  id: Generated<number>;
  school_id: number;
  route_id: number;
  driver_id: number | null;
  lat: number;
  lang: number;
  /** Degrees clockwise from north, or null when the phone gave none. */
  heading: number | null;
  /** The driver's own clock, as reported: "YYYY-MM-DD HH:mm:ss.mmm". */
  reported_at: string;
  /** When the server received it, ISO 8601 in UTC. */
  received_at: string;
}

export type LivePosition = Selectable<LivePositionsTable>;

// The table belongs to this area; it joins the server's table types here rather than in db/schema.ts.
declare module '../db/schema' {
  interface Database {
    live_positions: LivePositionsTable;
  }
}
