import { endpoints } from '@tarvik/contract';
import type { Page } from '@playwright/test';
import { holdSos, openTripMap, outboxWaiting, SCHOOL, startTrip, tripMapAtSchool } from '../support/app';
import { readDatabase } from '../support/database';
import { DEMO_PASSWORD, expect, screen, test } from '../support/fixtures';
import {
  callServer,
  driverRoutes,
  signInDriverSession,
  signInManagerSession,
  type DriverStop,
} from '../support/session';

const SAVED = 'Saved: will be sent when the network is back';

const replyOf = (page: Page, path: string) => page.waitForResponse((r) => r.url().endsWith(path));

/** What the server holds of the trip, the message and the SOS, in the order it received them. */
function held(server: Parameters<typeof readDatabase>[0], routeId: string) {
  return readDatabase(server, (db) => ({
    reports: db
      .prepare(
        'select activity_name, lat, lang, received_at from route_activities where route_id = ? order by received_at, id',
      )
      .all(Number(routeId)) as { activity_name: string; lat: number; lang: number; received_at: string }[],
    messages: db.prepare('select message, created_at from driver_messages order by id').all() as {
      message: string;
      created_at: string;
    }[],
    alerts: db.prepare('select lat, lang, created_at from panic_alerts order by id').all() as {
      created_at: string;
    }[],
    reached: db
      .prepare(
        'select s.stop_id from trip_stops s join trips t on t.id = s.trip_id where t.route_id = ? order by s.reached_at',
      )
      .all(Number(routeId))
      .map((row) => String((row as { stop_id: number }).stop_id)),
  }));
}

test('with the network cut for the middle of a trip and the app reloaded meanwhile, everything reaches the server once, the SOS first', async ({
  page,
  context,
  server,
}) => {
  const driver = await signInDriverSession(page, server);
  const { route_id: routeId, routes: stops } = (await driverRoutes(server, driver))[0]!;
  expect(stops.length).toBeGreaterThan(3);
  const place = (stop: DriverStop) => ({ latitude: Number(stop.lat), longitude: Number(stop.lang) });

  const map = await tripMapAtSchool(page, context, server);

  // On line: the start and the first stop go out at once.
  await startTrip(page, map);
  const first = replyOf(page, endpoints.saveRouteActivity.path);
  await context.setGeolocation(place(stops[0]!));
  await first;
  await expect(map.getByTestId('outbox-waiting')).toBeHidden();

  // Out of network for the middle stops, a message and an SOS.
  await context.setOffline(true);
  const waiting = map.getByTestId('outbox-waiting');
  const waitingCount = outboxWaiting(map);
  for (const [i, stop] of stops.slice(1, 3).entries()) {
    await context.setGeolocation(place(stop));
    // Each arrival waits in the outbox (a live position may wait beside them).
    await expect.poll(waitingCount).toBeGreaterThanOrEqual(i + 1);
  }
  await expect(waiting).toHaveText(/^\d+ waiting to send$/);

  const toast = page.getByTestId('toast');
  await map.getByRole('button', { name: 'Menu' }).click();
  await map.getByTestId('gmap-drawer').getByRole('button', { name: 'Massege To Manager' }).click();
  const dialog = page.getByRole('dialog', { name: 'Messege To Manager' });
  await dialog.getByLabel('Enter Message').fill('Stuck in the cutting, no signal');
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(toast).toHaveText(SAVED);
  await expect(dialog).toBeHidden();

  const sosAt = { latitude: 18.50912, longitude: 73.82617 };
  await context.setGeolocation(sosAt);
  await holdSos(page, map.getByRole('button', { name: 'SOS' }));
  await expect(map.getByTestId('sos-status')).toHaveText(SAVED);
  expect(await waitingCount()).toBeGreaterThanOrEqual(5);
  expect(held(server, routeId).reports.map((r) => r.activity_name)).toEqual(['Start', 'Stop']);

  // The app is closed and opened again, still without network: the phone kept everything. On the phone
  // the app's own files are on the phone; here they come from the test server, so they alone may load
  // while the school server's services stay out of reach.
  const services = /\/api\//;
  await page.route(services, (r) => r.abort('internetdisconnected'));
  await context.setOffline(false);
  await page.reload();
  await page.clock.fastForward(6000);
  await openTripMap(page, 'pickup');
  const reopened = screen(page, 'GMap').getByTestId('outbox-waiting');
  await expect(reopened).toHaveText(/waiting to send$/);
  expect(Number((await reopened.textContent())?.split(' ')[0])).toBeGreaterThanOrEqual(5);
  await context.setOffline(true);
  await page.unroute(services);
  expect(held(server, routeId).reports).toHaveLength(2);

  // The network is back: everything goes out, and the indicator empties.
  await context.setOffline(false);
  await expect(reopened).toBeHidden({ timeout: 30_000 });

  const state = held(server, routeId);
  expect(state.reports.map((r) => [r.activity_name, r.lat, r.lang])).toEqual([
    ['Start', SCHOOL.latitude, SCHOOL.longitude],
    ...stops.slice(0, 3).map((s) => ['Stop', Number(s.lat), Number(s.lang)]),
  ]);
  expect(state.messages.map((m) => m.message)).toEqual(['Stuck in the cutting, no signal']);
  expect(state.alerts).toEqual([expect.objectContaining({ lat: sosAt.latitude, lang: sosAt.longitude })]);
  // The SOS first, then the message, then the stops kept while off line, in their order.
  const firstOffline = state.reports[2]!.received_at;
  expect(state.alerts[0]!.created_at <= state.messages[0]!.created_at).toBe(true);
  expect(state.messages[0]!.created_at <= firstOffline).toBe(true);
  expect(state.reached).toEqual(stops.slice(0, 3).map((s) => s.id));

  // The manager's lists show the bus running, with the stops it reached.
  const manager = await signInManagerSession(page, server);
  const running = (
    await callServer(
      server,
      endpoints.getroutebymanager.path,
      { company_key: manager.companyKey, transport_mgr_id: manager.managerId, running_stop_flag: 'R' },
      manager.token,
    )
  ).response as { route_id: string }[];
  expect(running.map((r) => r.route_id)).toEqual([routeId]);
});

