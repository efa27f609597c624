import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, screen, test } from '../support/fixtures';
import type { RunningServer } from '../support/server';
import { callServer, signInManagerSession } from '../support/session';

const ROUTE = 'Route 1 - Kothrud';
const shots = process.env.TARVIK_SCREENSHOTS;

/** A time as the driver's phone reports it: its local clock, "YYYY-MM-DD HH:mm:ss.mmm". */
function phoneClock(at = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ` +
    `${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}.${p(at.getMilliseconds(), 3)}`
  );
}

/** The demo driver, signed in through the server as the driver's app does it. */
async function demoDriver(server: RunningServer) {
  const project = (await callServer(server, '/api/parentwebservices/getProjectKey', { school_id: '1001' }))
    .response as Record<string, string>;
  const login = (
    await callServer(server, '/api/transportwebservices/driverlogin', {
      company_key: project.company_key,
      mobileno: '9876543210',
      password: DEMO_PASSWORD,
      device_token: '',
    })
  ).response as { id: string; token: string; route: { route_id: string } };
  const companyKey = String(project.company_key);
  const base = { company_key: companyKey };
  return {
    report: (activity: 'Start' | 'Stop' | 'End', next: [string, string] = ['', '']) =>
      callServer(
        server,
        '/api/Transportwebservices/saveRouteActivity',
        {
          ...base,
          datetime: phoneClock(),
          route_id: login.route.route_id,
          driver_id: login.id,
          activity_name: activity,
          lat: 18.5074,
          lang: 73.8077,
          next_lat: next[0],
          next_lang: next[1],
        },
        login.token,
      ),
    position: (lat: number, lang: number, heading = 90) =>
      callServer(
        server,
        '/api/Transportwebservices/saveLivePosition',
        {
          ...base,
          route_id: login.route.route_id,
          driver_id: login.id,
          lat,
          lang,
          heading,
          datetime: phoneClock(),
        },
        login.token,
      ),
  };
}

async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

function tab(page: Page, name: 'All' | 'Running' | 'Stopped') {
  return screen(page, 'Managerpage').locator(`[data-tab="${name}"]:not([hidden])`);
}

test('the manager follows a trip: running, on the live map, on the route map, then stopped', async ({
  page,
  server,
}) => {
  const driver = await demoDriver(server);
  await driver.report('Start', ['18.5105', '73.829']);
  await driver.position(18.5074, 73.8077);

  await signInManagerSession(page, server);
  await page.goto('/');
  const dashboard = screen(page, 'Managerpage');
  await expect(dashboard.getByRole('heading', { name: 'Green Valley Public School' })).toBeVisible({
    timeout: 20_000,
  });

  await expect(tab(page, 'All').getByTestId('bus-record')).toContainText(ROUTE);
  await dashboard.getByTestId('tab-Running').click();
  await expect(dashboard.getByTestId('tab-Running')).toHaveClass(/segment-button-checked/);
  await expect(tab(page, 'Running').getByTestId('bus-record')).toContainText([ROUTE]);
  await expect(tab(page, 'Running').getByTestId('bus-record')).toContainText('Ramesh Patil');
  await shot(page, 'dashboard-running');

  // The live map: the bus stands where the driver's phone last reported it, and moves with it.
  await dashboard.getByTestId('tab-All').click();
  await tab(page, 'All').getByRole('button', { name: 'Live bus map' }).click();
  const liveMap = screen(page, 'RunningBusMap');
  await expect(liveMap.getByRole('heading', { name: 'Google Map' })).toBeVisible();
  const busOnMap = liveMap.locator(`.leaflet-marker-icon[title="${ROUTE}"]`);
  await expect(busOnMap).toBeVisible();
  const before = await busOnMap.boundingBox();
  await driver.position(18.5074, 73.8177, 180);
  await expect
    .poll(async () => (await busOnMap.boundingBox())?.x ?? 0, { timeout: 15_000 })
    .toBeGreaterThan((before?.x ?? 0) + 20);
  await busOnMap.click();
  const info = liveMap.getByTestId('bus-info');
  await expect(info).toContainText(ROUTE);
  await expect(info).toContainText('Driver: Ramesh Patil');
  await expect(info).toContainText('Vehicle: MH 12 AB 1234');
  await expect(info).toContainText('Next stop: Nal Stop');
  await shot(page, 'live-map');
  await page.goBack();
  await expect(dashboard).toBeVisible();

  // The route map: the route's stops with their names and times, and the running bus.
  await tab(page, 'All').getByRole('button', { name: 'Route map' }).click();
  const routeMap = screen(page, 'RouteShowMap');
  await expect(routeMap.getByRole('heading', { name: 'Route Map' })).toBeVisible();
  const stops = routeMap.locator('.leaflet-marker-icon.tarvik-map-marker');
  await expect(routeMap.locator('.leaflet-marker-icon[title^="Nal Stop"]')).toContainText('07:35 · 14:55');
  await expect(routeMap.locator('.leaflet-marker-icon[title^="Mayur Colony"]')).toBeVisible();
  await expect(stops).toHaveCount(6);
  await expect(routeMap.locator('path.leaflet-interactive, .leaflet-overlay-pane path')).toHaveCount(1);
  await shot(page, 'route-map');
  await routeMap.getByRole('button', { name: 'Back' }).click();
  await expect(dashboard).toBeVisible();

  // The trip ends; a fresh dashboard ("Home") lists the bus under "Stopped".
  await driver.report('End');
  await dashboard.getByRole('button', { name: 'Open drawer' }).click();
  await dashboard.getByRole('button', { name: 'Home' }).click();
  const fresh = screen(page, 'Managerpage');
  await fresh.getByTestId('tab-Stopped').click();
  await expect(tab(page, 'Stopped').getByTestId('bus-record')).toContainText([ROUTE]);
  await fresh.getByTestId('tab-Running').click();
  await expect(tab(page, 'Running').getByTestId('bus-record')).toHaveCount(0);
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
