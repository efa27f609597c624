import type { Envelope, Role } from '@tarvik/contract';
import type { Kysely } from 'kysely';
import { compiledOnce } from '../db/database';
import type { Database } from '../db/schema';

/** How long a key is kept: longer than a phone keeps an item it has not delivered (7 days). */
export const KEY_KEPT_MS = 8 * 24 * 60 * 60 * 1000;

/** Expired keys removed in one statement. */
const EXPIRED_RUN = 1000;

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
   * Claims the key for this request, kept with `usualReply` (the JSON of the answer a first request
   * usually gets; none: '') until `saveReply`, in the same transaction. True when it is new; false when a request with the same key was
   * handled before (on PostgreSQL a claim made by a transaction still under way waits for its end).
   */
  async claim(keyOf: KeyOf, trx: Kysely<Database> = this.db, usualReply = ''): Promise<boolean> {
    const { rows } = await trx.executeQuery(
      this.claimKey({ ...keyColumns(keyOf), reply: usualReply, created_at: new Date().toISOString() }),
    );
    return rows.length > 0;
  }

  private readonly claimKey = compiledOnce(
    (row: KeyColumns & { reply: string; created_at: string }) =>
      this.db
        .insertInto('idempotency_keys')
        .values(row)
        .onConflict((oc) => oc.columns(['school_id', 'role', 'user_id', 'endpoint', 'key']).doNothing())
        .returning('id'),
    ['school_id', 'role', 'user_id', 'endpoint', 'key', 'reply', 'created_at'],
  );

  /**
   * Removes the keys older than they are kept, a run at a time so that no write waits long behind it;
   * returns how many went. Run in the background (`expireKeys`), not by the requests.
   */
  async removeExpired(now: Date): Promise<number> {
    const before = new Date(now.getTime() - KEY_KEPT_MS).toISOString();
    let removed = 0;
    for (;;) {
      const result = await this.db
        .deleteFrom('idempotency_keys')
        .where('id', 'in', (eb) =>
          eb.selectFrom('idempotency_keys').select('id').where('created_at', '<', before).limit(EXPIRED_RUN),
        )
        .executeTakeFirst();
      const count = Number(result.numDeletedRows);
      removed += count;
      if (count < EXPIRED_RUN) return removed;
    }
  }

  /** Keeps the answer (its JSON) with the key claimed. */
  async saveReply(keyOf: KeyOf, reply: string, trx: Kysely<Database> = this.db): Promise<void> {
    await trx.executeQuery(this.storeReply({ ...keyColumns(keyOf), reply }));
  }

  private readonly storeReply = compiledOnce(
    ({ reply, ...key }: KeyColumns & { reply: string }) =>
      this.db
        .updateTable('idempotency_keys')
        .set({ reply })
        .where('school_id', '=', key.school_id)
        .where('role', '=', key.role)
        .where('user_id', '=', key.user_id)
        .where('endpoint', '=', key.endpoint)
        .where('key', '=', key.key),
    ['reply', 'school_id', 'role', 'user_id', 'endpoint', 'key'],
  );

  /** The answer the first request with this key got. */
  async reply(keyOf: KeyOf, trx: Kysely<Database> = this.db): Promise<Envelope<unknown> | undefined> {
    const row = await trx
      .selectFrom('idempotency_keys')
      .select('reply')
      .where((eb) => eb.and(keyColumns(keyOf)))
      .executeTakeFirst();
    return row === undefined || row.reply === '' ? undefined : (JSON.parse(row.reply) as Envelope<unknown>);
  }
}

interface KeyColumns {
  school_id: number;
  role: Role;
  user_id: number;
  endpoint: string;
  key: string;
}

/** The columns of the unique key, with the values of `keyOf`. */
function keyColumns({ schoolId, role, userId, endpoint, key }: KeyOf): KeyColumns {
  return { school_id: schoolId, role, user_id: userId, endpoint, key };
}
