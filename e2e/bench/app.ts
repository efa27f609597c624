/**
 * The app's bench: the built app against the real server with a school of BENCH_BUSES running buses
 * (5,000 by default) and a fleet school (500 routes of 30 stops, 1,000 vehicles, 1,000 drivers, 20,000
 * students; server/bench/app-fleet.ts), in Debian's Chromium at a phone's viewport with the CPU slowed
 * four times. Per screen it prints the time to its first screenful, the longest task and the long tasks'
 * total (PerformanceObserver "longtask"), the DOM's nodes and, for a scroll, the longest frame.
 * Run: `npm run bench:app` (it builds the app first). CHROMIUM_PATH names another Chromium.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../support/chromium';
import { runOnDatabase, startServer, type RunningServer } from '../support/server';
import { signInManagerSession } from '../support/session';

const BUSES = Number(process.env.BENCH_BUSES ?? 5000);
const FLEET_SCHOOL_ID = '2002';
const FLEET_MANAGER = 'fleetmanager';
const BIG_CLASS = 'Whole school';
const BIG_CLASS_STUDENTS = 20_000;
const CPU_SLOWDOWN = 4;
/** The network counts as settled once nothing was in flight for this long. */
const QUIET_MS = 500;
/** The longest wait for one screen or reply. */
const WAIT_MS = 120_000;
/** The scroll of the long list, a fast fling: this many pixels a frame (12,000 px/s at 60 frames a
 * second), for this long. */
const SCROLL_STEP_PX = 200;
const SCROLL_MS = 4000;
/** Asked for by the live map at each refresh (the positions, or their changes). */
const LIVE_REPLY = /\/Transportwebservices\/get[A-Za-z]*Live[A-Za-z]*$/;

interface Row {
  name: string;
  firstScreenMs: number | undefined;
  longestTaskMs: number;
  longTasksMs: number;
  domNodes: number;
  longestFrameMs?: number | undefined;
}

/** What the page records for the bench, from its first script on. */
interface BenchProbe {
  tasks: [number, number][];
  drawn: (selector: string) => Promise<number>;
  taskStats: (from: number, to: number) => { longest: number; total: number };
  scroll: (selector: string, step: number, ms: number) => Promise<number>;
}

declare global {
  interface Window {
    tarvikBench: BenchProbe;
  }
}

function probe(): void {
  const tasks: [number, number][] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const shown = (selector: string) => {
    const element = document.querySelector(selector);
    return element !== null && element.getClientRects().length > 0;
  };
  window.tarvikBench = {
    tasks,
    // The frame in which an element of the selector is first laid out.
    drawn: (selector) =>
      new Promise((resolve) => {
        const check = () => (shown(selector) ? resolve(performance.now()) : requestAnimationFrame(check));
        check();
      }),
    taskStats: (from, to) => {
      const within = tasks.filter(([start]) => start >= from && start <= to).map(([, duration]) => duration);
      return { longest: Math.max(0, ...within), total: within.reduce((a, b) => a + b, 0) };
    },
    // Scrolls the element by `step` pixels a frame; the longest time between two frames.
    scroll: (selector, step, ms) =>
      new Promise((resolve) => {
        const element = document.querySelector(selector);
        if (element === null) throw new Error(`nothing to scroll: ${selector}`);
        let longest = 0;
        let last = performance.now();
        const end = last + ms;
        const frame = (now: number) => {
          longest = Math.max(longest, now - last);
          last = now;
          element.scrollTop += step;
          if (now < end) requestAnimationFrame(frame);
          else resolve(longest);
        };
        requestAnimationFrame(frame);
      }),
  };
}

