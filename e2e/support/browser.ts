import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

/** Chromium from the CHROMIUM setting, else the first one on PATH. */
export function chromiumPath(): string {
  const configured = process.env['CHROMIUM'];
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
}

export type PhoneOptions = BrowserContextOptions & { deviceId?: string };

/**
 * A phone-sized context whose browser has a fixed device identifier and a GPS fix. The app's
 * service worker is blocked unless a test asks for it (`serviceWorkers: 'allow'`): it fetches
 * the whole build in the background, which would mix into what tests count and time.
 */
export async function phoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const { deviceId = 'e2e-device-0001', ...rest } = options;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: 12.9716, longitude: 77.5946 },
    permissions: ['geolocation'],
    serviceWorkers: 'block',
    ...rest,
  });
  await context.addInitScript((id) => localStorage.setItem('tarvik-device-id', id), deviceId);
  return context;
}

/** A page on a new phone (see `phoneContext`); `page.context()` closes the phone. */
export async function phonePage(browser: Browser, options: PhoneOptions = {}): Promise<Page> {
  const context = await phoneContext(browser, options);
  return context.newPage();
}

/**
 * Counts, from the page's first script on, the most elements matching `selector` that were
 * ever in the page at once; read it with `mostBuilt`. Shows a window that builds everything
 * for a moment, which the final count would not.
 */
export async function trackMostBuilt(page: Page, selector: string): Promise<void> {
  const track = (watched: string) => {
    const counts = ((window as unknown as { __mostBuilt?: Record<string, number> }).__mostBuilt ??= {});
    counts[watched] = document.querySelectorAll(watched).length;
    new MutationObserver(() => {
      counts[watched] = Math.max(counts[watched], document.querySelectorAll(watched).length);
    }).observe(document, { childList: true, subtree: true });
  };
  // In the page as it is, and in every page loaded after.
  await page.addInitScript(track, selector);
  await page.evaluate(track, selector);
}

export function mostBuilt(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    (watched) => (window as unknown as { __mostBuilt?: Record<string, number> }).__mostBuilt?.[watched] ?? -1,
    selector,
  );
}
