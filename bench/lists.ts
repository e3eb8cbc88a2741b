/**
 * Task list rendering, in Chromium with 4x CPU throttling and a phone viewport, against the
 * reference service seeded with extra tasks (SEED_EXTRA_TASKS) in the demo user's
 * "Shop visits" activity.
 *
 * Measured in the page:
 * - open: from the tap on the activity row of the dashboard to the first animation frame
 *   after the pushed task list has every card in the DOM (push, "task" request, rendering);
 * - reload: from the tap on the reload button to the first animation frame after the loading
 *   overlay has gone (the reply has then been applied to the list).
 * A service seeded with 10 extra tasks, measured the same way in the same run, is the
 * baseline of the ratio.
 *
 *   npx ng build && npx tsx bench/lists.ts
 *
 * Settings: E2E_STATIC_DIR (the built app, default www/browser), BENCH_RUNS (timed runs per size).
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { DEMO, punchIn, signInHere } from '../e2e/support/flows';
import { startServer } from '../e2e/support/server';

const ROOT = resolve(import.meta.dirname, '..');
const STATIC_DIR = process.env['E2E_STATIC_DIR'] ?? join(ROOT, 'www/browser');
const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const THROTTLE = 4;
const SIZES = [1000, 10] as const;
const ACTIVITY = 'Shop visits';

/** Installed in the page: times taps on the activity row and the reload button. Plain script text. */
const PROBE = `
  (() => {
    const list = () => document.querySelector('ion-tab[tab="home"] app-task:not(.ion-page-hidden)');
    const probe = { start: 0, result: null };
    window.__listsProbe = probe;
    document.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target?.closest('.activity-name, ion-button.reload')) return;
      probe.start = event.timeStamp;
      probe.result = null;
    }, true);
    probe.waitForCards = (expected) => new Promise((resolve) => {
      const check = () => {
        const shown = list()?.querySelectorAll('.task-card').length ?? 0;
        if (shown < expected) return false;
        observer.disconnect();
        const dom = performance.now() - probe.start;
        requestAnimationFrame(() => resolve({ dom, frame: performance.now() - probe.start, shown }));
        return true;
      };
      const observer = new MutationObserver(check);
      if (!check()) observer.observe(document.body, { childList: true, subtree: true });
    });
    probe.waitForOverlayGone = () => new Promise((resolve) => {
      let seen = false;
      const check = () => {
        const up = document.querySelector('ion-loading') !== null;
        if (up) seen = true;
        if (!seen || up) return false;
        observer.disconnect();
        const dom = performance.now() - probe.start;
        requestAnimationFrame(() => resolve({ dom, frame: performance.now() - probe.start }));
        return true;
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true });
    });
  })();
`;

interface Timing {
  dom: number;
  frame: number;
  shown?: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const pushedList = (page: Page) => page.locator('ion-tab[tab="home"] app-task:not(.ion-page-hidden)');

async function back(page: Page): Promise<void> {
  const list = pushedList(page);
  await list.locator('ion-back-button').click();
  await list.waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
}

async function measure(
  browser: Browser,
  extra: number,
): Promise<{ cards: number; open: Timing[]; reload: Timing[] }> {
  const server = await startServer({ SEED_EXTRA_TASKS: String(extra) });
  try {
    const [{ cards }] = server.query<{ cards: number }>(
      'SELECT COUNT(*) AS cards FROM tasks WHERE user_id = 1001 AND activity_id = 12',
    );
    const context = await phoneContext(browser, { deviceId: `bench-lists-${extra}` });
    const page = await context.newPage();
    await signInHere(page, server.url, DEMO.email, DEMO.password);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.evaluate(PROBE);
    const row = page.locator('app-home .activity-name', { hasText: ACTIVITY });

    // Warm-up: the first push passes the clock gate (punch-in), and loads the screen's code.
    await row.click();
    await punchIn(page);
    await pushedList(page)
      .locator('.task-card')
      .nth(cards - 1)
      .waitFor({ state: 'attached', timeout: 120_000 });
    await back(page);

    const open: Timing[] = [];
    const reload: Timing[] = [];
    for (let run = 0; run < RUNS; run++) {
      const opened = page.evaluate(`window.__listsProbe.waitForCards(${cards})`) as Promise<Timing>;
      await row.click();
      open.push(await opened);
      // Let the push transition and the first paint of the long list settle first.
      await page.waitForTimeout(1500);

      const reloaded = page.evaluate('window.__listsProbe.waitForOverlayGone()') as Promise<Timing>;
      await pushedList(page).getByRole('button', { name: 'Reload' }).click();
      reload.push(await reloaded);
      await back(page);
    }
    await context.close();
    return { cards, open, reload };
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(STATIC_DIR, 'index.html'))) {
    throw new Error(`No built app in ${STATIC_DIR}: run "npx ng build" first (or set E2E_STATIC_DIR).`);
  }
  process.env['E2E_STATIC_DIR'] = STATIC_DIR;
  const browser = await launchBrowser();
  try {
    const results = new Map<number, Awaited<ReturnType<typeof measure>>>();
    for (const size of SIZES) results.set(size, await measure(browser, size));

    console.log(`Task list, Chromium ${THROTTLE}x CPU throttling, 390x844, median of ${RUNS} runs`);
    console.log('extra tasks | cards | open: DOM ms | open: frame ms | reload: frame ms');
    for (const size of SIZES) {
      const r = results.get(size)!;
      const shown = r.open.map((t) => t.shown ?? 0);
      if (shown.some((n) => n !== r.cards))
        throw new Error(`Expected ${r.cards} cards, saw ${shown.join(', ')}`);
      console.log(
        [
          String(size).padStart(11),
          String(r.cards).padStart(5),
          median(r.open.map((t) => t.dom))
            .toFixed(0)
            .padStart(12),
          median(r.open.map((t) => t.frame))
            .toFixed(0)
            .padStart(14),
          median(r.reload.map((t) => t.frame))
            .toFixed(0)
            .padStart(16),
        ].join(' | '),
      );
    }
    const big = results.get(SIZES[0])!;
    const small = results.get(SIZES[1])!;
    const openBig = median(big.open.map((t) => t.frame));
    const openSmall = median(small.open.map((t) => t.frame));
    const reloadBig = median(big.reload.map((t) => t.frame));
    const reloadSmall = median(small.reload.map((t) => t.frame));
    console.log(`open ratio ${big.cards}/${small.cards} cards: ${(openBig / openSmall).toFixed(2)}`);
    console.log(`reload ratio ${big.cards}/${small.cards} cards: ${(reloadBig / reloadSmall).toFixed(2)}`);
    console.log(
      `lists: 1000 cards ${openBig.toFixed(0)} ms, reload ${reloadBig.toFixed(0)} ms, 1000/10 ratio ${(openBig / openSmall).toFixed(2)}`,
    );
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
