import { endpoints } from '@tarvik/contract';
import type { Page } from '@playwright/test';
import { shot } from '../support/app';
import { expect, screen, test } from '../support/fixtures';
import type { RunningServer } from '../support/server';
import { callServer, driverRoutes, signInDriverSession, signInManagerSession } from '../support/session';

const BUSES = 300;
const DRIVERS = 10;
/** The buses beyond the town, running far out, each on its own. */
const FAR = 20;
const SCHOOL = { lat: 18.5074, lang: 73.8077 };

const fleetSchool = {
  school: { school_id: '4004', name: 'Fleet School', ...SCHOOL, bus_start_distance: 3 },
  managers: [{ username: 'fleet', password: 'fleet-manager-secret', name: 'Anita' }],
  drivers: Array.from({ length: DRIVERS }, (_, d) => ({
    driver_name: `Driver ${d + 1}`,
    driver_contact: `93000000${String(d + 1).padStart(2, '0')}`,
    password: 'fleet-driver-secret',
  })),
  vehicles: Array.from({ length: BUSES }, (_, n) => ({ vehicle_no: `MH 12 FL ${n + 1}`, vehicle_model: '' })),
  routes: Array.from({ length: BUSES }, (_, n) => ({
    route_title: `Fleet ${n + 1} - Town`,
    pickupstart: '00:00:00',
    pickupend: '23:59:00',
    dropstart: '00:00:00',
    dropend: '23:59:59',
    stops: [1, 2].map((s) => ({
      name: `Stop ${n + 1}.${s}`,
      lat: 18.6 + n / 1000,
      lang: 73.9 + s / 1000,
      picktime: '07:40:00',
      droptime: '14:20:00',
    })),
    drivers: [`93000000${String((n % DRIVERS) + 1).padStart(2, '0')}`],
    vehicles: [`MH 12 FL ${n + 1}`],
  })),
  classes: [],
  students: [],
};

/** Where bus `n` (from 1) stands: most crowd the town around the school, the last ones far out east. */
function placeOf(n: number): { lat: number; lang: number } {
  if (n > BUSES - FAR) return { lat: SCHOOL.lat + (n % 5) * 0.05, lang: SCHOOL.lang + 0.3 + (n % 4) * 0.05 };
  return { lat: SCHOOL.lat + (n % 17) * 0.0004, lang: SCHOOL.lang + Math.floor(n / 17) * 0.0004 };
}

