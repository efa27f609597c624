/*
 * Posts to the text pages and checks whose text comes back: the installation's pages answer the
 * same with or without a school key, while the school page follows the session. A hook seeds the
 * shared app's page rows and then rewrites one, so the first cases compare a seeded text and an
 * edited one. A second app, which gets no seeding here, covers the answer for absent texts.
 */
import { endpoints } from '@tarvik/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { ensureProductPages } from '../../src/demo/seed';
import {
  makeDriver,
  makeManager,
  makeSchool,
  post,
  signInDriver,
  signInManager,
  useTestApp,
} from '../helpers';

const t = useTestApp();

// The update only changes a row that already has this key, so it has to follow the seeding.
beforeAll(async () => {
  await ensureProductPages(t.db);
  await t.db
    .updateTable('product_pages')
    .set({ title: 'Support', description: '<p>Call us</p>' })
    .where('key', '=', 'support_tarvik')
    .execute();
});

describe('product pages', () => {
  it.each([
    [endpoints.aboutus_tarvik.path, 'About Tarvik Transport', '<h2>Tarvik Transport</h2>'],
    [endpoints.support_tarvik.path, 'Support', '<p>Call us</p>'],
  ])('%s answers the installation’s text, also without a school', async (path, title, html) => {
    // No school with the key 'any-school' is made here, so the answer may not depend on finding
    // one.
    for (const company_key of [null, 'any-school']) {
      const res = await post(t.app, path, { company_key });
      expect(res.body).toMatchObject({ status: true, response: { title } });
      expect((res.body.response as { description: string }).description).toContain(html);
    }
  });
});

describe('an installation without page texts', () => {
  const empty = useTestApp();

  it('answers status false', async () => {
    const res = await post(empty.app, endpoints.aboutus_tarvik.path, { company_key: null });
    expect(res.body).toMatchObject({ status: false, response: null, message: 'This page has no text yet' });
  });
});

describe('aboutus_schools', () => {
  it('answers the signed-in user’s own school’s text', async () => {
    const a = await makeSchool(t.db, { name: 'A School', about_title: 'About A', about_html: '<p>A</p>' });
    const b = await makeSchool(t.db, { name: 'B School' });
    const tokenA = await signInManager(t.app, a, await makeManager(t.db, a));
    const tokenB = await signInDriver(t.app, b, await makeDriver(t.db, b));

    const resA = await post(
      t.app,
      endpoints.aboutus_schools.path,
      { company_key: a.company_key },
      { token: tokenA },
    );
    expect(resA.body).toMatchObject({
      status: true,
      response: { title: 'About A', description: '<p>A</p>' },
    });

    // With a null key the school can only come from tokenB's session. B was made without about
    // texts, so its name stands in as the title and the description is empty.
    const resB = await post(t.app, endpoints.aboutus_schools.path, { company_key: null }, { token: tokenB });
    expect(resB.body).toMatchObject({ status: true, response: { title: 'B School', description: '' } });
  });
});
