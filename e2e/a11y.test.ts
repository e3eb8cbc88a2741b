import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditScreen, contrastFindings, luminance, SCHEMES, useScheme } from './support/axe';
import { phonePage } from './support/browser';
import { dialog, selectTab, signIn } from './support/flows';
import { useSuite } from './support/suite';

// Every screen and dialog checked by axe-core in the light and the dark colour scheme: serious
// and critical findings fail, the others are printed. One phone per group of screens, walked
// through in order, keeps the suite short.

const suite = useSuite();

/** Checks the screen on show in both schemes; every screen of a test is reported, not just the first. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect.soft(await auditScreen(page, screen), screen).toEqual([]);
}

describe('signed out', () => {
  let page: Page;
  beforeAll(async () => {
    page = await phonePage(suite.browser);
  });
  afterAll(async () => page.context().close());

  it('the login and forgot password screens', async () => {
    await page.goto(suite.server.url);
    await page.getByPlaceholder('Enter login email').waitFor();
    await expectAccessible(page, 'login');

    await page.getByRole('button', { name: 'Forgot Password' }).click();
    await dialog(page, 'app-forgot-password').waitFor();
    await expectAccessible(page, 'forgot password');
  });
});

describe('the tab shell', () => {
  let page: Page;
  beforeAll(async () => {
    page = await phonePage(suite.browser);
    await signIn(page, suite.server.url);
    await page.locator('app-home .activity').first().waitFor();
  });
  afterAll(async () => page.context().close());

  it('Home, the check-in dialog, the task list and More', async () => {
    await expectAccessible(page, 'Home');

    await selectTab(page, 'Task');
    await dialog(page, 'app-check-in').waitFor();
    await expectAccessible(page, 'check-in');
    await page.getByRole('button', { name: 'Punch In' }).click();
    await dialog(page, 'app-check-in').waitFor({ state: 'detached' });
    await page.locator('app-task .task-card').first().waitFor();
    await expectAccessible(page, 'task list');

    await selectTab(page, 'More');
    await page.locator('app-more .more__user').waitFor();
    await expectAccessible(page, 'More');
  });

  it('a dialog takes the focus when it opens and gives it back when it closes', async () => {
    await selectTab(page, 'Home');
    const toggle = page.locator('app-home ion-toggle');
    await toggle.click();
    // Check-in or check-out, whichever the clock state leads to.
    const checkOut = page
      .locator('ion-modal:not(.overlay-hidden)')
      .filter({ has: page.locator('app-punch-face') });
    await checkOut.waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('ion-modal') !== null))
      .toBe(true);
    await checkOut.getByRole('button', { name: 'Close' }).click();
    await checkOut.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('ION-TOGGLE');
  });
});

describe('the dark scheme', () => {
  let page: Page;
  beforeAll(async () => {
    page = await phonePage(suite.browser);
    await signIn(page, suite.server.url);
    await page.locator('app-home .activity').first().waitFor();
  });
  afterAll(async () => page.context().close());

  /** The painted background of the Home screen and the colour of its texts. */
  async function homeColours(): Promise<{ background: number; text: number; title: number }> {
    const colours = await page.evaluate(() => {
      const home = document.querySelector('app-home')!;
      const content = home.querySelector('ion-content')!;
      const background = content.shadowRoot!.querySelector('#background-content')!;
      return {
        background: getComputedStyle(background).backgroundColor,
        text: getComputedStyle(home.querySelector('.activity-name')!).color,
        title: getComputedStyle(home.querySelector('ion-title')!).color,
      };
    });
    return {
      background: luminance(colours.background),
      text: luminance(colours.text),
      title: luminance(colours.title),
    };
  }

  it('changes the background and text colours, and every contrast check passes in both schemes', async () => {
    const seen: Record<string, { background: number; text: number; title: number }> = {};
    for (const scheme of SCHEMES) {
      await useScheme(page, scheme);
      seen[scheme] = await homeColours();
      expect(await contrastFindings(page), scheme).toEqual([]);
    }
    expect(seen['light']!.background).toBeGreaterThan(0.8);
    expect(seen['light']!.text).toBeLessThan(0.1);
    expect(seen['dark']!.background).toBeLessThan(0.05);
    expect(seen['dark']!.text).toBeGreaterThan(0.5);
    expect(seen['dark']!.title).not.toBe(seen['light']!.title);
    await useScheme(page, 'light');
  });
});
