import { endpoints, fail, ok } from '@tarvik/contract';
import type { FastifyInstance } from 'fastify';
import { publicRoute, signedInRoute } from '../http/routes';
import { PagesRepository, type ProductPageKey } from './repository';

export const PAGE_MISSING = 'This page has no text yet';

/** The product's about and support pages (one text for the installation) and the school's own page. */
export async function pagesRoutes(app: FastifyInstance) {
  const pages = new PagesRepository(app.db);

  const productPage = (key: ProductPageKey) => async () => {
    const page = await pages.productPage(key);
    return page === undefined ? fail(PAGE_MISSING) : ok(page);
  };
  publicRoute(app, endpoints.aboutus_tarvik, productPage('aboutus_tarvik'));
  publicRoute(app, endpoints.support_tarvik, productPage('support_tarvik'));

  signedInRoute(app, endpoints.aboutus_schools, async (_body, caller) => {
    const page = await pages.schoolPage(caller.schoolId);
    return page === undefined ? fail(PAGE_MISSING) : ok(page);
  });
}
