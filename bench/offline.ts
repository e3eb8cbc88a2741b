/**
 * Offline copies against the service's reply, in Chromium at 4x CPU with a phone viewport,
 * against the reference service seeded with 1,000 extra tasks in the demo user's "Shop visits":
 *
 * - task list: from the tap on the dashboard's "Shop visits" row to the frame that shows the
 *   pushed list's cards (down to the bottom of the screen);
 * - task detail: from the tap on a task card (RA-102, a form) to the frame that shows the form's
 *   rows with the loading overlay gone.
 *
 * Each is timed from the service under the field network profile of bench:startup (150 ms round
 * trip, 1.6 Mbit/s down, 750 kbit/s up) and on loopback, and from the offline copy with the
 * browser offline, alternating, in the same run. The task details the first list load fetched
 * in the background are counted where the service receives them (a relay in front of it).
 *
 *   npx ng build && npx tsx bench/offline.ts
 *
 * Settings: E2E_STATIC_DIR (the built app, default www/browser), BENCH_RUNS (timed runs per mode).
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { countingProxy, type CountingProxy } from '../e2e/support/counting-proxy';
import { DEMO, punchIn, signInHere } from '../e2e/support/flows';
import { startServer } from '../e2e/support/server';
import { median } from './builds';
import { FIELD_NETWORK } from './support/first-screen';
import { back, pushedList } from './support/task-list';

const ROOT = resolve(import.meta.dirname, '..');
const STATIC_DIR = process.env['E2E_STATIC_DIR'] ?? join(ROOT, 'www/browser');
const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const THROTTLE = 4;
const EXTRA_TASKS = 1000;
const LONG_LIST = 'Shop visits';
const SHORT_LIST = 'Retail audit';
const TASK = 'RA-102';

/** Installed in the page: times taps on an activity row or a task card. Plain script text. */
const PROBE = `
  (() => {
    const list = () => document.querySelector('ion-tab[tab="home"] app-task:not(.ion-page-hidden)');
    const probe = { start: 0 };
    window.__offlineProbe = probe;
    document.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('.activity-name, .task-card')) probe.start = event.timeStamp;
    }, true);
    const afterNextFrame = (done) => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = done;
      channel.port2.postMessage(null);
    });
    const until = (shown) => new Promise((resolve) => {
      const check = () => {
        if (!shown()) return false;
        observer.disconnect();
        afterNextFrame(() => resolve(performance.now() - probe.start));
        return true;
      };
      const observer = new MutationObserver(check);
      if (!check()) observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    probe.cards = () => until(() => {
      const cards = list()?.querySelectorAll('.task-card') ?? [];
      return cards.length > 0 && cards[cards.length - 1].getBoundingClientRect().bottom >= innerHeight;
    });
    probe.form = () => until(() =>
      document.querySelector('app-task-detail .field-row') !== null &&
      document.querySelector('ion-loading') === null);
  })();
`;

type Mode = 'copy' | 'field' | 'loopback';

/** Waits until the relay has seen no task detail for a while: the background fetch is done. */
async function backgroundDone(page: Page, proxy: CountingProxy): Promise<void> {
  let seen = -1;
  while (seen !== proxy.bodiesAt('task-detail').length) {
    seen = proxy.bodiesAt('task-detail').length;
    await page.waitForTimeout(2000);
  }
}

async function setMode(page: Page, cdp: CDPSession, mode: Mode): Promise<void> {
  await page.context().setOffline(mode === 'copy');
  if (mode !== 'copy') {
    await cdp.send(
      'Network.emulateNetworkConditions',
      mode === 'field'
        ? FIELD_NETWORK
        : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
    );
  }
}

async function timeList(page: Page): Promise<number> {
  const shown = page.evaluate('window.__offlineProbe.cards()') as Promise<number>;
  await page.locator('app-home .activity-name', { hasText: LONG_LIST }).click();
  const ms = await shown;
  await page.waitForTimeout(500);
  await back(page);
  return ms;
}

