import { createRequire } from 'node:module';
import { openTripMap } from '../support/app';
import { expect, screen, test } from '../support/fixtures';
import { atTheSchool } from '../support/trip';

// The codec is a CommonJS package whose names Node's ES loader cannot see.
const { encode } = createRequire(import.meta.url)(
  '@googlemaps/polyline-codec',
) as typeof import('@googlemaps/polyline-codec');

/** An OSRM-compatible routing service stands in at this address; the test answers it itself. */
const ROUTING = 'http://routing.test/osrm';

test.describe('without a maps key or open map services', () => {
  test('the trip map sends nothing to any service but the school server and the tiles', async ({
    page,
    context,
    server,
  }) => {
    const outside: string[] = [];
    page.on('request', (request) => {
      const { origin } = new URL(request.url());
      if (origin !== new URL(server.baseURL).origin && !/^(data|blob):/.test(request.url())) {
        outside.push(origin);
      }
    });
    const { stops } = await atTheSchool(page, context, server);
    await page.clock.fastForward(6000);
    await openTripMap(page, 'pickup');
    const map = screen(page, 'GMap');
    await expect(map.locator('.tarvik-map-marker:has(svg)')).toHaveCount(stops.length);
    await expect(map.locator('path.tarvik-map-line-poly')).toHaveCount(1);
    expect([...new Set(outside)]).toEqual(['https://tile.openstreetmap.org']);
  });
});

test.describe('with an open routing service', () => {
  // The page may call the stand-in, as it may call a school's own routing service in production.
  test.use({ serverOptions: { env: { CONTENT_SOURCES: 'http://routing.test' } } });

  test('the trip map draws the road through every stop', async ({ page, context, server }) => {
    await page.addInitScript(
      (settings) => localStorage.setItem('tarvik.settings', JSON.stringify(settings)),
      {
        routingBaseUrl: ROUTING,
      },
    );
    const asked: string[] = [];
    // The road bends away between each two stops, so the line has a point more than the stops between them.
    let road: [number, number][] = [];
    await page.route(`${ROUTING}/route/v1/driving/**`, (route) => {
      asked.push(route.request().url());
      return route.fulfill({
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify({ code: 'Ok', routes: [{ geometry: encode(road, 5) }] }),
      });
    });
    const { stops } = await atTheSchool(page, context, server);
    const points = stops.map((s): [number, number] => [Number(s.lat), Number(s.lang)]);
    road = points.flatMap(([lat, lng], i) => {
      const next = points[i + 1];
      return next
        ? [
            [lat, lng],
            [(lat + next[0]) / 2 + 0.004, (lng + next[1]) / 2 + 0.004],
          ]
        : [[lat, lng]];
    });
    await page.clock.fastForward(6000);
    await openTripMap(page, 'pickup');
    const map = screen(page, 'GMap');
    const line = map.locator('path.tarvik-map-line-poly');
    await expect(line).toHaveCount(1);
    await expect
      .poll(async () => ((await line.getAttribute('d')) ?? '').match(/[ML]/g)?.length)
      .toBe(road.length);
    expect(asked).toHaveLength(1);
    const path = new URL(asked[0]!).pathname.split('/').at(-1);
    expect(decodeURIComponent(path ?? '')).toBe(
      stops.map((s) => `${Number(s.lang)},${Number(s.lat)}`).join(';'),
    );
  });
});
