/**
 * Task list rendering, in Chromium with 4x CPU throttling and a phone viewport, against the
 * reference service seeded with extra tasks (SEED_EXTRA_TASKS) in the demo user's
 * "Shop visits" activity.
 *
 * Measured in the page:
 * - open: from the tap on the activity row of the dashboard to the frame that shows the
 *   cards: the pushed list's cards are in the DOM down to the bottom of the screen (or to the
 *   last card), and the next frame has been drawn (push, "task" request, rendering);
 * - reload: from the tap on the reload button to the frame drawn after the loading overlay
 *   has gone (the reply has then been applied to the list);
 * - scroll: the list's content scrolled at a steady speed for a fixed number of frames
 *   (turning at either end), the time between frames.
 * A service seeded with 10 extra tasks (16 cards), measured the same way in the same run, is
 * the baseline of the ratios.
 *
 *   npx ng build && npx tsx bench/lists.ts
 *
 * Settings: E2E_STATIC_DIR (the built app, default www/browser), BENCH_RUNS (timed runs per size).
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { DEMO, punchIn, signInHere } from '../e2e/support/flows';
import { startServer } from '../e2e/support/server';
import { median, quantile } from './builds';
import { back, pushedList } from './support/task-list';

const ROOT = resolve(import.meta.dirname, '..');
const STATIC_DIR = process.env['E2E_STATIC_DIR'] ?? join(ROOT, 'www/browser');
const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const THROTTLE = 4;
const SIZES = [1000, 10] as const;
const SCROLL_FRAMES = 240;
const SCROLL_PX_PER_FRAME = 40;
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
    // After the next frame has been drawn: a message posted from a frame callback runs after it.
    const afterNextFrame = (done) => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = done;
      channel.port2.postMessage(null);
    });
    // The screen shows the cards: cards in the DOM down to the bottom of the screen, or all of them.
    const cardsShown = (expected) => {
      const cards = list()?.querySelectorAll('.task-card') ?? [];
      if (cards.length === 0) return false;
      if (cards.length >= expected) return true;
      return cards[cards.length - 1].getBoundingClientRect().bottom >= innerHeight;
    };
    probe.waitForCards = (expected) => new Promise((resolve) => {
      const check = () => {
        if (!cardsShown(expected)) return false;
        observer.disconnect();
        const dom = performance.now() - probe.start;
        const shown = list().querySelectorAll('.task-card').length;
        afterNextFrame(() => resolve({ dom, frame: performance.now() - probe.start, shown }));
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
        afterNextFrame(() => resolve({ dom, frame: performance.now() - probe.start }));
        return true;
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true });
    });
    // Scrolls the list by a steady step each frame, turning at either end; resolves with the frame times.
    probe.scroll = async (frames, step) => {
      const scroller = await list().querySelector('ion-content').getScrollElement();
      scroller.scrollTop = 0;
      const times = [];
      let direction = 1;
      let last = 0;
      await new Promise((resolve) => {
        const frame = (now) => {
          if (last) times.push(now - last);
          last = now;
          if (times.length >= frames) return resolve();
          const max = scroller.scrollHeight - scroller.clientHeight;
          let next = scroller.scrollTop + direction * step;
          if (next >= max || next <= 0) {
            direction = -direction;
            next = Math.min(max, Math.max(0, next));
          }
          scroller.scrollTop = next;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      scroller.scrollTop = 0;
      return times;
    };
  })();
`;

interface Timing {
  dom: number;
  frame: number;
  shown?: number;
}

async function measure(
  browser: Browser,
  extra: number,
): Promise<{ cards: number; open: Timing[]; reload: Timing[]; frames: number[] }> {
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
    await pushedList(page).locator('.task-card').first().waitFor({ timeout: 120_000 });
    await back(page);

    const open: Timing[] = [];
    const reload: Timing[] = [];
    const frames: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const opened = page.evaluate(`window.__listsProbe.waitForCards(${cards})`) as Promise<Timing>;
      await row.click();
      open.push(await opened);
      // Let the push transition and the first paint of the long list settle first.
      await page.waitForTimeout(1500);
      frames.push(
        ...((await page.evaluate(
          `window.__listsProbe.scroll(${SCROLL_FRAMES}, ${SCROLL_PX_PER_FRAME})`,
        )) as number[]),
      );
      await page.waitForTimeout(300);

      const reloaded = page.evaluate('window.__listsProbe.waitForOverlayGone()') as Promise<Timing>;
      await pushedList(page).getByRole('button', { name: 'Reload' }).click();
      reload.push(await reloaded);
      await back(page);
    }
    await context.close();
    return { cards, open, reload, frames };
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
    console.log(
      'extra tasks | cards | built | open: DOM ms | open: frame ms | reload: frame ms | scroll p95 frame ms',
    );
    for (const size of SIZES) {
      const r = results.get(size)!;
      console.log(
        [
          String(size).padStart(11),
          String(r.cards).padStart(5),
          String(median(r.open.map((t) => t.shown ?? 0))).padStart(5),
          median(r.open.map((t) => t.dom))
            .toFixed(0)
            .padStart(12),
          median(r.open.map((t) => t.frame))
            .toFixed(0)
            .padStart(14),
          median(r.reload.map((t) => t.frame))
            .toFixed(0)
            .padStart(16),
          quantile(r.frames, 0.95).toFixed(1).padStart(19),
        ].join(' | '),
      );
    }
    const big = results.get(SIZES[0])!;
    const small = results.get(SIZES[1])!;
    const openBig = median(big.open.map((t) => t.frame));
    const openSmall = median(small.open.map((t) => t.frame));
    const reloadBig = median(big.reload.map((t) => t.frame));
    const reloadSmall = median(small.reload.map((t) => t.frame));
    const scrollBig = quantile(big.frames, 0.95);
    const scrollSmall = quantile(small.frames, 0.95);
    console.log(
      `scroll: ${SCROLL_FRAMES} frames at ${SCROLL_PX_PER_FRAME} px per frame, p95 frame ${scrollBig.toFixed(1)} ms ` +
        `(${big.cards} cards) vs ${scrollSmall.toFixed(1)} ms (${small.cards} cards), ratio ${(scrollBig / scrollSmall).toFixed(2)}; ` +
        `p99 ${quantile(big.frames, 0.99).toFixed(1)} vs ${quantile(small.frames, 0.99).toFixed(1)} ms, ` +
        `longest ${Math.max(...big.frames).toFixed(1)} vs ${Math.max(...small.frames).toFixed(1)} ms`,
    );
    console.log(
      `lists: 1000 cards ${openBig.toFixed(0)} ms, ${small.cards} cards ${openSmall.toFixed(0)} ms, ` +
        `open ratio ${(openBig / openSmall).toFixed(2)}, reload ratio ${(reloadBig / reloadSmall).toFixed(2)}; ` +
        `scroll p95 frame ${scrollBig.toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
