import { endpoints } from '@tarvik/contract';
import type { Page, Response } from '@playwright/test';
import { driverLogsIn, shot } from '../support/app';
import { expect, screen, test } from '../support/fixtures';
import type { RunningServer } from '../support/server';
import { callServer, signInManagerSession } from '../support/session';

/** U+202F, the narrow no-break space the 12-hour times carry before AM/PM. */
const NNBSP = '\u202f';
const ROUTE = 'Route 1 - Kothrud';
const NEW_DRIVER = { name: 'Kavita Shinde', contact: '9876505555', password: 'kavita first-day 1' };

/** Every reply of the school server the page receives, as text. */
function collectReplies(page: Page, server: RunningServer): Promise<string>[] {
  const replies: Promise<string>[] = [];
  page.on('response', (response: Response) => {
    if (response.url().startsWith(`${server.baseURL}/api/`)) replies.push(response.text().catch(() => ''));
  });
  return replies;
}

/** The drawer stays open under the screen it opened, so on the way back it is open already. */
async function openFromDrawer(page: Page, entry: 'Driver' | 'Driver Assign') {
  const drawer = page.getByTestId('drawer');
  if (!(await drawer.evaluate((e) => e.classList.contains('ui-open')))) {
    await screen(page, 'Managerpage').getByRole('button', { name: 'Open drawer' }).click();
  }
  await drawer.getByRole('button', { name: entry, exact: true }).click();
}

/** The driver's own phone: school ID, role, the login screen, and the dashboard it opens. */
async function driverSignsIn(page: Page, mobile: string, password: string) {
  await driverLogsIn(page, mobile, password);
  const dashboard = screen(page, 'DriverDashboard');
  await expect(dashboard).toBeVisible();
  return dashboard;
}

