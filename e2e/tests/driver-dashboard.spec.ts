import { endpoints } from '@tarvik/contract';
import type { Page } from '@playwright/test';
import { expect, screen, test } from '../support/fixtures';
import type { RunningServer } from '../support/server';
import { openTripMap } from '../support/app';
import { signInDriverSession } from '../support/session';

/** U+202F, the narrow no-break space the 12-hour times carry before AM/PM. */
const NNBSP = '\u202f';
const SPLASH_WAIT = { timeout: 20_000 };

async function openDashboard(page: Page, server: RunningServer) {
  const session = await signInDriverSession(page, server);
  // The dashboard asks at once whether a trip of today is under way; a test goes on once it has heard.
  const asked = page.waitForResponse((r) => r.url().endsWith(endpoints.getRunningTrip.path));
  await page.goto('/');
  const dashboard = screen(page, 'DriverDashboard');
  await expect(dashboard).toBeVisible(SPLASH_WAIT);
  await asked;
  return { dashboard, session };
}

async function openMenuEntry(page: Page, text: string) {
  await screen(page, 'DriverDashboard').getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByTestId('dashboard-menu');
  await expect(menu).toBeVisible();
  await menu.getByRole('menuitem', { name: text }).click();
}

test('a signed-in driver sees the school, the driver, the manager and both trips', async ({
  page,
  server,
}) => {
  const { dashboard } = await openDashboard(page, server);

  await expect(dashboard.locator('ion-title')).toHaveText('Green Valley Public School');
  await expect(dashboard.getByTestId('driver-name')).toHaveText('Ramesh Patil');
  await expect(dashboard.getByTestId('driver-contact')).toHaveText('9876543210');
  await expect(dashboard.getByTestId('driver-licence')).toHaveText('MH12 20110012345');
  await expect(dashboard.getByTestId('manager-name')).toHaveText('Anita Deshmukh');
  await expect(dashboard.getByTestId('manager-contact')).toHaveText('9822012345');

  // Exact texts, blanks and the narrow no-break space included.
  const text = (id: string) => dashboard.getByTestId(id).evaluate((e) => e.textContent);
  expect(await text('pickup-card-start')).toBe(`Pickup Start : 7:30${NNBSP}AM `);
  expect(await text('pickup-card-end')).toBe(`Pickup End :8:30${NNBSP}AM `);
  expect(await text('drop-card-start')).toBe(`Drop Start : 2:00${NNBSP}PM `);
  expect(await text('drop-card-end')).toBe(`drop End : 3:00${NNBSP}PM`);
  await expect(dashboard.getByRole('button', { name: 'Show on Map' })).toHaveCount(2);

  // The back action asks before it leaves; "No" stays on the dashboard.
  await page.goBack();
  const question = page.getByRole('alertdialog', { name: 'Are you sure?' });
  await expect(question).toContainText('Are you sure?');
  await expect(question).toContainText('Do you want to Exit?');
  await question.getByRole('button', { name: 'No' }).click();
  await expect(question).toBeHidden();
  await expect(dashboard).toBeVisible();
});

test('the menu opens the product page and the support page', async ({ page, server }) => {
  await openDashboard(page, server);

  await openMenuEntry(page, 'About Tarvik');
  const about = screen(page, 'AboutTarvik');
  await expect(about.getByTestId('title-bar-title')).toHaveText('Tarvim');
  await expect(about.getByTestId('about-text')).toContainText(
    'Tarvik Transport helps schools run their buses',
  );
  await about.getByRole('button', { name: 'Back' }).click();
  await expect(screen(page, 'DriverDashboard')).toBeVisible();

  await openMenuEntry(page, 'Support');
  const support = screen(page, 'SupportPage');
  await expect(support.getByTestId('title-bar-title')).toHaveText('Support');
  await expect(support.getByTestId('about-text')).toContainText('Need help with the app?');
});

test('log-out opens the driver login, revokes the session and the next start asks for the school', async ({
  page,
  server,
}) => {
  const { session } = await openDashboard(page, server);

  await openMenuEntry(page, 'Logout');
  await expect(screen(page, 'Login')).toBeVisible();

  // The server refuses the token from now on.
  await expect
    .poll(async () => {
      const reply = await fetch(`${server.baseURL}/api/configwebservices/aboutus_schools`, {
        method: 'POST',
        body: JSON.stringify({ company_key: session.companyKey }),
        headers: { authorization: `Bearer ${session.token}` },
      });
      return reply.status;
    })
    .toBe(401);

  await page.reload();
  await expect(screen(page, 'SchoolId')).toBeVisible(SPLASH_WAIT);
});

test('a session the server has ended takes the driver back to the login, with a message', async ({
  page,
  server,
}) => {
  const { session } = await openDashboard(page, server);
  // Ended on the server side (here by a log-out from elsewhere; expiry and a changed password alike).
  const ended = await fetch(`${server.baseURL}/api/Transportwebservices/logout`, {
    method: 'POST',
    body: JSON.stringify({ company_key: session.companyKey }),
    headers: { authorization: `Bearer ${session.token}` },
  });
  expect(ended.status).toBe(200);

  await openTripMap(page, 'pickup');
  const login = screen(page, 'Login');
  await expect(login).toBeVisible();
  await expect(login.getByTestId('school-name')).toHaveText('Green Valley Public School');
  await expect(page.getByTestId('snackbar')).toHaveText('Your session has ended. Please sign in again.');

  // Signed out for good: the next start asks for the school.
  await page.reload();
  await expect(screen(page, 'SchoolId')).toBeVisible(SPLASH_WAIT);
});

test('the pickup reminder shows its title while the page is open', async ({ page, server }) => {
  // Five seconds before the pickup's reminder time (07:25): the alarm is planned and fires.
  const now = new Date();
  await page.clock.setFixedTime(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 7, 24, 55));
  await openDashboard(page, server);
  const banner = page.getByTestId('notification-banner');
  await expect(banner).toContainText('Diver Alert :- Pickup Time Start After 5 minutes');

  // A tap on it opens the notifications screen, which was handed no push messages.
  await banner.click();
  const notifications = screen(page, 'Notifications');
  await expect(notifications.getByTestId('title-bar-title')).toHaveText('Notificaton');
  await expect(notifications.getByText('No notifications')).toBeVisible();
});

test('a page text from the server never runs as script in the browser', async ({ page, server }) => {
  // The server is the one that could send hostile markup; its reply is replaced to play that part.
  const description =
    '<h2>Tarvik</h2><p>one<br>two</p>' +
    '<img src="/missing.png" onerror="window.__ran = \'onerror\'">' +
    '<script>window.__ran = "script"</script>' +
    '<p id="bait" onclick="window.__ran = \'onclick\'">tap</p>';
  await page.route('**/api/configwebservices/aboutus_tarvik', (route) =>
    route.fulfill({ json: { status: true, message: 'Success', response: { title: 'T', description } } }),
  );
  await openDashboard(page, server);
  await openMenuEntry(page, 'About Tarvik');
  const text = screen(page, 'AboutTarvik').getByTestId('about-text');
  await expect(text.locator('h2')).toHaveText('Tarvik');
  await expect(text.locator('script')).toHaveCount(0);
  await expect(text.locator('[onerror], [onclick]')).toHaveCount(0);
  await expect(text.locator('br')).toHaveCSS('padding-right', '50px');
  // Once the picture has failed to load, an onerror would have run; a click runs its handler at once.
  await expect.poll(() => text.locator('img').evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
  await text.locator('#bait').click();
  expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
});
