import type { Kysely } from 'kysely';
import { hashPassword, passwordTooShort, verifyPassword } from '../auth/password';
import { SessionRepository } from '../auth/sessions';
import type { SessionLimits } from '../config';
import { inTransaction, toCount } from '../db/database';
import type { Database } from '../db/schema';
import { inUse } from '../db/school-rows';
import { importSchool, type ImportResult } from '../import/importer';
import { PagesRepository } from '../pages/repository';
import {
  DEMO_DRIVER_MOBILE,
  DEMO_FREE_DRIVER_MOBILE,
  DEMO_MANAGER_USERNAME,
  DEMO_SCHOOL_ID,
  demoSchoolFile,
  productPages,
} from './fixture';

export type DemoOutcome =
  { seeded: true; result: ImportResult } | { seeded: false; reason: 'not-empty' | 'exists' };

async function schoolCount(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('schools')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .executeTakeFirstOrThrow();
  return toCount(row.n);
}

/** Writes the product's about and support texts where the installation has none yet. */
export async function ensureProductPages(db: Kysely<Database>): Promise<void> {
  await new PagesRepository(db).insertMissing(
    Object.entries(productPages).map(([key, page]) => ({ key, ...page })),
  );
}

/** Seeds the demo school, but only into a database that holds no school at all. */
export async function seedDemoIntoEmpty(db: Kysely<Database>, password: string): Promise<DemoOutcome> {
  await ensureProductPages(db);
  if ((await schoolCount(db)) > 0) return { seeded: false, reason: 'not-empty' };
  return { seeded: true, result: await importSchool(db, demoSchoolFile(password)) };
}

/** Whether a school with the demo school's ID exists. */
export async function demoSchoolExists(db: Kysely<Database>): Promise<boolean> {
  const school = await db
    .selectFrom('schools')
    .select('id')
    .where('school_code', '=', DEMO_SCHOOL_ID)
    .executeTakeFirst();
  return school !== undefined;
}

/** Seeds the demo school unless a school with its ID exists already. */
export async function seedDemo(db: Kysely<Database>, password: string): Promise<DemoOutcome> {
  await ensureProductPages(db);
  if (await demoSchoolExists(db)) return { seeded: false, reason: 'exists' };
  return { seeded: true, result: await importSchool(db, demoSchoolFile(password)) };
}

/** What a start with DEMO_PASSWORD set did to the demo users' password. */
export type DemoPasswordReset = 'reset' | 'unchanged' | 'too-short' | 'no-demo-school';

/**
 * Gives the demo school's transport manager and drivers `password`, hashed as every password is, where
 * theirs is another; their open sessions then end, as at any changed password. A password the import
 * would refuse (too short) changes nothing.
 */
export async function resetDemoPasswords(
  db: Kysely<Database>,
  password: string,
  sessionLimits: SessionLimits,
): Promise<DemoPasswordReset> {
  if (passwordTooShort(password)) return 'too-short';
  const school = await db
    .selectFrom('schools')
    .select('id')
    .where('school_code', '=', DEMO_SCHOOL_ID)
    .executeTakeFirst();
  if (school === undefined) return 'no-demo-school';
  const [managers, drivers] = await Promise.all([
    db
      .selectFrom('transport_managers')
      .select(['id', 'password_hash'])
      .where('school_id', '=', school.id)
      .where('username', '=', DEMO_MANAGER_USERNAME)
      .execute(),
    db
      .selectFrom('drivers')
      .select(['id', 'password_hash'])
      .where('school_id', '=', school.id)
      .where('driver_contact', 'in', [DEMO_DRIVER_MOBILE, DEMO_FREE_DRIVER_MOBILE])
      .where(inUse())
      .execute(),
  ]);
  const users = [
    ...managers.map((m) => ({ ...m, role: 'manager' as const })),
    ...drivers.map((d) => ({ ...d, role: 'driver' as const })),
  ];
  const stale: typeof users = [];
  for (const user of users) if (!(await verifyPassword(password, user.password_hash))) stale.push(user);
  if (stale.length === 0) return 'unchanged';
  const hash = await hashPassword(password);
  const sessions = new SessionRepository(db, sessionLimits);
  await inTransaction(db, async (trx) => {
    for (const user of stale) {
      const table = user.role === 'manager' ? 'transport_managers' : 'drivers';
      await trx
        .updateTable(table)
        .set({ password_hash: hash })
        .where('school_id', '=', school.id)
        .where('id', '=', user.id)
        .execute();
      await sessions.revokeAll(school.id, user.role, user.id, trx);
    }
  });
  return 'reset';
}
