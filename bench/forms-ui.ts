/**
 * Keystroke-to-screen time of the task form, in Chromium with 4x CPU throttling on a touch
 * phone, against the floor: a page with a single `ion-input` (the blank app's /input page,
 * built in this run, bench/builds.ts), measured the same way in the same run.
 *
 * The form comes from the reference service seeded with a generated form (SEED_BENCH_FORM).
 * Each keystroke goes into the "Driver" field, on which a sum and the visibility of every
 * tenth field depend, so every keystroke runs a pass, shows and hides rows and changes the sum.
 *
 * Measured in the page, for the form and the floor alike: from the keystroke's keydown event
 * to the frame that shows its effect (the form: the rows the pass shows or hides are in the DOM
 * and the sum is drawn by then; the floor: the typed text), taken as the moment after that
 * frame has been drawn. A change made while a frame is being prepared (in an animation-frame
 * callback, where Angular may run change detection) is drawn by that frame; a change made in
 * any other task, by the next one.
 *
 *   npx tsx bench/forms-ui.ts
 *
 * Settings: BENCH_KEYS (keystrokes per page), BENCH_SKIP_BUILD=1 (reuse www/browser).
 */
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { openTask } from '../e2e/support/flows';
import { fieldRow } from '../e2e/support/form';
import { startServer } from '../e2e/support/server';
import { buildApp, buildBlank, median, quantile } from './builds';

const KEYS = Number(process.env['BENCH_KEYS'] ?? 40);
const WARM_UP = 6;
const THROTTLE = 4;
/** A phone: touch input, mobile viewport. */
const TOUCH = { hasTouch: true, isMobile: true };

interface Sample {
  /** Keydown to the effect being in the DOM. */
  dom: number;
  /** Keydown to the frame drawn after that. */
  frame: number;
}

/**
 * Installed before the page's scripts: marks the time from a frame's first animation-frame
 * callback to the next task (the frame's drawing comes in between). Plain script text.
 */
const FRAME_MARK = `
  (() => {
    const request = window.requestAnimationFrame.bind(window);
    window.__preparingFrame = false;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (window.__preparingFrame = false);
    window.requestAnimationFrame = (callback) => request((time) => {
      if (!window.__preparingFrame) {
        window.__preparingFrame = true;
        channel.port2.postMessage(null);
      }
      callback(time);
    });
  })();
`;

/**
 * Installed in the page: times each keystroke into the input it is given. `mode` "form" waits
 * for the pass's rows and sum, "floor" for nothing beyond the typed text. Plain script text.
 */
function probe(mode: 'form' | 'floor'): string {
  return `
    (() => {
      const mode = ${JSON.stringify(mode)};
      const find = (caption) => [...document.querySelectorAll('app-form-view .field-row:not(.field-hidden)')].find(
        (row) => row.querySelector('.caption-text')?.textContent?.trim() === caption);
      const input = mode === 'form'
        ? find('Driver').querySelector('input')
        : document.querySelector('app-input ion-input input');
      const probe = { samples: [], pending: null, start: 0 };
      window.__keyProbe = probe;
      const afterTask = (done) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = done;
        channel.port2.postMessage(null);
      };
      // After the frame that draws a change made now.
      const afterDrawn = (done) =>
        window.__preparingFrame ? afterTask(done) : requestAnimationFrame(() => afterTask(done));
      document.addEventListener('keydown', (event) => {
        if (event.target === input) probe.start = event.timeStamp;
      }, true);
      document.addEventListener('input', (event) => {
        if (event.target !== input) return;
        const start = probe.start;
        const typed = input.value;
        let done;
        probe.pending = new Promise((resolve) => (done = resolve));
        const record = (dom, drawn) => afterDrawn(() => {
          probe.samples.push({ dom, frame: performance.now() - start, drawn: drawn() });
          done();
        });
        if (mode === 'floor') {
          record(performance.now() - start, () => input.value === typed);
          return;
        }
        const wantShown = typed === '5';
        const wantTotal = String(Number(typed || 0) + 1);
        const view = document.querySelector('app-form-view');
        const check = () => {
          if (Boolean(find('Shown for driver 5')) !== wantShown) return false;
          observer.disconnect();
          record(performance.now() - start, () => find('Total').querySelector('input').value === wantTotal);
          return true;
        };
        const observer = new MutationObserver(check);
        if (!check()) observer.observe(view, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
      }, true);
    })();
  `;
}

