/**
 * Where the start-up time goes, for the app and the blank app of bench:startup, side by side:
 *
 * - field network, first visit: every request of the navigation until the first screen, with
 *   when it was sent, when its last byte came and its size on the wire, then the totals: how
 *   many requests and bytes came before the first screen, and when the entry script and the
 *   app's "token" request were done;
 * - 4x CPU on loopback: the main thread's long tasks before the first screen, and when the
 *   entry script had run (DOMContentLoaded).
 *
 * It prints figures only. Builds as bench:startup does (BENCH_SKIP_BUILD=1 reuses www/browser).
 *
 *   npx tsx bench/startup-trace.ts
 */
import type { Browser } from 'playwright-core';
import { buildApp, buildBlank } from './builds';
import { FIELD_NETWORK, firstScreen, openContext, withSubjects, type Subject } from './support/first-screen';

interface Request {
  path: string;
  sent: number;
  done?: number;
  bytes?: number;
}

const pad = (value: number | undefined, width = 6) =>
  (value === undefined ? '-' : value.toFixed(0)).padStart(width);

async function traceFieldNetwork(browser: Browser, subject: Subject): Promise<void> {
  const context = await openContext(browser, subject, 0);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FIELD_NETWORK);
    const requests = new Map<string, Request>();
    let start: number | undefined;
    // CDP times are seconds on the browser's clock; shown as ms since the navigation's first request.
    const at = (timestamp: number) => (timestamp - start!) * 1000;
    cdp.on('Network.requestWillBeSent', (event) => {
      start ??= event.timestamp;
      requests.set(event.requestId, { path: new URL(event.request.url).pathname, sent: at(event.timestamp) });
    });
    cdp.on('Network.loadingFinished', (event) => {
      const request = requests.get(event.requestId);
      if (!request) return;
      request.done = at(event.timestamp);
      request.bytes = event.encodedDataLength;
    });
    await page.goto(subject.url, { waitUntil: 'commit' });
    // The page's clock starts at the navigation, a few ms before its first request is sent.
    const shown = await firstScreen(page);
    console.log(`\n${subject.name}, field network, first visit: first screen at ${shown.toFixed(0)} ms`);
    console.log('  sent   done   bytes  path');
    const before = [...requests.values()].filter((request) => request.sent < shown);
    for (const request of before) {
      console.log(`${pad(request.sent)} ${pad(request.done)} ${pad(request.bytes, 7)}  ${request.path}`);
    }
    const done = before.filter((request) => request.done !== undefined && request.done <= shown);
    const entry = before.find((request) => /\/main-[^/]+\.js$/.test(request.path));
    const token = before.find((request) => request.path.endsWith('/token'));
    console.log(
      `  before the first screen: ${done.length} requests, ${(done.reduce((sum, r) => sum + (r.bytes ?? 0), 0) / 1024).toFixed(0)} KB; ` +
        `entry script done at ${pad(entry?.done, 0)} ms` +
        (token ? `; token sent at ${pad(token.sent, 0)} ms, reply at ${pad(token.done, 0)} ms` : ''),
    );
  } finally {
    await context.close();
  }
}

async function traceCpu(browser: Browser, subject: Subject): Promise<void> {
  const context = await openContext(browser, subject, 1);
  try {
    await context.addInitScript(() => {
      const tasks: [number, number][] = [];
      (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
      }).observe({ type: 'longtask', buffered: true });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(subject.url, { waitUntil: 'commit' });
    const shown = await firstScreen(page);
    const { tasks, loaded } = await page.evaluate(() => ({
      tasks: (window as unknown as { __longTasks: [number, number][] }).__longTasks,
      loaded: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
        .domContentLoadedEventEnd,
    }));
    const busy = tasks.filter(([startTime]) => startTime < shown);
    console.log(
      `${subject.name}, 4x CPU: first screen at ${shown.toFixed(0)} ms, entry script run by ${loaded.toFixed(0)} ms; ` +
        `long tasks before it (start+duration ms): ${busy.map(([s, d]) => `${s.toFixed(0)}+${d.toFixed(0)}`).join(', ')} ` +
        `= ${busy.reduce((sum, [, d]) => sum + d, 0).toFixed(0)} ms`,
    );
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const appDir = buildApp();
  const blankDir = buildBlank();
  await withSubjects(appDir, blankDir, async (browser, subjects) => {
    for (const subject of subjects) await traceFieldNetwork(browser, subject);
    console.log('');
    for (const subject of subjects) await traceCpu(browser, subject);
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
