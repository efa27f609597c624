import { endpoints } from '@tarvik/contract';
import type { BrowserContext, Locator, Page, Response } from '@playwright/test';
import { phoneAtSchool, walkTheBus } from './app';
import { readDatabase } from './database';
import { expect } from './fixtures';
import type { RunningServer } from './server';
import { driverRoutes, signInDriverSession, type DriverStop } from './session';

// The driver's side of a trip on the trip map, as the trip specs and the stop-order spec drive it.

export const reportReply = (page: Page) =>
  page.waitForResponse((r: Response) => r.url().endsWith(endpoints.saveRouteActivity.path));

/** "start": the route is loaded again, and the position watch 5 s later sends "Start". */
export async function pressStart(page: Page, start: Locator) {
  const reload = page.waitForResponse((r) => r.url().endsWith(endpoints.getDriverRoute.path));
  const started = reportReply(page);
  await start.click();
  await reload;
  await page.clock.fastForward(5000);
  await started;
}

/** The bus reaches each stop in turn; each arrival's report reaches the server. */
export async function driveThrough(page: Page, context: BrowserContext, stops: readonly DriverStop[]) {
  for (const stop of stops) {
    const arrived = reportReply(page);
    await context.setGeolocation({ latitude: Number(stop.lat), longitude: Number(stop.lang) });
    await arrived;
  }
}

/** After the last stop the trip panel offers "Finish"; once the driver has walked the bus, it sends "End". */
export async function pressFinish(page: Page, panel: Locator) {
  const finish = panel.getByRole('button', { name: 'Finish' });
  await expect(finish).toBeVisible();
  await expect(finish).toBeEnabled();
  const ended = reportReply(page);
  await finish.click();
  await walkTheBus(page);
  await ended;
}

/** A route's trips, its reports and the stops its trips reached, in order, as the server keeps them. */
export function tripState(server: Parameters<typeof readDatabase>[0], routeId: string) {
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
export async function atTheSchool(page: Page, context: BrowserContext, server: RunningServer) {
  const session = await signInDriverSession(page, server);
  const { route_id: routeId, routes: stops } = (await driverRoutes(server, session))[0]!;
  await phoneAtSchool(page, context, server);
  return { routeId, stops };
}
