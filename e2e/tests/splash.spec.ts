import { expect, screen, test } from '../support/fixtures';

test('the app served by the school server opens on the splash screen', async ({ page }) => {
  await page.goto('/');
  const splash = screen(page, 'SplashScreen');
  await expect(splash).toBeVisible();
  await expect(splash.getByText('Powered By :-')).toBeVisible();
  await expect(splash.getByTestId('splash-title')).toHaveAccessibleName('TARVIK TRANSPORT');
});
