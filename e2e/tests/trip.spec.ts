import { endpoints } from '@tarvik/contract';
import type { BrowserContext, Locator, Page, Response } from '@playwright/test';
import { openTripMap, phoneAtSchool, SCHOOL, walkTheBus } from '../support/app';
import { readDatabase } from '../support/database';
import { expect, screen, test } from '../support/fixtures';
import type { RunningServer } from '../support/server';
import { driverRoutes, signInDriverSession, type DriverStop } from '../support/session';

const reportReply = (page: Page) =>
  page.waitForResponse((r: Response) => r.url().endsWith(endpoints.saveRouteActivity.path));

function tripState(server: Parameters<typeof readDatabase>[0], routeId: string) {
  return readDatabase(server, (db) => ({
    trips: db
      .prepare('select direction, state, stops_reached from trips where route_id = ? order by id')
      .all(Number(routeId)),
    activities: db
      .prepare(
        'select activity_name, lat, lang, next_lat, next_lang from route_activities where route_id = ? order by reported_at, id',
      )
      .all(Number(routeId)) as { activity_name: string; lat: number; lang: number; next_lat: string }[],
    reached: db
      .prepare(
        'select s.stop_id from trip_stops s join trips t on t.id = s.trip_id where t.route_id = ? order by s.reached_at, s.id',
      )
      .all(Number(routeId))
      .map((row) => String((row as { stop_id: number }).stop_id)),
  }));
}

/** The demo driver signed in, the phone at the school in the pickup's window (`phoneAtSchool`). */
async function atTheSchool(page: Page, context: BrowserContext, server: RunningServer) {
  const session = await signInDriverSession(page, server);
  const { route_id: routeId, routes: stops } = (await driverRoutes(server, session))[0]!;
  await phoneAtSchool(page, context, server);
  return { routeId, stops };
}

/** "start": the route is loaded again, and the position watch 5 s later sends "Start". */
async function pressStart(page: Page, start: Locator) {
  const reload = page.waitForResponse((r) => r.url().endsWith(endpoints.getDriverRoute.path));
  const started = reportReply(page);
  await start.click();
  await reload;
  await page.clock.fastForward(5000);
  await started;
}

/** The bus reaches each stop in turn; each arrival's report reaches the server. */
async function driveThrough(page: Page, context: BrowserContext, stops: readonly DriverStop[]) {
  for (const stop of stops) {
    const arrived = reportReply(page);
    await context.setGeolocation({ latitude: Number(stop.lat), longitude: Number(stop.lang) });
    await arrived;
  }
}

/** After the last stop the trip panel offers "Finish"; once the driver has walked the bus, it sends "End". */
async function pressFinish(page: Page, panel: Locator) {
  const finish = panel.getByRole('button', { name: 'Finish' });
  await expect(finish).toBeVisible();
  await expect(finish).toBeEnabled();
  const ended = reportReply(page);
  await finish.click();
  await walkTheBus(page);
  await ended;
}

test('a driver runs the pickup from the school through every stop to the finish', async ({
  page,
  context,
  server,
}) => {
  const { routeId, stops } = await atTheSchool(page, context, server);
  expect(stops.length).toBeGreaterThan(1);
  await expect(screen(page, 'SplashScreen')).toBeVisible();
  await page.clock.fastForward(6000);
  await expect(screen(page, 'DriverDashboard')).toBeAttached();

  await openTripMap(page, 'pickup');
  const map = screen(page, 'GMap');
  await expect(map.getByTestId('gmap-map')).toBeVisible();
  await expect(map.locator('.tarvik-map-marker:has(svg)')).toHaveCount(stops.length);
  await expect(map.locator('.tarvik-map-marker svg text').first()).toHaveText('2');
  await expect(map.locator('path.tarvik-map-line-poly')).toHaveCount(1);

  // At the school, after 07:31: the pickup panel with an enabled "start".
  const panel = map.getByTestId('trip-panel');
  await expect(panel).toContainText('Route 1 - Kothrud');
  await expect(panel).toContainText('Pickup Start');
  const start = panel.getByRole('button', { name: 'start' });
  await expect(start).toBeEnabled();

  await pressStart(page, start);
  expect(tripState(server, routeId).trips).toEqual([{ direction: 'P', state: 'running', stops_reached: 0 }]);

  await driveThrough(page, context, stops);
  await pressFinish(page, panel);

  const state = tripState(server, routeId);
  expect(state.activities.map((a) => a.activity_name)).toEqual(['Start', ...stops.map(() => 'Stop'), 'End']);
  expect(state.activities.slice(1, -1).map((a) => [a.lat, a.lang])).toEqual(
    stops.map((s) => [Number(s.lat), Number(s.lang)]),
  );
  expect(state.activities[0]?.next_lat).toBe(stops[0]!.lat);
  expect(state.reached).toEqual(stops.map((s) => s.id));
  expect(state.trips).toEqual([{ direction: 'P', state: 'stopped', stops_reached: stops.length }]);

  // The fresh trip map offers the drop.
  const next = screen(page, 'GMap');
  await expect(next.getByTestId('trip-panel')).toContainText('Drop Start');
  await expect(next.getByTestId('trip-panel')).toBeVisible();
});

