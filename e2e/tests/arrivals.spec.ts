import { readFile } from 'node:fs/promises';
import { endpoints, TRIP_HISTORY_CSV_COLUMNS } from '@tarvik/contract';
import type { Browser, Page } from '@playwright/test';
import { managerDashboard, openTripMap, phoneAtSchool, shot, walkTheBus } from '../support/app';
import { expect, screen, test } from '../support/fixtures';
import type { RunningServer } from '../support/server';
import { driverRoutes, signInDriverSession } from '../support/session';
import { arriveAt, replyOf } from '../support/trip';

const ROUTE = 'Route 1 - Kothrud';

async function sendPosition(page: Page) {
  const sent = replyOf(page, endpoints.saveLivePosition.path);
  await page.clock.fastForward(1000);
  await sent;
}

/** The manager's phone in a context of its own, signed in, on the dashboard. */
async function managerPhone(browser: Browser, server: RunningServer) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    baseURL: server.baseURL,
  });
  const page = await context.newPage();
  return { context, page, dashboard: await managerDashboard(page, server) };
}

test('the demo route’s trip tells its next stop on the trip map, the live map and the dashboard, and leaves its history', async ({
  page,
  context,
  browser,
  server,
}) => {
  // The driver's phone sends its position every second.
  await page.addInitScript(() =>
    localStorage.setItem('tarvik.settings', JSON.stringify({ livePositionIntervalSeconds: 1 })),
  );
  const session = await signInDriverSession(page, server);
  const stops = (await driverRoutes(server, session))[0]!.routes;
  expect(stops.map((s) => s.route_name)).toEqual([
    'Nal Stop',
    'Paud Phata',
    'Karishma Society',
    'Kothrud Depot',
    'Mayur Colony',
  ]);
  await phoneAtSchool(page, context, server);
  await page.clock.fastForward(6000);
  await openTripMap(page, 'pickup');
  const map = screen(page, 'GMap');
  await expect(map.getByTestId('gmap-map')).toBeVisible();

  // The pins are numbered in the trip's order, the first awaited next.
  const pins = map.locator('.tarvik-map-marker svg');
  await expect(pins.locator('text')).toHaveText(['1', '2', '3', '4', '5']);
  // A pin is redrawn when its stop's progress changes, so it is found by its number.
  const pin = (n: number) => map.locator(`.tarvik-map-marker svg[aria-label^="Stop ${n},"]`);
  await expect(pin(1)).toHaveAttribute('data-status', 'next');

  const start = map.getByTestId('trip-panel').getByRole('button', { name: 'start' });
  await expect(start).toBeEnabled();
  const started = replyOf(page, endpoints.saveRouteActivity.path);
  await start.click();
  await page.clock.fastForward(5000);
  await started;
  const strip = map.getByTestId('next-stop-strip');
  await expect(strip).toHaveText(/^Next stop 1 of 5: Nal Stop · \d+\.\d km · \d{2}:\d{2}$/);

  // At the first stop: the driver is told, the pins move on, the strip names the second stop.
  await arriveAt(page, context, stops[0]!);
  await expect(page.getByTestId('toast')).toHaveText('Reached Nal Stop: stop 1 of 5');
  await expect(pin(1)).toHaveAttribute('data-status', 'done');
  await expect(pin(2)).toHaveAttribute('data-status', 'next');
  await expect(pin(3)).toHaveAttribute('data-status', 'later');
  await expect(strip).toHaveText(/^Next stop 2 of 5: Paud Phata · \d+\.\d km · \d{2}:\d{2}$/);
  // Between the stops the distance follows the bus.
  const before = await strip.textContent();
  await context.setGeolocation({ latitude: 18.509, longitude: 73.826 });
  await expect(strip).not.toHaveText(before ?? '');
  await sendPosition(page);
  await shot(page, 'trip-map-strip');

  // The manager: the running card and the live map's window tell the next stop and when the bus comes.
  const manager = await managerPhone(browser, server);
  await manager.dashboard.getByTestId('tab-Running').click();
  const card = manager.page.locator('[data-tab="Running"]:not([hidden])').getByTestId('bus-record');
  await expect(card.getByTestId('running-next-stop')).toHaveText(
    /^Next stop: Paud Phata at \d{2}:\d{2}( \((\d+ min (late|early)|on time)\))?$/,
  );
  await manager.dashboard.getByTestId('tab-All').click();
  await manager.page
    .locator('[data-tab="All"]:not([hidden])')
    .getByRole('button', { name: 'Live map' })
    .click();
  const liveMap = screen(manager.page, 'RunningBusMap');
  await expect(liveMap.locator('.mgr-bus-label')).toHaveText('Route 1');
  await liveMap.locator(`.leaflet-marker-icon[title="${ROUTE}"]`).click();
  await expect(liveMap.getByTestId('bus-next-stop')).toHaveText(
    /^Next stop: Paud Phata at \d{2}:\d{2}( \((\d+ min (late|early)|on time)\))?$/,
  );
  await shot(manager.page, 'live-map-next-stop');
  await manager.page.goBack();

  // The rest of the trip and the finish: the summary tells the stops reached.
  for (const stop of stops.slice(1)) await arriveAt(page, context, stop);
  await sendPosition(page);
  const finish = map.getByTestId('trip-panel').getByRole('button', { name: 'Finish' });
  await expect(finish).toBeEnabled();
  const ended = replyOf(page, endpoints.saveRouteActivity.path);
  await finish.click();
  await walkTheBus(page);
  await ended;
  const summary = screen(page, 'GMap').getByTestId('trip-summary');
  await expect(summary).toContainText('Stops reached: 5 of 5');
  await expect(summary).toContainText(/At school: (\d+ min (late|early)|on time)/);

  // The trip history: the route first by title, today, each stop planned against actual.
  await manager.dashboard.getByRole('button', { name: 'Open drawer' }).click();
  await manager.dashboard.getByRole('button', { name: 'Trip History' }).click();
  const history = screen(manager.page, 'TripHistory');
  await expect(history.getByTestId('history-route')).toHaveValue('0');
  await expect(history.getByTestId('history-route').locator('option:checked')).toHaveText(ROUTE);
  const trip = history.getByTestId('history-trip');
  await expect(trip).toHaveCount(1);
  await expect(trip.locator('h2')).toHaveText(/^Pickup · 07:3\d–07:\d{2}$/);
  const rows = trip.locator('tbody tr');
  await expect(rows).toHaveCount(5);
  await expect(rows.first().locator('td')).toHaveText(['1. Nal Stop', '07:35', /^07:3\d$/, /min early$/]);
  await expect(trip.getByTestId('late-chart').locator('canvas')).toHaveCount(1);
  await expect(trip.getByTestId('history-track')).toBeVisible();
  await expect(history.getByTestId('punctuality')).toContainText('Last school day');
  await shot(manager.page, 'trip-history');

  // "Download CSV": today's trip as a file, a header row then one row per stop.
  const download = manager.page.waitForEvent('download');
  await history.getByRole('button', { name: 'Download CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^trip-history-route-1-kothrud-\d{4}-\d{2}-\d{2}\.csv$/);
  const lines = (await readFile((await file.path())!, 'utf8')).trim().split(/\r?\n/);
  expect(lines[0]).toBe(TRIP_HISTORY_CSV_COLUMNS.join(','));
  expect(lines.slice(1)).toHaveLength(5);
  expect(lines[1]).toContain('Nal Stop');
  await manager.context.close();
});
