/**
 * What the start-up benchmarks share: the field network's emulation, and the in-page probe
 * that times the first frame showing a screen's marker text.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../../e2e/support/browser';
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
}

/**
 * Installed before any script of the page: checks every frame whether the marker text is
 * visible, and records the time of the first frame that shows it. Plain script text.
 */
export function probe(marker: string): string {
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

export async function firstScreen(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as { __firstScreen?: number }).__firstScreen !== undefined, null, {
    timeout: 120_000,
    polling: 100,
  });
  return page.evaluate(() => (window as unknown as { __firstScreen: number }).__firstScreen);
}

export async function openContext(browser: Browser, subject: Subject, run: number): Promise<BrowserContext> {
  const context = await phoneContext(browser, { deviceId: `bench-startup-${run}` });
  await context.addInitScript(probe(subject.marker));
  return context;
}

/**
 * Serves the app's and the blank's builds, each through its own reference service, and hands
 * one browser and the two subjects (app first) to `measure`.
 */
export async function withSubjects(
  appDir: string,
  blankDir: string,
  measure: (browser: Browser, subjects: Subject[]) => Promise<void>,
): Promise<void> {
  const servers: TestServer[] = [];
  const browser = await launchBrowser();
  try {
    servers.push(await startServer({ STATIC_DIR: appDir }));
    servers.push(await startServer({ STATIC_DIR: blankDir }));
    await measure(browser, [
      { name: 'app', url: servers[0].url, marker: 'Tarvik Login' },
      { name: 'blank', url: servers[1].url, marker: 'Ready to create an app?' },
    ]);
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
  }
}
