import { fail, ok, pageEndpoints } from '@tarvik/contract';
import type { FastifyInstance } from 'fastify';
import { publicService, serveArea, signedIn } from '../http/routes';
import { PagesRepository, type ProductPageKey } from './repository';

export const PAGE_MISSING = 'This page has no text yet';

/** The product's about and support pages (one text for the installation) and the school's own page. */
export async function pagesRoutes(app: FastifyInstance) {
  const pages = new PagesRepository(app.db);

  const productPage = (key: ProductPageKey) => async () => {
    const page = await pages.productPage(key);
    return page === undefined ? fail(PAGE_MISSING) : ok(page);
  };

  serveArea(app, pageEndpoints, {
    aboutus_tarvik: publicService(productPage('aboutus_tarvik')),
    aboutus_schools: signedIn(async (_body, caller) => {
      const page = await pages.schoolPage(caller.schoolId);
      return page === undefined ? fail(PAGE_MISSING) : ok(page);
    }),
    support_tarvik: publicService(productPage('support_tarvik')),
  });
}
