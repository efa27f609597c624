import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export type ProductPageKey = 'aboutus_tarvik' | 'support_tarvik';

export interface PageText {
  title: string;
  description: string;
}

export class PagesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async productPage(key: ProductPageKey): Promise<PageText | undefined> {
    return this.db
      .selectFrom('product_pages')
      .select(['title', 'description'])
      .where('key', '=', key)
      .executeTakeFirst();
  }

  /** Adds the pages the installation does not have yet; existing texts are kept. */
  async insertMissing(pages: readonly { key: string; title: string; description: string }[]): Promise<void> {
    if (pages.length === 0) return;
    await this.db
      .insertInto('product_pages')
      .values(pages.map((p) => ({ ...p })))
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  }

  /** The school's own page; its title falls back to the school's name. */
  async schoolPage(schoolId: number): Promise<PageText | undefined> {
    const row = await this.db
      .selectFrom('schools')
      .select(['name', 'about_title', 'about_html'])
      .where('id', '=', schoolId)
      .executeTakeFirst();
    return row && { title: row.about_title || row.name, description: row.about_html };
  }
}
