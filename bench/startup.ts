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
 *   the same context, counting the requests that went to the network;
 * - signed-in start: a phone that has been here (the app signed in as the demo user, the
 *   blank loaded once) starts again: the frames that first show the app's tab shell and its
 *   dashboard figures, and the blank's page, at 4x CPU on loopback and on the field network.
 *
 * Both apps are served by the reference service, so both get its caching headers.
 *
 *   npx tsx bench/startup.ts
 *
 * Settings: BENCH_RUNS (runs per app and setting), BENCH_SKIP_BUILD=1 (reuse www/browser),
 * BENCH_COMPARE_APP (another build of the app, measured beside it: see withSubjects).
 */
import type { Browser, CDPSession } from 'playwright-core';
import { isContentHashed } from '../server/src/static-app';
import { buildApp, buildBlank, initialSize, median, type Size } from './builds';
import {
  FIELD_NETWORK,
  firstScreen,
  openContext,
  returningPage,
  shownAt,
  withSubjects,
  type Subject,
} from './support/first-screen';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);
const NETWORK_RUNS = Math.max(1, Math.ceil(RUNS / 2));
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

interface ReturningRun {
  /** The app's tab shell; undefined for the blank. */
  shell?: number;
  /** The app's dashboard figures, the blank's page. */
  home: number;
}

type Profile = 'loopback' | 'field';

/** A signed-in start: loopback at 4x CPU, or the field network (CPU as it is). */
async function timeReturning(
  browser: Browser,
  subject: Subject,
  profile: Profile,
  run: number,
): Promise<ReturningRun> {
  const page = await returningPage(browser, subject, run);
  try {
    const cdp = await page.context().newCDPSession(page);
    if (profile === 'loopback') {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    } else {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', FIELD_NETWORK);
    }
    await page.goto(subject.url, { waitUntil: 'commit' });
    const home = await shownAt(page, 'home');
    return { home, shell: subject.returning.shell ? await shownAt(page, 'shell') : undefined };
  } finally {
    await page.context().close();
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

  await withSubjects(appDir, blankDir, async (browser, subjects) => {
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

    const returning = new Map<string, ReturningRun[]>();
    for (const profile of ['loopback', 'field'] as const) {
      for (let run = 0; run < (profile === 'loopback' ? RUNS : NETWORK_RUNS); run++) {
        for (const subject of subjects) {
          const key = `${subject.name}@${profile}`;
          returning.set(key, [
            ...(returning.get(key) ?? []),
            await timeReturning(browser, subject, profile, run),
          ]);
        }
      }
    }
    const returned = (subject: string, profile: Profile, figure: 'home' | 'shell') =>
      returning.get(`${subject}@${profile}`)!.map((r) => r[figure] ?? NaN);
    for (const profile of ['loopback', 'field'] as const) {
      const label = profile === 'loopback' ? '4x CPU' : 'field network';
      const blankPage = returned('blank', profile, 'home');
      for (const subject of subjects.filter((s) => s.returning.shell)) {
        const shell = returned(subject.name, profile, 'shell');
        const home = returned(subject.name, profile, 'home');
        console.log(
          `signed-in start, ${subject.name.padEnd(5)} ${label.padEnd(13)} tab shell median ${median(shell).toFixed(0)} ms (${ms(shell)}), ` +
            `Home figures median ${median(home).toFixed(0)} ms (${ms(home)}), ratio ${(median(home) / median(blankPage)).toFixed(2)}`,
        );
      }
      console.log(
        `signed-in start, blank ${label.padEnd(13)} page median ${median(blankPage).toFixed(0)} ms (${ms(blankPage)})`,
      );
    }
    const shell4x = median(returned('app', 'loopback', 'shell'));
    const home4x = median(returned('app', 'loopback', 'home'));
    const blank4x = median(returned('blank', 'loopback', 'home'));
    const homeField = median(returned('app', 'field', 'home'));
    const blankField = median(returned('blank', 'field', 'home'));
    const login4x = median(screens.get('app@4')!);
    console.log(
      `signed-in tab shell against a new phone's login screen at 4x CPU: ${shell4x.toFixed(0)} / ${login4x.toFixed(0)} ms, ` +
        `ratio ${(shell4x / login4x).toFixed(2)}`,
    );

    console.log(
      `startup: initial JS ${kb(app.raw)} KB / ${kb(app.gzip)} KB gzip, blank ${kb(blank.raw)} / ${kb(blank.gzip)}, ` +
        `ratio raw ${rawRatio.toFixed(2)} gzip ${gzipRatio.toFixed(2)}; first screen ratio ${screenRatio(4).toFixed(2)} at 4x CPU`,
    );
    console.log(
      `startup-network: first visit ${firstApp.toFixed(0)} ms, blank ${firstBlank.toFixed(0)} ms, ratio ${(firstApp / firstBlank).toFixed(2)}; ` +
        `repeat visit ${median(appRuns.map((r) => r.repeat)).toFixed(0)} ms, ${median(appRuns.map((r) => r.requests))} requests`,
    );
    console.log(
      `startup-returning: tab shell ${shell4x.toFixed(0)} ms, Home figures ${home4x.toFixed(0)} ms, blank ${blank4x.toFixed(0)} ms, ` +
        `ratio ${(home4x / blank4x).toFixed(2)} at 4x CPU; field network Home figures ${homeField.toFixed(0)} ms, ` +
        `blank ${blankField.toFixed(0)} ms, ratio ${(homeField / blankField).toFixed(2)}`,
    );
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
