// The media stage of a task submission: ten photos of about 2 MB each, taken through the browser
// camera's file chooser in the real app and submitted against the reference service on this
// machine, in Chromium with a phone viewport.
//
// What is timed, in the page (performance.now):
// - media stage: from the start of the first "media-upload" request to the end of the last
//   response (Resource Timing), i.e. the submission's parallel uploads, queueing included;
// - sequential baseline: the same ten files (fetched back from the service, re-sent with the
//   same multipart fields the app sends) uploaded one after another from the same page;
// - whole submission: from the moment the submission screen appears to "All done successfully".
// The figure is media stage / sequential baseline (goal <= 0.5), median over the rounds, on this
// machine's loopback (the summary line). The same is then measured with a phone network's round
// trip emulated in Chromium (latency only, no bandwidth limit), where most of an upload's time is
// waiting rather than work.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { openTaskList, signIn } from '../e2e/support/flows';
import { startServer, type TestServer } from '../e2e/support/server';
import { buildApp } from '../scripts/build-app';

const PHOTOS = 10;
/** Bytes asked of each generated photo; the camera's re-encoding takes off about 6 %. */
const TARGET_BYTES = 2_130_000;
/** The quality of the "Shop photos" field: the browser camera re-encodes every photo at it. */
const FIELD_QUALITY = 0.6;
/** Shop-visit tasks of the demo user, taken in turn (a task may be submitted again). */
const TASKS = ['SV-101', 'SV-108', 'SV-109'];
const ROUNDS = 5;
/** Round trip added to every request in the second scenario, in milliseconds. */
const PHONE_LATENCY_MS = 150;

