// The outbox against the screen: 20 shop visits with 3 photos each, finished in the real app in
// Chromium with a phone viewport against the reference service on this machine, with the field
// network of bench:startup emulated (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up).
//
// - Baseline ("one by one online"): each of the 20 tasks is finished online and its submission
//   screen runs to "All done successfully"; the time from "Ok" to that heading, summed.
// - Outbox: the same 20 tasks are finished again without a connection and put into the outbox
//   with "Send when online"; then the connection comes back and the time until Home says "All
//   finished work was sent." is taken.
// Ratio = outbox / baseline (goal <= 1.0). Duplicates: uploads the page sent beyond one per photo,
// and "task-submit" requests beyond one per task, while the outbox was sent.
import Database from 'better-sqlite3';
import { resolve } from 'node:path';
import type { CDPSession, Page, Request } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { openTaskList, selectTab, signInHere } from '../e2e/support/flows';
import { startServer, type TestServer } from '../e2e/support/server';
import { buildApp } from '../scripts/build-app';
import { FIELD_NETWORK } from './support/first-screen';

const TASKS = 20;
const FIXTURES = resolve(import.meta.dirname, '../e2e/fixtures');
const PHOTOS = ['submit-1.jpg', 'submit-2.jpg', 'photo.jpg'].map((name) => resolve(FIXTURES, name));
/** Ids of the bench's own tasks: copies of the demo user's first shop visit, listed before any other. */
const FIRST_ID = 9001;

const numberOf = (index: number) => `OB-${String(index + 1).padStart(2, '0')}`;

/** Twenty open shop visits of the demo user, copied from SV-101, at the top of the task list. */
function addTasks(server: TestServer): void {
  const db = new Database(server.dbFile);
  try {
    const insert = db.prepare(
      `INSERT INTO tasks (id, user_id, activity_id, task_number, title, subtitle, status, bucket, at,
         list_data, form_data, disposition_tree, task_data, status_remarks, product_id, created_at, updated_at)
       SELECT @id, user_id, activity_id, @number, 'Bench visit', subtitle, 'Pending', bucket, @at,
         list_data, form_data, disposition_tree, task_data, status_remarks, product_id, created_at, updated_at
       FROM tasks WHERE id = 101`,
    );
    for (let index = 0; index < TASKS; index++) {
      const at = `2000-01-01T00:00:${String(index).padStart(2, '0')}.000Z`;
      insert.run({ id: FIRST_ID + index, number: numberOf(index), at });
    }
  } finally {
    db.close();
  }
}

function fieldRow(page: Page, caption: string) {
  return page.locator('.field-row').filter({ has: page.locator('.caption-text', { hasText: caption }) });
}

/** Opens the task's card (once the list has settled after the last one) and fills in the visit. */
async function fillVisit(page: Page, number: string): Promise<void> {
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  const card = page.locator('app-task .task-card', { hasText: number });
  await card.click();
  // A tap while the list reloads is not taken: tap again until the detail is there.
  const detail = page.locator('app-task-detail');
  while (!(await detail.isVisible())) {
    await page.waitForTimeout(200);
    if (!(await detail.isVisible()) && (await page.locator('ion-modal').count()) === 0) await card.click();
  }
  await fieldRow(page, 'Shop name').locator('input').fill(`Bench ${number}`);
  const row = fieldRow(page, 'Shop photos');
  const tiles = row.locator('.media-tile[data-kind="image"]');
  const before = await tiles.count();
  for (const [index, file] of PHOTOS.entries()) {
    const chooser = page.waitForEvent('filechooser');
    await row.getByRole('button', { name: 'Add media' }).click();
    await (await chooser).setFiles(file);
    await tiles.nth(before + index).waitFor();
  }
}

/** "Finish" and "Ok": the submission screen starts. */
async function finish(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Finish', exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
}

async function leaveSubmission(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Next task' }).click();
  await page.locator('ion-modal').first().waitFor({ state: 'detached' });
}

async function network(cdp: CDPSession, online: boolean): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', { ...FIELD_NETWORK, offline: !online });
}

async function main(): Promise<void> {
  if (process.env['BENCH_SKIP_BUILD'] !== '1') buildApp({ stdio: 'ignore' });
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    addTasks(server);
    const context = await phoneContext(browser, { deviceId: 'bench-outbox-0001' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await network(cdp, true);
    await signInHere(page, server.url, 'demo@example.com', 'tarvik-demo');
    await openTaskList(page, 'required');

    // Baseline: each task submitted online by its screen, one after another.
    let oneByOne = 0;
    for (let index = 0; index < TASKS; index++) {
      await fillVisit(page, numberOf(index));
      const started = performance.now();
      await finish(page);
      await page
        .locator('app-submission-view [data-stage="status"]', { hasText: 'All done successfully' })
        .waitFor({ timeout: 120_000 });
      oneByOne += performance.now() - started;
      await leaveSubmission(page);
    }

    // The same tasks finished again without a connection, each into the outbox.
    for (let index = 0; index < TASKS; index++) {
      await fillVisit(page, numberOf(index));
      await network(cdp, false);
      await finish(page);
      await page.getByRole('button', { name: 'Send when online' }).click({ timeout: 60_000 });
      await leaveSubmission(page);
      // Back online only to open the next task; nothing goes meanwhile (see the routes below).
      if (index < TASKS - 1) {
        await holdSending(page);
        await network(cdp, true);
      }
    }
    await releaseSending(page);
    await selectTab(page, 'Home');
    await page.locator('app-outbox-summary', { hasText: `Waiting to send: ${TASKS}` }).waitFor();

    const requests: Request[] = [];
    page.on('request', (request) => requests.push(request));
    const mediaBefore = count(server, 'media');
    const started = performance.now();
    await network(cdp, true);
    await page
      .locator('app-outbox-summary', { hasText: 'All finished work was sent.' })
      .waitFor({ timeout: 600_000 });
    const outbox = performance.now() - started;

    const sent = (endpoint: string) =>
      requests.filter((request) => request.url().endsWith(`/api/${endpoint}`));
    const uploads = Math.max(sent('media-upload').length, count(server, 'media') - mediaBefore);
    const duplicateUploads = uploads - TASKS * PHOTOS.length;
    const duplicateSubmits = sent('task-submit').length - TASKS;
    console.log(
      `outbox: ${TASKS} tasks sent in ${outbox.toFixed(0)} ms, one by one online ${oneByOne.toFixed(0)} ms, ` +
        `ratio ${(outbox / oneByOne).toFixed(2)}; ${duplicateUploads} duplicate uploads, ${duplicateSubmits} duplicate submits`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

const HELD = ['**/api/media-upload', '**/api/task-submit'];
let holding = false;

/**
 * Between two finishes the phone is online only to open the next task: the outbox's uploads and
 * submissions are lost on the way, as with coverage too weak to send, so every entry still waits.
 */
async function holdSending(page: Page): Promise<void> {
  if (holding) return;
  holding = true;
  for (const pattern of HELD) await page.route(pattern, (route) => route.abort('internetdisconnected'));
}

async function releaseSending(page: Page): Promise<void> {
  if (!holding) return;
  holding = false;
  for (const pattern of HELD) await page.unroute(pattern);
}

function count(server: TestServer, table: string): number {
  return server.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)[0]!.n;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
