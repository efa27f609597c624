/*
 * Each query reads one row of the `schools` table. A lookup by the typed school code yields the
 * `company_key`, and that key then selects the row for the display settings or the role flags. An
 * unknown code or key comes back as undefined, which the caller has to handle.
 */
import type { Kysely } from 'kysely';
import type { Database, School } from '../db/schema';

/**
 * A column added here must also join the `select` list in `flags`, or that method stops compiling.
 */
export type AppFlags = Pick<
  School,
  | 'app_allowed_staff'
  | 'app_allowed_parent'
  | 'app_allowed_student'
  | 'transport_app_allowed_mgr'
  | 'transport_app_allowed_drv'
>;

export class SchoolRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The school whose ID (as people type it) is given. */
  async findByCode(schoolCode: string): Promise<Pick<School, 'company_key' | 'lat' | 'lang'> | undefined> {
    return this.db
      .selectFrom('schools')
      .select(['company_key', 'lat', 'lang'])
      .where('school_code', '=', schoolCode)
      .executeTakeFirst();
  }

  async settings(
    companyKey: string,
  ): Promise<Pick<School, 'name' | 'logo' | 'bus_start_distance'> | undefined> {
    return this.db
      .selectFrom('schools')
      .select(['name', 'logo', 'bus_start_distance'])
      .where('company_key', '=', companyKey)
      .executeTakeFirst();
  }

  async flags(companyKey: string): Promise<AppFlags | undefined> {
    return this.db
      .selectFrom('schools')
      .select([
        'app_allowed_staff',
        'app_allowed_parent',
        'app_allowed_student',
        'transport_app_allowed_mgr',
        'transport_app_allowed_drv',
      ])
      .where('company_key', '=', companyKey)
      .executeTakeFirst();
  }
}
