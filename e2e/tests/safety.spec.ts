import { endpoints } from '@tarvik/contract';
import type { Page } from '@playwright/test';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { holdSos, openTripMap, phoneAtSchool } from '../support/app';
import { readDatabase } from '../support/database';
import { DEMO_PASSWORD, expect, screen, test as base } from '../support/fixtures';
import { callServer, driverRoutes, signInDriverSession } from '../support/session';

/** Map pictures: not reachable from these machines, and the map works without them. */
const TILES = /^https:\/\/tile\.openstreetmap\.org\//;
const MANAGER_PHONE = 'fcm-token-of-the-managers-phone';
/** The phone's local time of the press, "YYYY-MM-DD HH:mm:ss.mmm". */
const DATETIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/;

/** The "datetime" of a request body, which the app sends as its last key (undefined otherwise). */
function pressedAt(body: string | null): unknown {
  const entries = Object.entries(JSON.parse(body ?? '{}') as Record<string, unknown>);
  const last = entries.at(-1);
  return last?.[0] === 'datetime' ? last[1] : undefined;
}
const PROJECT = 'tarvik-e2e';
const ACCESS_TOKEN = 'ya29.e2e-access-token';
const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

const { privateKey, publicKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
});
const serviceAccount = {
  type: 'service_account',
  project_id: PROJECT,
  client_email: `push@${PROJECT}.iam.gserviceaccount.com`,
  private_key: privateKey,
};

interface FcmMessage {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
  android: { priority: string; notification?: { click_action: string } };
}

/**
 * Google's token endpoint and FCM's send endpoint on loopback. A token is only given for a grant signed
 * with the service account's key; a send is only taken with that token.
 */
class FakeFcm {
  readonly sent: FcmMessage[] = [];
  readonly refused: string[] = [];
  private readonly server = createServer((req, res) => this.handle(req, res));
  origin = '';

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      if (req.method === 'POST' && req.url === '/token') return this.token(body, res);
      const sendPath = `/v1/projects/${PROJECT}/messages:send`;
      if (
        req.method !== 'POST' ||
        req.url !== sendPath ||
        req.headers.authorization !== `Bearer ${ACCESS_TOKEN}`
      ) {
        this.refused.push(`${req.method} ${req.url}`);
        return this.answer(res, 401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
      }
      const { message } = JSON.parse(body) as { message: FcmMessage };
      this.sent.push(message);
      this.answer(res, 200, { name: `projects/${PROJECT}/messages/${this.sent.length}` });
    });
  }

  private token(body: string, res: ServerResponse): void {
    const form = new URLSearchParams(body);
    const [header = '', payload = '', signature = ''] = (form.get('assertion') ?? '').split('.');
    const verifier = createVerify('RSA-SHA256');
    verifier.update(`${header}.${payload}`);
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8') || '{}') as Record<
      string,
      unknown
    >;
    const valid =
      form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
      verifier.verify(publicKey, signature, 'base64url') &&
      claims.iss === serviceAccount.client_email &&
      claims.scope === MESSAGING_SCOPE;
    if (!valid) this.refused.push('token grant');
    this.answer(
      res,
      valid ? 200 : 400,
      valid
        ? { access_token: ACCESS_TOKEN, expires_in: 3600, token_type: 'Bearer' }
        : { error: 'invalid_grant' },
    );
  }

  private answer(res: ServerResponse, status: number, body: unknown): void {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  }
}

const test = base.extend<{ fcm: FakeFcm }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  fcm: async ({}, use) => {
    const fcm = new FakeFcm();
    await fcm.start();
    await use(fcm);
    await fcm.stop();
  },
  serverOptions: async ({ fcm }, use) => {
    await use({
      env: {
        FCM_SERVICE_ACCOUNT_JSON: JSON.stringify(serviceAccount),
        FCM_ENDPOINT: fcm.origin,
        FCM_TOKEN_URL: `${fcm.origin}/token`,
      },
    });
  },
});

