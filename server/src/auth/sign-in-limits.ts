import type { Role } from '@tarvik/contract';
import type { Kysely } from 'kysely';
import { inTransaction } from '../db/database';
import type { SqlDialect } from '../db/dialect';
import { forUpdate } from '../db/row-locks';
import type { Database } from '../db/schema';

/** Failed sign-ins an account takes before it must wait. */
export const FAILURES_BEFORE_WAIT = 5;
const FIRST_WAIT_MS = 60_000;
const LONGEST_WAIT_MS = 3_600_000;
/** An account with no sign-in for this long starts again from no failures. */
const FORGOTTEN_MS = 24 * 3_600_000;

/** The account a sign-in names: the school, the role and the login as typed (trimmed, any letter case). */
export interface SignInAccount {
  schoolId: number;
  role: Role;
  login: string;
}

/** A sign-in that may go on (`failures`: counted as failed until it succeeds), or one that must wait. */
export type SignInTurn = { allowed: true; failures: number } | { allowed: false; waitMs: number };

/** The wait after the `failures`-th failure: 1 minute after the fifth, doubling to 1 hour. */
export function waitAfter(failures: number): number {
  if (failures < FAILURES_BEFORE_WAIT) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FAILURES_BEFORE_WAIT));
}

export const accountWaitMessage = (waitMs: number) => {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Too many failed sign-ins for this account. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
};

/**
 * Failed sign-ins per account, kept in the database so that they hold across workers and servers. A
 * sign-in is counted as failed when it begins and forgiven when it succeeds: sign-ins sent at once are
 * counted before any password is checked, so a burst cannot pass the limit.
 */
export class SignInLimits {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: SqlDialect,
  ) {}

  async begin(account: SignInAccount): Promise<SignInTurn> {
    let now = new Date();
    const key = { school_id: account.schoolId, role: account.role, login: account.login.toLowerCase() };
    return inTransaction(this.db, async (trx) => {
      await trx
        .deleteFrom('sign_in_failures')
        .where('school_id', '=', account.schoolId)
        .where('updated_at', '<', new Date(now.getTime() - FORGOTTEN_MS).toISOString())
        .execute();
      await trx
        .insertInto('sign_in_failures')
        .values({ ...key, failures: 0, locked_until: null, updated_at: now.toISOString() })
        .onConflict((oc) => oc.columns(['school_id', 'role', 'login']).doNothing())
        .execute();
      const row = await forUpdate(
        trx
          .selectFrom('sign_in_failures')
          .select(['failures', 'locked_until'])
          .where((eb) => eb.and(key)),
        this.dialect,
      ).executeTakeFirstOrThrow();
      // The time once the row is this sign-in's: a turn that waited for another must not come before it.
      now = new Date();
      if (row.locked_until !== null && row.locked_until > now.toISOString())
        return { allowed: false, waitMs: Date.parse(row.locked_until) - now.getTime() };
      const failures = row.failures + 1;
      const wait = waitAfter(failures);
      await trx
        .updateTable('sign_in_failures')
        .set({
          failures,
          locked_until: wait === 0 ? null : new Date(now.getTime() + wait).toISOString(),
          updated_at: now.toISOString(),
        })
        .where((eb) => eb.and(key))
        .execute();
      return { allowed: true, failures };
    });
  }

  /** The sign-in succeeded: the account starts again from no failures. */
  async succeeded(account: SignInAccount): Promise<void> {
    await this.db
      .deleteFrom('sign_in_failures')
      .where('school_id', '=', account.schoolId)
      .where('role', '=', account.role)
      .where('login', '=', account.login.toLowerCase())
      .execute();
  }
}
