// Start-up cost of the production build: initial JavaScript (raw and gzip) against a blank
// Ionic Angular app with Capacitor, and the time from navigation to the login screen in
// Chromium with a phone viewport (median of fresh contexts, unthrottled and at 4x CPU).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'www/browser');
/** A blank Ionic Angular app with Capacitor, built the same way on these machines. */
const BLANK = { raw: 900 * 1024, gzip: 229 * 1024 };
const RUNS = 7;

/** The entry script and every chunk it reaches through static imports: what loads before any screen. */
function initialScripts(): string[] {
  const html = readFileSync(join(OUT, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  while (pending.length) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(OUT, file), 'utf8');
    // Static imports only: `import(...)` marks what loads later.
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g)) pending.push(m[1]);
  }
  return [...seen];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  if (process.env['BENCH_SKIP_BUILD'] !== '1') {
    execFileSync('npx', ['ng', 'build', '--configuration', 'production'], { cwd: ROOT, stdio: 'ignore' });
  }
  const files = initialScripts();
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(OUT, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  console.log(
    `initial JavaScript: ${files.length} files, ${(raw / 1024).toFixed(1)} KB raw, ${(gzip / 1024).toFixed(1)} KB gzip`,
  );
  console.log(
    `  vs blank Ionic app: raw ${(raw / BLANK.raw).toFixed(2)}x, gzip ${(gzip / BLANK.gzip).toFixed(2)}x`,
  );

  const server = await startServer();
  const browser = await launchBrowser();
  const times: Record<string, number[]> = { unthrottled: [], '4x CPU': [] };
  try {
    for (const [label, rate] of [
      ['unthrottled', 1],
      ['4x CPU', 4],
    ] as const) {
      for (let run = 0; run < RUNS; run++) {
        const context = await phoneContext(browser, { deviceId: `bench-${run}` });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await page.goto(server.url, { waitUntil: 'commit' });
        await page.getByText('Tarvik Login').waitFor();
        const ms = await page.evaluate(() => performance.now());
        times[label].push(ms);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  for (const [label, values] of Object.entries(times)) {
    console.log(
      `navigation to login screen, ${label}: median ${median(values).toFixed(0)} ms (${values.map((v) => v.toFixed(0)).join(', ')})`,
    );
  }
  console.log(
    `startup: initial JS ${(raw / 1024).toFixed(0)} KB raw / ${(gzip / 1024).toFixed(0)} KB gzip (${(gzip / BLANK.gzip).toFixed(2)}x blank), ` +
      `login screen ${median(times['unthrottled']).toFixed(0)} ms, 4x CPU ${median(times['4x CPU']).toFixed(0)} ms`,
  );
}

await main();
