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

/** The caller a session row stands for. */
function callerOf(row: {
  id: number;
  role: Role;
  user_id: number;
  school_id: number;
  company_key: string;
}): Caller {
  return {
    sessionId: row.id,
    role: row.role,
    userId: row.user_id,
    schoolId: row.school_id,
    companyKey: row.company_key,
  };
}

/**
 * Session tokens: created at sign-in, looked up on every signed-in call, ended at log-out, after the idle
 * time or the longest lifetime, when the user has too many, or all at once (a changed password).
 */
export class SessionRepository {
  /** The token look-up, compiled once: it runs on every signed-in call. */
  private readonly lookup = compiledOnce(
    (p: { token_hash: string }) => this.byToken(p.token_hash).where('sessions.revoked_at', 'is', null),
    ['token_hash'],
  );

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: SessionLimits,
  ) {}

  /**
   * Starts a session and returns its token; the token itself is not kept. The oldest beyond the cap end.
   * `db`: the sign-in's transaction, when it has one.
   */
  async create(schoolId: number, role: Role, userId: number, db = this.db): Promise<string> {
    const token = newSessionToken();
    const now = nowIso();
    await inTransaction(db, async (trx) => {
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
          end_reason: null,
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
        .set({ revoked_at: now, end_reason: 'replaced' })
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
    if (this.expiry(row) <= now.toISOString()) return null;
    const lastUse = row.last_used_at ?? row.created_at;
    if (now.getTime() - Date.parse(lastUse) >= USE_PRECISION_MS) {
      await this.db
        .updateTable('sessions')
        .set({ last_used_at: now.toISOString() })
        .where('id', '=', row.id)
        .execute();
    }
    return callerOf(row);
  }

  /**
   * The caller behind a session that ended within the last `withinMs` by its age, idleness, a changed
   * password or a newer sign-in, or null: for an SOS, which a session end must not hold back. A session
   * its user signed out of, an unknown token or one that is still open gives null.
   */
  async findEnded(token: string, withinMs: number): Promise<Caller | null> {
    const row = await this.byToken(hashSessionToken(token))
      .select(['sessions.revoked_at', 'sessions.end_reason'])
      .executeTakeFirst();
    if (row === undefined) return null;
    const now = new Date();
    if (row.revoked_at !== null && (row.end_reason === null || row.end_reason === 'signed-out')) return null;
    const endedAt = row.revoked_at ?? this.expiry(row);
    if (endedAt > now.toISOString() || endedAt < new Date(now.getTime() - withinMs).toISOString())
      return null;
    return { ...callerOf(row), sessionEnded: true };
  }

  /** The session of a token's hash, with its school's tenant key. */
  private byToken(tokenHash: string) {
    return this.db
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
      .where('sessions.token_hash', '=', tokenHash);
  }

  /** When an open session ends by its age or, unused, by its idle time (ISO). */
  private expiry(row: { created_at: string; last_used_at: string | null }): string {
    const lastUse = row.last_used_at ?? row.created_at;
    const byAge = Date.parse(row.created_at) + this.limits.maxDays * DAY_MS;
    const byIdle = Date.parse(lastUse) + this.limits.idleDays * DAY_MS;
    return new Date(Math.min(byAge, byIdle)).toISOString();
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
      .set({ revoked_at: nowIso(), end_reason: 'password' })
      .where('school_id', '=', schoolId)
      .where('role', '=', role)
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  async revoke(sessionId: number): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ revoked_at: nowIso(), end_reason: 'signed-out' })
      .where('id', '=', sessionId)
      .where('revoked_at', 'is', null)
      .execute();
  }
}
