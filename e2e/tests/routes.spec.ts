import { endpoints } from '@tarvik/contract';
import type { Locator, Page } from '@playwright/test';
import { SCHOOL, shot as appShot } from '../support/app';
import { expect, screen, test } from '../support/fixtures';
import type { RunningServer } from '../support/server';
import { callServer, driverRoutes, signInDriverSession, signInManagerSession } from '../support/session';

const DEMO_ROUTE = 'Route 1 - Kothrud';
const NEW_ROUTE = 'Route 2 - Baner';
const TILES = /tile\.openstreetmap\.org/;
/** A Nominatim-compatible geocoder stands in at this address; the test answers it itself. */
const GEOCODING = 'http://geocoding.test/nominatim';

// The page may call the stand-in, as it may call a school's own geocoder in production.
test.use({ serverOptions: { env: { CONTENT_SOURCES: 'http://geocoding.test' } } });

/**
 * The index signature lets the test read fields not declared here, such as droptime, and keeps
 * them when a stop is spread into a changed copy.
 */
interface StopRecord {
  id: string;
  name: string;
  fare: string;
  picktime: string;
  [key: string]: string;
}
/**
 * The route can be null, so readers of the stops need a fallback before they map or search them.
 */
interface RouteRecord {
  id: string;
  route_title: string;
  route: StopRecord[] | null;
  [key: string]: unknown;
}

/** The routes' pictures are named apart from the others. */
const shot = (page: Page, name: string) => appShot(page, `routes-${name}`);

/** Today at a time of day, in the browser's zone. */
function today(hours: number, minutes: number): Date {
  const now = new Date();
  // The hours are taken in the test process's zone, so the page shows the same time only while
  // both share one. Seconds are zero, which is why 7, 58 ends up as 07:58:00.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, minutes);
}

/**
 * Opens the time-picker dialog of an empty time at a given time of day and closes it with "Save": the
 * wheel of a time not set yet starts at now.
 */
async function pickTime(page: Page, button: Locator, at: Date, picture?: string) {
  // The clock moves before the click because the wheel takes its start from it on opening; Save
  // then confirms that time without any turning of the wheel.
  await page.clock.setSystemTime(at);
  await button.click();
  const dialog = page.getByTestId('time-dialog');
  await expect(dialog.locator('ion-datetime')).toBeVisible();
  if (picture) await shot(page, picture);
  await dialog.getByRole('button', { name: 'Save' }).click();
  // Waiting until the dialog is gone keeps the next pick from meeting two elements with the same
  // test id.
  await expect(dialog).toHaveCount(0);
}

/** A stop placed on the map: a tap on the map, the geocoded name, "Tap to select this location". */
async function placeOnMap(page: Page, offset: { x: number; y: number }, name: string, picture?: string) {
  const picker = screen(page, 'PlacePicker');
  const map = picker.getByTestId('picker-map');
  // Leaflet must have built its map inside the element before a tap can land on it. Both selectors
  // may match, hence the first.
  await expect(map.locator('.leaflet-container, .leaflet-pane').first()).toBeAttached();
  const box = await map.boundingBox();
  if (!box) throw new Error('the map has no box');
  // The mouse takes page coordinates, so the offset is added to the middle of the map: a 400 by
  // 600 box at (0, 100) with offset (-40, -30) is tapped at (160, 370).
  await page.mouse.click(box.x + box.width / 2 + offset.x, box.y + box.height / 2 + offset.y);
  const select = picker.getByTestId('select-action');
  // The name comes from the geocoder's reply, so the location is selected only once that reply has
  // filled the field.
  await expect(select.getByRole('textbox', { name: 'Stop name' })).toHaveValue(name);
  if (picture) await shot(page, picture);
  await select.getByRole('button', { name: 'Tap to select this location' }).click();
  await expect(picker).toHaveCount(0);
}

async function schoolRoutes(server: RunningServer, companyKey: string, token: string) {
  const reply = await callServer(server, endpoints.getroutelist.path, { company_key: companyKey }, token);
  return reply.response as RouteRecord[];
}

