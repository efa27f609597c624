import type { Locator } from '@playwright/test';
import { openTripMap, SCHOOL, shot } from '../support/app';
import { expect, screen, test } from '../support/fixtures';
import { signInDriverSession, signInManagerSession } from '../support/session';

/** Map pictures: not reachable from these machines, and the map works without them. */
const TILES = /^https:\/\/tile\.openstreetmap\.org\//;
const BUS = 'MH 12 AB 1234';

/** What a picker shows: its chosen option, the prompt or the state text until a pick. */
const shown = (picker: Locator) => picker.locator('option:checked');

test('the manager gives a student without a bus a bus and two stops, and the driver sees the student at the stop', async ({
  page,
  browser,
  server,
}) => {
  await signInManagerSession(page, server);
  await page.clock.install();
  await page.goto('/');
  await page.clock.fastForward(6000);
  const dashboard = screen(page, 'Managerpage');
  await expect(dashboard.getByRole('heading', { name: 'Green Valley Public School' })).toBeVisible();
  await dashboard.getByRole('button', { name: 'Open drawer' }).click();
  await dashboard.getByRole('button', { name: 'Student List' }).click();

  // Class 1, section A: Aarav rides the bus already, Kabir has none yet.
  const list = screen(page, 'studentList');
  await expect(list.getByTestId('title-bar-title')).toHaveText('Student List');
  const classPicker = list.getByRole('combobox', { name: 'Class' });
  await expect(classPicker.locator('option:not([hidden])')).toHaveText(['Class 1', 'Class 2', 'Class 3']);
  // A search before a class is picked is refused, and says so.
  const search = list.getByRole('button', { name: 'Search' });
  await search.click();
  await expect(page.getByTestId('toast')).toHaveText('Please select a class');
  await expect(search).toHaveText('Search');
  await classPicker.selectOption({ label: 'Class 1' });
  await list.getByRole('combobox', { name: 'Section' }).selectOption({ label: 'A' });
  await search.click();
  const cards = list.getByTestId('student-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText('Aarav');
  await expect(cards.nth(1)).toContainText('Kabir');
  await expect(cards.getByTestId('student-dob')).toHaveText(['14-06-2019', '05-09-2019']);
  await expect(cards.nth(1)).toContainText('9823077777');
  await expect(cards.nth(1)).toContainText('Class 1');
  await shot(page, 'students-list');

  // Kabir's dialog opens with the three prompts; the demo bus offers its route's stops.
  await list.getByRole('button', { name: 'Asssign  Route for Kabir' }).click();
  const dialog = page.getByTestId('assign-dialog');
  await expect(dialog.getByRole('heading', { name: 'Assing  Route' })).toBeVisible();
  await expect(dialog).toContainText('Kabir Deshpande');
  await expect(dialog).toContainText('Pune');
  const vehicle = dialog.getByRole('combobox', { name: 'Bus' });
  const pickup = dialog.getByRole('combobox', { name: 'Pickup point' });
  const drop = dialog.getByRole('combobox', { name: 'Drop point' });
  await expect(shown(vehicle)).toHaveText('Select Vehicles');
  await expect(shown(pickup)).toHaveText('Select Pickup Point');
  await expect(shown(drop)).toHaveText('Select Drop point');
  await shot(page, 'students-dialog-prompts');
  await vehicle.selectOption({ label: BUS });
  await expect(pickup.locator('option:not([hidden])')).toHaveText([
    'Nal Stop',
    'Paud Phata',
    'Karishma Society',
    'Kothrud Depot',
    'Mayur Colony',
  ]);
  await pickup.selectOption({ label: 'Paud Phata' });
  await drop.selectOption({ label: 'Kothrud Depot' });
  await expect(shown(vehicle)).toHaveText(BUS);
  await shot(page, 'students-dialog-picked');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('toast')).toHaveText('Route assigned');

  // Opened again, the dialog shows the bus and the two stops.
  await list.getByRole('button', { name: 'Asssign  Route for Kabir' }).click();
  await expect(shown(vehicle)).toHaveText(BUS);
  await expect(shown(pickup)).toHaveText('Paud Phata');
  await expect(shown(drop)).toHaveText('Kothrud Depot');
  await dialog.getByRole('button', { name: 'Exit' }).click();
  await expect(dialog).toHaveCount(0);

  // The demo driver's pickup trip counts Kabir at Paud Phata, where he waits with Diya.
  const driverContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const driver = await driverContext.newPage();
  await signInDriverSession(driver, server);
  await driverContext.grantPermissions(['geolocation'], { origin: server.baseURL });
  await driverContext.setGeolocation(SCHOOL);
  await driver.route(TILES, (r) => r.abort());
  const today = new Date();
  await driver.clock.install({
    time: new Date(today.getFullYear(), today.getMonth(), today.getDate(), 7, 31, 10),
  });
  await driver.goto(`${server.baseURL}/`);
  await driver.clock.fastForward(6000);
  await openTripMap(driver, 'pickup');
  const map = screen(driver, 'GMap');
  const markers = map.locator('.tarvik-map-marker');
  await expect(markers).toHaveCount(5);
  // The pins carry the stops' numbers; a stop's window tells its students' count beside its name.
  await expect(markers.nth(1).getByRole('img')).toHaveAccessibleName(/^Stop 2,/);
  await markers.nth(1).click();
  await expect(map.getByTestId('stop-title')).toContainText('2 students');
  await expect(map.getByTestId('stop-students').locator('strong')).toHaveText(['Diya', 'Kabir']);
  await driverContext.close();
});
