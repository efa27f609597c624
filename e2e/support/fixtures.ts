import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer, type ServerOptions } from './server';

export { DEMO_PASSWORD } from './server';

interface Fixtures {
  serverOptions: ServerOptions;
  server: RunningServer;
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
});

export { expect };

/** Ionic keeps hidden pages in the DOM: the visible page of a screen. */
export function screen(page: Page, name: string) {
  return page.locator(`#${name}:not(.ion-page-hidden)`);
}
