import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/password';
import type { Database } from '../db/schema';
import { describeIssue, issueMessage } from '../http/validation';
import { ImportRepository, type UnfinishedImport } from './repository';
import { importFileSchema, type ImportFile } from './schema';

/** A file that cannot be imported; `problems` names each thing that is wrong. Nothing was changed. */
export class ImportError extends Error {
  override name = 'ImportError';
  constructor(readonly problems: readonly string[]) {
    super(
      problems.length === 1
        ? `The school was not imported: ${problems[0]}`
        : `The school was not imported:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
    );
  }
}

export interface ImportCounts {
  managers: number;
  drivers: number;
  vehicles: number;
  routes: number;
  stops: number;
  classes: number;
  students: number;
}

export interface ImportResult {
  schoolId: number;
  schoolCode: string;
  companyKey: string;
  counts: ImportCounts;
  /** Schools that earlier imports left unfinished, removed before this one began. */
  removedUnfinished: UnfinishedImport[];
}

/**
 * An import runs for minutes at most: a school still under its made-up ID after an hour is one whose
 * import was stopped (killed, or the machine went down) and will never finish.
 */
export const UNFINISHED_IMPORT_AGE_MS = 60 * 60 * 1000;

/** Removes the schools of imports begun over an hour ago that never finished. */
export function removeUnfinishedImports(db: Kysely<Database>, now = new Date()): Promise<UnfinishedImport[]> {
  return new ImportRepository(db).removeUnfinished(new Date(now.getTime() - UNFINISHED_IMPORT_AGE_MS));
}

/** The log line of a removed unfinished import, for the server's log and the import command. */
export function unfinishedImportRemoved(removed: UnfinishedImport): string {
  return `Removed the school of an import that did not finish (${removed.stagingId}, begun ${removed.startedAt}).`;
}

const MAX_LISTED_PROBLEMS = 20;

/** Checks an import file (already decoded from JSON) and returns it with every default filled in. */
export function checkImportFile(data: unknown): ImportFile {
  const result = importFileSchema.safeParse(data, { error: describeIssue });
  if (result.success) return result.data;
  const problems = result.error.issues.map(issueMessage);
  const listed = problems.slice(0, MAX_LISTED_PROBLEMS);
  if (problems.length > listed.length) listed.push(`… and ${problems.length - listed.length} more problems`);
  throw new ImportError(listed);
}

/** Decodes the text of an import file. */
export function parseImportText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (err) {
    throw new ImportError([
      `the file is not valid JSON (${err instanceof Error ? err.message : String(err)})`,
    ]);
  }
}

/** Imports one whole school, or refuses the file and changes nothing. */
export async function importSchool(db: Kysely<Database>, data: unknown): Promise<ImportResult> {
  const file = checkImportFile(data);
  const repo = new ImportRepository(db);
  const removedUnfinished = await removeUnfinishedImports(db);
  const companyKey = file.school.company_key ?? randomBytes(16).toString('hex');

  const taken = await repo.schoolExists(file.school.school_id, companyKey);
  if (taken === 'school_id')
    throw new ImportError([`a school with the school ID "${file.school.school_id}" already exists`]);
  if (taken === 'company_key') throw new ImportError(['another school already has this company_key']);

  const hashes = {
    managers: await Promise.all(file.managers.map((m) => hashPassword(m.password))),
    drivers: await Promise.all(file.drivers.map((d) => hashPassword(d.password))),
  };
  let schoolId: number;
  try {
    schoolId = await repo.insertSchool(file, companyKey, hashes);
  } catch (err) {
    // Another import of the same school may have landed between the check and the transaction.
    if ((await repo.schoolExists(file.school.school_id, companyKey)) !== null) {
      throw new ImportError([`a school with the school ID "${file.school.school_id}" already exists`]);
    }
    throw err;
  }
  return {
    schoolId,
    schoolCode: file.school.school_id,
    companyKey,
    counts: {
      managers: file.managers.length,
      drivers: file.drivers.length,
      vehicles: file.vehicles.length,
      routes: file.routes.length,
      stops: file.routes.reduce((n, r) => n + r.stops.length, 0),
      classes: file.classes.length,
      students: file.students.length,
    },
    removedUnfinished,
  };
}
