import { endpoints } from '@tarvik/contract';
import type { BrowserContext, Page, Response } from '@playwright/test';
import { managerDashboard, openTripMap, shot, walkTheBus } from '../support/app';
import { expect, screen, test } from '../support/fixtures';
import type { RunningServer } from '../support/server';
import { callServer, driverRoutes, signInDriverSession, signInManagerSession } from '../support/session';

const ROUTE = 'Route 1 - Kothrud';
const SCHOOL = { latitude: 18.5074, longitude: 73.8077 };
/** On the road east of the school, away from every stop. */
const ON_THE_ROAD = { latitude: 18.5074, longitude: 73.8107 };
const TILES = /tile\.openstreetmap\.org/;

function tab(page: Page, name: 'All' | 'Running' | 'Stopped') {
  return screen(page, 'Managerpage').locator(`[data-tab="${name}"]:not([hidden])`);
}

const replyOf = (page: Page, path: string) => page.waitForResponse((r: Response) => r.url().endsWith(path));

/**
 * The driver's phone in a context of its own: signed in, standing at the school at 07:31 with the trip map
 * sending its position every second, and the pickup started.
 */
async function driverStartsPickup(context: BrowserContext, server: RunningServer) {
  const page = await context.newPage();
  await context.grantPermissions(['geolocation'], { origin: server.baseURL });
  await context.setGeolocation(SCHOOL);
  await page.route(TILES, (r) => r.abort());
  await page.addInitScript(() =>
    localStorage.setItem('tarvik.settings', JSON.stringify({ livePositionIntervalSeconds: 1 })),
  );
  const session = await signInDriverSession(page, server);
  const route = await driverRoutes(server, session);
  const today = new Date();
  await page.clock.install({
    time: new Date(today.getFullYear(), today.getMonth(), today.getDate(), 7, 31, 10),
  });
  await page.goto(`${server.baseURL}/`);
  await expect(screen(page, 'SplashScreen')).toBeVisible();
  await page.clock.fastForward(6000);
  await openTripMap(page, 'pickup');
  const start = screen(page, 'GMap').getByTestId('trip-panel').getByRole('button', { name: 'start' });
  await expect(start).toBeEnabled();
  const reload = replyOf(page, endpoints.getDriverRoute.path);
  const started = replyOf(page, endpoints.saveRouteActivity.path);
  await start.click();
  await reload;
  await page.clock.fastForward(5000);
  await started;
  return { page, stops: route[0]!.routes };
}

/** Moves the driver's phone and waits until the trip map has sent that position to the server. */
async function driveTo(context: BrowserContext, page: Page, place: { latitude: number; longitude: number }) {
  const sent = page.waitForRequest(
    (r) =>
      r.url().endsWith(endpoints.saveLivePosition.path) &&
      (JSON.parse(r.postData() ?? '{}') as { lang?: number }).lang === place.longitude,
  );
  await context.setGeolocation(place);
  await sent;
}

/**
 * The live map asks for the buses every 10 seconds: the manager's clock is moved on to the next ask. The
 * buses it is told of: those changed or moved since the answer it holds.
 */
async function nextLiveRefresh(page: Page) {
  const refreshed = replyOf(page, endpoints.getLivePositions.path);
  await page.clock.fastForward(10_000);
  type Told = { lat: number; lang: number }[];
  const { response } = (await (await refreshed).json()) as { response: { changed: Told; moved: Told } };
  return { response: [...response.changed, ...response.moved] };
}

