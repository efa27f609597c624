import { endpoints } from '@tarvik/contract';
import type { BrowserContext, Locator, Page, Response } from '@playwright/test';
import { openTripMap } from './app';
import { expect, screen } from './fixtures';
import type { RunningServer } from './server';
import { driverRoutes, signInDriverSession, type DriverStop } from './session';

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

/** "start", then the position watch 5 s later sends "Start". */
export async function startTrip(page: Page, map: Locator) {
  const button = map.getByTestId('trip-panel').getByRole('button', { name: 'start' });
  await expect(button).toBeEnabled();
  const started = replyOf(page, endpoints.saveRouteActivity.path);
  await button.click();
  await page.clock.fastForward(5000);
  await started;
}

/** The phone reaches the stop, and its arrival reaches the server. */
export async function arriveAt(page: Page, context: BrowserContext, stop: DriverStop) {
  const arrived = replyOf(page, endpoints.saveRouteActivity.path);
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
