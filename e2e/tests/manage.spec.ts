import { endpoints } from '@tarvik/contract';
import type { Page } from '@playwright/test';
import { driverLogsIn, openTripMap, shot } from '../support/app';
import { DEMO_PASSWORD, expect, screen, test } from '../support/fixtures';
import { callServer, signInManagerSession } from '../support/session';
import { atTheSchool, driveThrough, pressStart, tripState } from '../support/trip';

const DEMO_ROUTE = 'Route 1 - Kothrud';
const TILES = /tile\.openstreetmap\.org/;
/** The demo school's driver without a route. */
const SUNIL = '9876501234';

/** The manager's phone on the dashboard, past the splash screen. */
async function managerOnDashboard(page: Page, server: Parameters<typeof signInManagerSession>[1]) {
  const { companyKey } = await signInManagerSession(page, server);
  await page.route(TILES, (r) => r.abort());
  await page.clock.install();
  await page.goto('/');
  await page.clock.fastForward(6000);
  const dashboard = screen(page, 'Managerpage');
  await expect(dashboard.getByTestId('bus-record').first()).toBeVisible();
  return { dashboard, companyKey };
}

/** Opens a maintenance screen from the dashboard's drawer. */
async function openFromDrawer(page: Page, entry: string, name: string) {
  const dashboard = screen(page, 'Managerpage');
  const drawer = dashboard.getByTestId('drawer');
  if (!(await drawer.evaluate((nav) => nav.classList.contains('ui-open')))) {
    await dashboard.getByRole('button', { name: 'Open drawer' }).click();
  }
  await drawer.getByRole('button', { name: entry, exact: true }).click();
  const opened = screen(page, name);
  await expect(opened.getByTestId('title-bar-title')).toBeVisible();
  return opened;
}

test('a stop inserted between the first two stops of the demo route is reached in that order by the pickup', async ({
  page,
  context,
  browser,
  server,
}) => {
  // The place picker opens where the manager stands: north of the way from Nal Stop to Paud Phata.
  await context.grantPermissions(['geolocation'], { origin: server.baseURL });
  await context.setGeolocation({ latitude: 18.5125, longitude: 73.8262 });
  await managerOnDashboard(page, server);
  const routes = await openFromDrawer(page, 'Routes', 'Routes');
  await routes
    .getByTestId('list-card')
    .filter({ hasText: DEMO_ROUTE })
    .getByRole('button', { name: 'Edit' })
    .click();
  const edit = page.getByTestId('route-dialog');
  const stops = edit.getByTestId('stop-card');
  await expect(stops).toHaveCount(5);

  await edit.getByRole('button', { name: 'Insert a stop before Paud Phata' }).click();
  const stop = page.getByTestId('new-stop-dialog');
  await stop.getByRole('textbox', { name: 'Fare' }).fill('1150');
  await stop.getByRole('button', { name: 'Pick the place' }).click();
  const picker = screen(page, 'PlacePicker');
  const map = picker.getByTestId('picker-map');
  await expect(map.locator('.leaflet-container, .leaflet-pane').first()).toBeAttached();
  const box = await map.boundingBox();
  if (!box) throw new Error('the map has no box');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const select = picker.getByTestId('select-action');
  await select.getByRole('textbox', { name: 'Stop name' }).fill('Chandani Chowk');
  await select.getByRole('button', { name: 'Tap to select this location' }).click();
  await expect(stop.getByTestId('stop-name')).toHaveText('Chandani Chowk');
  await shot(page, 'manage-route-insert-stop');
  await stop.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('toast')).toHaveText('Stop added');
  await expect(stops).toHaveText([
    /Nal Stop/,
    /Chandani Chowk\s*1150/,
    /Paud Phata/,
    /Karishma Society/,
    /Kothrud Depot/,
    /Mayur Colony/,
  ]);
  await shot(page, 'manage-route-stop-inserted');

  // The driver's phone: the pickup reaches the new stop between the two, in the route's order.
  const phone = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL: server.baseURL });
  const driverPage = await phone.newPage();
  const { routeId, stops: driverStops } = await atTheSchool(driverPage, phone, server);
  expect(driverStops.map((s) => s.route_name)).toEqual([
    'Nal Stop',
    'Chandani Chowk',
    'Paud Phata',
    'Karishma Society',
    'Kothrud Depot',
    'Mayur Colony',
  ]);
  await driverPage.clock.fastForward(6000);
  await openTripMap(driverPage, 'pickup');
  const start = screen(driverPage, 'GMap').getByTestId('trip-panel').getByRole('button', { name: 'start' });
  await expect(start).toBeEnabled();
  await pressStart(driverPage, start);
  await driveThrough(driverPage, phone, driverStops.slice(0, 3));
  expect(tripState(server, routeId).reached).toEqual(driverStops.slice(0, 3).map((s) => s.id));
  await phone.close();
});

