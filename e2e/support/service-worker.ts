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

/** Waits until the worker controls the page and holds every file of the build it fetches ahead of use. */
export async function waitForAppCached(page: Page, staticDir: string): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 45_000,
  });
  await page.waitForFunction(
    async (wanted) => {
      for (const url of wanted) if (!(await caches.match(url))) return false;
      return true;
    },
    prefetchedUrls(staticDir),
    { timeout: 30_000, polling: 250 },
  );
}
