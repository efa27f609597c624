import type { Log } from '../../core/log';

/** What the directions service answered: its HTTP status and decoded JSON body (undefined when not JSON). */
export interface DirectionsReply {
  status: number;
  body: unknown;
}

/**
 * The road directions service (Google Directions). The screen builds the request address and reads the
 * reply itself (screens/trip/logic/polyline.ts); the port only carries it. The address holds the maps
 * key, so it is never written to the debug log.
 */
export interface DirectionsPort {
  /** GETs a request address; rejects when no reply came (no network). */
  request(url: string): Promise<DirectionsReply>;
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** The service over fetch. */
export function createFetchDirections(options: { log: Log; fetch?: FetchLike }): DirectionsPort {
  const fetchFn: FetchLike = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  return {
    async request(url) {
      const reply = await fetchFn(url, { method: 'GET' });
      let body: unknown;
      try {
        body = await reply.json();
      } catch {
        options.log.write(`directions: HTTP ${reply.status}, the reply is not JSON`);
      }
      return { status: reply.status, body };
    },
  };
}
