import type { Envelope } from '@tarvik/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** How long a key is kept: longer than a phone keeps an item it has not delivered (7 days). */
export const KEY_KEPT_MS = 8 * 24 * 60 * 60 * 1000;

export interface KeyOf {
  schoolId: number;
  endpoint: string;
  key: string;
}

/** The keys of repeatable requests, each with the answer its first delivery got. */
export class IdempotencyRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Claims the key for this request. True when it is new; false when a request with the same key was
   * handled before (on PostgreSQL a claim made by a transaction still under way waits for its end).
   */
  async claim({ schoolId, endpoint, key }: KeyOf): Promise<boolean> {
    const now = new Date();
    await this.db
      .deleteFrom('idempotency_keys')
      .where('school_id', '=', schoolId)
      .where('created_at', '<', new Date(now.getTime() - KEY_KEPT_MS).toISOString())
      .execute();
    const claimed = await this.db
      .insertInto('idempotency_keys')
      .values({ school_id: schoolId, endpoint, key, reply: '', created_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['school_id', 'endpoint', 'key']).doNothing())
      .returning('id')
      .executeTakeFirst();
    return claimed !== undefined;
  }

  async saveReply({ schoolId, endpoint, key }: KeyOf, reply: Envelope<unknown>): Promise<void> {
    await this.db
      .updateTable('idempotency_keys')
      .set({ reply: JSON.stringify(reply) })
      .where('school_id', '=', schoolId)
      .where('endpoint', '=', endpoint)
      .where('key', '=', key)
      .execute();
  }

  /** The answer the first request with this key got. */
  async reply({ schoolId, endpoint, key }: KeyOf): Promise<Envelope<unknown> | undefined> {
    const row = await this.db
      .selectFrom('idempotency_keys')
      .select('reply')
      .where('school_id', '=', schoolId)
      .where('endpoint', '=', endpoint)
      .where('key', '=', key)
      .executeTakeFirst();
    return row === undefined || row.reply === '' ? undefined : (JSON.parse(row.reply) as Envelope<unknown>);
  }
}
