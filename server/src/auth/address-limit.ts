import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql, type Kysely } from 'kysely';
import type { Config } from '../config';
import type { Database } from '../db/schema';

/** Windows older than this are deleted when a new one opens, so the table holds only recent addresses. */
const KEPT_MS = 3_600_000;

/**
 * Counts one request of the address to the service (`key`) in its current window and answers the count
 * and the time left, in one statement: every worker and server on the database shares the count.
 */
export async function countHit(
  db: Kysely<Database>,
  key: string,
  windowMs: number,
): Promise<{ current: number; ttl: number }> {
  const now = Date.now();
  const start = new Date(now).toISOString();
  const over = new Date(now - windowMs).toISOString();
  const row = await db
    .insertInto('address_hits')
    .values({ key, hits: 1, window_start: start })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when address_hits.window_start <= ${over} then 1 else address_hits.hits + 1 end`,
        window_start: sql<string>`case when address_hits.window_start <= ${over} then ${start} else address_hits.window_start end`,
      }),
    )
    .returning(['hits', 'window_start'])
    .executeTakeFirstOrThrow();
  if (row.hits === 1) {
    await db
      .deleteFrom('address_hits')
      .where('window_start', '<', new Date(now - KEPT_MS).toISOString())
      .execute();
  }
  return { current: row.hits, ttl: Math.max(0, Date.parse(row.window_start) + windowMs - now) };
}

/**
 * The rate limit's store kept in the database (`address_hits`), one count per service and client
 * address; `database` is read at each request, as the database plugin comes after the rate limit's.
 */
export function databaseRateStore(database: () => Kysely<Database>): FastifyRateLimitStoreCtor {
  class DatabaseRateStore implements FastifyRateLimitStore {
    constructor(private readonly service = '') {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      countHit(database(), `${this.service} ${key}`, timeWindow).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    // The rate limit hands a route's store its settings with the route under `routeInfo`.
    child(settings: object): FastifyRateLimitStore {
      return new DatabaseRateStore((settings as { routeInfo?: { url?: string } }).routeInfo?.url ?? '');
    }
  }
  return DatabaseRateStore as unknown as FastifyRateLimitStoreCtor;
}

/**
 * The per-address limit of the services a stranger may call to guess (the sign-ins and the school ID
 * look-up): LOGIN_RATE_LIMIT requests a minute for each. On PostgreSQL the count is the database's, one
 * total for every worker and server (`databaseRateStore`); a SQLite server is one process.
 */
export function perAddressLimit(config: Pick<Config, 'loginRateLimit'>) {
  return { rateLimit: { max: config.loginRateLimit, timeWindow: 60_000 } };
}
