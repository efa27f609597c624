import { endpoints } from '@tarvik/contract';
import type { BrowserContext, Locator, Page, Response } from '@playwright/test';
import { openTripMap, phoneAtSchool, walkTheBus } from './app';
import { readDatabase } from './database';
import { expect, screen } from './fixtures';
import type { RunningServer } from './server';
import { driverRoutes, signInDriverSession, type DriverStop } from './session';

// The driver's side of a trip on the trip map, as the trip tests and the stop-order test drive it.

export const reportReply = (page: Page) => replyOf(page, endpoints.saveRouteActivity.path);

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
  for (const stop of stops) await arriveAt(page, context, stop);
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

/** The demo school's place: where a trip starts. */
export const SCHOOL_PLACE = { latitude: 18.5074, longitude: 73.8077 };
const TILES = /tile\.openstreetmap\.org/;

/** The page's next answer from the path. */
export const replyOf = (page: Page, path: string) =>
  page.waitForResponse((r: Response) => r.url().endsWith(path));

/**
 * The driver's phone in a context of its own: signed in, at the school at `time` ([hours, minutes])
 * today with the trip map of the pickup or the drop open; `session` as the day's earlier trips left the
 * trip flags.
 */
export async function driverAtSchool(
  context: BrowserContext,
  server: RunningServer,
  trip: 'pickup' | 'drop',
  time: [number, number],
  session: Record<string, string> = {},
) {
  const page = await context.newPage();
  await context.grantPermissions(['geolocation'], { origin: server.baseURL });
  await context.setGeolocation(SCHOOL_PLACE);
  await page.route(TILES, (r) => r.abort());
  const driver = await signInDriverSession(page, server, { session });
  const route = await driverRoutes(server, driver, trip === 'pickup' ? 'P' : 'D');
  const today = new Date();
  await page.clock.install({
    time: new Date(today.getFullYear(), today.getMonth(), today.getDate(), ...time, 10),
  });
  await page.goto(`${server.baseURL}/`);
  await page.clock.fastForward(6000);
  await openTripMap(page, trip);
  const map = screen(page, 'GMap');
  await expect(map.getByTestId('gmap-map')).toBeVisible();
  return { page, map, stops: route[0]!.routes };
}

/** The phone reaches the stop, and its arrival reaches the server. */
export async function arriveAt(page: Page, context: BrowserContext, stop: DriverStop) {
  const arrived = reportReply(page);
  await context.setGeolocation({ latitude: Number(stop.lat), longitude: Number(stop.lang) });
  await arrived;
}

/** The stop's roll, opened from its marker (the pin numbered with its place in the trip). */
export async function rollOf(map: Locator, stop: DriverStop, index: number) {
  await map.getByRole('img', { name: new RegExp(`^Stop ${index + 1},`) }).click();
  const roll = map.getByTestId('stop-students');
  await expect(roll.getByRole('heading', { name: stop.route_name })).toBeVisible();
  return roll;
}

/** Marks a student on a roll; the mark reaches the server. */
export async function markOnRoll(page: Page, roll: Locator, student: string, button: string) {
  const saved = replyOf(page, endpoints.saveBoarding.path);
  await roll.getByRole('group', { name: student }).getByRole('button', { name: button }).click();
  expect(await (await saved).json()).toMatchObject({ status: true });
}
