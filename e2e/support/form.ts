import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/** The form view shared by the form screens (task detail, add task, employee verification). */

/** The displayed row of the field captioned exactly `caption` (hidden rows stay in the page, marked hidden). */
export function fieldRow(scope: Page | Locator, caption: string): Locator {
  return scope.locator('app-form-view .field-row:not(.field-hidden)').filter({
    has: scope.locator('.caption-text', { hasText: new RegExp(`^\\s*${escapeRegExp(caption)}\\s*$`) }),
  });
}

/** The section button labelled `label`. */
export function segment(scope: Page | Locator, label: string): Locator {
  return scope
    .locator('app-form-view ion-segment-button')
    .filter({ hasText: new RegExp(`^\\s*${escapeRegExp(label)}\\s*$`, 'i') });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Chooses options of the ion-select in `row` through its alert (several labels for a multiple choice). */
export async function chooseOptions(page: Page, row: Locator, labels: string[]): Promise<void> {
  await row.locator('ion-select').click();
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  for (const label of labels)
    await alert
      .getByRole(labels.length > 1 || (await isMultiple(row)) ? 'checkbox' : 'radio', { name: label })
      .click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

async function isMultiple(row: Locator): Promise<boolean> {
  return row
    .locator('ion-select')
    .evaluate((select) => (select as HTMLElement & { multiple?: boolean }).multiple === true);
}

/** Presses the add tile of the media field captioned `caption` and gives the browser camera's file chooser `file`. */
export async function pickPhoto(page: Page, caption: string, file = 'e2e/fixtures/photo.jpg'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await fieldRow(page, caption).getByRole('button', { name: 'Add media' }).click();
  await (await chooser).setFiles(file);
}

/** Takes one photo in a media field and waits until its tile shows. */
export async function takePhoto(page: Page, caption: string, file: string): Promise<void> {
  const images = fieldRow(page, caption).locator('.media-tile[data-kind="image"]');
  const before = await images.count();
  await pickPhoto(page, caption, file);
  await expect.poll(() => images.count()).toBe(before + 1);
}
