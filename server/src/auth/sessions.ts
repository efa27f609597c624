import type { Role } from '@tarvik/contract';
import type { Kysely } from 'kysely';
import { nowIso } from '../db/database';
import type { Database } from '../db/schema';
import type { Caller } from './caller';
import { hashSessionToken, newSessionToken } from './tokens';

/** Session tokens: created at sign-in, looked up on every signed-in call, revoked at log-out. */
export class SessionRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Starts a session and returns its token; the token itself is not kept. */
  async create(
    schoolId: number,
    role: Role,
    userId: number,
    db: Kysely<Database> = this.db,
  ): Promise<string> {
    const token = newSessionToken();
    await db
      .insertInto('sessions')
      .values({
        school_id: schoolId,
        token_hash: hashSessionToken(token),
        role,
        user_id: userId,
        created_at: nowIso(),
        revoked_at: null,
      })
      .execute();
    return token;
  }

  /** The caller behind a live token, or null for an unknown or revoked one. */
  async find(token: string): Promise<Caller | null> {
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('schools', 'schools.id', 'sessions.school_id')
      .select([
        'sessions.id',
        'sessions.role',
        'sessions.user_id',
        'sessions.school_id',
        'schools.company_key',
      ])
      .where('sessions.token_hash', '=', hashSessionToken(token))
      .where('sessions.revoked_at', 'is', null)
      .executeTakeFirst();
    if (row === undefined) return null;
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
