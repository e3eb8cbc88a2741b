/**
 * Start-up cost of the production build against a blank Ionic Angular standalone app with
 * Capacitor, both built in this run with the same toolchain (bench/builds.ts):
 *
 * - initial JavaScript: the entry script and every chunk it imports statically, raw and gzip;
 * - first screen: navigation to the frame that shows the app's login screen, or the blank's
 *   first page, timed in the page; fresh phone contexts, the two apps alternating, unthrottled
 *   and at 4x CPU;
 * - field network: the same under Chromium's network emulation (150 ms round trip,
 *   1.6 Mbit/s down, 750 kbit/s up): a first visit with an empty cache, then a repeat visit in
 *   the same context, counting the requests that went to the network.
 *
 * Both apps are served by the reference service, so both get its caching headers.
 *
 *   npx tsx bench/startup.ts
 *
 * Settings: BENCH_RUNS (runs per app and setting), BENCH_SKIP_BUILD=1 (reuse www/browser).
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { startServer, type TestServer } from '../e2e/support/server';
import { isContentHashed } from '../server/src/static-app';
import { buildApp, buildBlank, initialSize, median, type Size } from './builds';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);
const NETWORK_RUNS = Math.max(1, Math.ceil(RUNS / 2));
const FIELD_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1e6) / 8,
  uploadThroughput: (750 * 1e3) / 8,
};

interface Subject {
  name: string;
  url: string;
  /** Text on the first screen; the screen counts as shown when it is visible. */
  marker: string;
}

/**
 * Installed before any script of the page: checks every frame whether the marker text is
 * visible, and records the time of the first frame that shows it. Plain script text.
 */
function probe(marker: string): string {
  return `
    (() => {
      const marker = ${JSON.stringify(marker)};
      const visible = () => {
        const walker = document.createTreeWalker(document.body ?? document.documentElement, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (!node.textContent.includes(marker)) continue;
          const element = node.parentElement;
          if (element?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
            const box = element.getBoundingClientRect();
            if (box.width > 0 && box.bottom > 0 && box.top < innerHeight) return true;
          }
        }
        return false;
      };
      const check = () => {
        if (document.body && visible()) window.__firstScreen = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();
  `;
}

async function firstScreen(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as { __firstScreen?: number }).__firstScreen !== undefined, null, {
    timeout: 120_000,
    polling: 100,
  });
  return page.evaluate(() => (window as unknown as { __firstScreen: number }).__firstScreen);
}

async function openContext(browser: Browser, subject: Subject, run: number): Promise<BrowserContext> {
  const context = await phoneContext(browser, { deviceId: `bench-startup-${run}` });
  await context.addInitScript(probe(subject.marker));
  return context;
}

/** Navigation to the first screen in a fresh context, at the given CPU slow-down. */
async function timeFirstScreen(
  browser: Browser,
  subject: Subject,
  rate: number,
  run: number,
): Promise<number> {
  const context = await openContext(browser, subject, run);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(subject.url, { waitUntil: 'commit' });
    return await firstScreen(page);
  } finally {
    await context.close();
  }
}

/** Counts what a navigation sends to the network (not served from the cache or a service worker). */
function countRequests(cdp: CDPSession): { network: () => number; hashed: () => number; stop: () => void } {
  const urls = new Map<string, string>();
  const cached = new Set<string>();
  const sent = (event: { requestId: string; request: { url: string } }) =>
    urls.set(event.requestId, event.request.url);
  const fromCache = (event: { requestId: string }) => cached.add(event.requestId);
  const received = (event: {
    requestId: string;
    response: { fromDiskCache?: boolean; fromServiceWorker?: boolean; fromPrefetchCache?: boolean };
  }) => {
    const { fromDiskCache, fromServiceWorker, fromPrefetchCache } = event.response;
    if (fromDiskCache || fromServiceWorker || fromPrefetchCache) cached.add(event.requestId);
  };
  cdp.on('Network.requestWillBeSent', sent);
  cdp.on('Network.requestServedFromCache', fromCache);
  cdp.on('Network.responseReceived', received);
  const network = () => [...urls].filter(([id]) => !cached.has(id)).map(([, url]) => url);
  return {
    network: () => network().length,
    hashed: () => network().filter((url) => isContentHashed(new URL(url).pathname)).length,
    stop: () => {
      cdp.off('Network.requestWillBeSent', sent);
      cdp.off('Network.requestServedFromCache', fromCache);
      cdp.off('Network.responseReceived', received);
    },
  };
}

interface NetworkRun {
  first: number;
  repeat: number;
  requests: number;
  hashedRequests: number;
  firstRequests: number;
}

