import { endpoints } from '@tarvik/contract';
import type { BrowserContext, Locator, Page, Response } from '@playwright/test';
import { managerDashboard, openTripMap, shot, walkTheBus } from '../support/app';
import { expect, screen, test } from '../support/fixtures';
import type { RunningServer } from '../support/server';
import { driverRoutes, signInDriverSession, type DriverStop } from '../support/session';

const ROUTE = 'Route 1 - Kothrud';
const SCHOOL = { latitude: 18.5074, longitude: 73.8077 };
const TILES = /tile\.openstreetmap\.org/;

const replyOf = (page: Page, path: string) => page.waitForResponse((r: Response) => r.url().endsWith(path));

/**
 * The driver's phone in a context of its own: signed in, at the school at `time` ([hours, minutes])
 * today with the trip map of the pickup or the drop open; `session` as the day's earlier trips left the
 * trip flags.
 */
async function driverAtSchool(
  context: BrowserContext,
  server: RunningServer,
  trip: 'pickup' | 'drop',
  time: [number, number],
  session: Record<string, string> = {},
) {
  const page = await context.newPage();
  await context.grantPermissions(['geolocation'], { origin: server.baseURL });
  await context.setGeolocation(SCHOOL);
  await page.route(TILES, (r) => r.abort());
  const driver = await signInDriverSession(page, server, { session });
  const route = await driverRoutes(server, driver, trip === 'pickup' ? 'P' : 'D');
  const today = new Date();
  await page.clock.install({
    time: new Date(today.getFullYear(), today.getMonth(), today.getDate(), ...time, 10),
  });
  await page.goto(`${server.baseURL}/`);
  await page.clock.fastForward(6000);
  await openTripMap(page, trip);
  const map = screen(page, 'GMap');
  await expect(map.getByTestId('gmap-map')).toBeVisible();
  return { page, map, stops: route[0]!.routes };
}

/** "start", then the position watch 5 s later sends "Start". */
async function start(page: Page, map: Locator) {
  const button = map.getByTestId('trip-panel').getByRole('button', { name: 'start' });
  await expect(button).toBeEnabled();
  const started = replyOf(page, endpoints.saveRouteActivity.path);
  await button.click();
  await page.clock.fastForward(5000);
  await started;
}

async function arriveAt(page: Page, context: BrowserContext, stop: DriverStop) {
  const arrived = replyOf(page, endpoints.saveRouteActivity.path);
  await context.setGeolocation({ latitude: Number(stop.lat), longitude: Number(stop.lang) });
  await arrived;
}

/** The stop's roll, opened from its marker. */
async function rollOf(map: Locator, stop: DriverStop, index: number) {
  await map.locator('.tarvik-map-marker:has(svg)').nth(index).click();
  const roll = map.getByTestId('stop-students');
  await expect(roll.getByRole('heading', { name: stop.route_name })).toBeVisible();
  return roll;
}

/** Marks a student on a roll; the mark reaches the server. */
async function mark(page: Page, roll: Locator, student: string, button: string) {
  const saved = replyOf(page, endpoints.saveBoarding.path);
  await roll.getByRole('group', { name: student }).getByRole('button', { name: button }).click();
  expect(await (await saved).json()).toMatchObject({ status: true });
}

