import { resolve } from 'node:path';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { fieldRow, segment, takePhoto } from './form';
import type { TestServer } from './server';

/** The staged submission screens: confirming, the stage rows, and what the service stored. */

/** Small real JPEG photos that the browser camera can decode and re-encode. */
export const PHOTOS = [
  resolve(import.meta.dirname, '../fixtures/submit-1.jpg'),
  resolve(import.meta.dirname, '../fixtures/submit-2.jpg'),
];

/** Fills the demo verification's form, once it has loaded, with valid answers and one photo. */
export async function fillVerification(page: Page): Promise<void> {
  await expect.poll(() => fieldRow(page, 'Employee name').locator('input').inputValue()).toBe('Ramesh Patil');
  await fieldRow(page, 'ID number').locator('input').fill('ABCDE1234F');
  await segment(page, 'Address').click();
  await fieldRow(page, 'Current address').locator('textarea').fill('12 Lake Road, Pune');
  await segment(page, 'Photos').click();
  await takePhoto(page, 'Photo with employee', PHOTOS[0]);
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