test('the manager follows a driver’s trip: running, moving on the live map, on the route map, stopped at the finish', async ({
  page,
  browser,
  server,
}) => {
  const driverContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const driver = await driverStartsPickup(driverContext, server);

  // The manager's phone.
  const dashboard = await managerDashboard(page, server);
  await expect(tab(page, 'All').getByTestId('bus-record')).toContainText([ROUTE]);
  await dashboard.getByTestId('tab-Running').click();
  await expect(dashboard.getByTestId('tab-Running')).toHaveClass(/segment-button-checked/);
  const running = tab(page, 'Running').getByTestId('bus-record');
  await expect(running).toContainText([ROUTE]);
  await expect(running).toContainText('Ramesh Patil');
  await expect(running).toContainText('MH 12 AB 1234');
  // At a glance: the bus's state, the count of its tab, its times as the driver sees them, its next stop.
  await expect(running.getByTestId('bus-state')).toHaveText(['Running']);
  // A coloured chip, not bare text: light green under black text.
  await expect(running.getByTestId('bus-state')).toHaveCSS('background-color', 'rgb(200, 230, 201)');
  await expect(dashboard.getByTestId('tab-Running')).toHaveText('Running (1)');
  await expect(running).toContainText('7:30\u202fAM');
  await expect(running.getByTestId('running-next-stop')).toContainText('Next stop: Nal Stop');
  await shot(page, 'dashboard-running');

  // The live map: the bus stands at the school and moves with the driver's phone.
  await dashboard.getByTestId('tab-All').click();
  await tab(page, 'All').getByRole('button', { name: 'Live map' }).click();
  const liveMap = screen(page, 'RunningBusMap');
  await expect(liveMap.getByRole('heading', { name: 'Google Map' })).toBeVisible();
  const busOnMap = liveMap.locator(`.leaflet-marker-icon[title="${ROUTE}"]`);
  await expect(busOnMap).toBeVisible();
  const atSchool = (await busOnMap.boundingBox())!;
  // The school's crest stands on the school, under the bus that waits there.
  const schoolOnMap = liveMap.locator('.leaflet-marker-icon[title="Green Valley Public School"]');
  await expect(schoolOnMap).toBeVisible();
  const school = (await schoolOnMap.boundingBox())!;
  expect(Math.abs(school.x + school.width / 2 - (atSchool.x + atSchool.width / 2))).toBeLessThan(2);

  await driveTo(driverContext, driver.page, ON_THE_ROAD);
  expect((await nextLiveRefresh(page)).response).toEqual([
    expect.objectContaining({ lat: ON_THE_ROAD.latitude, lang: ON_THE_ROAD.longitude }),
  ]);
  // The map has framed the bus at the school at zoom 15: 0.003 degrees east is some 70 pixels.
  await expect.poll(async () => (await busOnMap.boundingBox())!.x - atSchool.x).toBeGreaterThan(40);

  // A tap opens the bus's window, and the map follows the bus while it is open.
  await busOnMap.click();
  const info = liveMap.getByTestId('bus-info');
  await expect(info).toContainText(ROUTE);
  await expect(info).toContainText('Driver: Ramesh Patil');
  await expect(info).toContainText('Vehicle: MH 12 AB 1234');
  await expect(info).toContainText('Next stop: Nal Stop');

  // At the first stop the trip reports the arrival; the next stop is the second one.
  const [first, second] = driver.stops;
  const arrived = replyOf(driver.page, endpoints.saveRouteActivity.path);
  await driveTo(driverContext, driver.page, { latitude: Number(first!.lat), longitude: Number(first!.lang) });
  await arrived;
  await nextLiveRefresh(page);
  await expect(info).toContainText(`Next stop: ${second!.route_name}`);
  await expect(info).toBeInViewport({ ratio: 1 });
  await expect(busOnMap).toBeInViewport();
  await shot(page, 'live-map');
  await page.goBack();
  await expect(dashboard).toBeVisible();

  // The route map: the route's stops with their names and times, the line through them, and the bus.
  await tab(page, 'All').getByRole('button', { name: 'Route map' }).click();
  const routeMap = screen(page, 'RouteShowMap');
  await expect(routeMap.getByRole('heading', { name: 'Route Map' })).toBeVisible();
  for (const stop of driver.stops) {
    await expect(routeMap.locator(`.leaflet-marker-icon[title^="${stop.route_name}"]`)).toBeVisible();
  }
  // While the trip runs a stop's label tells its reached or predicted time instead of the plan.
  await expect(routeMap.locator('.leaflet-marker-icon[title^="Nal Stop"]')).toContainText(
    /Reached \d{2}:\d{2}/,
  );
  await expect(routeMap.locator(`.leaflet-marker-icon[title="${ROUTE}"]`)).toBeVisible();
  await expect(routeMap.locator('.leaflet-overlay-pane path')).toHaveCount(1);
  // Labels that would cover one another are left off the map; a tap on a stop shows its name and times.
  await routeMap.locator(`.leaflet-marker-icon[title^="${second!.route_name}"]`).click();
  await expect(routeMap.getByTestId('stop-info')).toContainText(second!.route_name);
  await shot(page, 'route-map-stop');
  await routeMap.getByTestId('route-map').click({ position: { x: 200, y: 800 } });
  await expect(routeMap.getByTestId('stop-info')).toHaveCount(0);
  await shot(page, 'route-map');
  await routeMap.getByRole('button', { name: 'Back' }).click();
  await expect(dashboard).toBeVisible();

  // The driver goes on to the last stop and presses "Finish".
  for (const stop of driver.stops.slice(1)) {
    const reported = replyOf(driver.page, endpoints.saveRouteActivity.path);
    await driverContext.setGeolocation({ latitude: Number(stop.lat), longitude: Number(stop.lang) });
    await reported;
  }
  const finish = screen(driver.page, 'GMap')
    .getByTestId('trip-panel')
    .getByRole('button', { name: 'Finish' });
  await expect(finish).toBeEnabled();
  const ended = replyOf(driver.page, endpoints.saveRouteActivity.path);
  await finish.click();
  await walkTheBus(driver.page);
  expect(await (await ended).json()).toMatchObject({ status: true });
  await driverContext.close();

  // A fresh dashboard ("Home") lists the bus under "Stopped", and the live map has no bus left.
  await dashboard.getByRole('button', { name: 'Open drawer' }).click();
  await dashboard.getByRole('button', { name: 'Home' }).click();
  const fresh = screen(page, 'Managerpage');
  await fresh.getByTestId('tab-Stopped').click();
  await expect(tab(page, 'Stopped').getByTestId('bus-record')).toContainText([ROUTE]);
  await expect(
    tab(page, 'Stopped').getByTestId('bus-record').filter({ hasText: ROUTE }).getByTestId('bus-state'),
  ).toHaveText('Stopped');
  await fresh.getByTestId('tab-Running').click();
  await expect(tab(page, 'Running').getByTestId('bus-record')).toHaveCount(0);
  await expect(tab(page, 'Running').getByTestId('empty-tab')).toHaveText('No bus is running now');
  await expect(fresh.getByTestId('tab-Running')).toHaveText('Running (0)');
  await fresh.getByTestId('tab-All').click();
  await tab(page, 'All').getByRole('button', { name: 'Live map' }).click();
  await expect(screen(page, 'RunningBusMap').getByRole('status')).toHaveText('No bus is running now');
});

test('the manager logs out from the menu and lands on the manager login', async ({ page, server }) => {
  const { token } = await signInManagerSession(page, server);
  await page.goto('/');
  const dashboard = screen(page, 'Managerpage');
  await expect(dashboard.getByTestId('bus-record').first()).toBeVisible({ timeout: 20_000 });
  await dashboard.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await expect(page.locator('#ManagerLogin:not(.ion-page-hidden)')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.schooldata:emailmanager')))
    .toBeNull();
  // The revoked token no longer opens the manager's services.
  await expect(
    callServer(server, '/api/Transportwebservices/getroutebymanager', { transport_mgr_id: '1' }, token),
  ).rejects.toThrow(/401/);
});