test('an app restarted at stop 3 goes on with the trip: stops 4 and 5 and the finish, one "Start" only', async ({
  page,
  context,
  server,
}) => {
  const { routeId, stops } = await atTheSchool(page, context, server);
  expect(stops.length).toBe(5);
  await page.clock.fastForward(6000);
  await openTripMap(page, 'pickup');
  const start = screen(page, 'GMap').getByTestId('trip-panel').getByRole('button', { name: 'start' });
  await expect(start).toBeEnabled();
  await pressStart(page, start);
  await driveThrough(page, context, stops.slice(0, 3));

  // Android ends a background app: it starts again on the dashboard, whose pickup card continues the trip.
  await page.reload();
  await page.clock.fastForward(6000);
  const dashboard = screen(page, 'DriverDashboard');
  await expect(dashboard.getByTestId('pickup-card-under-way')).toHaveText('Under way');
  await expect(dashboard.getByTestId('drop-card-under-way')).toHaveCount(0);
  const asked = page.waitForResponse((r) => r.url().endsWith(endpoints.getRunningTrip.path));
  await dashboard.getByTestId('pickup-card').getByRole('button', { name: 'Continue' }).click();
  await asked;
  const map = screen(page, 'GMap');
  await expect(map.getByTestId('gmap-map')).toBeVisible();
  await page.clock.fastForward(6000); // the position watch, and the school checks: no start is offered
  const panel = map.getByTestId('trip-panel');
  await expect(panel).toBeHidden();

  await driveThrough(page, context, stops.slice(3));
  await pressFinish(page, panel);

  const state = tripState(server, routeId);
  expect(state.activities.map((a) => a.activity_name)).toEqual(['Start', ...stops.map(() => 'Stop'), 'End']);
  expect(state.reached).toEqual(stops.map((s) => s.id));
  expect(state.trips).toEqual([{ direction: 'P', state: 'stopped', stops_reached: stops.length }]);
});

const shots = process.env.TARVIK_SCREENSHOTS;