test('a removed driver cannot sign in, and their open session ends', async ({ page, browser, server }) => {
  const { companyKey } = await managerOnDashboard(page, server);
  const signIn = () =>
    callServer(server, endpoints.driverlogin.path, {
      company_key: companyKey,
      mobileno: SUNIL,
      password: DEMO_PASSWORD,
      device_token: '',
    });
  const session = (await signIn()).response as { token: string; id: string };

  const roster = await openFromDrawer(page, 'Driver', 'Driver');
  await roster.getByRole('searchbox', { name: 'Search by name or phone' }).fill('98765 01234');
  const cards = roster.getByTestId('list-card');
  await expect(cards).toHaveText([/Sunil Jadhav\s*9876501234/]);
  await cards.getByRole('button', { name: 'Remove' }).click();
  const question = page.getByTestId('removal-dialog');
  await expect(question.getByRole('heading')).toHaveText('Remove driver?');
  await expect(question).toContainText('Sunil Jadhav (9876501234) will be removed');
  await shot(page, 'manage-remove-driver');
  await question.getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByTestId('toast')).toHaveText('Driver removed');
  await expect(roster.getByTestId('list-no-match')).toHaveText('Nothing matches "98765 01234"');
  await roster.getByRole('button', { name: 'Clear search' }).click();
  await expect(cards).toHaveText([/Ramesh Patil/]);

  // The session Sunil held is refused, and signing in again is too, on the phone as on the server.
  const routes = await fetch(`${server.baseURL}${endpoints.getDriverRoute.path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${session.token}` },
    body: JSON.stringify({ company_key: companyKey, id: session.id, pd_flag: 'P' }),
  });
  expect(routes.status).toBe(401);
  await expect(signIn()).rejects.toThrow(/Invalid mobile number or password/);
  const phone = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL: server.baseURL });
  const driverPage = await phone.newPage();
  await driverLogsIn(driverPage, SUNIL, DEMO_PASSWORD);
  await expect(driverPage.getByTestId('snackbar')).toHaveText('Invalid mobile number or password');
  await expect(screen(driverPage, 'DriverDashboard')).toHaveCount(0);
  await phone.close();
});

test('a search by name finds students across classes, with their class, bus and stops', async ({
  page,
  server,
}) => {
  await managerOnDashboard(page, server);
  const list = await openFromDrawer(page, 'Student List', 'studentList');
  const field = list.getByRole('searchbox', { name: 'Search by name or mobile' });
  await field.fill('sh');
  await field.press('Enter');
  const cards = list.getByTestId('student-card');
  await expect(cards.getByTestId('student-name')).toHaveText([
    'Diya Joshi',
    'Isha More',
    'Kabir Deshpande',
    'Vihaan Shinde',
  ]);
  await expect(cards.getByTestId('student-class')).toHaveText([
    'Class 1 B',
    'Class 3 A',
    'Class 1 A',
    'Class 2 A',
  ]);
  const bus = `MH 12 AB 1234 (${DEMO_ROUTE})`;
  await expect(cards.getByTestId('student-bus')).toHaveText([bus, bus, 'No transport', bus]);
  await expect(cards.nth(3).getByTestId('student-stops')).toHaveText(
    'Pickup: Karishma Society · Drop: Karishma Society',
  );
  await shot(page, 'manage-student-search');

  // Taking Vihaan's transport away: the card shows him without a bus, as the server now holds him.
  await cards.nth(3).getByRole('button', { name: 'Unassign transport of Vihaan' }).click();
  const question = page.getByTestId('removal-dialog');
  await expect(question).toContainText('Vihaan Shinde will have no bus and no stops.');
  await question.getByRole('button', { name: 'Unassign' }).click();
  await expect(cards.nth(3).getByTestId('student-bus')).toHaveText('No transport');
  await field.fill('Vihaan');
  await list.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(cards.getByTestId('student-bus')).toHaveText(['No transport']);
});

test('a route with two buses lists both on the dashboard, and the Vehicles list shows each bus on its route', async ({
  page,
  server,
}) => {
  const { dashboard } = await managerOnDashboard(page, server);
  // The visible dashboard's "All" tab (a second dashboard hides the first; hidden tabs stay in the page).
  const buses = screen(page, 'Managerpage')
    .locator('[data-tab="All"]:not([hidden])')
    .getByTestId('bus-record');
  await expect(buses).toHaveCount(1);
  const assign = await openFromDrawer(page, 'Vehicles Assign', 'VehicleAssign');
  await assign.getByRole('button', { name: 'Add', exact: true }).click();
  const dialog = page.getByTestId('vehicle-assign-dialog');
  await dialog.getByRole('combobox', { name: 'Route' }).selectOption({ label: DEMO_ROUTE });
  await dialog.getByRole('combobox', { name: 'Vehicles' }).selectOption({ label: 'MH 12 CD 5678' });
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('toast')).toHaveText('Vehicle assigned');
  await expect(assign.getByTestId('list-card')).toHaveCount(2);
  await assign.getByRole('button', { name: 'Back' }).click();

  const vehicles = await openFromDrawer(page, 'Vehicles', 'Vehicles');
  await expect(vehicles.getByTestId('list-card')).toHaveText([
    new RegExp(`MH 12 AB 1234\\s*${DEMO_ROUTE}`),
    new RegExp(`MH 12 CD 5678\\s*${DEMO_ROUTE}`),
  ]);
  await vehicles.getByRole('searchbox').fill('cd5678');
  await expect(vehicles.getByTestId('list-card')).toHaveText([/MH 12 CD 5678/]);
  await vehicles.getByRole('button', { name: 'Back' }).click();

  // A fresh dashboard ("Home"): a card for each bus of the route, the second without a driver of its own.
  await dashboard.getByRole('button', { name: 'Home', exact: true }).click();
  await expect(buses).toHaveCount(2);
  await expect(buses.nth(0)).toContainText('MH 12 AB 1234');
  await expect(buses.nth(0)).toContainText('Ramesh Patil');
  await expect(buses.nth(1)).toContainText('MH 12 CD 5678');
  await expect(buses.nth(1)).toContainText('No driver assigned');
  await shot(page, 'manage-two-buses');
});
