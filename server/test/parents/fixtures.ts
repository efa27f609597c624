import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema';
import { hashLinkToken, newLinkToken } from '../../src/parents/link-token';
import { ParentRepository } from '../../src/parents/repository';

/** Gives the student (who has transport) a parent link, as the manager's first ask does; its token. */
export async function giveParentLink(
  db: Kysely<Database>,
  key: string,
  schoolId: number,
  studentId: number,
): Promise<string> {
  const transport = await new ParentRepository(db).transportOf(schoolId, studentId);
  if (transport == null) throw new Error(`student ${studentId} has no transport`);
  const { seed, token } = newLinkToken(key);
  await new ParentRepository(db).saveLink(
    schoolId,
    studentId,
    {
      transport_id: transport,
      seed,
      token_hash: hashLinkToken(token),
      created_at: '2027-01-02 07:00:00',
    },
    true,
  );
  return token;
}
