import { endpoints } from '@tarvik/contract';
import type { Page, Response } from '@playwright/test';
import { openTripMap } from '../support/app';
import { readDatabase } from '../support/database';
import { expect, screen, test } from '../support/fixtures';
import { callServer, signInDriverSession } from '../support/session';

const SCHOOL = { latitude: 18.5074, longitude: 73.8077 };

interface Stop {
  id: string;
  route_name: string;
  lat: string;
  lang: string;
}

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

test('a driver runs the pickup from the school through every stop to the finish', async ({
  page,
  context,
  server,
}) => {
  const session = await signInDriverSession(page, server);
  const route = (
    await callServer(
      server,
      endpoints.getDriverRoute.path,
      { company_key: session.companyKey, id: session.driverId, pd_flag: 'P' },
      session.token,
    )
  ).response as { route_id: string; routes: Stop[] }[];
  const { route_id: routeId, routes: stops } = route[0]!;
  expect(stops.length).toBeGreaterThan(1);

  await context.grantPermissions(['geolocation'], { origin: server.baseURL });
  await context.setGeolocation(SCHOOL);
  // No map pictures on these machines: the map must work without them.
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  const today = new Date();
  await page.clock.install({
    time: new Date(today.getFullYear(), today.getMonth(), today.getDate(), 7, 31, 10),
  });
  await page.goto('/');
  await expect(screen(page, 'SplashScreen')).toBeVisible();
  await page.clock.fastForward(6000);
  await expect(screen(page, 'DriverDashboard')).toBeAttached();

  await openTripMap(page, 'pickup');
  const map = screen(page, 'GMap');
  await expect(map.getByTestId('gmap-map')).toBeVisible();
  await expect(map.locator('.tarvik-map-marker')).toHaveCount(stops.length);
  await expect(map.locator('.tarvik-map-marker svg text').first()).toHaveText('2');
  await expect(map.locator('path.tarvik-map-line-poly')).toHaveCount(1);

  // At the school, after 07:31: the pickup panel with an enabled "start".
  const panel = map.getByTestId('trip-panel');
  await expect(panel).toContainText('Route 1 - Kothrud');
  await expect(panel).toContainText('Pickup Start');
  const start = panel.getByRole('button', { name: 'start' });
  await expect(start).toBeEnabled();

  const reload = page.waitForResponse((r) => r.url().endsWith(endpoints.getDriverRoute.path));
  const started = reportReply(page);
  await start.click();
  await reload;
  await page.clock.fastForward(5000);
  await started;
  expect(tripState(server, routeId).trips).toEqual([{ direction: 'P', state: 'running', stops_reached: 0 }]);

  for (const stop of stops) {
    const arrived = reportReply(page);
    await context.setGeolocation({ latitude: Number(stop.lat), longitude: Number(stop.lang) });
    await arrived;
  }
  const finish = panel.getByRole('button', { name: 'Finish' });
  await expect(finish).toBeEnabled();
  const ended = reportReply(page);
  await finish.click();
  await ended;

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
