import { endpoints } from '@tarvik/contract';
import type { BrowserContext, Page, Response } from '@playwright/test';
import { holdSos, managerDashboard, openTripMap, shot, startTrip } from '../support/app';
import { expect, screen, test } from '../support/fixtures';
import type { RunningServer } from '../support/server';
import { signInDriverSession, signInManagerSession } from '../support/session';
import { driverAtSchool } from '../support/trip';

const ROUTE = 'Route 1 - Kothrud';
const DRIVER = 'Ramesh Patil';
/** Some 2 km east of the school: where the driver presses the SOS. */
const SOS_AT = { latitude: 18.50912, longitude: 73.82617 };
const TILES = /^https:\/\/tile\.openstreetmap\.org\//;
/** How often the open dashboard asks for the alert summary by itself. */
const ALERT_CHECK_MS = 15_000;

const replyOf = (page: Page, path: string) => page.waitForResponse((r: Response) => r.url().endsWith(path));

/** The map picture ("z/x/y") that holds a place at a zoom level. */
function tileOf(place: { latitude: number; longitude: number }, zoom: number): string {
  const n = 2 ** zoom;
  const lat = (place.latitude * Math.PI) / 180;
  const x = Math.floor(((place.longitude + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n);
  return `${zoom}/${x}/${y}`;
}

/** The driver's phone in a context of its own: signed in, on the trip map, away from the school. */
async function driverOnTripMap(context: BrowserContext, server: RunningServer) {
  const page = await context.newPage();
  await context.grantPermissions(['geolocation'], { origin: server.baseURL });
  await context.setGeolocation(SOS_AT);
  await page.route(TILES, (r) => r.abort());
  await signInDriverSession(page, server);
  const today = new Date();
  await page.clock.install({
    time: new Date(today.getFullYear(), today.getMonth(), today.getDate(), 7, 31, 10),
  });
  await page.goto(`${server.baseURL}/`);
  await page.clock.fastForward(6000);
  await openTripMap(page, 'pickup');
  const map = screen(page, 'GMap');
  await expect(map.locator('.tarvik-map-marker')).toHaveCount(5);
  return { page, map };
}

test('an SOS whose push never came reaches the manager’s dashboard, is seen on the live map and acknowledged', async ({
  page,
  browser,
  server,
}) => {
  // The manager's phone, without a push token: no push can reach it (a browser has no push service).
  await signInManagerSession(page, server);
  const tiles: string[] = [];
  await page.route(TILES, (r) => {
    tiles.push(r.request().url());
    return r.abort();
  });
  await page.clock.install();
  await page.goto('/');
  await page.clock.fastForward(6000);
  const dashboard = screen(page, 'Managerpage');
  await expect(dashboard.getByRole('heading', { name: 'Green Valley Public School' })).toBeVisible();
  const banner = dashboard.getByTestId('sos-banner');
  await expect(banner).toHaveCount(0);

  // The driver, away from the school, messages the parents and the manager, then presses the SOS.
  const driverContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const driver = await driverOnTripMap(driverContext, server);
  for (const [entry, title, text] of [
    ['Messege To Parents', 'Massege To Parent', 'The bus is at Nal Stop'],
    ['Massege To Manager', 'Messege To Manager', 'Running ten minutes late'],
  ] as const) {
    await driver.map.getByRole('button', { name: 'Menu' }).click();
    await driver.map.getByTestId('gmap-drawer').getByRole('button', { name: entry }).click();
    const dialog = driver.page.getByRole('dialog', { name: title });
    await dialog.getByLabel('Enter Message').fill(text);
    const sent = replyOf(driver.page, endpoints.sendMessagebyDriver.path);
    await dialog.getByRole('button', { name: 'Send' }).click();
    expect(await (await sent).json()).toMatchObject({ status: true });
    await expect(dialog).toBeHidden();
  }
  const alert = replyOf(driver.page, endpoints.panicAlert.path);
  const relay = replyOf(driver.page, endpoints.sendPushMessage.path);
  await holdSos(driver.page, driver.map.getByRole('button', { name: 'SOS' }));
  expect(await (await alert).json()).toMatchObject({ status: true });
  // The manager's phone has no push token: the push goes nowhere, and the driver is told so.
  expect(await (await relay).json()).toMatchObject({ status: false });
  await expect(driver.map.getByTestId('sos-status')).toHaveText(
    "The school has your SOS, but the manager's phone could not be alerted",
  );
  await driverContext.close();

  // Within 15 s the open dashboard has asked by itself, and shows the red banner.
  const checked = replyOf(page, endpoints.getAlertSummary.path);
  await page.clock.fastForward(ALERT_CHECK_MS);
  await checked;
  await expect(banner).toHaveText(`SOS: ${ROUTE} — tap to open`);
  await expect(banner).toHaveCSS('background-color', 'rgb(223, 8, 8)');
  await shot(page, 'alerts-dashboard');

  // The drawer counts the SOS and the message to the manager; the parents' message is not the manager's.
  await dashboard.getByRole('button', { name: 'Open drawer' }).click();
  await expect(dashboard.getByTestId('alerts-badge')).toHaveText('2');
  await dashboard.locator('.ui-drawer-backdrop.ui-open').click({ position: { x: 395, y: 450 } });

  // The banner opens the alert list, the SOS on top.
  await banner.click();
  const alerts = screen(page, 'Alerts');
  await expect(alerts.getByTestId('title-bar-title')).toHaveText('Alerts');
  const cards = alerts.getByTestId('alert-card');
  await expect(cards).toHaveCount(2);
  const sos = cards.first();
  await expect(sos).toHaveAttribute('data-kind', 'SOS');
  await expect(sos).toContainText(ROUTE);
  await expect(sos).toContainText(DRIVER);
  await expect(sos).toHaveCSS('background-color', 'rgb(223, 8, 8)');
  const message = cards.nth(1);
  await expect(message).toHaveAttribute('data-kind', 'message');
  await expect(message).toContainText('Running ten minutes late');
  await expect(alerts).not.toContainText('The bus is at Nal Stop');
  await shot(page, 'alerts-list');

  // "Show on map": the live bus map, looking at where the SOS was raised.
  await sos.getByRole('button', { name: 'Show on map' }).click();
  const liveMap = screen(page, 'RunningBusMap');
  await expect(liveMap.getByRole('heading', { name: 'Google Map' })).toBeVisible();
  // The manager's clock is held: the map draws its pictures once it runs on.
  await page.clock.runFor(1000);
  await expect.poll(() => tiles).toContainEqual(expect.stringContaining(`/${tileOf(SOS_AT, 15)}.png`));
  await page.goBack();
  await expect(alerts).toBeVisible();

  // Acknowledged: the card says who saw to it, and back on the dashboard the banner is gone.
  const acknowledged = replyOf(page, endpoints.acknowledgeAlert.path);
  await sos.getByRole('button', { name: 'Acknowledge' }).click();
  expect(await (await acknowledged).json()).toMatchObject({ status: true, message: 'Acknowledged' });
  await expect(sos).toHaveAttribute('data-acknowledged', 'yes');
  await expect(sos).toContainText('Acknowledged by');
  await expect(sos.getByRole('button', { name: 'Acknowledge' })).toHaveCount(0);
  await shot(page, 'alerts-acknowledged');
  await alerts.getByRole('button', { name: 'Back' }).click();
  await expect(dashboard).toBeVisible();
  await expect(banner).toHaveCount(0);
  await dashboard.getByRole('button', { name: 'Open drawer' }).click();
  await expect(dashboard.getByTestId('alerts-badge')).toHaveText('1');
});

test.describe('the school server’s own alerts', () => {
  // Rounds every second, and a bus silent for 5 s is not reporting: the card comes within seconds.
  test.use({ serverOptions: { env: { ALERT_ROUND_SECONDS: '1', NOT_REPORTING_SECONDS: '5' } } });

  test('a trip left silent shows as an amber card on the manager’s Alerts, among the automatic ones', async ({
    page,
    browser,
    server,
  }) => {
    // The driver starts the pickup, then the phone goes silent: no position reaches the school again.
    const driverContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const driver = await driverAtSchool(driverContext, server, 'pickup', [7, 31]);
    await startTrip(driver.page, driver.map);
    await driverContext.close();

    // The dashboard asks again every 15 s by itself; the watcher raises the alert within a round of the
    // silence, and the banner names it.
    const dashboard = await managerDashboard(page, server);
    const banner = dashboard.getByTestId('alert-banner');
    await expect(async () => {
      await page.clock.fastForward(ALERT_CHECK_MS);
      await expect(banner).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 60_000 });
    await expect(banner).toContainText(`${ROUTE}: No position for`);
    await banner.click();
    const alerts = screen(page, 'Alerts');
    await expect(alerts.getByTestId('title-bar-title')).toHaveText('Alerts');
    const silent = alerts.locator('[data-testid="alert-card"][data-kind="not_reporting"]');
    await expect(silent).toBeVisible();
    await expect(silent).toContainText('Not reporting');
    await expect(silent).toContainText(/No position for \d+ s/);
    await expect(silent).toContainText(ROUTE);
    await expect(silent).toContainText(DRIVER);
    await expect(silent).toHaveCSS('border-left-color', 'rgb(255, 143, 0)');
    await expect(silent.getByRole('button', { name: `Call ${DRIVER}` })).toBeVisible();
    await shot(page, 'alerts-not-reporting');

    // The filter: the card is an automatic alert, and no SOS.
    await alerts.getByTestId('alert-filter-automatic').click();
    await expect(silent).toBeVisible();
    await alerts.getByTestId('alert-filter-SOS').click();
    await expect(silent).toHaveCount(0);
    await expect(alerts).toContainText('No SOS alerts to show');
    await alerts.getByTestId('alert-filter-all').click();
    await expect(silent).toBeVisible();
    // The presses' ripples fade on the page's clock.
    await page.clock.runFor(1000);

    // Acknowledged as an SOS is.
    await silent.getByRole('button', { name: 'Acknowledge' }).click();
    await expect(silent).toHaveAttribute('data-acknowledged', 'yes');
  });
});
