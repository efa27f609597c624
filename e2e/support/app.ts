import { expect, type Locator, type Page } from '@playwright/test';
import { screen } from './fixtures';

/** Opens the trip map as a driver does: "Show on Map" on the dashboard's pickup or drop card. */
export async function openTripMap(page: Page, card: 'pickup' | 'drop' = 'pickup'): Promise<void> {
  const showOnMap = screen(page, 'DriverDashboard').getByRole('button', { name: 'Show on Map' });
  await expect(showOnMap.first()).toBeVisible({ timeout: 30_000 });
  await showOnMap.nth(card === 'pickup' ? 0 : 1).click();
}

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

/** Takes a picture of the page into the folder named by TARVIK_SCREENSHOTS, when it names one. */
export async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.TARVIK_SCREENSHOTS;
  if (!folder) return;
  // Tab and camera animations settle before the picture is taken.
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${folder}/${name}.png` });
}
