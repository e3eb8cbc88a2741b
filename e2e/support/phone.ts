import type { Page, Request } from 'playwright-core';
import type { TestServer } from './server';

/** What the app holds in its store "__mydb", read straight from IndexedDB. */
export function readStore(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open('__mydb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const storeName = db.objectStoreNames[0];
          if (!storeName) {
            db.close();
            resolve({});
            return;
          }
          const objects = db.transaction(storeName, 'readonly').objectStore(storeName);
          const keys = objects.getAllKeys();
          const values = objects.getAll();
          values.onsuccess = () => {
            db.close();
            resolve(Object.fromEntries(keys.result.map((key, i) => [String(key), values.result[i]])));
          };
          values.onerror = () => reject(values.error);
        };
      }),
  );
}

/** Every request to the Tarvik or plug-in service, as the page sent it. */
export function recordRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/') || path.startsWith('/plugins/')) requests.push(request);
  });
  return requests;
}

/** The JSON bodies sent to one endpoint ("task", "location", or a plug-in path such as "hr/api/punch_in_out.php"). */
export function bodiesTo(requests: Request[], endpoint: string): Record<string, unknown>[] {
  return requests
    .filter((request) => {
      const path = new URL(request.url()).pathname.replace(/\/+/g, '/');
      return path === `/api/${endpoint}` || path === `/plugins/${endpoint}`;
    })
    .map((request) => request.postDataJSON() as Record<string, unknown>);
}

/** A body without the fields the request layer adds to every request. */
export function ownFields(body: Record<string, unknown>): Record<string, unknown> {
  const { app_uuid: _uuid, app_token: _token, version_number: _version, ...own } = body;
  return own;
}

export async function waitForToast(page: Page, message: string): Promise<void> {
  await page.locator('ion-toast', { hasText: message }).first().waitFor();
}

/** Messages of the toasts on screen now. */
export function toastMessages(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast')
    .evaluateAll((toasts) => toasts.map((toast) => String((toast as HTMLIonToastElement).message ?? '')));
}

export async function waitForNoOverlay(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
}

/** Takes every toast off the screen, so that the next one can be told apart. */
export async function clearToasts(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await Promise.all(
      [...document.querySelectorAll('ion-toast')].map((toast) => (toast as HTMLIonToastElement).dismiss()),
    );
  });
}

/** Waits until `check` passes (analytics events and other unawaited effects land a moment later). */
export async function eventually(check: () => void | Promise<void>, timeout = 5000): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((done) => setTimeout(done, 100));
    }
  }
}

/** The `message` of each analytics event of that name from the device, in order. */
export function eventMessages(server: TestServer, name: string, deviceId: string): (string | undefined)[] {
  return server
    .query<{ properties: string }>(
      'SELECT properties FROM analytics_events WHERE name = ? AND device_id = ? ORDER BY id',
      name,
      deviceId,
    )
    .map((row) => (JSON.parse(row.properties) as { message?: string }).message);
}

/** The names of the device's analytics events, in order. */
export function eventNames(server: TestServer, deviceId: string): string[] {
  return server
    .query<{ name: string }>('SELECT name FROM analytics_events WHERE device_id = ? ORDER BY id', deviceId)
    .map((row) => row.name);
}

/** The modal dialog showing a screen (by its component selector), when it is fully presented. */
export function dialog(page: Page, selector: string) {
  return page.locator(`ion-modal:not(.overlay-hidden) ${selector}`);
}

/** Opens the Task tab (or any tab) by its label. */
export async function selectTab(page: Page, label: 'Home' | 'Task' | 'More'): Promise<void> {
  await page.locator('ion-tab-button', { hasText: label }).click();
}

/** Presses "Punch In" on the check-in dialog and waits until it has closed. */
export async function punchIn(page: Page): Promise<void> {
  const checkIn = dialog(page, 'app-check-in');
  await checkIn.getByRole('button', { name: 'Punch In' }).click();
  await checkIn.waitFor({ state: 'detached' });
}

/**
 * Signs in through the login screen, moving the account's device mapping to this phone when
 * the service asks (every test phone has its own device id), and waits for the dashboard.
 */
export async function signInHere(
  page: Page,
  baseUrl: string,
  email: string,
  password: string,
): Promise<void> {
  await page.goto(baseUrl);
  await page.getByPlaceholder('Enter login email').fill(email);
  await page.getByPlaceholder('Enter secure password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const tabs = page.locator('ion-tab-bar');
  const mapping = page.locator('ion-alert', { hasText: 'Confirm device mapping.' });
  await tabs.or(mapping).first().waitFor();
  if (await mapping.isVisible()) {
    await mapping.getByRole('button', { name: 'Ok' }).click();
    await tabs.waitFor();
  }
  await page.locator('app-home ion-title', { hasText: 'Dashboard' }).waitFor();
}
