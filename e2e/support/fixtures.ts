import { test as base, expect, type Page } from '@playwright/test';
import { AccessibilityCheck } from './a11y';
import { startServer, type RunningServer, type ServerOptions } from './server';

export { DEMO_PASSWORD } from './server';

interface Fixtures {
  serverOptions: ServerOptions;
  server: RunningServer;
  accessibility: void;
}

/** Each test gets its own real server and database, and the page opens the app it serves. */
export const test = base.extend<Fixtures>({
  serverOptions: [{}, { option: true }],
  server: async ({ serverOptions }, use) => {
    const server = await startServer(serverOptions);
    await use(server);
    await server.stop();
  },
  baseURL: async ({ server }, use) => {
    await use(server.baseURL);
  },
  /**
   * Axe checks every screen state the test's pages reach, and each page once more at the end; a
   * critical or serious violation outside `ACCESSIBILITY_EXCEPTIONS` fails the test, naming the rule,
   * the node and the screen.
   */
  accessibility: [
    async ({ context, browser }, use, testInfo) => {
      const check = new AccessibilityCheck();
      await check.watch(context);
      const stopWatching = check.watchNewContexts(browser);
      await use();
      stopWatching();
      const failures = await check.finish();
      testInfo.annotations.push({ type: 'axe', description: check.screensChecked.join('; ') });
      if (failures.length > 0) {
        throw new Error(`${failures.length} accessibility violations:\n${failures.join('\n')}`);
      }
    },
    { auto: true },
  ],
});

export { expect };

/** Ionic keeps hidden pages in the DOM: the visible page of a screen. */
export function screen(page: Page, name: string) {
  return page.locator(`#${name}:not(.ion-page-hidden)`);
}
