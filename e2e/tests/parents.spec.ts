import { endpoints } from '@tarvik/contract';
import type { Page } from '@playwright/test';
import { managerDashboard, shot, startTrip } from '../support/app';
import { arriveAt, driverAtSchool, markOnRoll, replyOf, rollOf } from '../support/trip';
import { expect, screen, test } from '../support/fixtures';

/** How often the parent's page asks again by itself. */
const REFRESH_MS = 15_000;
/** How often the trip map sends the bus's position. */
const LIVE_POSITION_MS = 15_000;

/** The parent's page asks again, as it does every 15 s, and the answer is drawn. */
async function refreshed(parent: Page) {
  const answered = replyOf(parent, endpoints.getParentView.path);
  await parent.clock.fastForward(REFRESH_MS);
  await answered;
}

test('a parent opens the link the manager shared and follows the bus, the boarding and the driver’s message', async ({
  page,
  browser,
  server,
}) => {
  // The manager shares Aarav's link: in a browser it goes to the clipboard.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.baseURL });
  const dashboard = await managerDashboard(page, server);
  await dashboard.getByRole('button', { name: 'Open drawer' }).click();
  await dashboard.getByRole('button', { name: 'Student List' }).click();
  const list = screen(page, 'studentList');
  await list.getByRole('combobox', { name: 'Class' }).selectOption({ label: 'Class 1' });
  await list.getByRole('combobox', { name: 'Section' }).selectOption({ label: 'A' });
  await list.getByRole('button', { name: 'Search' }).click();
  await list.getByRole('button', { name: 'Parent link for Aarav' }).click();
  const dialog = page.getByTestId('parent-link-dialog');
  await expect(dialog).toContainText(`${server.baseURL}/parent/`);
  await dialog.getByRole('button', { name: 'Share' }).click();
  await expect(page.getByTestId('toast')).toHaveText('Link copied');
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(new RegExp(`^${server.baseURL}/parent/[\\w-]{22}$`));
  await shot(page, 'parent-link-dialog');

  // A parent's phone: no account, only the link.
  const parentContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const parent = await parentContext.newPage();
  await parent.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  await parent.clock.install();
  const opened = await parent.goto(link);
  expect(opened?.headers()).toMatchObject({ 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
  await expect(parent.locator('#parent-child')).toHaveText('Aarav');
  await expect(parent.locator('#parent-pickup')).toHaveText(/^Pickup: Nal Stop, \d\d:\d\d$/);
  await expect(parent.locator('#parent-state')).toHaveText('The bus has not started yet');
  await expect(parent.locator('#parent-map')).toBeHidden();

  // The driver starts the pickup; the bus's position reaches the school.
  const driverContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const driver = await driverAtSchool(driverContext, server, 'pickup', [7, 31]);
  await startTrip(driver.page, driver.map);
  const position = replyOf(driver.page, endpoints.saveLivePosition.path);
  await driver.page.clock.fastForward(LIVE_POSITION_MS);
  await position;
  await refreshed(parent);
  await expect(parent.locator('#parent-state')).toHaveText(/^On the way: at Nal Stop around \d\d:\d\d$/);
  await expect(parent.locator('#parent-map')).toBeVisible();
  await expect(parent.locator('#parent-map .leaflet-interactive')).toHaveCount(2);

  // At Nal Stop Aarav gets on.
  const [nal] = driver.stops;
  await arriveAt(driver.page, driverContext, nal!);
  const roll = await rollOf(driver.map, nal!, 0);
  await markOnRoll(driver.page, roll, 'Aarav', 'Boarded');
  await roll.getByRole('button', { name: 'Close' }).click();

  // The driver tells the parents of the route.
  await driver.map.getByRole('button', { name: 'Menu' }).click();
  await driver.map.getByTestId('gmap-drawer').getByRole('button', { name: 'Messege To Parents' }).click();
  const message = driver.page.getByRole('dialog', { name: 'Massege To Parent' });
  await message.getByLabel('Enter Message').fill('Running five minutes late');
  const sent = replyOf(driver.page, endpoints.sendMessagebyDriver.path);
  await message.getByRole('button', { name: 'Send' }).click();
  expect(await (await sent).json()).toMatchObject({ status: true });

  await refreshed(parent);
  await expect(parent.locator('#parent-state')).toHaveText(/^Boarded at 07:3\d$/);
  await expect(parent.locator('#parent-messages li')).toHaveText([/^07:3\d\s*Running five minutes late$/]);
  await shot(parent, 'parent-page');
  await driverContext.close();
  await parentContext.close();
});
