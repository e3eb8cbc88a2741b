/*
 * Checks that work a phone sends more than once ends up in the service exactly once, while
 * separate work with equal answers stays separate. Each test drives the app through a page of its
 * own, then reads the suite's shared database and media folder to see what was really kept. Lost
 * replies are staged by a route handler that lets the request reach the service and then fails it
 * towards the page. The tests share one server, so row and file totals are compared with a count
 * taken earlier in the same test, or narrowed to a shop name that only that test uses.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openTaskCard, openTaskList, punchIn, signedInPhone } from './support/flows';
import { chooseOptions, fieldRow, takePhoto } from './support/form';
import { cachedPhone, outboxSummary, sendWhenOnline, storedEntries } from './support/outbox';
import { waitForNoOverlay } from './support/phone';
import { settled } from './support/screen';
import {
  PHOTOS,
  confirmSubmit,
  expectAllDone,
  expectStoredMedia,
  lastSubmission,
  mediaItemsOf,
  stage,
} from './support/submission';
import { useSuite } from './support/suite';

const FIX = { latitude: 18.5204, longitude: 73.8567 };

const suite = useSuite();

/**
 * The text lands straight after FROM, so callers pass a table name with an optional WHERE clause.
 * COUNT(*) without grouping gives one row even when nothing matches, which is why the first row is
 * read without a check.
 */
