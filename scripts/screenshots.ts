// Draws the README's pictures of the app: the dashboard in the light and in the dark colour
// scheme, from the production build served by the reference service on its demo data.
// `npm run screenshots` writes docs/screenshot-light.png and docs/screenshot-dark.png.
import { mkdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { SCHEMES, useScheme } from '../e2e/support/axe';
import { launchBrowser, phonePage } from '../e2e/support/browser';
import { DEMO, signInHere } from '../e2e/support/flows';
import { startServer } from '../e2e/support/server';
import { buildApp } from './build-app';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'docs');

async function main(): Promise<void> {
  if (process.env['SCREENSHOTS_SKIP_BUILD'] !== '1') {
    buildApp();
  }
  mkdirSync(OUT, { recursive: true });
  const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  try {
    const page = await phonePage(browser, { deviceScaleFactor: 2 });
    // tsx keeps function names with a helper (__name) that functions sent into the page call;
    // the browser tests' runner does not add it, this script's runner does.
    await page.addInitScript('globalThis.__name = (target) => target;');
    await signInHere(page, server.url, DEMO.email, DEMO.password);
    await page.locator('app-home .activity').first().waitFor();
    for (const scheme of SCHEMES) {
      await useScheme(page, scheme);
      const file = join(OUT, `screenshot-${scheme}.png`);
      await page.screenshot({ path: file });
      console.log(`wrote ${relative(ROOT, file)}`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
