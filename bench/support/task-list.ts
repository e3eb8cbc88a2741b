import type { Page } from 'playwright-core';

/** The task list pushed on Home's stack, while it is the screen in front. */
export const pushedList = (page: Page) => page.locator('ion-tab[tab="home"] app-task:not(.ion-page-hidden)');

/** Goes back from the pushed task list to Home, and lets the transition settle. */
export async function back(page: Page): Promise<void> {
  const list = pushedList(page);
  await list.locator('ion-back-button').click();
  await list.waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
}