const replyOf = (page: Page, path: string) => page.waitForResponse((r) => r.url().endsWith(path));

test('during a trip the driver sees a stop’s students, messages parents and manager, and raises the SOS', async ({
  page,
  context,
  server,
  fcm,
}) => {
  const driver = await signInDriverSession(page, server);
  // The manager's phone signs in first, so the server knows where the manager's pushes go.
  await callServer(server, endpoints.login.path, {
    company_key: driver.companyKey,
    username: 'manager',
    password: DEMO_PASSWORD,
    device_token: MANAGER_PHONE,
  });

  await phoneAtSchool(page, context, server);
  await page.clock.fastForward(6000);
  await expect(screen(page, 'DriverDashboard')).toBeAttached();

  // Every request of the app but the map pictures goes to the school server: the app talks to no
  // messaging service itself.
  const requested: string[] = [];
  page.on('request', (r) => requested.push(r.url()));

  // The driver's session names no manager: "null" asks for the driver's own manager.
  const tokenReply = replyOf(page, endpoints.gettransportmgrdevicetoken.path);
  await openTripMap(page, 'pickup');
  const lookup = await tokenReply;
  expect(lookup.request().postData()).toBe(
    JSON.stringify({ company_key: driver.companyKey, transport_mgr_id: 'null' }),
  );
  // The app gets a reference to the manager, never the manager's push token; the relay reads it.
  const reference = (await lookup.json()) as { status: unknown; response: unknown };
  expect(reference.status).toBe(true);
  expect(reference.response).toEqual(expect.any(String));
  expect(reference.response).not.toContain(MANAGER_PHONE);
  const map = screen(page, 'GMap');
  // The stops' pins (the bus is a picture).
  const markers = map.locator('.tarvik-map-marker:has(svg)');
  await expect(markers).toHaveCount(5);

  // The first stop, then the second: each tap shows that stop's students.
  const students = map.getByTestId('stop-students');
  await markers.nth(0).click();
  await expect(students.locator('strong')).toHaveText(['Aarav', 'Isha']);
  await expect(students.getByRole('button', { name: 'Call Aarav' })).toBeVisible();
  await markers.nth(1).click();
  await expect(students.locator('strong')).toHaveText(['Diya']);
  // A tap on the map itself hides the window.
  await map.getByTestId('gmap-map').click({ position: { x: 300, y: 650 } });
  await expect(students).toHaveCount(0);

  // The trip starts at the school and reaches its first stop.
  const started = replyOf(page, endpoints.saveRouteActivity.path);
  await map.getByTestId('trip-panel').getByRole('button', { name: 'start' }).click();
  await page.clock.fastForward(5000);
  await started;
  const route = await driverRoutes(server, driver);
  const { route_id: routeId, routes: stops } = route[0]!;
  const arrived = replyOf(page, endpoints.saveRouteActivity.path);
  await context.setGeolocation({ latitude: Number(stops[0]!.lat), longitude: Number(stops[0]!.lang) });
  await arrived;

  // The two messages from the drawer.
  const toast = page.getByTestId('toast');
  for (const [entry, title, text] of [
    ['Messege To Parents', 'Massege To Parent', 'The bus is at Nal Stop'],
    ['Massege To Manager', 'Messege To Manager', 'Running ten minutes late'],
  ] as const) {
    await map.getByRole('button', { name: 'Menu' }).click();
    await map.getByTestId('gmap-drawer').getByRole('button', { name: entry }).click();
    const dialog = page.getByRole('dialog', { name: title });
    await expect(dialog).toBeVisible();
    await dialog.getByLabel('Enter Message').fill(text);
    const sent = replyOf(page, endpoints.sendMessagebyDriver.path);
    await dialog.getByRole('button', { name: 'Send' }).click();
    expect(await (await sent).json()).toMatchObject({ status: true });
    expect(pressedAt((await sent).request().postData())).toMatch(DATETIME);
    await expect(toast).toHaveText('Sent');
    await expect(dialog).toBeHidden();
  }
  // The message to the manager is pushed to the manager's phone as well.
  await expect.poll(() => fcm.sent.map((m) => m.notification.body)).toEqual(['Running ten minutes late']);

  // SOS, twice, each held for a second: an alert with the position and one push each time.
  const sosAt = { latitude: 18.50912, longitude: 73.82617 };
  await context.setGeolocation(sosAt);
  const sos = map.getByRole('button', { name: 'SOS' });
  // A round button on any screen shape.
  const circle = await sos.locator('.gmap-round').boundingBox();
  expect(circle?.width).toBeCloseTo(circle?.height ?? 0, 0);
  for (let press = 1; press <= 2; press++) {
    const alert = replyOf(page, endpoints.panicAlert.path);
    const relay = replyOf(page, endpoints.sendPushMessage.path);
    await holdSos(page, sos);
    expect(await (await alert).json()).toMatchObject({ status: true });
    expect(pressedAt((await alert).request().postData())).toMatch(DATETIME);
    expect(await (await relay).json()).toMatchObject({ status: true });
    expect(JSON.parse((await relay).request().postData() ?? '{}')).toMatchObject({ to: reference.response });
    await expect(map.getByTestId('sos-status')).toHaveText(/^SOS received by the school at \d\d:\d\d$/);
    await expect
      .poll(() => fcm.sent.filter((m) => m.notification.title === 'manager notification').length)
      .toBe(press);
  }

  const held = readDatabase(server, (db) => ({
    messages: db
      .prepare('select sender_role, route_id, stop_id, msg_flag, message from driver_messages order by id')
      .all(),
    alerts: db.prepare('select driver_id, route_id, lat, lang from panic_alerts order by id').all(),
  }));
  expect(held.messages).toEqual([
    {
      sender_role: 'driver',
      route_id: Number(routeId),
      stop_id: Number(stops[0]!.id),
      msg_flag: 'P',
      message: 'The bus is at Nal Stop',
    },
    {
      sender_role: 'driver',
      route_id: Number(routeId),
      stop_id: Number(stops[0]!.id),
      msg_flag: 'T',
      message: 'Running ten minutes late',
    },
  ]);
  const alert = {
    driver_id: Number(driver.driverId),
    route_id: Number(routeId),
    lat: sosAt.latitude,
    lang: sosAt.longitude,
  };
  expect(held.alerts).toEqual([alert, alert]);

  // Once the server has stopped, every push it was going to send has been sent.
  await server.stop();
  expect(requested.filter((url) => !url.startsWith(`${server.baseURL}/`) && !TILES.test(url))).toEqual([]);
  expect(fcm.refused).toEqual([]);
  // Both alerts wake the manager's phone: the app's alerts channel, at high priority.
  const alertsChannel = { channel_id: 'tarvik_alerts', notification_priority: 'PRIORITY_HIGH' };
  const panicPush = {
    token: MANAGER_PHONE,
    notification: { title: 'manager notification', body: 'alert notification' },
    data: { click_action: 'TARVIK_NOTIFICATION_CLICK', id: '1', status: 'done', screen: 'notification' },
    android: {
      priority: 'high',
      notification: { click_action: 'TARVIK_NOTIFICATION_CLICK', ...alertsChannel },
    },
  };
  expect(fcm.sent).toEqual([
    {
      token: MANAGER_PHONE,
      notification: {
        title: 'Message from the driver of Route 1 - Kothrud',
        body: 'Running ten minutes late',
      },
      data: { screen: 'notification', msg_flag: 'T', route_id: routeId, stop_id: stops[0]!.id },
      android: { priority: 'high', notification: alertsChannel },
    },
    panicPush,
    panicPush,
  ]);
});
