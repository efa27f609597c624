import type { Role } from '@tarvik/contract';

/** Who is calling, as the session token says: the only source of the user and the school. */
export interface Caller {
  role: Role;
  userId: number;
  schoolId: number;
  companyKey: string;
  /** The session the token belongs to (log-out revokes it). */
  sessionId: number;
  /** The session had ended (only services that take an SOS accept such a caller). */
  sessionEnded?: boolean;
}
