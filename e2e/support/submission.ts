import { resolve } from 'node:path';
import { expect } from 'vitest';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import type { TestServer } from './server';

/** Small real JPEG photos that the browser camera can decode and re-encode. */
export const PHOTOS = [
  resolve(import.meta.dirname, '../fixtures/submit-1.jpg'),
  resolve(import.meta.dirname, '../fixtures/submit-2.jpg'),
];

/** The Task tab, past its check-in dialog, showing the task cards. */
export async function openTaskTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="task"]').click();
  await page.getByRole('button', { name: 'Punch In' }).click();
  await page.locator('ion-card.task-card').first().waitFor();
}

/** The row of the form field captioned `caption`. */
export function fieldRow(page: Page, caption: string): Locator {
  return page.locator('.field-row').filter({ has: page.locator('.caption-text', { hasText: caption }) });
}

/** Takes one photo in a media field through the browser camera's file chooser. */
export async function takePhoto(page: Page, caption: string, file: string): Promise<void> {
  const row = fieldRow(page, caption);
  const before = await row.locator('.media-tile[data-kind="image"]').count();
  const chooser = page.waitForEvent('filechooser');
  await row.getByRole('button', { name: 'Add media' }).click();
  await (await chooser).setFiles(file);
  await expect.poll(() => row.locator('.media-tile[data-kind="image"]').count()).toBe(before + 1);
}

/** Presses the form screen's button and "Ok" in the confirmation. */
export async function confirmSubmit(page: Page, button: string, message: string): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click();
  const alert = page.locator('ion-alert');
  await expect.poll(() => alert.textContent()).toContain(message);
  await alert.getByRole('button', { name: 'Ok' }).click();
}

/** The text of one stage row ("location", "image", "task", "submit") or of the heading ("status"). */
export function stage(page: Page, key: 'status' | 'location' | 'image' | 'task' | 'submit'): Locator {
  return page.locator(`app-submission-view [data-stage="${key}"]`);
}

/** Waits until every row and the heading show their done texts. */
export async function expectAllDone(
  page: Page,
  submitText = 'Task submitted successfully',
  mediaText = 'Verified media file and uploaded',
): Promise<void> {
  await expect
    .poll(() => stage(page, 'status').innerText(), { timeout: 20_000 })
    .toContain('All done successfully');
  expect(await stage(page, 'location').innerText()).toContain('GPS location verified');
  expect(await stage(page, 'image').innerText()).toContain(mediaText);
  expect(await stage(page, 'task').innerText()).toContain('Verified the task inputs');
  expect(await stage(page, 'submit').innerText()).toContain(submitText);
  for (const key of ['location', 'image', 'task', 'submit'] as const) {
    await expect.poll(() => stage(page, key).locator('[data-icon="done"]').count()).toBe(1);
  }
  await expect.poll(() => stage(page, 'status').locator('[data-icon="done"]').count()).toBe(1);
}

/** A value of the app's local store ("__mydb"), or undefined when the key is absent. */
export function readStore(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (name) =>
      new Promise<unknown>((done, fail) => {
        const open = indexedDB.open('__mydb');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const storeName = db.objectStoreNames[0];
          if (!storeName) return done(undefined);
          const get = db.transaction(storeName, 'readonly').objectStore(storeName).get(name);
          get.onsuccess = () => done(get.result ?? undefined);
          get.onerror = () => fail(get.error);
        };
      }),
    key,
  );
}

interface MediaItemRecord {
  server_media_path?: unknown;
  [key: string]: unknown;
}

/** The items of every media field of a form, in form order. */
export function mediaItemsOf(form: unknown): MediaItemRecord[] {
  const sections =
    (form as { section?: { section_fields?: { field_type?: string; field_value?: unknown }[] }[] }).section ??
    [];
  return sections.flatMap((section) =>
    (section.section_fields ?? [])
      .filter((field) => field.field_type === 'media' && Array.isArray(field.field_value))
      .flatMap((field) => field.field_value as MediaItemRecord[]),
  );
}

/** Every media item of the form points at an upload the service stored (its id in the media table). */
export function expectStoredMedia(server: TestServer, items: MediaItemRecord[]): void {
  for (const item of items) {
    expect(typeof item.server_media_path).toBe('string');
    const address = String(item.server_media_path);
    expect(address).not.toBe('');
    const id = /\/media\/([0-9a-f]+)\.\w+$/.exec(address)?.[1];
    expect(id, address).toBeTruthy();
    expect(server.query('SELECT id FROM media WHERE id = ?', id)).toHaveLength(1);
  }
}

/** Analytics events of one name that reached the service, oldest first. */
export function eventMessages(server: TestServer, name: string): string[] {
  return server
    .query<{ properties: string }>('SELECT properties FROM analytics_events WHERE name = ? ORDER BY id', name)
    .map((row) => String((JSON.parse(row.properties) as { message?: unknown }).message));
}

/** The body of the newest submission of a kind (and reference, when given), as the service stored it. */
export function lastSubmission(
  server: TestServer,
  kind: 'task' | 'add-task' | 'verification',
  refId?: string,
): Record<string, unknown> {
  const rows = server.query<{ body: string }>(
    'SELECT body FROM submissions WHERE kind = ? AND (? IS NULL OR ref_id = ?) ORDER BY id DESC LIMIT 1',
    kind,
    refId ?? null,
    refId ?? null,
  );
  expect(rows).toHaveLength(1);
  return JSON.parse(rows[0].body) as Record<string, unknown>;
}

/** The newest closing location reports ("4", "Task Close"). */
export function closingReports(
  server: TestServer,
): { latitude: number; longitude: number; ref_id: string | null }[] {
  return server.query(
    "SELECT latitude, longitude, ref_id FROM locations WHERE type = '4' AND remarks = 'Task Close' ORDER BY id",
  );
}

/** Chooses one option of the select field captioned `caption`. */
export async function chooseOption(page: Page, caption: string, option: string): Promise<void> {
  await fieldRow(page, caption).locator('ion-select').click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: option }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => alert.count()).toBe(0);
}

/** The JSON bodies the browser posts to one endpoint, collected from now on. */
export function collectBodies(page: Page, endpoint: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api/${endpoint}`)
      bodies.push(request.postDataJSON() as Record<string, unknown>);
  });
  return bodies;
}

/** One browser-level DevTools session per browser: the overrides it sets last as long as it stays attached. */
const browserSessions = new WeakMap<Browser, Promise<CDPSession>>();

/** Switches the page's geolocation permission, as the phone's location setting would be switched. */
export async function setGeolocation(
  browser: Browser,
  page: Page,
  setting: 'granted' | 'denied',
): Promise<void> {
  const origin = new URL(page.url()).origin;
  // Permissions granted when the context was made would stand beside this one.
  await page.context().clearPermissions();
  let session = browserSessions.get(browser);
  if (!session) {
    session = browser.newBrowserCDPSession();
    browserSessions.set(browser, session);
  }
  const cdp = await session;
  const { targetInfos } = (await cdp.send('Target.getTargets')) as {
    targetInfos: { type: string; url: string; browserContextId?: string }[];
  };
  const target = targetInfos.find((info) => info.type === 'page' && info.url.startsWith(origin));
  if (!target?.browserContextId) throw new Error(`No page of ${origin} to set the permission for`);
  await cdp.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting,
    origin,
    browserContextId: target.browserContextId,
  });
}
