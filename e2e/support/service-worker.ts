import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { phonePage } from './browser';

/** The app's service worker in a test phone: allowed, and waited for until it holds the app. */

interface WorkerManifest {
  assetGroups: { name: string; installMode: string; urls: string[] }[];
}

/** A phone whose browser lets the app install its service worker (other phones block it). */
export function installablePhone(browser: Browser, deviceId: string): Promise<Page> {
  return phonePage(browser, { deviceId, serviceWorkers: 'allow' });
}

/** Every address the worker of the build in `staticDir` fetches ahead of use. */
export function prefetchedUrls(staticDir: string): string[] {
  const manifest = JSON.parse(readFileSync(join(staticDir, 'ngsw.json'), 'utf8')) as WorkerManifest;
  return manifest.assetGroups
    .filter((group) => group.installMode === 'prefetch')
    .flatMap((group) => group.urls);
}

/**
 * Waits until the worker controls the page, holds every file of the build it fetches ahead of
 * use, and has run its tasks for when the page is idle (its first look for a newer build among
 * them): only then does it serve the app without a network, and see a build deployed next as
 * the next version.
 */
export async function waitForAppCached(page: Page, staticDir: string): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 45_000,
  });
  // Playwright's waitForFunction takes a pending promise for a yes, so these are polled from here.
  await pollPage(
    page,
    async (wanted) => {
      for (const url of wanted) if (!(await caches.match(url))) return false;
      return true;
    },
    prefetchedUrls(staticDir),
  );
  await pollPage(page, async () => {
    const state = await (await fetch('/ngsw/state')).text();
    const queue = state.split('Task queue:')[1]?.split('Debug log:')[0] ?? '';
    return (
      state.includes('Driver state: NORMAL') &&
      !state.includes('Last update run: never') &&
      !queue.includes(' * ')
    );
  }, []);
}

async function pollPage(
  page: Page,
  check: (urls: string[]) => Promise<boolean>,
  urls: string[],
  timeout = 30_000,
): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await page.evaluate(check, urls))) {
    if (Date.now() > end) throw new Error(`The service worker did not get ready in ${timeout} ms`);
    await new Promise((done) => setTimeout(done, 250));
  }
}
