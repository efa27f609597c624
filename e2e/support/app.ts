import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { endpoints } from '@tarvik/contract';
import { screen } from './fixtures';
import type { RunningServer } from './server';
import { signInManagerSession } from './session';

/** Where the demo school stands. */
export const SCHOOL = { latitude: 18.5074, longitude: 73.8077 };

/** Opens the trip map as a driver does: "Show on Map" on the dashboard's pickup or drop card. */
export async function openTripMap(page: Page, card: 'pickup' | 'drop' = 'pickup'): Promise<void> {
  const showOnMap = screen(page, 'DriverDashboard').getByRole('button', { name: 'Show on Map' });
  await expect(showOnMap.first()).toBeVisible({ timeout: 30_000 });
  await showOnMap.nth(card === 'pickup' ? 0 : 1).click();
}

/**
 * The signed-in driver's phone at the school at 07:31 today (on the page's clock), with the location
 * allowed and no map pictures (these machines have none: the map must work without them); the app
 * opens on its splash screen.
 */
export async function phoneAtSchool(
  page: Page,
  context: BrowserContext,
  server: RunningServer,
): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin: server.baseURL });
  await context.setGeolocation(SCHOOL);
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  const today = new Date();
  await page.clock.install({
    time: new Date(today.getFullYear(), today.getMonth(), today.getDate(), 7, 31, 10),
  });
  await page.goto('/');
}

/** As `phoneAtSchool`: the trip map of the pickup, opened from the dashboard and drawn. */
export async function tripMapAtSchool(
  page: Page,
  context: BrowserContext,
  server: RunningServer,
): Promise<Locator> {
  await phoneAtSchool(page, context, server);
  await page.clock.fastForward(6000);
  await openTripMap(page, 'pickup');
  const map = screen(page, 'GMap');
  await expect(map.getByTestId('gmap-map')).toBeVisible();
  return map;
}

/** Starts the trip on the trip map, and waits for the school's answer to its start report. */
export async function startTrip(page: Page, map: Locator): Promise<void> {
  const start = map.getByTestId('trip-panel').getByRole('button', { name: 'start' });
  await expect(start).toBeEnabled();
  const started = page.waitForResponse((r) => r.url().endsWith(endpoints.saveRouteActivity.path));
  await start.click();
  await page.clock.fastForward(5000);
  await started;
}

/** How many items the trip map says wait in the outbox, for `expect.poll`. */
export const outboxWaiting = (map: Locator) => async (): Promise<number> =>
  Number((await map.getByTestId('outbox-waiting').textContent())?.split(' ')[0] ?? 0);

/** How long the SOS button is held before it sends. */
export const SOS_HOLD_MS = 1000;

/**
 * Holds the trip map's SOS button down with the mouse for `ms` (on the page's installed clock), then
 * lets it go.
 */
export async function holdSos(page: Page, button: Locator, ms = SOS_HOLD_MS): Promise<void> {
  await button.hover();
  await page.mouse.down();
  await page.clock.runFor(ms);
  await page.mouse.up();
}

/**
 * Takes a picture of the page into the folder named by TARVIK_SCREENSHOTS, when it names one, with its
 * transitions and animations (dialogs, tabs, floating captions) finished at once.
 */
export async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.TARVIK_SCREENSHOTS;
  if (!folder) return;
  await page.screenshot({ path: `${folder}/${name}.png`, animations: 'disabled' });
}

/** The walk-the-bus check "Finish" opens: the driver confirms that no child is on board. */
export async function walkTheBus(page: Page): Promise<void> {
  const check = page.getByRole('alertdialog', { name: 'Walk the bus' });
  await check.getByRole('button', { name: 'I have walked the bus: no child is on board' }).click();
  await expect(check).toHaveCount(0);
}

/** The demo manager's phone: signed in, no map pictures, the clock held, past the splash on the dashboard. */
export async function managerDashboard(page: Page, server: RunningServer): Promise<Locator> {
  await signInManagerSession(page, server);
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  await page.clock.install();
  await page.goto('/');
  await page.clock.fastForward(6000);
  const dashboard = screen(page, 'Managerpage');
  await expect(dashboard.getByRole('heading', { name: 'Green Valley Public School' })).toBeVisible();
  return dashboard;
}

/** A driver signs in on a fresh phone as a driver does: the demo school's ID, the driver's role, the login. */
export async function driverLogsIn(page: Page, mobile: string, password: string): Promise<void> {
  await page.goto('/');
  const schoolId = screen(page, 'SchoolId');
  await expect(schoolId).toBeVisible({ timeout: 20_000 });
  await schoolId.getByPlaceholder('Enter School Id').fill('1001');
  await schoolId.locator('ion-radio', { hasText: 'Driver' }).click();
  await schoolId.getByRole('button', { name: 'Next' }).click();
  const login = screen(page, 'Login');
  await login.getByPlaceholder('Email or Phone number').fill(mobile);
  await login.getByPlaceholder('Password').fill(password);
  await login.getByRole('button', { name: 'Login' }).click();
}
