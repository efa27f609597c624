import { expect, type Page } from '@playwright/test';
import { screen } from './fixtures';

/** Opens the trip map as a driver does: "Show on Map" on the dashboard's pickup or drop card. */
export async function openTripMap(page: Page, card: 'pickup' | 'drop' = 'pickup'): Promise<void> {
  const showOnMap = screen(page, 'DriverDashboard').getByRole('button', { name: 'Show on Map' });
  await expect(showOnMap.first()).toBeVisible({ timeout: 30_000 });
  await showOnMap.nth(card === 'pickup' ? 0 : 1).click();
}

/**
 * Takes a picture of the page into the folder named by TARVIK_SCREENSHOTS, when it names one, with its
 * transitions and animations (dialogs, tabs, floating captions) finished at once.
 */
export async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.TARVIK_SCREENSHOTS;
  if (!folder) return;
  await page.screenshot({ path: `${folder}/${name}.png`, animations: 'disabled' });
}
