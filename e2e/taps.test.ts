import type { Locator, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openTaskList, punchIn, signedInPhone } from './support/flows';
import { bodiesTo, clearToasts } from './support/phone';
import { settled } from './support/screen';
import { useSuite } from './support/suite';

const suite = useSuite();

/** A phone on the dashboard with every request it sends from here on. */
async function dashboardPhone(): Promise<{ page: Page; requests: Request[] }> {
  const page = await signedInPhone(suite.browser, suite.server.url, { deviceId: 'e2e-taps-0001' });
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  return { page, requests };
}

/**
 * From now on every piece of the app's code arrives half a second late, as on a slow line: a
 * screen opened for the first time takes that long to come up.
 */
async function slowCode(page: Page): Promise<void> {
  await page.route('**/*.js', async (route) => {
    await new Promise((done) => setTimeout(done, 500));
    await route.continue();
  });
}

/**
 * Two real taps 150 ms apart on the middle of `target` once the screen is still (Ionic ignores
 * taps during a transition) and no notice lies over it, the second wherever it lands by then.
 */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  await target.waitFor();
  await clearToasts(page);
  await settled(page);
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(150);
  await page.mouse.click(x, y);
}

/** The number of requests to `endpoint` once none has been added for a second. */
async function quietAt(page: Page, requests: Request[], endpoint: string): Promise<number> {
  let seen = -1;
  while (seen !== bodiesTo(requests, endpoint).length) {
    seen = bodiesTo(requests, endpoint).length;
    await page.waitForTimeout(1000);
  }
  return seen;
}

function activityBlock(page: Page, name: string): Locator {
  return page.locator('.activity').filter({ has: page.locator('.activity-name', { hasText: name }) });
}

/** The activity list of "Shop visits", past its check-in dialog. */
async function openActivityList(page: Page): Promise<void> {
  await activityBlock(page, 'Shop visits').locator('button.figure', { hasText: 'All visits' }).click();
  await punchIn(page);
  await page.locator('app-activity .task-card').first().waitFor();
}

describe('a second tap while a screen comes up', () => {
  it.each([
    {
      opener: 'a task card of the task list',
      reach: (page: Page) => openTaskList(page),
      target: (page: Page) => page.locator('app-task .task-card').first(),
      screen: 'app-task-detail',
      endpoint: 'task-detail',
    },
    {
      opener: 'a task card of the activity list',
      reach: openActivityList,
      target: (page: Page) => page.locator('app-activity .task-card').first(),
      screen: 'app-task-detail',
      endpoint: 'task-detail',
    },
    {
      opener: "the activity list's add task button",
      reach: openActivityList,
      target: (page: Page) => page.getByRole('button', { name: 'Add task' }),
      screen: 'app-add-task',
      endpoint: 'activity-form',
    },
  ])('opens one screen from $opener, asking once', async ({ reach, target, screen, endpoint }) => {
    const { page, requests } = await dashboardPhone();
    await reach(page);
    await slowCode(page);
    // A shown list has its tasks' details fetched in the background: counted from when that is done.
    const before = await quietAt(page, requests, endpoint);

    await doubleTap(page, target(page));
    await page.locator(`ion-modal:not(.overlay-hidden) ${screen}`).waitFor();
    await expect.poll(() => bodiesTo(requests, endpoint)).toHaveLength(before + 1);
    // Time for a second copy to have come up, had the second tap opened one.
    await page.waitForTimeout(1500);
    expect(await page.locator(screen).count()).toBe(1);
    expect(bodiesTo(requests, endpoint)).toHaveLength(before + 1);
    await page.context().close();
  });

  it('pushes one task list from a dashboard activity', async () => {
    const { page, requests } = await dashboardPhone();
    await slowCode(page);
    await doubleTap(page, activityBlock(page, 'Shop visits').locator('.activity-name'));
    await page.locator('ion-tab[tab="home"] app-task').first().waitFor();
    await page.waitForTimeout(1500);
    expect(await page.locator('ion-tab[tab="home"] app-task').count()).toBe(1);
    expect(bodiesTo(requests, 'task').length).toBeLessThanOrEqual(1);
    await page.context().close();
  });
});
