/*
 * Checks that the splash screen opens with its title and that the title is already there when the
 * notification permission is requested.
 */
import { expect, screen, test } from '../support/fixtures';

test('the app served by the school server opens on the splash screen', async ({ page }) => {
  await page.goto('/');
  const splash = screen(page, 'SplashScreen');
  await expect(splash).toBeVisible();
  await expect(splash.getByText('Powered By :-')).toBeVisible();
  await expect(splash.getByTestId('splash-title')).toHaveAccessibleName('TARVIK TRANSPORT');
});

test('the splash title is on show before the app asks for the notification permission', async ({ page }) => {
  // The browser's own prompt is replaced by one that notes what the page showed when it was asked.
  await page.addInitScript(() => {
    const asked: string[] = [];
    Object.assign(window, { permissionAsked: asked });
    // Reports the permission as undecided, whatever the browser's real setting is.
    Object.defineProperty(Notification, 'permission', { get: () => 'default' });
    Notification.requestPermission = async () => {
      const title = document.querySelector('#SplashScreen [data-testid="splash-title"]');
      // Read at the moment of the call: a request made too early records "nothing", and the poll
      // below then never matches.
      asked.push(title?.getAttribute('aria-label') ?? 'nothing');
      return 'default';
    };
  });
  await page.goto('/');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { permissionAsked: string[] }).permissionAsked))
    .toEqual(['TARVIK TRANSPORT']);
});