/** Types the keystrokes into the focused input and collects their samples. */
async function type(page: Page): Promise<Sample[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const samples: Sample[] = [];
  for (let i = 0; i < WARM_UP + KEYS; i++) {
    await page.keyboard.press(i % 2 === 0 ? '5' : 'Backspace');
    const sample = await nextSample(page);
    if (i >= WARM_UP) samples.push(sample);
    await page.waitForTimeout(60);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return samples;
}

async function measureForm(browser: Browser, appDir: string, fields: number): Promise<Sample[]> {
  const server = await startServer({ STATIC_DIR: appDir, SEED_BENCH_FORM: String(fields) });
  const context = await phoneContext(browser, TOUCH);
  await context.addInitScript(FRAME_MARK);
  try {
    const page = await context.newPage();
    await openTask(page, server.url, `Bench form (${fields} fields)`);
    const driver = fieldRow(page, 'Driver').locator('input');
    await driver.waitFor();
    // The sum needs a second addend to show that it is redrawn: Total = Driver + 1.
    await fieldRow(page, 'Second').locator('input').fill('1');
    await page.waitForTimeout(300);
    await page.evaluate(probe('form'));
    await driver.tap();
    return await type(page);
  } finally {
    await context.close();
    await server.stop();
  }
}

async function measureFloor(browser: Browser, floorDir: string): Promise<Sample[]> {
  const server = await startServer({ STATIC_DIR: floorDir });
  const context = await phoneContext(browser, TOUCH);
  await context.addInitScript(FRAME_MARK);
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/input`);
    const input = page.locator('app-input ion-input input');
    await input.waitFor();
    await page.waitForTimeout(300);
    await page.evaluate(probe('floor'));
    await input.tap();
    return await type(page);
  } finally {
    await context.close();
    await server.stop();
  }
}

async function nextSample(page: Page): Promise<Sample> {
  const sample = await page.evaluate(async () => {
    const probe = (window as unknown as { __keyProbe: { samples: unknown[]; pending: Promise<void> | null } })
      .__keyProbe;
    await probe.pending;
    probe.pending = null;
    return probe.samples[probe.samples.length - 1] as { dom: number; frame: number; drawn: boolean };
  });
  if (!sample.drawn)
    throw new Error('The change was not drawn by the frame measured: the figure would be wrong.');
  return { dom: sample.dom, frame: sample.frame };
}

function describe(label: string, values: number[]): number {
  const middle = median(values);
  console.log(
    `${label.padEnd(28)} median ${middle.toFixed(1).padStart(6)} ms   p10 ${quantile(values, 0.1).toFixed(1).padStart(6)}` +
      `   p90 ${quantile(values, 0.9).toFixed(1).padStart(6)}   min ${Math.min(...values)
        .toFixed(1)
        .padStart(6)}   max ${Math.max(...values)
        .toFixed(1)
        .padStart(6)}   (n=${values.length})`,
  );
  return middle;
}

async function main(): Promise<void> {
  const appDir = buildApp();
  const floorDir = buildBlank('floor');
  const browser = await launchBrowser();
  try {
    console.log(
      `Keystroke to screen, ${THROTTLE}x CPU throttling, touch phone, ${KEYS} keystrokes per page after ${WARM_UP} to warm up`,
    );
    const floor = await measureFloor(browser, floorDir);
    const small = await measureForm(browser, appDir, 20);
    const large = await measureForm(browser, appDir, 500);
    /** Prints both figures of a page; returns the median to the drawn frame. */
    const report = (page: string, samples: Sample[]) => {
      describe(
        `${page}: to DOM`,
        samples.map((sample) => sample.dom),
      );
      return describe(
        `${page}: to drawn frame`,
        samples.map((sample) => sample.frame),
      );
    };
    const floorMedian = report('floor', floor);
    const smallMedian = report('20 fields', small);
    const largeMedian = report('500 fields', large);
    console.log(
      `forms-ui: keystroke 500 fields ${largeMedian.toFixed(1)} ms, floor ${floorMedian.toFixed(1)} ms, ` +
        `ratio ${(largeMedian / floorMedian).toFixed(2)}; 20 fields ratio ${(smallMedian / floorMedian).toFixed(2)}`,
    );
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
