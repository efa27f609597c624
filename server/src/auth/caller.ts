import type { Role } from '@tarvik/contract';

/** Who is calling, as the session token says: the only source of the user and the school. */
export interface Caller {
  role: Role;
  userId: number;
  schoolId: number;
  companyKey: string;
  /** The session the token belongs to (log-out revokes it). */
  sessionId: number;
}
