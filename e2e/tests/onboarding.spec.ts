/*
 * Tests the way into the app for someone without a session: school ID and role, then the login for
 * that role, then the dashboard or a refusal. `chooseSchool` ends with the tap on "Next" and
 * leaves the outcome to the caller, since a login screen or a dialog may follow. Successful logins
 * are checked on screen and in the browser's local storage. One group starts its server with a
 * second school imported, and the last test covers the layout in a low window.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, screen, test } from '../support/fixtures';
import type { RunningServer } from '../support/server';
import { callServer } from '../support/session';

/**
 * Capacitor's Preferences plugin keeps its web values in local storage behind the
 * `CapacitorStorage.` prefix, so "driver_contact" is found under
 * "CapacitorStorage.schooldata:driver_contact".
 */
const SESSION_KEY = (key: string) => `CapacitorStorage.schooldata:${key}`;

/** A second school whose drivers may not use the app; its manager may. */
const driversRefusedSchool = {
  school: {
    school_id: '2002',
    name: 'Hill View School',
    lat: 18.52,
    lang: 73.85,
    bus_start_distance: 2,
    flags: { transport_app_allowed_drv: '0', transport_app_allowed_mgr: '1' },
  },
  managers: [{ username: 'hillview', password: 'hill-view-secret', name: 'Meera' }],
  drivers: [{ driver_name: 'Sunil', driver_contact: '9000000001', password: 'hill-view-driver' }],
};

/** From the splash screen to the school ID screen, then school ID, role and "Next". */
async function chooseSchool(page: Page, schoolId: string, role: 'Manager' | 'Driver') {
  await page.goto('/');
  const schoolIdPage = screen(page, 'SchoolId');
  await expect(schoolIdPage).toBeVisible({ timeout: 20_000 });
  await schoolIdPage.getByPlaceholder('Enter School Id').fill(schoolId);
  await schoolIdPage.locator('ion-radio', { hasText: role }).click();
  await schoolIdPage.getByRole('button', { name: 'Next' }).click();
  // Handed back so that a caller can go on using the same screen when the school turns the role
  // away.
  return schoolIdPage;
}

/** The logo address the server gives for a school, as the app reads it against the server's address. */
async function logoAddress(server: RunningServer, schoolId: string): Promise<string> {
  // Two calls are needed: the school ID only yields the company key, and the settings are asked
  // for with that key.
  const project = await callServer(server, '/api/parentwebservices/getProjectKey', { school_id: schoolId });
  const companyKey = String((project.response as { company_key: string }).company_key);
  const settings = await callServer(server, '/api/parentwebservices/getschoolsetting', {
    company_key: companyKey,
  });
  // A relative path is joined to the server's address, while an absolute address stays as it is.
  // The result can be compared with the image's `src` directly.
  return new URL(String((settings.response as { image: string }).image), server.baseURL).href;
}

/**
 * The expected name and logo are those of school 1001, so call this only after choosing that
 * school.
 */
async function expectSchoolHeader(page: Page, loginScreen: string, server: RunningServer) {
  const login = screen(page, loginScreen);
  await expect(login.getByTestId('school-name')).toHaveText('Green Valley Public School');
  const logo = login.getByTestId('school-logo');
  await expect(logo).toHaveAttribute('src', await logoAddress(server, '1001'));
  // A matching `src` doesn't prove that the picture loaded. `complete` is true for a failed image
  // as well, but its `naturalWidth` stays 0.
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  return login;
}

