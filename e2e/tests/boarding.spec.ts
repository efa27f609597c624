import { endpoints } from '@tarvik/contract';
import { managerDashboard, shot, startTrip, walkTheBus } from '../support/app';
import { arriveAt, driverAtSchool, markOnRoll, replyOf, rollOf } from '../support/trip';
import { expect, screen, test } from '../support/fixtures';

const ROUTE = 'Route 1 - Kothrud';

test('marks made at two stops reach the server and show on the manager’s running card and live map', async ({
  page,
  browser,
  server,
}) => {
  const driverContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const driver = await driverAtSchool(driverContext, server, 'pickup', [7, 31]);
  await startTrip(driver.page, driver.map);
  const [nal, paud] = driver.stops;

  // Nal Stop: Aarav gets on, Isha does not come.
  await arriveAt(driver.page, driverContext, nal!);
  const first = await rollOf(driver.map, nal!, 0);
  await expect(first.locator('strong')).toHaveText(['Aarav', 'Isha']);
  await markOnRoll(driver.page, first, 'Aarav', 'Boarded');
  await markOnRoll(driver.page, first, 'Isha', 'Absent');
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
    .getByRole('button', { name: 'Live map' })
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
  await markOnRoll(driver.page, schoolRoll, 'Aarav', 'Boarded');
  await markOnRoll(driver.page, schoolRoll, 'Diya', 'Boarded');
  await schoolRoll.getByRole('button', { name: 'Close' }).click();
  await startTrip(driver.page, driver.map);

  // Diya gets off at Paud Phata; Aarav is never marked off.
  for (const [index, stop] of driver.stops.entries()) {
    await arriveAt(driver.page, driverContext, stop);
    if (stop.route_name !== 'Paud Phata') continue;
    const roll = await rollOf(driver.map, stop, index);
    await markOnRoll(driver.page, roll, 'Diya', 'Dropped');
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