test('a password changed while the phone is off line: the driver is asked to sign in for what waits, and it goes after the sign-in', async ({
  page,
  context,
  server,
}) => {
  const driver = await signInDriverSession(page, server);
  const { route_id: routeId, routes: stops } = (await driverRoutes(server, driver))[0]!;
  const map = await tripMapAtSchool(page, context, server);
  await startTrip(page, map);

  // Off line: two stops and a message wait on the phone.
  await context.setOffline(true);
  const waitingCount = outboxWaiting(map);
  for (const [i, stop] of stops.slice(0, 2).entries()) {
    await context.setGeolocation({ latitude: Number(stop.lat), longitude: Number(stop.lang) });
    await expect.poll(waitingCount).toBeGreaterThanOrEqual(i + 1);
  }
  await map.getByRole('button', { name: 'Menu' }).click();
  await map.getByTestId('gmap-drawer').getByRole('button', { name: 'Massege To Manager' }).click();
  const dialog = page.getByRole('dialog', { name: 'Messege To Manager' });
  await dialog.getByLabel('Enter Message').fill('Waiting at the gate');
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(dialog).toBeHidden();
  await expect.poll(waitingCount).toBeGreaterThanOrEqual(3);

  // Meanwhile the manager gives the driver a new password, which ends the driver's session.
  const manager = (
    await callServer(server, endpoints.login.path, {
      company_key: driver.companyKey,
      username: 'manager',
      password: DEMO_PASSWORD,
      device_token: '',
    })
  ).response as { token: string; id: string };
  const roster = (
    await callServer(
      server,
      endpoints.getdriverlist.path,
      { company_key: driver.companyKey, id: manager.id },
      manager.token,
    )
  ).response as {
    id: string;
    driver_name: string;
    driver_licence: string;
    driver_contact: string;
    note: string;
  }[];
  const record = roster.find((d) => d.id === driver.driverId)!;
  const { id, driver_name, driver_licence, driver_contact, note } = record;
  await callServer(
    server,
    endpoints.editdriver.path,
    {
      company_key: driver.companyKey,
      id,
      driver_name,
      driver_licence,
      driver_contact,
      note,
      driver_password: 'a-new-password-2',
    },
    manager.token,
  );

  // Back on line: the driver's login opens, saying how many items wait; nothing is lost or retried.
  await context.setOffline(false);
  const login = screen(page, 'Login');
  await expect(login).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('snackbar')).toHaveText(
    /^Your session has ended\. Sign in to send [3-9] waiting items$/,
  );
  const before = held(server, routeId);
  expect([before.reports.length, before.messages.length]).toEqual([1, 0]);

  await login.getByPlaceholder('Email or Phone number').fill(driver_contact);
  await login.getByPlaceholder('Password').fill('a-new-password-2');
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(screen(page, 'DriverDashboard')).toBeVisible();
  await expect
    .poll(() => {
      const now = held(server, routeId);
      return [now.reports.map((r) => r.activity_name), now.messages.map((m) => m.message)];
    })
    .toEqual([['Start', 'Stop', 'Stop'], ['Waiting at the gate']]);
});