/**
 * The key is passed as an argument because the function runs in the browser and can't see
 * variables of the test. It gives null for a missing key and reads once, so callers poll when the
 * value may come late.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => window.localStorage.getItem(k), SESSION_KEY(key));

test('a new driver picks the school and signs in', async ({ page, server }) => {
  await chooseSchool(page, '1001', 'Driver');
  const login = await expectSchoolHeader(page, 'Login', server);
  await expect(login.getByText(' Driver Login')).toBeVisible();

  await login.getByPlaceholder('Email or Phone number').fill('9876543210');
  await login.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await login.getByRole('button', { name: 'Login' }).click();

  await expect(screen(page, 'DriverDashboard')).toBeVisible();
  // The login must be gone from the document, not just covered by the dashboard.
  await expect(page.locator('#Login')).toHaveCount(0);
  // Only this read is polled. The two after it read once and count on their values being stored by
  // then.
  await expect.poll(() => stored(page, 'driver_contact')).toBe('9876543210');
  expect(await stored(page, 'loginname')).toBe('Green Valley Public School');
  expect(await stored(page, 'session_token')).toBeTruthy();
});

test('a new transport manager picks the school and signs in without a push token', async ({
  page,
  server,
}) => {
  await chooseSchool(page, '1001', 'Manager');
  const login = await expectSchoolHeader(page, 'ManagerLogin', server);
  await expect(login.getByText('Manager Login')).toBeVisible();

  await login.getByPlaceholder('Username').fill('manager');
  await login.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await login.getByRole('button', { name: 'Login' }).click();

  await expect(screen(page, 'Managerpage')).toBeVisible();
  await expect.poll(() => stored(page, 'emailmanager')).toBe('anita.deshmukh@greenvalley.example');
  // For a manager this key holds a person's name, whereas the driver's test finds the school's
  // name under `loginname`.
  expect(await stored(page, 'schoolname')).toBe('Anita');
  expect(await stored(page, 'session_token')).toBeTruthy();
});

test('a wrong password shows the server message and keeps the driver on the login', async ({ page }) => {
  await chooseSchool(page, '1001', 'Driver');
  const login = screen(page, 'Login');
  await login.getByPlaceholder('Email or Phone number').fill('9876543210');
  await login.getByPlaceholder('Password').fill('not-the-password');
  await login.getByRole('button', { name: 'Login' }).click();

  await expect(page.getByTestId('snackbar')).toHaveText('Invalid mobile number or password');
  // The full label is compared, so the button must be back to its resting text and ready for
  // another try.
  await expect(login.getByRole('button', { name: 'Login' })).toHaveText('Login');
  // Read after the snack bar has appeared; earlier, null could simply mean that the server had not
  // answered yet.
  expect(await stored(page, 'driver_contact')).toBeNull();
});

test('an unknown school ID and a missing role are told in the snack bar', async ({ page }) => {
  await page.goto('/');
  const schoolIdPage = screen(page, 'SchoolId');
  await expect(schoolIdPage).toBeVisible({ timeout: 20_000 });
  // Pressed with both the ID and the role missing: the role is told in the snack bar, the empty ID
  // at its field.
  await schoolIdPage.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByTestId('snackbar')).toHaveText('please Select Redio Button');
  await expect(schoolIdPage.getByText("Value Can't Be Empty")).toBeVisible();

  await schoolIdPage.getByPlaceholder('Enter School Id').fill('9999');
  await schoolIdPage.locator('ion-radio', { hasText: 'Driver' }).click();
  await schoolIdPage.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByTestId('snackbar')).toHaveText(
    'No school was found with this school ID. Please check the ID and try again.',
  );
  // The message from the first attempt must disappear once an ID has been entered.
  await expect(schoolIdPage.getByText("Value Can't Be Empty")).toHaveCount(0);
});

test.describe('a school that refuses its drivers', () => {
  // Applies to this group only; the other tests run on a server without this import.
  test.use({ serverOptions: { imports: [driversRefusedSchool] } });

  test('turns the driver away and lets the manager through', async ({ page }) => {
    const schoolIdPage = await chooseSchool(page, '2002', 'Driver');
    const dialog = page.locator('#AppAllowDailog');
    await expect(dialog.getByText('Please Acknowledge')).toBeVisible();
    await expect(
      dialog.getByText('You are not Authorised to use this App. Please Contact School Administration'),
    ).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    // After the refusal the button must show its normal label again, since the same screen is used
    // for a second try.
    await expect(schoolIdPage.getByRole('button', { name: 'Next' })).toHaveText('Next');

    // Only the role changes; the ID 2002 typed earlier is still in the field.
    await schoolIdPage.locator('ion-radio', { hasText: 'Manager' }).click();
    await schoolIdPage.getByRole('button', { name: 'Next' }).click();
    const login = screen(page, 'ManagerLogin');
    await expect(login.getByTestId('school-name')).toHaveText('Hill View School');
    // The school has no logo of its own: the built-in one stands in.
    await expect(login.getByTestId('logo-placeholder')).toBeVisible();
  });
});

test('the school ID screen scrolls when the keyboard leaves little room', async ({ page }) => {
  // Set before the page loads, so the screen is laid out at 320 pixels high from the start.
  await page.setViewportSize({ width: 412, height: 320 });
  await page.goto('/');
  const schoolIdPage = screen(page, 'SchoolId');
  await expect(schoolIdPage).toBeVisible({ timeout: 20_000 });
  const bottom = schoolIdPage.getByTestId('powered-by');
  // Makes sure the content really overflows; if the bottom line were visible already, the
  // scrolling below would prove nothing.
  await expect(bottom).not.toBeInViewport();
  await schoolIdPage.getByPlaceholder('Enter School Id').fill('1001');
  await bottom.scrollIntoViewIfNeeded();
  await expect(bottom).toBeInViewport();
  // The button must share the view with the bottom line after scrolling. Without a ratio, any
  // visible part of it is enough.
  await expect(schoolIdPage.getByRole('button', { name: 'Next' })).toBeInViewport();
});