test('marks made at two stops reach the server and show on the manager’s running card and live map', async ({
  page,
  browser,
  server,
}) => {
  const driverContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const driver = await driverAtSchool(driverContext, server, 'pickup', [7, 31]);
  await start(driver.page, driver.map);
  const [nal, paud] = driver.stops;

  // Nal Stop: Aarav gets on, Isha does not come.
  await arriveAt(driver.page, driverContext, nal!);
  const first = await rollOf(driver.map, nal!, 0);
  await expect(first.locator('strong')).toHaveText(['Aarav', 'Isha']);
  await mark(driver.page, first, 'Aarav', 'Boarded');
  await mark(driver.page, first, 'Isha', 'Absent');
  await expect(
    first.getByRole('group', { name: 'Aarav' }).getByRole('button', { name: 'Boarded' }),
  ).toHaveAttribute('aria-pressed', 'true');
  const boardedButton = first.getByRole('group', { name: 'Aarav' }).getByRole('button', { name: 'Boarded' });
  expect((await boardedButton.boundingBox())!.height).toBeGreaterThanOrEqual(48);
  await shot(driver.page, 'boarding-stop-roll');
  await first.getByRole('button', { name: 'Close' }).click();
  await expect(first).toHaveCount(0);

  // Paud Phata: "All boarded".
  await arriveAt(driver.page, driverContext, paud!);
  const second = await rollOf(driver.map, paud!, 1);
  const saved = replyOf(driver.page, endpoints.saveBoarding.path);
  await second.getByRole('button', { name: 'All boarded' }).click();
  expect(await (await saved).json()).toMatchObject({ status: true });
  await expect(
    second.getByRole('group', { name: 'Diya' }).getByRole('button', { name: 'Boarded' }),
  ).toHaveAttribute('aria-pressed', 'true');

  // The manager: the running bus's card, then its window on the live map.
  const dashboard = await managerDashboard(page, server);
  await dashboard.getByTestId('tab-Running').click();
  const running = screen(page, 'Managerpage')
    .locator('[data-tab="Running"]:not([hidden])')
    .getByTestId('bus-record');
  await expect(running).toContainText([ROUTE]);
  await expect(running.getByTestId('on-board')).toHaveText('On board: 2');
  await dashboard.getByTestId('tab-All').click();
  await screen(page, 'Managerpage')
    .locator('[data-tab="All"]:not([hidden])')
    .getByRole('button', { name: 'Live bus map' })
    .click();
  const liveMap = screen(page, 'RunningBusMap');
  await liveMap.locator(`.leaflet-marker-icon[title="${ROUTE}"]`).click();
  await expect(liveMap.getByTestId('bus-info').getByTestId('on-board')).toHaveText('On board: 2');
  await shot(page, 'boarding-live-map');
  await driverContext.close();
});

test('a drop trip finished with a student on board names the student, and the manager’s Alerts shows the red card', async ({
  page,
  browser,
  server,
}) => {
  const driverContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // The pickup is over: the drop comes next, after 14:00.
  const driver = await driverAtSchool(driverContext, server, 'drop', [14, 1], { Pstart: 'Dstart' });
  const panel = driver.map.getByTestId('trip-panel');
  await expect(panel).toContainText('Drop Start');

  // The school's roll before "start": every student of the route.
  await panel.getByRole('button', { name: 'School roll' }).click();
  const schoolRoll = driver.map.getByTestId('school-roll');
  await expect(schoolRoll.locator('strong')).toHaveText([
    'Arjun',
    'Ananya',
    'Vihaan',
    'Diya',
    'Aarav',
    'Isha',
  ]);
  await mark(driver.page, schoolRoll, 'Aarav', 'Boarded');
  await mark(driver.page, schoolRoll, 'Diya', 'Boarded');
  await schoolRoll.getByRole('button', { name: 'Close' }).click();
  await start(driver.page, driver.map);

  // Diya gets off at Paud Phata; Aarav is never marked off.
  for (const [index, stop] of driver.stops.entries()) {
    await arriveAt(driver.page, driverContext, stop);
    if (stop.route_name !== 'Paud Phata') continue;
    const roll = await rollOf(driver.map, stop, index);
    await mark(driver.page, roll, 'Diya', 'Dropped');
    await roll.getByRole('button', { name: 'Close' }).click();
  }

  const finish = panel.getByRole('button', { name: 'Finish' });
  await expect(finish).toBeEnabled();
  await finish.click();
  const check = driver.page.getByRole('alertdialog', { name: 'Walk the bus' });
  await expect(check.getByTestId('still-on-board').getByRole('group')).toHaveText([
    /Aarav Kulkarni\s*Dropped/,
  ]);
  await shot(driver.page, 'boarding-finish-check');
  const walked = replyOf(driver.page, endpoints.confirmBusWalked.path);
  const ended = replyOf(driver.page, endpoints.saveRouteActivity.path);
  await walkTheBus(driver.page);
  expect(await (await walked).json()).toMatchObject({ status: true, response: { on_board: '1' } });
  expect(await (await ended).json()).toMatchObject({ status: true });
  await driverContext.close();

  // The manager's alert list: the red card, as for an SOS.
  const dashboard = await managerDashboard(page, server);
  await dashboard.getByRole('button', { name: 'Open drawer' }).click();
  await dashboard.getByRole('button', { name: 'Alerts' }).click();
  const alerts = screen(page, 'Alerts');
  const card = alerts.getByTestId('alert-card');
  await expect(card).toHaveCount(1);
  await expect(card).toHaveAttribute('data-kind', 'students_on_board');
  await expect(card).toContainText('Students on board');
  await expect(card).toContainText('Aarav Kulkarni');
  await expect(card).toContainText(ROUTE);
  await expect(card).toHaveCSS('background-color', 'rgb(223, 8, 8)');
  await shot(page, 'boarding-alert');
});
