import { endpoints } from '@tarvik/contract';
import type { Page } from '@playwright/test';
import { holdSos, outboxWaiting, SOS_HOLD_MS, startTrip, tripMapAtSchool } from '../support/app';
import { readDatabase } from '../support/database';
import { DEMO_PASSWORD, expect, test } from '../support/fixtures';
import { callServer, driverRoutes, signInDriverSession, type DriverStop } from '../support/session';
import type { RunningServer } from '../support/server';

const SOS_AT = { latitude: 18.50912, longitude: 73.82617 };
const SAVED = 'Saved: will be sent when the network is back';
const NOT_ALERTED = "The school has your SOS, but the manager's phone could not be alerted";

const place = (stop: DriverStop) => ({ latitude: Number(stop.lat), longitude: Number(stop.lang) });
const replyOf = (page: Page, path: string) => page.waitForResponse((r) => r.url().endsWith(path));

/** The services the server stored a keyed request of, in the order it stored them. */
function keyedInOrder(server: RunningServer): string[] {
  return readDatabase(server, (db) =>
    (db.prepare('select endpoint from idempotency_keys order by id').all() as { endpoint: string }[]).map(
      (row) => row.endpoint,
    ),
  );
}

/** "07:42": the page's clock, as the trip map tells the time of an acknowledgement. */
const pageTime = (page: Page) =>
  page.evaluate(() => {
    const now = new Date();
    return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
  });

test('an SOS held for a second after 30 items were kept off line reaches the school before all of them, and is told as it stands', async ({
  page,
  context,
  server,
}) => {
  const driver = await signInDriverSession(page, server);
  const map = await tripMapAtSchool(page, context, server);
  const { routes: stops } = (await driverRoutes(server, driver))[0]!;
  expect(stops.length).toBeGreaterThanOrEqual(5);

  await startTrip(page, map);

  // Off line: four stops and 26 messages wait on the phone.
  await context.setOffline(true);
  const waiting = map.getByTestId('outbox-waiting');
  const waitingCount = outboxWaiting(map);
  for (const [i, stop] of stops.slice(0, 4).entries()) {
    await context.setGeolocation(place(stop));
    await expect.poll(waitingCount).toBeGreaterThanOrEqual(i + 1);
  }
  for (let n = 1; n <= 26; n++) {
    const [entry, title] =
      n % 2 === 0
        ? ['Massege To Manager', 'Messege To Manager']
        : ['Messege To Parents', 'Massege To Parent'];
    await map.getByRole('button', { name: 'Menu' }).click();
    await map.getByTestId('gmap-drawer').getByRole('button', { name: entry }).click();
    const dialog = page.getByRole('dialog', { name: title });
    await dialog.getByLabel('Enter Message').fill(`Message ${n}`);
    await dialog.getByRole('button', { name: 'Send' }).click();
    await expect(dialog).toBeHidden();
    await expect.poll(waitingCount).toBeGreaterThanOrEqual(4 + n);
  }

  await context.setGeolocation(SOS_AT);
  await holdSos(page, map.getByRole('button', { name: 'SOS' }));
  const sosStatus = map.getByTestId('sos-status');
  await expect(sosStatus).toHaveText(SAVED);
  expect(await waitingCount()).toBeGreaterThanOrEqual(32);
  expect(keyedInOrder(server)).toEqual([endpoints.saveRouteActivity.path]);

  // The network is back: the SOS goes first. The manager has never signed in on a phone, so the
  // school keeps the SOS but cannot push it: the driver is told so, with the call to the manager.
  await context.setOffline(false);
  await expect(waiting).toBeHidden({ timeout: 30_000 });
  expect(keyedInOrder(server)).toEqual([
    endpoints.saveRouteActivity.path,
    endpoints.sendPushMessage.path,
    endpoints.panicAlert.path,
    ...Array<string>(26).fill(endpoints.sendMessagebyDriver.path),
    ...Array<string>(4).fill(endpoints.saveRouteActivity.path),
  ]);
  const held = readDatabase(server, (db) => ({
    alerts: db.prepare('select lat, lang from panic_alerts').all(),
    messages: db.prepare('select message from driver_messages order by id').all() as { message: string }[],
    stops: db
      .prepare("select lat, lang from route_activities where activity_name = 'Stop' order by id")
      .all() as { lat: number; lang: number }[],
  }));
  expect(held.alerts).toEqual([{ lat: SOS_AT.latitude, lang: SOS_AT.longitude }]);
  expect(held.messages.map((m) => m.message)).toEqual(
    Array.from({ length: 26 }, (_, i) => `Message ${i + 1}`),
  );
  expect(held.stops.map((s) => [s.lat, s.lang])).toEqual(
    stops.slice(0, 4).map((s) => [Number(s.lat), Number(s.lang)]),
  );

  const outcome = map.getByTestId('sos-outcome');
  await expect(sosStatus).toHaveText(NOT_ALERTED);
  await expect(outcome.getByRole('button', { name: 'Call to Manager' })).toBeVisible();
  // Told once: the refused push is not listed as "not delivered" besides.
  await expect(map.getByTestId('not-delivered')).toHaveCount(0);
});

test('a tap sends no SOS; Space held for a second sends one, which the school acknowledges', async ({
  page,
  context,
  server,
}) => {
  const driver = await signInDriverSession(page, server);
  const map = await tripMapAtSchool(page, context, server);
  // The manager's phone is known, so the push reaches it.
  await callServer(server, endpoints.login.path, {
    company_key: driver.companyKey,
    username: 'manager',
    password: DEMO_PASSWORD,
    device_token: 'fcm-token-of-the-managers-phone',
  });
  const sosCalls: string[] = [];
  page.on('request', (r) => {
    if (/\/(panicAlert|sendPushMessage)$/.test(r.url())) sosCalls.push(r.url());
  });
  const sos = map.getByRole('button', { name: 'SOS' });

  await sos.click();
  await expect(map.getByTestId('sos-hint')).toHaveText('Hold to send SOS');
  await holdSos(page, sos, SOS_HOLD_MS / 2);
  await expect(map.getByTestId('sos-hint')).toHaveText('Hold to send SOS');
  await page.clock.runFor(5000);
  await expect(map.getByTestId('sos-hint')).toHaveCount(0);
  expect(sosCalls).toEqual([]);
  await expect(map.getByTestId('sos-outcome')).toHaveCount(0);

  await context.setGeolocation(SOS_AT);
  const alert = replyOf(page, endpoints.panicAlert.path);
  await sos.focus();
  await page.keyboard.down(' ');
  await page.clock.runFor(SOS_HOLD_MS);
  await page.keyboard.up(' ');
  expect(await (await alert).json()).toMatchObject({ status: true });
  const acknowledged = await pageTime(page);
  await expect(map.getByTestId('sos-status')).toHaveText(`SOS received by the school at ${acknowledged}`);
  await expect(map.getByTestId('sos-outcome').getByRole('button')).toHaveCount(0);
  expect(sosCalls).toHaveLength(2);
});
