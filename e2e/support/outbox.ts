import { expect } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { phonePage } from './browser';
import { openTaskDetail, signInHere } from './flows';
import { waitForAppCached } from './service-worker';
import { fieldRow, takePhoto } from './form';
import { waitForNoOverlay } from './phone';
import { settled } from './screen';
import { readStore } from './store';
import { PHOTOS, confirmSubmit } from './submission';

/** Finished work kept on the phone: putting it into the outbox and reading it back. */

const STATIC_DIR =
  process.env['E2E_STATIC_DIR'] ?? join(resolve(import.meta.dirname, '../..'), 'www/browser');

/**
 * A phone whose browser holds the app's files (its service worker), so that the app's screens
 * still open once the connection is gone, as an installed app's do. Nobody is signed in.
 */
export async function appCachedPhone(
  browser: Browser,
  baseUrl: string,
  deviceId: string,
  geolocation: { latitude: number; longitude: number },
): Promise<Page> {
  const page = await phonePage(browser, { deviceId, geolocation, serviceWorkers: 'allow' });
  await page.goto(baseUrl);
  await waitForAppCached(page, STATIC_DIR);
  return page;
}

/** The same phone signed in as the demo user. */
export async function cachedPhone(
  browser: Browser,
  baseUrl: string,
  deviceId: string,
  geolocation: { latitude: number; longitude: number },
): Promise<Page> {
  const page = await appCachedPhone(browser, baseUrl, deviceId, geolocation);
  await signInHere(page, baseUrl, 'demo@example.com', 'tarvik-demo');
  return page;
}

/** The summary above the dashboard's figures. */
export function outboxSummary(page: Page) {
  return page.locator('app-home app-outbox-summary');
}

/** Presses "Send when online" on the submission screen and leaves it by the way on. */
export async function sendWhenOnline(page: Page, doneButton = 'Next task'): Promise<void> {
  await page.getByRole('button', { name: 'Send when online' }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: doneButton }).click();
  await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
  // The list reloads once its task closed; a tap before that has ended is not taken.
  await waitForNoOverlay(page);
  await settled(page);
}

/** Opens a shop visit from the task list, fills it in with two photos. */
export async function fillShopVisit(page: Page, number: string, shop: string): Promise<void> {
  await openTaskDetail(page, number);
  await fieldRow(page, 'Shop name').locator('input').fill(shop);
  await takePhoto(page, 'Shop photos', PHOTOS[0]);
  await takePhoto(page, 'Shop photos', PHOTOS[1]);
}

/** Finishes the open task detail while the phone has no connection and puts it into the outbox. */
export async function finishOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await confirmSubmit(page, 'Finish', 'Do you want to submit this task?');
  await sendWhenOnline(page);
}

/**
 * While the phone is back online between two finishes, the coverage is too weak for anything
 * but opening the next form: uploads and submissions are lost on the way.
 */
export async function weakCoverage(page: Page): Promise<() => Promise<void>> {
  const lose = (route: Route) => route.abort('internetdisconnected');
  const endpoints = ['**/api/media-upload', '**/api/task-submit', '**/api/add-task-submit'];
  for (const endpoint of endpoints) await page.route(endpoint, lose);
  await page.context().setOffline(false);
  return async () => {
    for (const endpoint of endpoints) await page.unroute(endpoint, lose);
  };
}

/** The outbox entries in the phone's store. */
export async function storedEntries(page: Page): Promise<Record<string, unknown>[]> {
  const store = await readStore(page);
  return Object.entries(store)
    .filter(([key]) => key.startsWith('tarvik-outbox-'))
    .map(([, value]) => value as Record<string, unknown>);
}
