/**
 * Keystroke-to-screen time of the task form, in Chromium with 4x CPU throttling, against the
 * reference service seeded with a generated form (SEED_BENCH_FORM). Each keystroke goes into
 * the "Driver" field, on which a sum and the visibility of every tenth field depend, so every
 * keystroke runs a pass, shows and hides rows and changes the sum.
 *
 * Measured in the page: from the keystroke's input event to the first animation frame after
 * the DOM shows or hides the rows it decides (the sum is checked to be drawn by then).
 * A 20-field form measured the same way is the baseline of the ratio.
 *
 *   npx ng build && npx tsx bench/forms-ui.ts
 *
 * Settings: E2E_STATIC_DIR (the built app, default www/browser), BENCH_KEYS (keystrokes per form).
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { openTask } from '../e2e/support/flows';
import { fieldRow } from '../e2e/support/form';

const ROOT = resolve(import.meta.dirname, '..');
const STATIC_DIR = process.env['E2E_STATIC_DIR'] ?? join(ROOT, 'www/browser');
const KEYS = Number(process.env['BENCH_KEYS'] ?? 40);
const WARM_UP = 6;
const THROTTLE = 4;

interface Sample {
  /** Input event to the rows being in the DOM. */
  dom: number;
  /** Input event to the next animation frame after that. */
  frame: number;
}

/**
 * Installed in the page: times each keystroke into the Driver input. Plain script text, run
 * by the page as written.
 */
const PROBE = `
  (() => {
    const find = (caption) => [...document.querySelectorAll('app-form-view .field-row:not(.field-hidden)')].find(
      (row) => row.querySelector('.caption-text')?.textContent?.trim() === caption);
    const driver = find('Driver').querySelector('input');
    const view = document.querySelector('app-form-view');
    const probe = { samples: [], pending: null };
    window.__formsProbe = probe;
    document.addEventListener('input', (event) => {
      if (event.target !== driver) return;
      const start = event.timeStamp;
      const typed = driver.value;
      const wantShown = typed === '5';
      const wantTotal = String(Number(typed || 0) + 1);
      let done;
      probe.pending = new Promise((resolve) => (done = resolve));
      const observer = new MutationObserver(() => {
        if (Boolean(find('Shown for driver 5')) !== wantShown) return;
        const dom = performance.now() - start;
        observer.disconnect();
        requestAnimationFrame(() => {
          const frame = performance.now() - start;
          const total = find('Total').querySelector('input').value;
          probe.samples.push({ dom, frame, totalDrawn: total === wantTotal });
          done();
        });
      });
      observer.observe(view, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    }, true);
  })();
`;

async function measure(browser: Browser, fields: number): Promise<Sample[]> {
  const server = await startServer({ SEED_BENCH_FORM: String(fields) });
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await openTask(page, server.url, `Bench form (${fields} fields)`);
    const driver = fieldRow(page, 'Driver').locator('input');
    await driver.waitFor();
    // The sum needs a second addend to show that it is redrawn: Total = Driver + 1.
    await fieldRow(page, 'Second').locator('input').fill('1');
    await page.waitForTimeout(300);
    await page.evaluate(PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await driver.click();
    const samples: Sample[] = [];
    for (let i = 0; i < WARM_UP + KEYS; i++) {
      await page.keyboard.press(i % 2 === 0 ? '5' : 'Backspace');
      const sample = await nextSample(page);
      if (i >= WARM_UP) samples.push(sample);
      await page.waitForTimeout(60);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return samples;
  } finally {
    await context.close();
    await server.stop();
  }
}

async function nextSample(page: Page): Promise<Sample> {
  const sample = await page.evaluate(async () => {
    const probe = (
      window as unknown as { __formsProbe: { samples: unknown[]; pending: Promise<void> | null } }
    ).__formsProbe;
    await probe.pending;
    probe.pending = null;
    return probe.samples[probe.samples.length - 1] as { dom: number; frame: number; totalDrawn: boolean };
  });
  if (!sample.totalDrawn)
    throw new Error('The sum was not drawn with the rows: the measurement would be wrong.');
  return { dom: sample.dom, frame: sample.frame };
}

function quantile(sorted: number[], q: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.round(q * (sorted.length - 1))));
  return sorted[index];
}

function describeSamples(label: string, values: number[]): { median: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const median = quantile(sorted, 0.5);
  console.log(
    `${label.padEnd(28)} median ${median.toFixed(1).padStart(6)} ms   p10 ${quantile(sorted, 0.1).toFixed(1).padStart(6)}` +
      `   p90 ${quantile(sorted, 0.9).toFixed(1).padStart(6)}   min ${sorted[0].toFixed(1).padStart(6)}   max ${sorted[
        sorted.length - 1
      ]
        .toFixed(1)
        .padStart(6)}   (n=${sorted.length})`,
  );
  return { median };
}

async function main(): Promise<void> {
  if (!existsSync(join(STATIC_DIR, 'index.html'))) {
    throw new Error(`No built app in ${STATIC_DIR}: run "npx ng build" first (or set E2E_STATIC_DIR).`);
  }
  process.env['E2E_STATIC_DIR'] = STATIC_DIR;
  const browser = await launchBrowser();
  try {
    console.log(
      `Keystroke to screen, ${THROTTLE}x CPU throttling, ${KEYS} keystrokes per form after ${WARM_UP} to warm up`,
    );
    const small = await measure(browser, 20);
    const large = await measure(browser, 500);
    describeSamples(
      '20 fields: to DOM',
      small.map((s) => s.dom),
    );
    const baseline = describeSamples(
      '20 fields: to next frame',
      small.map((s) => s.frame),
    );
    describeSamples(
      '500 fields: to DOM',
      large.map((s) => s.dom),
    );
    const result = describeSamples(
      '500 fields: to next frame',
      large.map((s) => s.frame),
    );
    console.log(
      `ratio 500/20 fields (to next frame, medians): ${(result.median / baseline.median).toFixed(2)}`,
    );
    console.log(
      `forms-ui: 500 fields, keystroke to screen ${result.median.toFixed(1)} ms (${THROTTLE}x CPU)`,
    );
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
