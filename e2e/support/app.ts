import type { Page } from '@playwright/test';
import { screen } from './fixtures';

/** Set before the app starts: it then exposes its navigator as `window.tarvikNavigator`. */
const NAVIGATOR_FLAG = 'tarvik.e2e.navigator';

export async function exposeNavigator(page: Page): Promise<void> {
  await page.addInitScript((flag) => localStorage.setItem(flag, '1'), NAVIGATOR_FLAG);
}

/**
 * Opens the trip map as the driver dashboard does: by its "Show on Map" button when the dashboard is
 * there, otherwise by pushing the screen the button pushes (needs `exposeNavigator`).
 */
export async function openTripMap(page: Page, card: 'pickup' | 'drop' = 'pickup'): Promise<void> {
  const dashboard = screen(page, 'DriverDashboard');
  const showOnMap = dashboard.getByRole('button', { name: 'Show on Map' });
  if ((await showOnMap.count()) > 0) {
    await showOnMap.nth(card === 'pickup' ? 0 : 1).click();
    return;
  }
  await page.evaluate((isPickup) => {
    const { tarvikNavigator } = window as unknown as {
      tarvikNavigator: { push(screen: string, props: object): void };
    };
    tarvikNavigator.push('GMap', { is_pickup: isPickup });
  }, card === 'pickup');
}
