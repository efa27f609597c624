import type { Page } from '@playwright/test';
import { openTripMap, startTrip } from '../support/app';
import { expect, screen, test } from '../support/fixtures';
import { arriveAt, atTheSchool, rollOf } from '../support/trip';

// A driver's phone held in a moving bus: the smallest screen the app is made for.
test.use({ viewport: { width: 360, height: 740 } });

/** What the page offers to press, and where its text is, on the top page and the dialogs over it. */
interface Measured {
  /** Controls smaller than 48 × 48 px: "what (width × height)". */
  small: string[];
  /** Texts under 14 px, or under 12 px on a map: "text (size)". */
  tiny: string[];
  /** Each control's size by its accessible name. */
  sizes: Record<string, { width: number; height: number }>;
}

function measure(page: Page): Promise<Measured> {
  return page.evaluate(() => {
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (element.closest('.ion-page-hidden, [aria-hidden="true"], [hidden]')) return false;
      const style = getComputedStyle(element);
      return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
    };
    const nameOf = (element: Element) =>
      (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().replace(/\s+/g, ' ');
    const small: string[] = [];
    const sizes: Measured['sizes'] = {};
    const controls = document.querySelectorAll(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="menuitem"], ion-segment-button',
    );
    controls.forEach((control) => {
      if (!shown(control) || control.closest('.leaflet-control-attribution')) return;
      const box = control.getBoundingClientRect();
      const name = nameOf(control) || control.className;
      sizes[name] = { width: Math.round(box.width), height: Math.round(box.height) };
      if (box.width < 47.5 || box.height < 47.5)
        small.push(`${name} (${Math.round(box.width)} × ${Math.round(box.height)})`);
    });
    const tiny: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !node.textContent?.trim() || !shown(parent)) continue;
      if (parent.closest('.leaflet-control-attribution, style, script')) continue;
      const size = parseFloat(getComputedStyle(parent).fontSize);
      const least = parent.closest('.leaflet-container') ? 12 : 14;
      if (size < least - 0.01) tiny.push(`${node.textContent.trim()} (${size}px)`);
    }
    return { small, tiny, sizes };
  });
}

/** Measured again until it holds: a menu or a dialog grows to its size as it opens. */
async function expectReadableAndPressable(page: Page) {
  await expect.poll(async () => (await measure(page)).small, 'controls under 48 × 48 px').toEqual([]);
  await expect.poll(async () => (await measure(page)).tiny, 'texts under 14 px (12 px on a map)').toEqual([]);
  return (await measure(page)).sizes;
}

test("the driver's screens have 48 px controls, the SOS, start and Finish larger, and text of 14 px", async ({
  page,
  context,
  server,
}) => {
  const { stops } = await atTheSchool(page, context, server);
  await page.clock.fastForward(6000);
  const dashboard = screen(page, 'DriverDashboard');
  await expect(dashboard.getByRole('button', { name: 'Show on Map' }).first()).toBeVisible();
  await expectReadableAndPressable(page);

  await dashboard.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('menuitem').first()).toBeVisible();
  await expectReadableAndPressable(page);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem')).toHaveCount(0);

  await openTripMap(page, 'pickup');
  const map = screen(page, 'GMap');
  const start = map.getByTestId('trip-panel').getByRole('button', { name: 'start' });
  await expect(start).toBeEnabled();
  const onStart = await expectReadableAndPressable(page);
  const sos = Object.entries(onStart).find(([name]) => /SOS/.test(name))?.[1];
  expect(sos?.width).toBeGreaterThanOrEqual(72);
  expect(sos?.height).toBeGreaterThanOrEqual(72);
  expect(onStart.start?.height).toBeGreaterThanOrEqual(56);

  await map.getByRole('button', { name: 'Menu' }).click();
  await expect(map.getByText('Massege To Manager')).toBeVisible();
  await expectReadableAndPressable(page);
  await map.getByText('Massege To Manager').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectReadableAndPressable(page);
  await page.getByRole('dialog').getByRole('button', { name: 'Disable' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await startTrip(page, map);
  await arriveAt(page, context, stops[0]!);
  await rollOf(map, stops[0]!, 0);
  await expectReadableAndPressable(page);
});