async function timeFieldNetwork(browser: Browser, subject: Subject, run: number): Promise<NetworkRun> {
  const context = await openContext(browser, subject, run);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FIELD_NETWORK);
    const firstCount = countRequests(cdp);
    await page.goto(subject.url, { waitUntil: 'commit' });
    const first = await firstScreen(page);
    // What the page fetches after its first screen (preloaded screens) is part of the visit.
    await page.waitForLoadState('networkidle');
    const firstRequests = firstCount.network();
    firstCount.stop();
    const repeatCount = countRequests(cdp);
    await page.goto(subject.url, { waitUntil: 'commit' });
    const repeat = await firstScreen(page);
    await page.waitForLoadState('networkidle');
    return {
      first,
      repeat,
      firstRequests,
      requests: repeatCount.network(),
      hashedRequests: repeatCount.hashed(),
    };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => (bytes / 1024).toFixed(0);
const ms = (values: readonly number[]) => values.map((v) => v.toFixed(0)).join(', ');

async function main(): Promise<void> {
  const appDir = buildApp();
  const blankDir = buildBlank();
  const app = initialSize(appDir);
  const blank = initialSize(blankDir);
  const describe = (name: string, size: Size) =>
    console.log(
      `${name.padEnd(6)} initial JavaScript: ${size.files} files, ${kb(size.raw)} KB raw, ${kb(size.gzip)} KB gzip`,
    );
  describe('app', app);
  describe('blank', blank);
  const rawRatio = app.raw / blank.raw;
  const gzipRatio = app.gzip / blank.gzip;

  const servers: TestServer[] = [];
  const browser = await launchBrowser();
  try {
    const appServer = await startServer({ STATIC_DIR: appDir });
    servers.push(appServer);
    const blankServer = await startServer({ STATIC_DIR: blankDir });
    servers.push(blankServer);
    const subjects: Subject[] = [
      { name: 'app', url: appServer.url, marker: 'Tarvik Login' },
      { name: 'blank', url: blankServer.url, marker: 'Ready to create an app?' },
    ];

    const screens = new Map<string, number[]>();
    for (const rate of [1, 4]) {
      // One run of each app in turn, so that drift in the machine's load hits both alike.
      for (let run = 0; run < RUNS; run++) {
        for (const subject of subjects) {
          const key = `${subject.name}@${rate}`;
          screens.set(key, [...(screens.get(key) ?? []), await timeFirstScreen(browser, subject, rate, run)]);
        }
      }
    }
    for (const rate of [1, 4]) {
      const label = rate === 1 ? 'unthrottled' : `${rate}x CPU`;
      for (const subject of subjects) {
        const values = screens.get(`${subject.name}@${rate}`)!;
        console.log(
          `first screen, ${subject.name.padEnd(5)} ${label.padEnd(11)} median ${median(values).toFixed(0)} ms (${ms(values)})`,
        );
      }
    }
    const screenRatio = (rate: number) =>
      median(screens.get(`app@${rate}`)!) / median(screens.get(`blank@${rate}`)!);
    console.log(
      `first screen ratio: unthrottled ${screenRatio(1).toFixed(2)}, 4x CPU ${screenRatio(4).toFixed(2)}`,
    );

    const network = new Map<string, NetworkRun[]>();
    for (let run = 0; run < NETWORK_RUNS; run++) {
      for (const subject of subjects) {
        network.set(subject.name, [
          ...(network.get(subject.name) ?? []),
          await timeFieldNetwork(browser, subject, run),
        ]);
      }
    }
    for (const subject of subjects) {
      const runs = network.get(subject.name)!;
      console.log(
        `field network, ${subject.name.padEnd(5)} first visit median ${median(runs.map((r) => r.first)).toFixed(0)} ms ` +
          `(${ms(runs.map((r) => r.first))}; ${runs[0].firstRequests} requests), ` +
          `repeat visit median ${median(runs.map((r) => r.repeat)).toFixed(0)} ms (${ms(runs.map((r) => r.repeat))}; ` +
          `${runs[0].requests} requests, ${runs[0].hashedRequests} of them content-hashed files)`,
      );
    }
    const appRuns = network.get('app')!;
    const blankRuns = network.get('blank')!;
    const firstApp = median(appRuns.map((r) => r.first));
    const firstBlank = median(blankRuns.map((r) => r.first));

    console.log(
      `startup: initial JS ${kb(app.raw)} KB / ${kb(app.gzip)} KB gzip, blank ${kb(blank.raw)} / ${kb(blank.gzip)}, ` +
        `ratio raw ${rawRatio.toFixed(2)} gzip ${gzipRatio.toFixed(2)}; first screen ratio ${screenRatio(4).toFixed(2)} at 4x CPU`,
    );
    console.log(
      `startup-network: first visit ${firstApp.toFixed(0)} ms, blank ${firstBlank.toFixed(0)} ms, ratio ${(firstApp / firstBlank).toFixed(2)}; ` +
        `repeat visit ${median(appRuns.map((r) => r.repeat)).toFixed(0)} ms, ${median(appRuns.map((r) => r.requests))} requests`,
    );
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