/** A phone: the viewport of the end-to-end tests, a touch screen, the CPU slowed, no map pictures. */
async function phone(
  browser: Browser,
  server: RunningServer,
  manager: { schoolId?: string; username?: string },
): Promise<{ page: Page; settled: () => Promise<void> }> {
  const context = await browser.newContext({
    baseURL: server.baseURL,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.route(
    (url) => !url.href.startsWith(server.baseURL),
    (route) => route.abort(),
  );
  await signInManagerSession(page, server, manager);
  // As text: tsx names functions with a helper of its own (`__name`), which the page lacks.
  await page.addInitScript({ content: `var __name = (f) => f; (${probe.toString()})();` });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let inFlight = 0;
  let lastChange = Date.now();
  const change = (by: number) => {
    inFlight += by;
    lastChange = Date.now();
  };
  page.on('request', () => change(1));
  page.on('requestfinished', () => change(-1));
  page.on('requestfailed', () => change(-1));
  const settled = async () => {
    const deadline = Date.now() + WAIT_MS;
    while (inFlight > 0 || Date.now() - lastChange < QUIET_MS) {
      if (Date.now() > deadline) throw new Error('the network did not settle');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  return { page, settled };
}

const now = (page: Page) => page.evaluate(() => performance.now());
const drawn = (page: Page, selector: string) => page.evaluate((s) => window.tarvikBench.drawn(s), selector);
const domNodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** The long tasks from `from` until now, and the DOM's size now. */
async function after(page: Page, from: number): Promise<Omit<Row, 'name' | 'firstScreenMs'>> {
  const to = await now(page);
  const tasks = await page.evaluate(([a, b]) => window.tarvikBench.taskStats(a, b), [from, to] as const);
  return { longestTaskMs: tasks.longest, longTasksMs: tasks.total, domNodes: await domNodes(page) };
}

/** Opens the app at the dashboard: the time from the dashboard's first frame to its first cards. */
async function openDashboard(page: Page, settled: () => Promise<void>, name: string): Promise<Row> {
  await page.goto('/');
  const [opened, cards] = await Promise.all([
    drawn(page, '#Managerpage:not(.ion-page-hidden)'),
    drawn(page, '#Managerpage [data-testid="bus-record"]'),
  ]);
  await settled();
  return { name, firstScreenMs: cards - opened, ...(await after(page, opened)) };
}

/** Runs `action` and measures until `selector` is drawn and the network settled. */
async function measure(
  page: Page,
  settled: () => Promise<void>,
  name: string,
  selector: string,
  action: () => Promise<void>,
): Promise<Row> {
  const from = await now(page);
  const shown = drawn(page, selector);
  await action();
  const at = await shown;
  await settled();
  return { name, firstScreenMs: at - from, ...(await after(page, from)) };
}

const MAINTENANCE: readonly { entry: string; screen: string }[] = [
  { entry: 'Routes', screen: 'Routes' },
  { entry: 'Vehicles', screen: 'Vehicles' },
  { entry: 'Vehicles Assign', screen: 'VehicleAssign' },
  { entry: 'Driver', screen: 'Driver' },
  { entry: 'Driver Assign', screen: 'DriverAssign' },
];

async function openFromDrawer(page: Page, entry: string): Promise<void> {
  const dashboard = page.locator('#Managerpage:not(.ion-page-hidden)');
  await dashboard.getByRole('button', { name: 'Open drawer' }).click();
  await dashboard.getByRole('button', { name: entry, exact: true }).click();
}

/** The students of a class: the student list opened, the class picked, then "Search" measured. */
async function classList(page: Page, settled: () => Promise<void>, name: string, klass: string) {
  await openFromDrawer(page, 'Student List');
  const list = page.locator('#studentList:not(.ion-page-hidden)');
  await list.getByRole('combobox', { name: 'Class' }).selectOption({ label: klass });
  await settled();
  return measure(page, settled, name, '#studentList [data-testid="student-card"]', () =>
    list.getByRole('button', { name: 'Search', exact: true }).click(),
  );
}

/** Moves every bus's live position on the server's database, as the seed script does with `move`. */
const moveEveryBus = (server: RunningServer) => runOnDatabase(server, 'server/bench/app-fleet.ts', ['move']);

async function busesCases(browser: Browser, server: RunningServer): Promise<Row[]> {
  const { page, settled } = await phone(browser, server, {});
  const rows = [await openDashboard(page, settled, `dashboard, ${BUSES} running buses`)];
  const map = '#RunningBusMap:not(.ion-page-hidden)';
  rows.push(
    await measure(
      page,
      settled,
      `live map open, ${BUSES} buses`,
      `${map} .leaflet-marker-pane > *, ${map} .leaflet-overlay-pane path`,
      () =>
        page
          .locator('#Managerpage [data-testid="bus-record"]')
          .first()
          .getByRole('button', { name: 'Live map' })
          .click(),
    ),
  );
  // A refresh: every bus moves on the server, then from the arrival of the next live-map reply asked
  // after that until it is drawn and all is quiet again.
  await moveEveryBus(server);
  const asked = await page.waitForRequest((r) => LIVE_REPLY.test(new URL(r.url()).pathname), {
    timeout: WAIT_MS,
  });
  const reply = await asked.response();
  if (reply === null) throw new Error('the live map asked again but got no answer');
  await reply.finished();
  const refreshBytes = (await reply.body()).length;
  const arrived = await page.evaluate(
    (path) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith(path))
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd)
        .at(-1) ?? performance.now(),
    new URL(reply.url()).pathname,
  );
  await settled();
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
  rows.push({
    name: `live map refresh, ${BUSES} positions moved (${Math.round(refreshBytes / 1000)} kB)`,
    firstScreenMs: undefined,
    ...(await after(page, arrived)),
  });
  await page.context().close();
  return rows;
}

async function bigListCases(browser: Browser, server: RunningServer): Promise<Row[]> {
  const { page, settled } = await phone(browser, server, {});
  await openDashboard(page, settled, 'dashboard');
  const opened = await classList(page, settled, `student list, ${BIG_CLASS_STUDENTS} students`, BIG_CLASS);
  const from = await now(page);
  const longestFrameMs = await page.evaluate(
    ([step, ms]) => window.tarvikBench.scroll('#studentList .ui-window-scroll', step, ms),
    [SCROLL_STEP_PX, SCROLL_MS] as const,
  );
  const scrolled = await after(page, from);
  await page.context().close();
  return [
    opened,
    {
      name: `student list scrolled ${SCROLL_STEP_PX} px a frame`,
      firstScreenMs: undefined,
      ...scrolled,
      longestFrameMs,
    },
  ];
}

async function fleetCases(browser: Browser, server: RunningServer): Promise<Row[]> {
  const manager = { schoolId: FLEET_SCHOOL_ID, username: FLEET_MANAGER };
  const rows: Row[] = [];
  for (const { entry, screen } of MAINTENANCE) {
    const { page, settled } = await phone(browser, server, manager);
    await openDashboard(page, settled, 'dashboard');
    rows.push(
      await measure(page, settled, `${entry} (fleet school)`, `#${screen} [data-testid="list-card"]`, () =>
        openFromDrawer(page, entry),
      ),
    );
    await page.context().close();
  }
  const { page, settled } = await phone(browser, server, manager);
  await openDashboard(page, settled, 'dashboard');
  rows.push(await classList(page, settled, 'students of a class (1,000, fleet school)', 'Class 1'));
  await page.context().close();
  return rows;
}

const ms = (value: number | undefined) => (value === undefined ? '-' : `${Math.round(value)} ms`);

function print(rows: readonly Row[]): void {
  const table = rows.map((row) => [
    row.name,
    ms(row.firstScreenMs),
    ms(row.longestTaskMs),
    ms(row.longTasksMs),
    String(row.domNodes),
    ms(row.longestFrameMs),
  ]);
  const head = ['case', 'first screenful', 'longest task', 'long tasks', 'DOM nodes', 'longest frame'];
  const widths = head.map((h, i) => Math.max(h.length, ...table.map((cells) => cells[i]?.length ?? 0)));
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
      .join('  ');
  process.stdout.write(`${[line(head), ...table.map(line)].join('\n')}\n`);
}

async function main(): Promise<void> {
  process.stdout.write(`Seeding ${BUSES} running buses and the fleet school, then starting the server…\n`);
  const server = await startServer({
    seed: 'server/bench/app-fleet.ts',
    env: {
      BENCH_BUSES: String(BUSES),
      BENCH_BIG_CLASS: BIG_CLASS,
      BENCH_BIG_CLASS_STUDENTS: String(BIG_CLASS_STUDENTS),
      BENCH_FLEET_SCHOOL_ID: FLEET_SCHOOL_ID,
      BENCH_FLEET_MANAGER: FLEET_MANAGER,
    },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: chromiumArgs });
  try {
    process.stdout.write(
      `Chromium ${browser.version()}, 412×915 phone viewport, CPU ${CPU_SLOWDOWN}× slower\n`,
    );
    print([
      ...(await busesCases(browser, server)),
      ...(await fleetCases(browser, server)),
      ...(await bigListCases(browser, server)),
    ]);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