interface Round {
  task: string;
  mediaStageMs: number;
  sequentialMs: number;
  wholeMs: number;
  uploadedBytes: number[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Random-noise JPEGs encoded by Chromium, sized so that the camera's re-encoding stays near 2 MB. */
async function makePhotos(page: Page, dir: string): Promise<string[]> {
  const files: string[] = [];
  for (let index = 0; index < PHOTOS; index++) {
    const bytes = await page.evaluate(
      async ({ target, quality }) => {
        const encode = async (width: number, height: number) => {
          const canvas = new OffscreenCanvas(width, height);
          const context = canvas.getContext('2d');
          if (!context) throw new Error('No 2D canvas');
          const image = context.createImageData(width, height);
          const data = new Uint32Array(image.data.buffer);
          for (let i = 0; i < data.length; i++) data[i] = (Math.random() * 0x1000000) | 0xff000000;
          context.putImageData(image, 0, 0);
          return canvas.convertToBlob({ type: 'image/jpeg', quality });
        };
        // Noise compresses at a steady rate: size the picture from a small sample.
        const sample = await encode(400, 300);
        const pixels = (400 * 300 * target) / sample.size;
        const width = Math.round(Math.sqrt((pixels * 4) / 3));
        const blob = await encode(width, Math.round((width * 3) / 4));
        return Array.from(new Uint8Array(await blob.arrayBuffer()));
      },
      { target: TARGET_BYTES, quality: FIELD_QUALITY },
    );
    const file = join(dir, `bench-photo-${index + 1}.jpg`);
    writeFileSync(file, Buffer.from(bytes));
    files.push(file);
  }
  return files;
}

function fieldRow(page: Page, caption: string) {
  return page.locator('.field-row').filter({ has: page.locator('.caption-text', { hasText: caption }) });
}

async function takePhotos(page: Page, files: string[]): Promise<void> {
  const row = fieldRow(page, 'Shop photos');
  for (const [index, file] of files.entries()) {
    const chooser = page.waitForEvent('filechooser');
    await row.getByRole('button', { name: 'Add media' }).click();
    await (await chooser).setFiles(file);
    await row.locator('.media-tile[data-kind="image"]').nth(index).waitFor();
  }
}

/** Watches for the submission screen and for its done heading; the times land on `__submitBench`. */
async function watchSubmission(page: Page): Promise<void> {
  await page.evaluate(() => {
    performance.clearResourceTimings();
    const marks: { opened?: number; done?: number } = {};
    (window as unknown as { __submitBench: typeof marks }).__submitBench = marks;
    const observer = new MutationObserver(() => {
      const view = document.querySelector('app-task-submit app-submission-view');
      if (view && marks.opened === undefined) marks.opened = performance.now();
      const status = view?.querySelector('[data-stage="status"] .status');
      if (status?.textContent?.includes('All done successfully')) {
        marks.done = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

async function submitRound(page: Page, server: TestServer, task: string, files: string[]): Promise<Round> {
  await page.locator('app-task .task-card', { hasText: task }).click();
  await fieldRow(page, 'Shop name').locator('input').fill(`Bench ${task}`);
  await takePhotos(page, files);

  await watchSubmission(page);
  await page.getByRole('button', { name: 'Finish', exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await page.waitForFunction(
    () => (window as unknown as { __submitBench: { done?: number } }).__submitBench.done !== undefined,
    undefined,
    { timeout: 120_000 },
  );
  const timing = await page.evaluate(() => {
    const marks = (window as unknown as { __submitBench: { opened: number; done: number } }).__submitBench;
    const uploads = performance
      .getEntriesByType('resource')
      .filter((entry): entry is PerformanceResourceTiming => entry.name.endsWith('/api/media-upload'));
    return {
      uploads: uploads.length,
      mediaStageMs:
        Math.max(...uploads.map((u) => u.responseEnd)) - Math.min(...uploads.map((u) => u.startTime)),
      wholeMs: marks.done - marks.opened,
    };
  });
  if (timing.uploads !== files.length)
    throw new Error(`Expected ${files.length} uploads, saw ${timing.uploads}`);

  const [row] = server.query<{ body: string }>(
    "SELECT s.body FROM submissions s JOIN tasks t ON t.id = CAST(s.ref_id AS INTEGER) WHERE s.kind = 'task' AND t.task_number = ? ORDER BY s.id DESC LIMIT 1",
    task,
  );
  const form = JSON.parse(row.body).task_data as {
    section: { section_fields: { field_type: string; field_value: unknown }[] }[];
  };
  const items = form.section
    .flatMap((section) => section.section_fields)
    .filter((field) => field.field_type === 'media')
    .flatMap((field) => field.field_value as { server_media_path: string; media_name: string }[]);
  const uploadedBytes = items.map((item) => {
    const id = /\/media\/([0-9a-f]+)\./.exec(item.server_media_path)?.[1];
    return server.query<{ size: number }>('SELECT size FROM media WHERE id = ?', id)[0]?.size ?? 0;
  });

  const sequentialMs = await sequentialUploads(page, items);
  await page.getByRole('button', { name: 'Next task' }).click();
  await page.locator('ion-modal').first().waitFor({ state: 'detached' });
  return { task, mediaStageMs: timing.mediaStageMs, sequentialMs, wholeMs: timing.wholeMs, uploadedBytes };
}

/** The same files sent one after another, with the multipart fields of the app's own upload. */
function sequentialUploads(
  page: Page,
  items: { server_media_path: string; media_name: string }[],
): Promise<number> {
  return page.evaluate(async (stored) => {
    const token = await new Promise<string>((done, fail) => {
      const open = indexedDB.open('__mydb');
      open.onerror = () => fail(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const get = db
          .transaction(db.objectStoreNames[0], 'readonly')
          .objectStore(db.objectStoreNames[0])
          .get('tarvik-token');
        get.onsuccess = () => done(String(get.result));
        get.onerror = () => fail(get.error);
      };
    });
    const uuid = localStorage.getItem('tarvik-device-id') ?? '';
    const blobs = await Promise.all(stored.map(async (item) => (await fetch(item.server_media_path)).blob()));
    const started = performance.now();
    for (const [index, blob] of blobs.entries()) {
      const name = stored[index].media_name || 'media';
      const body = new FormData();
      body.append('image_file', blob, name);
      body.append('app_token', token);
      body.append('app_uuid', uuid);
      body.append(
        'option',
        JSON.stringify({
          app_ref_id: `bench${index}`,
          media_type: 'image',
          app_media_path: '',
          server_media_path: '',
          media_name: name,
        }),
      );
      const response = await fetch('/api/media-upload', { method: 'POST', body });
      const reply = (await response.json()) as { status?: unknown };
      if (!reply.status) throw new Error('A sequential upload was refused');
    }
    return performance.now() - started;
  }, items);
}

async function main(): Promise<void> {
  if (process.env['BENCH_SKIP_BUILD'] !== '1') {
    buildApp({ stdio: 'ignore' });
  }
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-bench-submit-'));
  const server = await startServer();
  const browser = await launchBrowser();
  const scenarios: { label: string; rounds: Round[] }[] = [];
  try {
    const context = await phoneContext(browser, { deviceId: 'bench-submit-0001' });
    // tsx keeps function names with a helper that the functions run in the page must find.
    await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    const page = await context.newPage();
    await signIn(page, server.url);
    const files = await makePhotos(page, dir);
    await openTaskList(page, 'required');
    const cdp = await context.newCDPSession(page);
    let turn = 0;
    const nextTask = () => TASKS[turn++ % TASKS.length];
    // One round unmeasured: the first uploads also warm up the service and the page.
    await submitRound(page, server, nextTask(), files);
    for (const latency of [0, PHONE_LATENCY_MS]) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      const label = latency ? `${latency} ms round trip` : 'loopback';
      const measured: Round[] = [];
      for (let index = 0; index < ROUNDS; index++) {
        const round = await submitRound(page, server, nextTask(), files);
        measured.push(round);
        const mb = round.uploadedBytes.map((bytes) => (bytes / 1e6).toFixed(2)).join(' ');
        console.log(
          `${label}, ${round.task}: media stage ${round.mediaStageMs.toFixed(0)} ms, sequential ${round.sequentialMs.toFixed(0)} ms, ` +
            `ratio ${(round.mediaStageMs / round.sequentialMs).toFixed(2)}, whole submission ${round.wholeMs.toFixed(0)} ms; MB uploaded: ${mb}`,
        );
      }
      scenarios.push({ label, rounds: measured });
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  const summary = scenarios.map(({ label, rounds }) => ({
    label,
    ratio: median(rounds.map((round) => round.mediaStageMs / round.sequentialMs)),
    stage: median(rounds.map((round) => round.mediaStageMs)),
    sequential: median(rounds.map((round) => round.sequentialMs)),
    whole: median(rounds.map((round) => round.wholeMs)),
    averageMb:
      rounds.flatMap((round) => round.uploadedBytes).reduce((a, b) => a + b, 0) /
      (rounds.length * PHOTOS) /
      1e6,
  }));
  for (const line of summary) {
    console.log(
      `${line.label}: median of ${ROUNDS} rounds: media stage ${line.stage.toFixed(0)} ms against ${line.sequential.toFixed(0)} ms ` +
        `one after another (ratio ${line.ratio.toFixed(2)}), whole submission ${line.whole.toFixed(0)} ms, ` +
        `average photo ${line.averageMb.toFixed(2)} MB`,
    );
  }
  const [loopback] = summary;
  console.log(
    `submit: ${PHOTOS} x 2 MB, parallel/sequential ${loopback.ratio.toFixed(2)}, media stage ${loopback.stage.toFixed(0)} ms, whole submission ${loopback.whole.toFixed(0)} ms`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
