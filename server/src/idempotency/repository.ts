import type { Envelope, Role } from '@tarvik/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** How long a key is kept: longer than a phone keeps an item it has not delivered (7 days). */
export const KEY_KEPT_MS = 8 * 24 * 60 * 60 * 1000;

/** A key is the caller's own: the same key from another user, school or service is another key. */
export interface KeyOf {
  schoolId: number;
  role: Role;
  userId: number;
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
  async claim(keyOf: KeyOf): Promise<boolean> {
    const now = new Date();
    await this.db
      .deleteFrom('idempotency_keys')
      .where('school_id', '=', keyOf.schoolId)
      .where('created_at', '<', new Date(now.getTime() - KEY_KEPT_MS).toISOString())
      .execute();
    const claimed = await this.db
      .insertInto('idempotency_keys')
      .values({ ...keyColumns(keyOf), reply: '', created_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['school_id', 'role', 'user_id', 'endpoint', 'key']).doNothing())
      .returning('id')
      .executeTakeFirst();
    return claimed !== undefined;
  }

  async saveReply(keyOf: KeyOf, reply: Envelope<unknown>): Promise<void> {
    await this.db
      .updateTable('idempotency_keys')
      .set({ reply: JSON.stringify(reply) })
      .where((eb) => eb.and(keyColumns(keyOf)))
      .execute();
  }

  /** The answer the first request with this key got. */
  async reply(keyOf: KeyOf): Promise<Envelope<unknown> | undefined> {
    const row = await this.db
      .selectFrom('idempotency_keys')
      .select('reply')
      .where((eb) => eb.and(keyColumns(keyOf)))
      .executeTakeFirst();
    return row === undefined || row.reply === '' ? undefined : (JSON.parse(row.reply) as Envelope<unknown>);
  }
}

/** The columns of the unique key, with the values of `keyOf`. */
function keyColumns({ schoolId, role, userId, endpoint, key }: KeyOf) {
  return { school_id: schoolId, role, user_id: userId, endpoint, key };
}
