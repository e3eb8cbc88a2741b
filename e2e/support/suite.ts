import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { startServer, type TestServer } from './server';

export interface Suite {
  /** The reference service of this test file, on its own fresh database. */
  readonly server: TestServer;
  readonly browser: Browser;
}

/**
 * Starts the reference service (with `env` added to its settings) and a browser before the test
 * file's tests, and stops both after them. Read `server` and `browser` inside hooks and tests.
 */
export function useSuite(env: Record<string, string> = {}): Suite {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(env), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    get server() {
      if (!server) throw new Error('The service is not running yet');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('The browser is not running yet');
      return browser;
    },
  };
}