test('the manager adds a driver and gives them a route; the driver signs in and sees its trips', async ({
  page,
  browser,
  server,
}) => {
  const replies = collectReplies(page, server);
  const { companyKey } = await signInManagerSession(page, server);
  await page.goto('/');
  await expect(screen(page, 'Managerpage').getByTestId('bus-record').first()).toBeVisible({
    timeout: 20_000,
  });

  // The roster.
  await openFromDrawer(page, 'Driver');
  const roster = screen(page, 'Driver');
  await expect(roster.getByTestId('title-bar-title')).toHaveText('Driver');
  await expect(roster.getByTestId('list-columns')).toHaveText(/Name\s*Contact\s*Action/);
  await expect(roster.getByTestId('list-card')).toHaveText([
    /Ramesh Patil\s*9876543210/,
    /Sunil Jadhav\s*9876501234/,
  ]);

  // Adding: nine digits keep the underline red and "Save" idle; ten turn it grey.
  await roster.getByRole('button', { name: 'Add Driver' }).click();
  const dialog = page.getByTestId('driver-dialog');
  await expect(dialog.getByRole('heading', { name: 'Add Driver' })).toBeVisible();
  const contact = dialog.getByLabel('Driver Contact');
  const save = dialog.getByRole('button', { name: 'Save' });
  // Nothing typed yet: the empty number is not marked wrong, though "Save" waits for one.
  await expect(contact).toHaveAttribute('aria-invalid', 'false');
  await expect(save).toBeDisabled();
  await dialog.getByLabel('Driver Name').fill(NEW_DRIVER.name);
  await dialog.getByLabel('Driver license').fill('MH12 20190011223');
  await contact.fill(NEW_DRIVER.contact.slice(0, 9));
  await expect(contact).toHaveAttribute('aria-invalid', 'true');
  await expect(contact).toHaveCSS('border-bottom-color', 'rgb(186, 22, 10)');
  await expect(save).toBeDisabled();
  await shot(page, 'drivers-contact-invalid');
  await contact.fill(NEW_DRIVER.contact);
  await expect(contact).toHaveAttribute('aria-invalid', 'false');
  await expect(contact).toHaveCSS('border-bottom-color', 'rgb(118, 118, 118)');
  await expect(contact).toHaveAttribute('type', 'tel');
  await expect(dialog.getByLabel('Driver Password')).toHaveAttribute('type', 'password');
  await dialog.getByLabel('Driver Password').fill(NEW_DRIVER.password);
  await dialog.getByLabel('Note').fill('Morning shift');
  await shot(page, 'drivers-add-dialog');

  // Ramesh's number is taken: the dialog stays open with what was typed and the server's refusal.
  await contact.fill('9876543210');
  await expect(contact).toHaveAttribute('aria-invalid', 'false');
  await save.click();
  await expect(dialog.getByRole('alert')).toContainText('9876543210');
  await expect(dialog.getByLabel('Driver Name')).toHaveValue(NEW_DRIVER.name);
  await expect(dialog.getByLabel('Note')).toHaveValue('Morning shift');
  await expect(save).toBeEnabled();
  await shot(page, 'drivers-save-refused');
  await contact.fill(NEW_DRIVER.contact);
  await expect(contact).toHaveAttribute('aria-invalid', 'false');
  const inserted = page.waitForResponse((r) => r.url().endsWith(endpoints.insertdriver.path));
  await save.click();
  await expect(dialog).toHaveCount(0);
  expect(await (await inserted).json()).toMatchObject({ status: true });
  await expect(page.getByTestId('toast')).toHaveText('Driver saved');
  await expect(roster.getByTestId('list-card')).toHaveCount(3);
  await expect(roster.getByTestId('list-card').nth(0)).toHaveText(/Kavita Shinde\s*9876505555/);
  await shot(page, 'drivers-list');

  // Giving the new driver the demo route.
  await roster.getByRole('button', { name: 'Back' }).click();
  await openFromDrawer(page, 'Driver Assign');
  const assign = screen(page, 'DriverAssign');
  await expect(assign.getByTestId('title-bar-title')).toHaveText('Driver Assign');
  await expect(assign.getByText('Assing Driver List')).toBeVisible();
  await expect(assign.getByTestId('list-columns')).toHaveText(/Name\s*Route Name\s*Action/);
  await expect(assign.getByTestId('list-card')).toHaveText([new RegExp(`Ramesh Patil\\s*${ROUTE}`)]);
  await assign.getByRole('button', { name: 'Add', exact: true }).click();
  const routeDialog = page.getByTestId('driver-route-dialog');
  await expect(routeDialog.getByRole('heading', { name: 'Add Driver Route' })).toBeVisible();
  const driverPicker = routeDialog.getByTestId('driver-picker');
  await expect(driverPicker.locator('option:not([hidden])')).toHaveText(['Kavita Shinde', 'Sunil Jadhav']);
  await routeDialog.getByTestId('route-picker').selectOption({ label: ROUTE });
  await driverPicker.selectOption({ label: NEW_DRIVER.name });
  await shot(page, 'drivers-assign-dialog');
  await routeDialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('toast')).toHaveText('Driver route saved');
  await expect(assign.getByTestId('list-card')).toHaveText([
    new RegExp(`Kavita Shinde\\s*${ROUTE}`),
    new RegExp(`Ramesh Patil\\s*${ROUTE}`),
  ]);
  await shot(page, 'drivers-assign');
  // The edit dialog first shows the row's route and driver, which are no picks.
  await assign.getByRole('button', { name: 'Edit' }).first().click();
  await expect(routeDialog.getByRole('heading', { name: 'Edit Driver Route' })).toBeVisible();
  await expect(routeDialog.getByTestId('route-picker').locator('option:checked')).toHaveText(ROUTE);
  await expect(routeDialog.getByTestId('driver-picker').locator('option:checked')).toHaveText(
    NEW_DRIVER.name,
  );
  await shot(page, 'drivers-assign-edit-dialog');
  await routeDialog.getByRole('button', { name: 'Exit' }).click();
  await expect(routeDialog).toHaveCount(0);

  // The new driver's phone.
  const phone = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const driverPage = await phone.newPage();
  const dashboard = await driverSignsIn(driverPage, NEW_DRIVER.contact, NEW_DRIVER.password);
  await expect(dashboard.getByTestId('driver-name')).toHaveText(NEW_DRIVER.name);
  const text = (id: string) => dashboard.getByTestId(id).evaluate((e) => e.textContent);
  await expect.poll(() => text('pickup-card-start')).toBe(`Pickup Start : 7:30${NNBSP}AM `);
  expect(await text('drop-card-start')).toBe(`Drop Start : 2:00${NNBSP}PM `);
  await phone.close();

  // An edit of the note with the password left empty keeps the first password.
  await assign.getByRole('button', { name: 'Back' }).click();
  await openFromDrawer(page, 'Driver');
  const again = screen(page, 'Driver');
  await expect(again.getByTestId('list-card')).toHaveCount(3);
  await again.getByRole('button', { name: 'Edit' }).first().click();
  const edit = page.getByTestId('driver-dialog');
  await expect(edit.getByRole('heading', { name: 'Edit Driver' })).toBeVisible();
  await expect(edit.getByLabel('Driver Name')).toHaveValue(NEW_DRIVER.name);
  await expect(edit.getByLabel('Driver Password')).toHaveValue('');
  await expect(edit.getByText('Leave empty to keep the current password')).toBeVisible();
  await edit.getByLabel('Note').fill('Morning and afternoon shifts');
  await shot(page, 'drivers-edit-dialog');
  const edited = page.waitForRequest((r) => r.url().endsWith(endpoints.editdriver.path));
  await edit.getByRole('button', { name: 'Save' }).click();
  expect((await edited).postData()).toContain('"note":"Morning and afternoon shifts","driver_password":""');
  await expect(page.getByTestId('toast')).toHaveText('Driver saved');
  const login = await callServer(server, endpoints.driverlogin.path, {
    company_key: companyKey,
    mobileno: NEW_DRIVER.contact,
    password: NEW_DRIVER.password,
    device_token: '',
  });
  expect(login.response).toMatchObject({ driver_name: NEW_DRIVER.name, route: { route_title: ROUTE } });

  const texts = await Promise.all(replies);
  expect(texts.some((t) => t.includes(NEW_DRIVER.name))).toBe(true);
  for (const reply of texts) {
    expect(reply).not.toContain('driver_password');
    expect(reply).not.toContain(NEW_DRIVER.password);
  }
});
