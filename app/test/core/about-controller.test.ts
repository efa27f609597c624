/*
 * Checks how the about controller turns the replies of the page services into a loaded flag and a
 * text, with msw answering the HTTP calls. `serve` installs a reply and records the requests;
 * `loadedController` uses it twice, so that a table case starts from a controller that already
 * holds a text and then sees a second reply. The remaining tests look at the request bodies, at
 * one controller being shared within an app's services, and at how strictly `AboutModel` reads and
 * writes its JSON.
 */
import { endpoints } from '@tarvik/contract';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { aboutController } from '../../src/core/about-controller';
import { AboutModel } from '../../src/models/about';
import { createTestServices, TEST_SERVER } from '../fakes';
import { api, useApi } from '../fakes/http';

useApi();

const page = { status: true, message: 'Success', response: { title: 'About', description: '<p>Hi</p>' } };

/** Answers every POST with `reply`; returns the request texts by path. */
function serve(reply: () => Response): [string, string][] {
  // Handed back while still empty and filled as requests arrive, so callers read it after awaiting
  // their calls.
  const seen: [string, string][] = [];
  api.use(
    http.post(`${TEST_SERVER}/*`, async ({ request }) => {
      seen.push([new URL(request.url).pathname, await request.text()]);
      return reply();
    }),
  );
  return seen;
}

/** A controller holding an earlier text, after a second load answered with `reply`. */
async function loadedController(reply: () => Response) {
  const services = await createTestServices({ school: { company_key: 'ck' } });
  const controller = aboutController(services);
  serve(() => HttpResponse.json(page));
  await controller.aboutTarvik();
  // msw tries handlers added later first, so from here on `reply` answers instead of the page
  // above.
  serve(reply);
  // Clears the flag the first load set, so that a true after the next call comes from that call.
  controller.markNotLoaded();
  await controller.supportTarvik();
  return { controller, services };
}

describe('about controller', () => {
  const json = (body: Parameters<typeof HttpResponse.json>[0]) => () => HttpResponse.json(body);
  it.each<{ label: string; reply: () => Response; loaded: boolean; text: string | undefined }>([
    {
      label: 'a page text',
      reply: json({ ...page, response: { title: 'S', description: 'Help' } }),
      loaded: true,
      text: 'Help',
    },
    // The page keeps its spinner; the earlier text stays.
    {
      label: 'an HTTP error',
      // Differs from the non-JSON case below: both end not loaded, but an HTTP error keeps the
      // text from the first load.
      reply: () => new HttpResponse(null, { status: 500 }),
      loaded: false,
      text: '<p>Hi</p>',
    },
    // Loaded with no text: the page shows an empty text.
    {
      label: 'status false without a text',
      reply: json({ status: false, message: 'none', response: null }),
      loaded: true,
      text: undefined,
    },
    {
      label: 'a description that is not a text',
      reply: json({ ...page, response: { title: 'S', description: 1 } }),
      loaded: true,
      text: undefined,
    },
    {
      label: 'a 200 body that is not JSON',
      reply: () => new HttpResponse('<html>', { status: 200 }),
      loaded: false,
      text: undefined,
    },
  ])('after $label: loaded $loaded, text $text', async ({ reply, loaded, text }) => {
    const { controller, services } = await loadedController(reply);
    expect(controller.about_loaded).toBe(loaded);
    expect(controller.about_model?.response.description).toBe(text);
    // An error line is expected exactly where no text is left. The HTTP 500 case keeps its text,
    // so it must not log one.
    const failed = services.log.lines().some((line) => line.startsWith('some ERROR'));
    expect(failed).toBe(text === undefined);
  });

  it('sends the school key, or JSON null without one, to each page service', async () => {
    const seen = serve(() => HttpResponse.json(page));
    const withKey = aboutController(await createTestServices({ school: { company_key: 'ck-7' } }));
    await withKey.aboutSchool();
    const withoutKey = aboutController(await createTestServices());
    await withoutKey.aboutTarvik();
    await withoutKey.supportTarvik();
    // The bodies are compared as raw text, which tells a JSON null from a left-out key. The calls
    // were awaited one after another, so the order is fixed.
    expect(seen).toEqual([
      [endpoints.aboutus_schools.path, '{"company_key":"ck-7"}'],
      [endpoints.aboutus_tarvik.path, '{"company_key":null}'],
      [endpoints.support_tarvik.path, '{"company_key":null}'],
    ]);
  });

  it('is registered once per app and found by every later screen', async () => {
    const services = await createTestServices();
    const first = aboutController(services);
    // Compared by identity: the same services give the same controller, and a second set of
    // services gets its own.
    expect(aboutController(services)).toBe(first);
    expect(aboutController(await createTestServices())).not.toBe(first);
  });
});

describe('AboutModel', () => {
  it('writes back the keys it read, in order', () => {
    const json = { status: true, message: 'Success', response: { title: 'T', description: '<b>D</b>' } };
    // Compares the written texts because `toEqual` would ignore the order of the keys.
    expect(JSON.stringify(AboutModel.fromJson(json).toJson())).toBe(JSON.stringify(json));
  });

  // Nothing is coerced or filled in: the text 'true' is no boolean, and a missing title or message
  // throws.
  it.each([
    ['no message', { status: true, response: { title: 'T', description: 'D' } }],
    ['status as a text', { status: 'true', message: 'm', response: { title: 'T', description: 'D' } }],
    ['no title', { status: true, message: 'm', response: { description: 'D' } }],
  ])('refuses a reply with %s', (_label, json) => {
    expect(() => AboutModel.fromJson(json)).toThrow();
  });
});
