import type { Locator, Page } from 'playwright-core';
import { signIn } from './browser';

/**
 * Helpers for the screens that show a form: reaching a task's detail screen from the Task
 * tab, finding field rows by caption, and reading the device's store.
 */

/** Signs in, opens the Task tab (punching in when it asks) and opens the task card titled `title`. */
export async function openTask(page: Page, baseUrl: string, title: string): Promise<void> {
  await signIn(page, baseUrl);
  await page.locator('ion-tab-button[tab="task"]').click();
  const punchIn = page.getByRole('button', { name: /punch in/i });
  const card = page.locator('.task-card', { hasText: title }).first();
  await punchIn.or(card).first().waitFor();
  if (await punchIn.isVisible()) await punchIn.click();
  await card.click();
  await page.locator('app-task-detail').waitFor();
}

/** The task detail screen on top. */
export function taskDetail(page: Page): Locator {
  return page.locator('app-task-detail').last();
}

/** The displayed row of the field captioned exactly `caption` (hidden rows stay in the page, marked hidden). */
export function fieldRow(scope: Page | Locator, caption: string): Locator {
  return scope.locator('app-form-view .field-row:not(.field-hidden)').filter({
    has: scope.locator('.caption-text', { hasText: new RegExp(`^\\s*${escapeRegExp(caption)}\\s*$`) }),
  });
}

export function segment(scope: Page | Locator, label: string): Locator {
  return scope
    .locator('app-form-view ion-segment-button')
    .filter({ hasText: new RegExp(`^\\s*${escapeRegExp(label)}\\s*$`, 'i') });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A value of the device's store "__mydb" (null when the key is not there). */
export function readStore<T = unknown>(page: Page, key: string): Promise<T | null> {
  return page.evaluate(
    (name) =>
      new Promise<T | null>((resolve, reject) => {
        const open = indexedDB.open('__mydb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const storeName = db.objectStoreNames[0];
          if (!storeName) {
            db.close();
            resolve(null);
            return;
          }
          const get = db.transaction(storeName, 'readonly').objectStore(storeName).get(name);
          get.onsuccess = () => {
            db.close();
            resolve((get.result as T | undefined) ?? null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/** The fields of the stored task copy ("tarvik-current-task"), by caption. */
export async function storedFields(page: Page): Promise<Map<string, Record<string, unknown>>> {
  const task = await readStore<{
    form_data?: { section?: { section_fields?: Record<string, unknown>[] }[] };
  }>(page, 'tarvik-current-task');
  const fields = new Map<string, Record<string, unknown>>();
  for (const section of task?.form_data?.section ?? []) {
    for (const field of section.section_fields ?? []) fields.set(String(field['field_lable']), field);
  }
  return fields;
}

/** Chooses an option of the ion-select in `row` through its alert (several labels for a multiple choice). */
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
