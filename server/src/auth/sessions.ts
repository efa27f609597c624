import type { Role } from '@tarvik/contract';
import type { Kysely } from 'kysely';
import type { SessionLimits } from '../config';
import { compiledOnce, inTransaction, nowIso } from '../db/database';
import type { Database } from '../db/schema';
import type { Caller } from './caller';
import { hashSessionToken, newSessionToken } from './tokens';

const DAY_MS = 86_400_000;
/** A session's last use is written at most this often, so that reading a token rarely writes. */
const USE_PRECISION_MS = 3_600_000;

const daysBefore = (now: Date, days: number) => new Date(now.getTime() - days * DAY_MS).toISOString();

/**
 * Session tokens: created at sign-in, looked up on every signed-in call, ended at log-out, after the idle
 * time or the longest lifetime, when the user has too many, or all at once (a changed password).
 */
export class SessionRepository {
  /** The token look-up, compiled once: it runs on every signed-in call. */
  private readonly lookup = compiledOnce(
    (p: { token_hash: string }) =>
      this.db
        .selectFrom('sessions')
        .innerJoin('schools', 'schools.id', 'sessions.school_id')
        .select([
          'sessions.id',
          'sessions.role',
          'sessions.user_id',
          'sessions.school_id',
          'sessions.created_at',
          'sessions.last_used_at',
          'schools.company_key',
        ])
        .where('sessions.token_hash', '=', p.token_hash)
        .where('sessions.revoked_at', 'is', null),
    ['token_hash'],
  );

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: SessionLimits,
  ) {}

  /** Starts a session and returns its token; the token itself is not kept. The oldest beyond the cap end. */
  async create(schoolId: number, role: Role, userId: number): Promise<string> {
    const token = newSessionToken();
    const now = nowIso();
    await inTransaction(this.db, async (trx) => {
      await trx
        .insertInto('sessions')
        .values({
          school_id: schoolId,
          token_hash: hashSessionToken(token),
          role,
          user_id: userId,
          created_at: now,
          last_used_at: null,
          revoked_at: null,
        })
        .execute();
      const kept = trx
        .selectFrom('sessions')
        .select('id')
        .where('role', '=', role)
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(this.limits.maxPerUser);
      await trx
        .updateTable('sessions')
        .set({ revoked_at: now })
        .where('role', '=', role)
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .where('id', 'not in', kept)
        .execute();
    });
    return token;
  }

  /** The caller behind a live token, or null for an unknown, ended or expired one. */
  async find(token: string): Promise<Caller | null> {
    const now = new Date();
    const { rows } = await this.db.executeQuery(this.lookup({ token_hash: hashSessionToken(token) }));
    const row = rows[0];
    if (row === undefined) return null;
    const lastUse = row.last_used_at ?? row.created_at;
    if (row.created_at <= daysBefore(now, this.limits.maxDays)) return null;
    if (lastUse <= daysBefore(now, this.limits.idleDays)) return null;
    if (now.getTime() - Date.parse(lastUse) >= USE_PRECISION_MS) {
      await this.db
        .updateTable('sessions')
        .set({ last_used_at: now.toISOString() })
        .where('id', '=', row.id)
        .execute();
    }
    return {
      sessionId: row.id,
      role: row.role,
      userId: row.user_id,
      schoolId: row.school_id,
      companyKey: row.company_key,
    };
  }

  /** Ends every open session of the user (a changed password locks out a lost phone). */
  async revokeAll(
    schoolId: number,
    role: Role,
    userId: number,
    db: Kysely<Database> = this.db,
  ): Promise<void> {
    await db
      .updateTable('sessions')
      .set({ revoked_at: nowIso() })
      .where('school_id', '=', schoolId)
      .where('role', '=', role)
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  async revoke(sessionId: number): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ revoked_at: nowIso() })
      .where('id', '=', sessionId)
      .where('revoked_at', 'is', null)
      .execute();
  }
}