const count = (sql: string, ...params: unknown[]) =>
  suite.server.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${sql}`, ...params)[0]!.n;

/** Stored files in the service's media folder. */
const filesOnDisk = () => readdirSync(suite.server.mediaDir).filter((name) => !name.startsWith('.')).length;

/** Opens the list of shop visits from Home; punches in when `punch` says the app asks for it. */
async function openShopVisits(page: Page, punch: 'required' | 'when asked'): Promise<void> {
  await page
    .locator('.activity')
    .filter({ has: page.locator('.activity-name', { hasText: 'Shop visits' }) })
    .locator('button.figure', { hasText: 'All visits' })
    .click();
  if (punch === 'required') await punchIn(page);
  else {
    // `isVisible` answers at once instead of waiting, so the screen must come to rest first;
    // otherwise a check-in still on its way in would be missed and the wait for "Add task" below
    // would time out.
    await waitForNoOverlay(page);
    await settled(page);
    if (await page.locator('app-check-in').isVisible()) await punchIn(page);
  }
  await page.getByRole('button', { name: 'Add task' }).waitFor();
}

/** A new shop visit from the activity's list, answered `shop` / "Tarvik Tea 250 g", no photos. */
async function fillNewShop(page: Page, shop: string): Promise<void> {
  await page.getByRole('button', { name: 'Add task' }).click();
  await fieldRow(page, 'Shop name').waitFor();
  // The field can exist while an overlay still covers it, so typing starts only once that is gone.
  await waitForNoOverlay(page);
  await fieldRow(page, 'Shop name').locator('input').fill(shop);
  await chooseOptions(page, fieldRow(page, 'Product'), ['Tarvik Tea 250 g']);
}

describe('work sent again', () => {
  it('two new tasks with the same answers, finished offline, both arrive as two tasks', async () => {
    const page = await cachedPhone(suite.browser, suite.server.url, 'e2e-resends-0001', FIX);
    await openShopVisits(page, 'required');
    const before = count("submissions WHERE kind = 'add-task'");

    // The first one opens online (its form is kept for offline), the second without coverage.
    await fillNewShop(page, 'Twin Stores');
    await page.context().setOffline(true);
    await confirmSubmit(page, 'Submit', 'Do you want to submit this task?');
    await sendWhenOnline(page);
    await fillNewShop(page, 'Twin Stores');
    await confirmSubmit(page, 'Submit', 'Do you want to submit this task?');
    await sendWhenOnline(page);
    // Equal answers must not collapse into one entry while the phone is offline: two finished
    // tasks, two stored entries.
    await expect.poll(async () => (await storedEntries(page)).length).toBe(2);

    await page.context().setOffline(false);
    await page.locator('app-activity ion-back-button').click();
    await expect
      .poll(() => outboxSummary(page).innerText(), { timeout: 30_000 })
      .toBe('All finished work was sent.');
    const rows = suite.server.query<{ idem_key: string; ref_id: string }>(
      "SELECT idem_key, ref_id FROM submissions WHERE kind = 'add-task' ORDER BY id",
    );
    // With 3 such submissions before, there must now be 5. The rows are ordered by id, so the last
    // two are the ones this test sent.
    expect(rows).toHaveLength(before + 2);
    const [first, second] = rows.slice(-2);
    // Each named by the key its phone gave it when it was finished, not by its answers.
    for (const row of [first!, second!]) expect(row.idem_key).toMatch(/:user:\d+:[0-9a-f-]{36}$/);
    expect(first!.idem_key).not.toBe(second!.idem_key);
    expect(first!.ref_id).not.toBe(second!.ref_id);
    expect(count("tasks WHERE title = 'Twin Stores'")).toBe(2);
    await page.context().close();
  });

  it('a photo whose reply was cut after the service stored it is stored once when Retry sends it again', async () => {
    const page = await signedInPhone(suite.browser, suite.server.url, {
      deviceId: 'e2e-resends-0002',
      geolocation: FIX,
    });
    await openTaskList(page, 'required');
    await openTaskCard(page, 'SV-109');
    await fieldRow(page, 'Shop name').locator('input').fill('Om Provisions');
    await takePhoto(page, 'Shop photos', PHOTOS[0]);
    await takePhoto(page, 'Shop photos', PHOTOS[1]);
    const [rowsBefore, filesBefore] = [count('media'), filesOnDisk()];

    // The first upload reaches the service, which stores it; its reply never reaches the phone.
    let uploads = 0;
    const keys: (string | undefined)[] = [];
    await page.route('**/api/media-upload', async (route) => {
      uploads += 1;
      keys.push(route.request().headers()['idempotency-key']);
      if (uploads !== 1) return route.continue();
      // Completes the real request, so the service has stored the photo before the abort below
      // makes the page see a lost connection.
      await route.fetch();
      return route.abort('internetdisconnected');
    });
    await confirmSubmit(page, 'Finish', 'Do you want to submit this task?');
    await expect
      .poll(() => stage(page, 'image').innerText(), { timeout: 20_000 })
      .toContain('Error on media upload');
    // Both photos are already stored here, although the phone counts the first as failed: its
    // upload was cut only after storing, and the second went through untouched.
    expect(count('media')).toBe(rowsBefore + 2);

    await page.getByRole('button', { name: 'Retry' }).click();
    await expectAllDone(page);
    // Cut first photo, second photo, first photo again. A third request proves that Retry really
    // sent something, so the unchanged totals below come from the service recognising the key.
    expect(uploads).toBe(3);
    // The photo sent again went under the key of its first try.
    expect(keys[2]).toBe(keys[0]);
    expect(count('media')).toBe(rowsBefore + 2);
    expect(filesOnDisk()).toBe(filesBefore + 2);
    // Each stored under its owner and the key the phone gave that photo of the submission.
    const stored = suite.server.query<{ upload_key: string | null }>('SELECT upload_key FROM media');
    // The retried photo's row may be either of the last two, so one match at any position is
    // enough.
    expect(stored.slice(-2).map((row) => row.upload_key)).toEqual(
      expect.arrayContaining([expect.stringMatching(new RegExp(`^user:\\d+:${keys[0]}$`))]),
    );
    const items = mediaItemsOf(lastSubmission(suite.server, 'task', '109')['task_data']);
    expect(items).toHaveLength(2);
    expectStoredMedia(suite.server, items);
    await page.context().close();
  });

  it('a new task whose reply was cut after the service took it, finished again after a reload, is one task', async () => {
    const page = await signedInPhone(suite.browser, suite.server.url, {
      deviceId: 'e2e-resends-0003',
      geolocation: FIX,
    });
    await openShopVisits(page, 'required');
    await fillNewShop(page, 'Solo Stores');
    let sent = 0;
    // The handler and its counter live in the test, not in the page, so they outlast the reload
    // below and the second submit counts as 2.
    await page.route('**/api/add-task-submit', async (route) => {
      sent += 1;
      if (sent !== 1) return route.continue();
      await route.fetch();
      return route.abort('internetdisconnected');
    });
    await confirmSubmit(page, 'Submit', 'Do you want to submit this task?');
    await expect
      .poll(() => stage(page, 'submit').innerText(), { timeout: 20_000 })
      .toContain('Please check your internet and try again');
    expect(count("tasks WHERE title = 'Solo Stores'")).toBe(1);

    // The app is ended and opened again: the kept answers come back and are finished once more.
    await page.goto(suite.server.url);
    // This phone punched in earlier in the test, so the app may or may not ask again after the
    // reload; both are accepted.
    await openShopVisits(page, 'when asked');
    await page.getByRole('button', { name: 'Add task' }).click();
    // Polled because the kept answers may be filled in after the field appears. Submitting earlier
    // could send an empty form instead of the same work.
    await expect.poll(() => fieldRow(page, 'Shop name').locator('input').inputValue()).toBe('Solo Stores');
    await waitForNoOverlay(page);
    await confirmSubmit(page, 'Submit', 'Do you want to submit this task?');
    await expectAllDone(page, 'Task submitted successfully', 'No Media captured');
    // Two requests reached the service, so the single task and single submission below are not due
    // to the phone holding the second one back.
    expect(sent).toBe(2);
    expect(count("tasks WHERE title = 'Solo Stores'")).toBe(1);
    expect(count("submissions WHERE kind = 'add-task' AND body LIKE '%Solo Stores%'")).toBe(1);
    await page.context().close();
  });
});
