import type { Kysely } from 'kysely';
import { toCount } from '../db/database';
import type { Database } from '../db/schema';
import { importSchool, type ImportResult } from '../import/importer';
import { PagesRepository } from '../pages/repository';
import { DEMO_SCHOOL_ID, demoSchoolFile, productPages } from './fixture';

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