/** The phone's clock as a report carries it: local time, "YYYY-MM-DD HH:mm:ss.mmm". */
function phoneClock(at: Date): string {
  const p = (v: number, w = 2) => String(v).padStart(w, '0');
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}.${p(at.getMilliseconds(), 3)}`;
}

/**
 * Every bus of the school on the road, told through the real services as the drivers' phones tell it:
 * each driver signs in, starts each of their routes' pickup and sends the bus's position.
 */
async function fleetOnTheRoad(server: RunningServer, page: Page) {
  for (let d = 1; d <= DRIVERS; d += 1) {
    const driver = await signInDriverSession(page, server, {
      schoolId: '4004',
      mobile: `93000000${String(d).padStart(2, '0')}`,
      password: 'fleet-driver-secret',
    });
    const routes = await driverRoutes(server, driver);
    await Promise.all(
      routes.map(async (route) => {
        const n = Number(/Stop (\d+)\./.exec(route.routes[0]!.route_name)![1]);
        const at = placeOf(n);
        const common = {
          company_key: driver.companyKey,
          route_id: route.route_id,
          driver_id: driver.driverId,
        };
        const first = route.routes[0]!;
        await callServer(
          server,
          endpoints.saveRouteActivity.path,
          {
            company_key: driver.companyKey,
            datetime: phoneClock(new Date()),
            route_id: route.route_id,
            driver_id: driver.driverId,
            activity_name: 'Start',
            lat: at.lat,
            lang: at.lang,
            next_lat: first.lat,
            next_lang: first.lang,
          },
          driver.token,
        );
        await callServer(
          server,
          endpoints.saveLivePosition.path,
          { ...common, lat: at.lat, lang: at.lang, heading: 90, datetime: phoneClock(new Date()) },
          driver.token,
        );
      }),
    );
  }
}

test.use({ serverOptions: { imports: [fleetSchool] } });

test('the live map gathers 300 running buses into clusters and lists them; a tap on a cluster zooms in, a bus of the list is centred', async ({
  page,
  server,
}) => {
  // The drivers' phones are played by the test, through the same services, on a page of their own.
  const phones = await page.context().newPage();
  await fleetOnTheRoad(server, phones);
  await phones.close();

  await signInManagerSession(page, server, {
    schoolId: '4004',
    username: 'fleet',
    password: 'fleet-manager-secret',
  });
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  await page.clock.install();
  await page.goto('/');
  await page.clock.fastForward(6000);
  const dashboard = screen(page, 'Managerpage');
  await expect(dashboard.getByRole('heading', { name: 'Fleet School' })).toBeVisible();
  await dashboard
    .locator('[data-tab="All"]:not([hidden])')
    .getByRole('button', { name: 'Live map' })
    .first()
    .click();

  const liveMap = screen(page, 'RunningBusMap');
  const list = liveMap.getByRole('button', { name: `Buses (${BUSES})` });
  await expect(list).toBeVisible();
  // Framed to show them all, the crowd in town is a few clusters whose counts add up to every bus.
  const clusters = liveMap.locator('.leaflet-marker-icon[title$=" buses"]');
  await expect(clusters.first()).toBeVisible();
  const counts = async () => {
    const titles = await clusters.evaluateAll((els) => els.map((el) => el.getAttribute('title') ?? ''));
    const singles = await liveMap.locator('.leaflet-marker-icon[title$=" - Town"]').count();
    return titles.reduce((sum, title) => sum + Number.parseInt(title, 10), 0) + singles;
  };
  await expect.poll(counts).toBe(BUSES);
  expect(await liveMap.locator('.leaflet-marker-icon').count()).toBeLessThan(100);
  await shot(page, 'live-map-fleet');

  // A tap on the biggest cluster zooms in: it falls apart into smaller ones and buses with labels.
  const biggest = await clusters.evaluateAll((els) =>
    els.reduce(
      (best, el, i, all) =>
        Number.parseInt(el.getAttribute('title') ?? '0', 10) >
        Number.parseInt(all[best]!.getAttribute('title') ?? '0', 10)
          ? i
          : best,
      0,
    ),
  );
  const before = Number.parseInt((await clusters.nth(biggest).getAttribute('title')) ?? '0', 10);
  await clusters.nth(biggest).click();
  await expect
    .poll(async () => {
      const titles = await clusters.evaluateAll((els) =>
        els.map((el) => Number.parseInt(el.getAttribute('title') ?? '0', 10)),
      );
      return Math.max(0, ...titles);
    })
    .toBeLessThan(before);

  // The list: typing finds one bus; a tap centres the map on it, alone, with its label and its window.
  await list.click();
  await expect(list).toHaveAttribute('aria-expanded', 'true');
  const rows = liveMap.getByTestId('bus-list').getByRole('button');
  // Only the rows in view are drawn.
  expect(await rows.count()).toBeLessThan(40);
  await liveMap.getByRole('searchbox', { name: 'Find a route or vehicle' }).fill('FL 123');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Fleet 123 - Town');
  await expect(rows.first()).toContainText('Vehicle MH 12 FL 123');
  await expect(rows.first()).toContainText('Next stop: Stop 123.1');
  await expect(rows.first()).toContainText(/\d+ s ago/);
  await rows.first().click();
  await expect(list).toHaveAttribute('aria-expanded', 'false');
  await expect(liveMap.getByTestId('bus-info')).toContainText('Fleet 123 - Town');
  const bus = liveMap.locator('.leaflet-marker-icon[title="Fleet 123 - Town"]');
  await expect(bus).toBeInViewport();
  await expect(
    liveMap.locator('.leaflet-marker-icon .mgr-bus-label', { hasText: 'Fleet 123' }),
  ).toBeVisible();
  await shot(page, 'live-map-fleet-bus');

  // The next refresh asks for the changes since the answer held, and nothing changed.
  const refreshed = page.waitForRequest((r) => r.url().endsWith(endpoints.getLivePositions.path));
  await page.clock.fastForward(10_000);
  const since = (JSON.parse((await refreshed).postData() ?? '{}') as { since?: string }).since;
  expect(since).toMatch(/^\d+$/);
  const reply = await (await refreshed).response();
  expect(
    ((await reply!.json()) as { response: { changed: unknown[]; moved: unknown[] } }).response,
  ).toMatchObject({
    full: false,
    changed: [],
    moved: [],
  });
});
