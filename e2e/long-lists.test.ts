/*
 * Opens an activity's task list seeded with 300 extra tasks and checks how many cards exist in the
 * page while it is scrolled, reloaded and measured. The set-up reads the task numbers from the
 * service's reply, and the tests use them to tell which cards are built and which stand in the
 * viewport. All tests share that one open list, so each sets the scroll position it needs before
 * looking at cards.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mostBuilt, trackMostBuilt } from './support/browser';
import { punchIn, signedInPhone } from './support/flows';
import { useSuite } from './support/suite';

// A list of a few hundred cards builds only the cards near the screen; scrolling reaches every
// card, and the list's reload works wherever it is scrolled to.

const suite = useSuite({ SEED_EXTRA_TASKS: '300' });
let page: Page;
/** Task numbers of the cards, in the order of the "task" reply. */
let numbers: string[] = [];

const list = () => page.locator('ion-tab[tab="home"] app-task:not(.ion-page-hidden)');
const cards = () => list().locator('.task-card');

beforeAll(async () => {
  page = await signedInPhone(suite.browser, suite.server.url, { deviceId: 'e2e-long-lists' });
  // Tracking has to start before the list is opened, or a brief burst of built cards during
  // opening would go unnoticed.
  await trackMostBuilt(page, '.task-card');
  const reply = page.waitForResponse((response) => response.url().endsWith('/api/task'));
  await page.locator('app-home .activity-name', { hasText: 'Shop visits' }).click();
  await punchIn(page);
  const body = (await (await reply).json()) as { data: { result: { line_1: string }[] } };
  // Takes the task number out of the first line, so "RA-107 | Camp Road" gives "RA-107"; a line
  // without one gives an empty string. The cards on screen are read with the same pattern, which
  // makes both lists comparable.
  numbers = body.data.result.map((card) => /[A-Z]{2}-[A-Z0-9]+/.exec(card.line_1)?.[0] ?? '');
  await cards().first().waitFor();
});
afterAll(async () => page.context().close());

/** Scrolls the list's content to `fraction` (0 top, 1 bottom) of its height. */
async function scrollTo(fraction: number): Promise<void> {
  await list()
    .locator('ion-content')
    .evaluate(async (content: HTMLIonContentElement, at) => {
      // The content scrolls in an inner element that has to be asked for. The furthest position is
      // the full height less the visible part: with 30000 and 700 pixels, a fraction of 0.5 sets
      // 14650.
      const scroller = await content.getScrollElement();
      scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * at;
    }, fraction);
}

/** Task numbers of the built cards that stand on the screen now. */
function cardsOnScreen(): Promise<string[]> {
  return cards().evaluateAll((elements) =>
    elements
      .filter((element) => {
        // A card counts when any part of it lies within the viewport's height; cards built just
        // outside are left out.
        const box = element.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight && box.height > 0;
      })
      .map((element) => /[A-Z]{2}-[A-Z0-9]+/.exec(element.textContent ?? '')?.[0] ?? ''),
  );
}

describe('a long task list', () => {
  it('builds the cards near the screen, and scrolling reaches the last card and comes back to the first', async () => {
    expect(numbers.length).toBeGreaterThan(300);
    const built = await cards().count();
    expect(built).toBeGreaterThan(0);
    // With 320 tasks, for example, fewer than 80 cards may exist at once.
    expect(built).toBeLessThan(numbers.length / 4);
    // Not even for a moment while the list opened.
    expect(await mostBuilt(page, '.task-card')).toBeLessThan(numbers.length / 4);

    await scrollTo(1);
    await cards()
      .filter({ hasText: numbers[numbers.length - 1] })
      .waitFor();
    await expect.poll(cardsOnScreen).toContain(numbers[numbers.length - 1]);
    expect(await cards().count()).toBeLessThan(numbers.length / 4);

    await scrollTo(0);
    await expect.poll(cardsOnScreen).toContain(numbers[0]);
    expect(await mostBuilt(page, '.task-card')).toBeLessThan(numbers.length / 4);
  });

  it('reloads in the middle of the list and shows the cards there', async () => {
    await scrollTo(0.5);
    await expect.poll(async () => (await cardsOnScreen()).length).toBeGreaterThan(0);
    const reloaded = page.waitForResponse((response) => response.url().endsWith('/api/task'));
    await list().getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await expect.poll(async () => (await cardsOnScreen()).length).toBeGreaterThan(0);
    const middle = await cardsOnScreen();
    expect(middle.every((number) => numbers.includes(number))).toBe(true);
    // The first card's absence shows that the reload did not throw the list back to its top.
    expect(middle).not.toContain(numbers[0]);
    await scrollTo(0);
  });

  it('keeps one gap between cards, also at the seam of two blocks (the 10th and 11th card)', async () => {
    await scrollTo(0);
    // Index 11 is the twelfth card; once it is built, the slice below has its full 12 cards and
    // spans the seam.
    await cards().nth(11).waitFor();
    const gaps = await cards().evaluateAll((elements) =>
      elements
        .slice(0, 12)
        .map((element, index, all) =>
          index === 0
            ? 0
            : element.getBoundingClientRect().top - all[index - 1]!.getBoundingClientRect().bottom,
        ),
    );
    // The first entry is a placeholder, as the first card has no predecessor, and is dropped.
    // Rounding absorbs fractions of a pixel, so 11.98 and 12.02 count as the same gap, and the set
    // must shrink to one value.
    expect(new Set(gaps.slice(1).map(Math.round))).toEqual(new Set([Math.round(gaps[1]!)]));
  });
});
