/**
 * What the start-up benchmarks share: the field network's emulation, and the in-page probe
 * that times the first frame showing a screen's marker text.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../../e2e/support/browser';
import { DEMO, signInHere } from '../../e2e/support/flows';
import { startServer, type TestServer } from '../../e2e/support/server';

/** Chromium's network emulation of a phone in the field: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const FIELD_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1e6) / 8,
  uploadThroughput: (750 * 1e3) / 8,
};

export interface Subject {
  name: string;
  url: string;
  /** Text on the first screen; the screen counts as shown when it is visible. */
  marker: string;
  /**
   * Texts of a signed-in start: `home` is the screen the user came for (the app's dashboard
   * figures, the blank's page), `shell` what stands around it (the app's tab bar).
   */
  returning: { home: string; shell?: string };
}

/** Marker texts by name: each is timed at the first frame that shows it. */
export type Markers = Record<string, string>;

/**
 * Installed before any script of the page: checks every frame whether each marker text is
 * visible, and records in `__shown` the time of the first frame that shows it. Plain script text.
 */
export function probe(markers: Markers): string {
  return `
    (() => {
      const markers = ${JSON.stringify(markers)};
      const shown = (window.__shown = {});
      const visible = (marker) => {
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
        const now = performance.now();
        let waiting = false;
        for (const [name, marker] of Object.entries(markers)) {
          if (name in shown) continue;
          if (document.body && visible(marker)) shown[name] = now;
          else waiting = true;
        }
        if (waiting) requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();
  `;
}

/** The time (ms since the navigation) of the first frame that showed the marker `name`. */
export async function shownAt(page: Page, name = 'first'): Promise<number> {
  await page.waitForFunction(
    (name) => (window as { __shown?: Record<string, number> }).__shown?.[name] !== undefined,
    name,
    { timeout: 120_000, polling: 100 },
  );
  return page.evaluate(
    (name) => (window as unknown as { __shown: Record<string, number> }).__shown[name],
    name,
  );
}

/** The time of the first frame that showed the subject's first screen (opened with `openContext`). */
export function firstScreen(page: Page): Promise<number> {
  return shownAt(page, 'first');
}

export async function openContext(
  browser: Browser,
  subject: Subject,
  run: number,
  markers: Markers = { first: subject.marker },
): Promise<BrowserContext> {
  const context = await phoneContext(browser, { deviceId: `bench-startup-${run}` });
  await context.addInitScript(probe(markers));
  return context;
}

/**
 * A phone that has been here: the app signed in as the demo user (its store holds the token
 * and user record, its cache the code), the blank loaded once. The next navigation of the
 * page is a signed-in start; `shownAt(page, 'home' | 'shell')` times it.
 */
export async function returningPage(browser: Browser, subject: Subject, run: number): Promise<Page> {
  const { home, shell } = subject.returning;
  const context = await openContext(browser, subject, run, { home, ...(shell ? { shell } : {}) });
  const page = await context.newPage();
  if (shell) {
    await signInHere(page, subject.url, DEMO.email, DEMO.password);
  } else {
    await page.goto(subject.url);
    await shownAt(page, 'home');
  }
  // What the first visit fetched after its screen (preloads, later chunks) is in the cache too.
  await page.waitForLoadState('networkidle');
  // A phone starts the app several times a day: by now the browser keeps its compiled code
  // too, which it writes on the second start and uses from the third.
  await page.goto(subject.url);
  await shownAt(page, 'home');
  await page.waitForLoadState('networkidle');
  return page;
}

/**
 * Serves the app's and the blank's builds, each through its own reference service, and hands
 * one browser and the subjects (app first, then the blank) to `measure`. BENCH_COMPARE_APP
 * names a second build of the app (a `browser` folder), measured as "other" in the same run:
 * an A/B of two versions under the same load.
 */
export async function withSubjects(
  appDir: string,
  blankDir: string,
  measure: (browser: Browser, subjects: Subject[]) => Promise<void>,
): Promise<void> {
  const servers: TestServer[] = [];
  const browser = await launchBrowser();
  const other = process.env['BENCH_COMPARE_APP'];
  try {
    servers.push(await startServer({ STATIC_DIR: appDir }));
    servers.push(await startServer({ STATIC_DIR: blankDir }));
    if (other) servers.push(await startServer({ STATIC_DIR: other }));
    const app = (name: string, url: string): Subject => ({
      name,
      url,
      marker: 'Tarvik Login',
      returning: { shell: 'More', home: 'Retail audit' },
    });
    await measure(browser, [
      app('app', servers[0].url),
      {
        name: 'blank',
        url: servers[1].url,
        marker: 'Ready to create an app?',
        returning: { home: 'Ready to create an app?' },
      },
      ...(other ? [app('other', servers[2].url)] : []),
    ]);
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
  }
}
