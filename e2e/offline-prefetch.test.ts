import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countingProxy, type CountingProxy } from './support/counting-proxy';
import { punchIn, signedInPhone } from './support/flows';
import { useSuite } from './support/suite';

// After a task list is shown, the details of its tasks are fetched in the background so that they
// open offline too: at most 30 per list load, and none for rows whose copy is still valid. The
// requests are counted where the service receives them.

const suite = useSuite({ SEED_EXTRA_TASKS: '1000' });
let proxy: CountingProxy;
beforeAll(async () => {
  proxy = await countingProxy(suite.server.url);
});
afterAll(() => proxy.stop());

const CAP = 30;
const pushedList = (page: Page) => page.locator('ion-tab[tab="home"] app-task:not(.ion-page-hidden)');
const detailIds = () => proxy.bodiesAt('task-detail').map((body) => body['task_id']);

/** Waits until the background fetch has sent `count` task details in all and sends no more for a while. */
async function detailsSettleAt(page: Page, count: number): Promise<void> {
  await expect.poll(() => detailIds().length, { timeout: 60_000 }).toBe(count);
  await page.waitForTimeout(1500);
  expect(detailIds().length).toBe(count);
}

async function openActivity(page: Page, name: string): Promise<void> {
  await page.locator('app-home .activity-name', { hasText: name }).click();
  await pushedList(page).locator('.task-card').first().waitFor({ timeout: 60_000 });
}

async function back(page: Page): Promise<void> {
  const list = pushedList(page);
  await list.locator('ion-back-button').click();
  await list.waitFor({ state: 'detached' });
}

describe('the background fetch of task details', () => {
  it('sends at most 30 "task-detail" requests for a 1,000-task list, and none for rows that did not change', async () => {
    const page = await signedInPhone(suite.browser, proxy.url, { deviceId: 'e2e-prefetch' });
    await page.locator('app-home .activity-name', { hasText: 'Shop visits' }).click();
    await punchIn(page);
    await pushedList(page).locator('.task-card').first().waitFor({ timeout: 60_000 });
    expect(await pushedList(page).locator('.task-card').count()).toBeGreaterThan(0);

    await detailsSettleAt(page, CAP);
    const first = detailIds();
    expect(new Set(first).size).toBe(CAP);

    // The first rows are unchanged and have their copies: the next load fetches the next ones.
    await pushedList(page).getByRole('button', { name: 'Reload' }).click();
    await detailsSettleAt(page, 2 * CAP);
    const second = detailIds().slice(CAP);
    expect(second.filter((id) => first.includes(id))).toEqual([]);
    await back(page);

    // A short list: each of its tasks fetched once, none again on the next load.
    const before = detailIds().length;
    await openActivity(page, 'Retail audit');
    const rows = await pushedList(page).locator('.task-card').count();
    expect(rows).toBeGreaterThan(0);
    expect(rows).toBeLessThan(CAP);
    await detailsSettleAt(page, before + rows);
    await pushedList(page).getByRole('button', { name: 'Reload' }).click();
    await pushedList(page).locator('.task-card').first().waitFor();
    await detailsSettleAt(page, before + rows);
    await page.context().close();
  });
});
