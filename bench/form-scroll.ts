/**
 * Whether the form view builds its rows before they scroll into sight: the 500-field bench
 * form (SEED_BENCH_FORM) scrolled by Chromium's synthetic scroll gesture at 4x CPU on a
 * phone-sized window, at several speeds. After every drawn frame the page adds up how much of
 * the visible scroll area empty stand-ins (blocks not built) cover.
 *
 * A flick on a phone moves a form at about 2000 to 5000 px/s at first; 8000 px/s is a hard
 * flick. The figures show what a smaller block or margin costs in empty frames.
 *
 *   npx tsx bench/form-scroll.ts
 *
 * Settings: BENCH_SKIP_BUILD=1 (reuse www/browser), BENCH_SPEEDS (px/s, comma-separated).
 */
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { openTask } from '../e2e/support/flows';
import { fieldRow } from '../e2e/support/form';
import { startServer } from '../e2e/support/server';
import { buildApp } from './builds';

const THROTTLE = 4;
const DISTANCE = 5000;
const SPEEDS = (process.env['BENCH_SPEEDS'] ?? '2000,4000,8000').split(',').map(Number);

interface Sampled {
  frames: number;
  empty: number;
  mostPx: number;
  scrolled: number;
}

/**
 * Installed in the page: after each drawn frame (the task after its animation-frame
 * callbacks), the px of the visible scroll area that empty stand-ins cover. Plain script text.
 */
const SAMPLER = `
  (() => {
    const sampled = { frames: 0, empty: 0, mostPx: 0, scrolled: 0, stop: false };
    window.__scrollSamples = sampled;
    const scroller = document.querySelector('app-form-view').closest('ion-content')
      .shadowRoot.querySelector('.inner-scroll');
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const view = scroller.getBoundingClientRect();
      let px = 0;
      for (const block of document.querySelectorAll('app-form-view .rows')) {
        if (block.querySelector('app-field-row')) continue;
        const box = block.getBoundingClientRect();
        px += Math.max(0, Math.min(box.bottom, view.bottom) - Math.max(box.top, view.top));
      }
      sampled.frames++;
      if (px > 0) sampled.empty++;
      sampled.mostPx = Math.max(sampled.mostPx, px);
      sampled.scrolled = Math.max(sampled.scrolled, scroller.scrollTop);
      if (!sampled.stop) requestAnimationFrame(tick);
    };
    const tick = () => channel.port2.postMessage(null);
    requestAnimationFrame(tick);
  })();
`;

async function scrollAt(page: Page, cdp: CDPSession, speed: number): Promise<Sampled> {
  await page.evaluate(SAMPLER);
  // A wheel gesture: touch gestures of this kind do not reach ion-content's scroll element.
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: 400,
    yDistance: -DISTANCE,
    speed,
    gestureSourceType: 'mouse',
  });
  await page.waitForTimeout(1000);
  const sampled = await page.evaluate(() => {
    const samples = (window as unknown as { __scrollSamples: Sampled & { stop: boolean } }).__scrollSamples;
    samples.stop = true;
    return samples;
  });
  await page.evaluate(() =>
    (
      document.querySelector('app-form-view')?.closest('ion-content') as
        (HTMLElement & { scrollToTop(duration?: number): Promise<void> }) | null
    )?.scrollToTop(0),
  );
  await page.waitForTimeout(800);
  return sampled;
}

async function main(): Promise<void> {
  const appDir = buildApp();
  const server = await startServer({ STATIC_DIR: appDir, SEED_BENCH_FORM: '500' });
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, { hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await openTask(page, server.url, 'Bench form (500 fields)');
    await fieldRow(page, 'Driver').locator('input').waitFor();
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    console.log(`Scrolling the 500-field form ${DISTANCE} px at ${THROTTLE}x CPU throttling, phone window`);
    const counts: string[] = [];
    for (const speed of SPEEDS) {
      const sampled = await scrollAt(page, cdp, speed);
      if (sampled.scrolled < DISTANCE / 2)
        throw new Error(`The form did not scroll (${sampled.scrolled} px).`);
      console.log(
        `${String(speed).padStart(5)} px/s: ${sampled.empty} of ${sampled.frames} frames showed an empty stand-in` +
          ` (most ${Math.round(sampled.mostPx)} px)`,
      );
      counts.push(`${sampled.empty}/${sampled.frames}`);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
    console.log(
      `form-scroll: frames with an empty stand-in at ${SPEEDS.join('/')} px/s: ${counts.join(', ')}`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