async function timeDetail(page: Page): Promise<number> {
  await page.locator('app-home .activity-name', { hasText: SHORT_LIST }).click();
  const card = pushedList(page).locator('.task-card', { hasText: TASK });
  await card.waitFor();
  await page.waitForTimeout(300);
  const shown = page.evaluate('window.__offlineProbe.form()') as Promise<number>;
  await card.click();
  const ms = await shown;
  await page.locator('app-task-detail .close-dialog').click();
  await page.locator('app-task-detail').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  await back(page);
  return ms;
}

async function main(): Promise<void> {
  if (!existsSync(join(STATIC_DIR, 'index.html'))) {
    throw new Error(`No built app in ${STATIC_DIR}: run "npx ng build" first (or set E2E_STATIC_DIR).`);
  }
  process.env['E2E_STATIC_DIR'] = STATIC_DIR;
  const server = await startServer({ SEED_EXTRA_TASKS: String(EXTRA_TASKS) });
  const proxy = await countingProxy(server.url);
  const browser = await launchBrowser();
  try {
    const [{ rows }] = server.query<{ rows: number }>(
      'SELECT COUNT(*) AS rows FROM tasks WHERE user_id = 1001 AND activity_id = 12',
    );
    const context = await phoneContext(browser, { deviceId: 'bench-offline' });
    const page = await context.newPage();
    await signInHere(page, proxy.url, DEMO.email, DEMO.password);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.evaluate(PROBE);

    // Warm-up online: the first list load passes the clock gate and starts the background fetch.
    await page.locator('app-home .activity-name', { hasText: LONG_LIST }).click();
    await punchIn(page);
    await pushedList(page).locator('.task-card').first().waitFor({ timeout: 120_000 });
    await backgroundDone(page, proxy);
    const prefetched = proxy.bodiesAt('task-detail').length;
    await back(page);
    await timeDetail(page);
    await backgroundDone(page, proxy);

    const times: Record<Mode, { list: number[]; detail: number[] }> = {
      copy: { list: [], detail: [] },
      field: { list: [], detail: [] },
      loopback: { list: [], detail: [] },
    };
    for (let run = 0; run < RUNS; run++) {
      for (const mode of ['field', 'copy', 'loopback'] as const) {
        await setMode(page, cdp, mode);
        times[mode].list.push(await timeList(page));
        times[mode].detail.push(await timeDetail(page));
        // What the list loads fetched in the background stays out of the next timing.
        await setMode(page, cdp, 'loopback');
        await backgroundDone(page, proxy);
      }
    }
    await context.close();

    const list = {
      copy: median(times.copy.list),
      field: median(times.field.list),
      loop: median(times.loopback.list),
    };
    const detail = {
      copy: median(times.copy.detail),
      field: median(times.field.detail),
      loop: median(times.loopback.detail),
    };
    console.log(
      `Offline copies, Chromium ${THROTTLE}x CPU throttling, 390x844, median of ${RUNS} runs, ${rows} rows`,
    );
    console.log('                 | from copy ms | field network ms | loopback ms | copy / loopback');
    for (const [name, t] of [
      ['task list', list],
      ['task detail', detail],
    ] as const) {
      console.log(
        `${name.padEnd(16)} | ${t.copy.toFixed(0).padStart(12)} | ${t.field.toFixed(0).padStart(16)} | ` +
          `${t.loop.toFixed(0).padStart(11)} | ${(t.copy / t.loop).toFixed(2).padStart(15)}`,
      );
    }
    console.log(
      `offline: task list from copy ${list.copy.toFixed(0)} ms, from service ${list.field.toFixed(0)} ms, ` +
        `ratio ${(list.copy / list.field).toFixed(2)}; task detail from copy ${detail.copy.toFixed(0)} ms, ` +
        `from service ${detail.field.toFixed(0)} ms, ratio ${(detail.copy / detail.field).toFixed(2)}; ` +
        `prefetch ${prefetched} requests for ${rows} rows`,
    );
  } finally {
    await browser.close();
    await proxy.stop();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