/** Where the bus marker stands on the page: the middle of its picture (its anchor). */
async function busOnScreen(page: Page) {
  const box = await screen(page, 'GMap').locator('.leaflet-marker-icon[title="Bus"]').boundingBox();
  return box && { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A point of the trip map with nothing on it but the map (no marker, control or panel), from which a drag
 * by (dx, dy) stays on the map: a drag that starts on a marker would not move the map.
 */
async function bareMapSpot(page: Page, drag: { dx: number; dy: number }) {
  const spot = await screen(page, 'GMap')
    .getByTestId('gmap-map')
    .evaluate((mapElement, { dx, dy }) => {
      const box = mapElement.getBoundingClientRect();
      const inside = (x: number, y: number) => x > box.left && x < box.right && y > box.top && y < box.bottom;
      const covered = '.leaflet-marker-icon, .leaflet-control, .leaflet-popup, button, [data-testid]';
      // From the upper left down: the bus sits in the middle, and notices come and go at the bottom.
      for (let y = box.top + 40; y < box.bottom - 40; y += 25) {
        for (let x = box.left + 40; x < box.right - 40; x += 25) {
          if (!inside(x + dx, y + dy)) continue;
          const hit = document.elementFromPoint(x, y);
          if (hit !== null && hit.closest(covered) === mapElement) return { x, y };
        }
      }
      return null;
    }, drag);
  if (spot === null) throw new Error('the trip map shows no bare spot to drag from');
  return spot;
}

for (const withHeading of [true, false]) {
  test(`the map keeps the bus in view from the school to the last stop, ${withHeading ? 'with' : 'without'} a heading`, async ({
    page,
    context,
    server,
  }) => {
    const { stops } = await atTheSchool(page, context, server);
    const phone = await context.newCDPSession(page);
    // Playwright's own emulation carries no heading; the browser's can.
    const moveTo = async (at: { latitude: number; longitude: number }, heading: number) => {
      if (withHeading) await phone.send('Emulation.setGeolocationOverride', { ...at, accuracy: 5, heading });
      else await context.setGeolocation(at);
    };
    await page.clock.fastForward(6000);
    await expect(screen(page, 'DriverDashboard')).toBeAttached();
    if (shots && withHeading) {
      await expect(
        screen(page, 'DriverDashboard').getByRole('button', { name: 'Show on Map' }).first(),
      ).toBeVisible();
      await page.screenshot({ path: `${shots}/trip-driver-dashboard.png` });
    }
    await openTripMap(page, 'pickup');
    const map = screen(page, 'GMap');
    await expect(map.getByTestId('gmap-map')).toBeVisible();

    // The camera glides after each position: the bus stands still on the screen once two looks, one
    // poll apart, find it in the same place.
    let lastSeen: { x: number; y: number } | null = null;
    const still = async () => {
      const now = await busOnScreen(page);
      const before = lastSeen;
      lastSeen = now;
      return before !== null && now !== null && Math.hypot(before.x - now.x, before.y - now.y) < 1;
    };
    const untilStill = () => {
      lastSeen = null;
      return expect.poll(still, { intervals: [300] }).toBe(true);
    };

    const viewport = page.viewportSize()!;
    const inView = async () => {
      const at = await busOnScreen(page);
      return at !== null && at.x > 0 && at.x < viewport.width && at.y > 0 && at.y < viewport.height;
    };

    const panel = map.getByTestId('trip-panel');
    const start = panel.getByRole('button', { name: 'start' });
    await expect(start).toBeEnabled();
    // A stop's window and the panel never cover each other: the panel steps aside while it is open.
    await map.locator('.tarvik-map-marker:has(svg)').first().click();
    await expect(map.getByTestId('stop-students')).toBeVisible();
    await expect(panel).toBeHidden();
    if (shots && withHeading) await page.screenshot({ path: `${shots}/trip-stop-window.png` });
    await map.getByTestId('gmap-map').click({ position: { x: 300, y: 650 } });
    await expect(panel).toBeVisible();

    await pressStart(page, start);
    await expect.poll(inView).toBe(true);

    let from = SCHOOL;
    for (const [i, stop] of stops.entries()) {
      const at = { latitude: Number(stop.lat), longitude: Number(stop.lang) };
      const heading =
        (Math.atan2(at.longitude - from.longitude, at.latitude - from.latitude) * 180) / Math.PI;
      // Half way first: the bus is on the road, away from every stop.
      await moveTo(
        { latitude: (from.latitude + at.latitude) / 2, longitude: (from.longitude + at.longitude) / 2 },
        (heading + 360) % 360,
      );
      await expect.poll(inView).toBe(true);
      const arrived = reportReply(page);
      await moveTo(at, (heading + 360) % 360);
      await arrived;
      await expect.poll(inView).toBe(true);
      if (i === 0 && shots) {
        await untilStill();
        await page.screenshot({
          path: `${shots}/trip-at-stop-${withHeading ? 'heading' : 'no-heading'}.png`,
        });
      }
      from = at;
    }
    const bus = map.locator('.leaflet-marker-icon[title="Bus"] .tarvik-map-marker-picture');
    if (withHeading) await expect(bus).toHaveAttribute('style', /rotate\(/);
    else await expect(bus).not.toHaveAttribute('style', /rotate\(/);

    // A drag pauses the following; the my-location button brings the bus back to the middle.
    // Leaflet takes no drag while it zooms: the drag waits until the bus stands still on the screen.
    await untilStill();
    const grip = await bareMapSpot(page, { dx: 300, dy: -400 });
    await page.mouse.move(grip.x, grip.y);
    await page.mouse.down();
    await page.mouse.move(grip.x + 300, grip.y - 400, { steps: 8 });
    await page.mouse.up();
    await expect(map.locator('.gmap')).toHaveAttribute('data-following', 'false');
    await expect.poll(inView).toBe(false);
    await map.getByRole('button', { name: 'My location' }).click();
    await expect.poll(inView).toBe(true);

    // The map's credits open outside the app: the app stays on the trip map.
    const credits = map.locator('.leaflet-control-attribution a[href*="openstreetmap"]');
    if ((await credits.count()) > 0) {
      const opened = page.waitForEvent('popup');
      await credits.click();
      await (await opened).close();
      await expect(map.getByTestId('gmap-map')).toBeVisible();
      expect(new URL(page.url()).origin).toBe(server.baseURL);
    }
  });
}