test('the manager adds a route with stops placed on the map and changes two stops of the demo route', async ({
  page,
  server,
  context,
}) => {
  const { token, companyKey } = await signInManagerSession(page, server);
  const before = (await schoolRoutes(server, companyKey, token)).find((r) => r.route_title === DEMO_ROUTE);
  await context.grantPermissions(['geolocation'], { origin: server.baseURL });
  await context.setGeolocation(SCHOOL);
  await page.route(TILES, (r) => r.abort());
  // Without a maps key the open geocoder names each tapped point by a house number on MG Road; there is
  // no place search, so the picker offers the school's own stops, and nothing goes to Google.
  let house = 10;
  const geocoded: string[] = [];
  await page.route(`${GEOCODING}/reverse?*`, (route) => {
    geocoded.push(route.request().url());
    house += 2;
    return route.fulfill({
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify({
        name: '',
        display_name: `${house}, MG Rd, Baner, Pune`,
        address: { house_number: String(house), road: 'MG Rd', suburb: 'Baner', city: 'Pune' },
      }),
    });
  });
  const google: string[] = [];
  await page.route(/googleapis\.com/, (route) => {
    google.push(route.request().url());
    return route.abort();
  });
  await page.addInitScript((settings) => localStorage.setItem('tarvik.settings', JSON.stringify(settings)), {
    geocodingBaseUrl: GEOCODING,
  });
  await page.clock.install({ time: today(6, 50) });
  await page.goto('/');
  await page.clock.fastForward(6000);

  // The drawer's "Routes" entry opens the list with the demo route.
  const dashboard = screen(page, 'Managerpage');
  await dashboard.getByRole('button', { name: 'Open drawer' }).click();
  await dashboard.getByRole('button', { name: 'Routes' }).click();
  const routes = screen(page, 'Routes');
  await expect(routes.getByTestId('title-bar-title')).toHaveText('Routes');
  const cards = routes.getByTestId('route-card');
  await expect(cards).toHaveText([/Route 1 - Kothrud\s*07:30:00\s*14:00:00/]);
  await shot(page, 'list');

  // A new route: title, four times, two stops placed on the map.
  await routes.getByRole('button', { name: 'Add Route' }).click();
  const add = page.getByTestId('route-dialog');
  await add.getByRole('textbox', { name: 'Route Title' }).fill(NEW_ROUTE);
  const times: [string, number, number][] = [
    ['Pickup Start', 7, 15],
    ['Pickup End', 8, 5],
    ['Drop Start', 13, 45],
    ['Drop End', 14, 40],
  ];
  for (const [label, h, m] of times)
    await pickTime(page, add.getByRole('button', { name: label }), today(h, m));
  await expect(add.getByTestId('route-p1')).toHaveText(' 07:15');
  await expect(add.getByTestId('route-d2')).toHaveText(' 14:40');
  for (const [index, fare] of ['450', '500'].entries()) {
    await add.getByRole('button', { name: 'Add stop' }).click();
    const stop = page.getByTestId('new-stop-dialog');
    await expect(stop.getByRole('button', { name: 'Save' })).toBeDisabled();
    await stop.getByRole('textbox', { name: 'Fare' }).fill(fare);
    await pickTime(page, stop.getByRole('button', { name: 'Pickup Time' }), today(7, 20 + index * 10));
    await stop.getByRole('button', { name: 'Pick the place' }).click();
    await placeOnMap(
      page,
      { x: -40 + index * 80, y: -30 },
      `${12 + index * 2}, MG Rd`,
      index === 0 ? 'picker' : undefined,
    );
    await expect(stop.getByTestId('stop-name')).toHaveText(`${12 + index * 2}, MG Rd`);
    await stop.getByRole('button', { name: 'Save' }).click();
    await expect(stop).toHaveCount(0);
  }
  await expect(add.getByTestId('stop-card')).toHaveText([/12, MG Rd\s*450/, /14, MG Rd\s*500/]);
  await shot(page, 'add-dialog');
  await add.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('toast')).toHaveText('Route saved');
  await expect(cards).toHaveText([/Route 1 - Kothrud/, /Route 2 - Baner\s*07:15:00\s*13:45:00/]);
  expect(geocoded).toHaveLength(2);
  expect(geocoded[0]).toContain('format=jsonv2');
  expect(google).toEqual([]);

  // The demo route: one stop's fare, another stop's pickup time.
  await routes
    .getByTestId('list-card')
    .filter({ hasText: DEMO_ROUTE })
    .getByRole('button', { name: 'Edit' })
    .click();
  const edit = page.getByTestId('route-dialog');
  await expect(edit.getByRole('heading', { name: 'Edit Route' })).toBeVisible();
  const stops = edit.getByTestId('stop-card');
  await expect(stops).toHaveCount(5);
  await shot(page, 'edit-dialog');
  await stops.filter({ hasText: 'Paud Phata' }).click();
  const existing = page.getByTestId('existing-stop-dialog');
  await expect(existing.getByTestId('stop-pickup-time')).toHaveText('07:45:00');
  await existing.getByRole('textbox', { name: 'Fare' }).fill('1150');
  await shot(page, 'stop-dialog');
  await existing.getByRole('button', { name: 'Save' }).click();
  await expect(stops.filter({ hasText: 'Paud Phata' })).toContainText('1150');
  await stops.filter({ hasText: 'Karishma Society' }).click();
  // The time picker opens at the stop's stored 07:57; "Cancel" leaves it so.
  const timeDialog = page.getByTestId('time-dialog');
  const wheel = timeDialog.locator('ion-datetime');
  const shownTime = () => wheel.evaluate((el) => String((el as HTMLElement & { value?: unknown }).value));
  await existing.getByRole('button', { name: 'Pickup Time' }).click();
  await expect(wheel).toBeVisible();
  await expect.poll(shownTime).toMatch(/T07:57$/);
  await timeDialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(timeDialog).toHaveCount(0);
  await expect(existing.getByTestId('stop-pickup-time')).toHaveText('07:57:00');
  // One minute on: a tap on the next minute of the wheel, then "Save".
  await existing.getByRole('button', { name: 'Pickup Time' }).click();
  await expect.poll(shownTime).toMatch(/T07:57$/);
  await shot(page, 'time-dialog');
  const minute58 = timeDialog
    .locator('ion-picker-column[aria-label="Select a minute"]')
    .getByText('58', { exact: true });
  // The wheel reports once its scroll has settled, on the page's clock; the scroll itself runs in the
  // browser's own time (a tap while the wheel still glides to 07:57 is lost), so tap and wait again.
  await expect(async () => {
    await minute58.click();
    await page.clock.runFor(1000);
    await expect(existing.getByTestId('stop-pickup-time')).toHaveText(' 07:58', { timeout: 500 });
  }).toPass({ timeout: 15_000 });
  await timeDialog.getByRole('button', { name: 'Save' }).click();
  await expect(timeDialog).toHaveCount(0);
  await existing.getByRole('button', { name: 'Save' }).click();
  await expect(stops.filter({ hasText: 'Karishma Society' })).toContainText('07:58');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('toast')).toHaveText('Route saved');

  // The server holds both changes and every other value as it was.
  const after = (await schoolRoutes(server, companyKey, token)).find((r) => r.route_title === DEMO_ROUTE);
  const expected = (before?.route ?? []).map((stop) =>
    stop.name === 'Paud Phata'
      ? { ...stop, fare: '1150' }
      : stop.name === 'Karishma Society'
        ? { ...stop, picktime: '07:58:00' }
        : stop,
  );
  expect(after?.route).toEqual(expected);
  const added = (await schoolRoutes(server, companyKey, token)).find((r) => r.route_title === NEW_ROUTE);
  expect(added).toMatchObject({
    pickupstart: '07:15:00',
    pickupend: '08:05:00',
    dropstart: '13:45:00',
    dropend: '14:40:00',
  });
  expect(added?.route?.map((s) => [s.name, s.fare, s.picktime, s.droptime])).toEqual([
    ['12, MG Rd', '450', '07:20:00', ''],
    ['14, MG Rd', '500', '07:30:00', ''],
  ]);

  // The driver's route shows the new pickup time.
  const driver = await signInDriverSession(page, server);
  const driverStops = (await driverRoutes(server, driver))[0]?.routes;
  expect(driverStops?.find((s) => s.route_name === 'Karishma Society')?.picktime).toBe('07:58:00');
});
