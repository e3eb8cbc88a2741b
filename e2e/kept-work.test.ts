/*
 * Drives the app in a browser as a phone would and checks that unsent form work is stored,
 * restored, sent and deleted at the right moments. A scenario fills a form, waits until the store
 * holds the work, reloads the page, then submits, discards or logs out. Answers are read from
 * store entries whose keys start with `tarvik-kept-`, and photo bytes from a separate file
 * storage, so both places are checked for leftovers. The tests share one browser and one server
 * through `suite`, and each uses its own device id. Waiting for the kept photos before reloading
 * is essential: a reload could otherwise overtake the write.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage } from './support/browser';
import { openTaskDetail, openTaskList, signedInPhone } from './support/flows';
import { chooseOptions, fieldRow, segment, takePhoto } from './support/form';
import { clearToasts, toastMessages, waitForToast } from './support/phone';
import { settled } from './support/screen';
import { keptFileBytes, keptFileNames, readStore } from './support/store';
import {
  PHOTOS,
  confirmSubmit,
  expectAllDone,
  expectStoredMedia,
  lastSubmission,
  mediaItemsOf,
  stage,
} from './support/submission';
import { useSuite } from './support/suite';

// Unsent work survives the phone: what was typed and photographed on a form is back after a
// reload, can be uploaded from there, and is gone once the service accepted it.

const FIX = { latitude: 18.5204, longitude: 73.8567 };
/**
 * Used in both directions: the notice must appear after a reload with kept work, and must be
 * absent once that work was accepted or dropped.
 */
const RESTORED = 'Your unsent answers were restored.';

const suite = useSuite();

/**
 * One photo in an answer's value. `app_media_path` is also the name under which the file storage
 * holds the bytes, so it links an answer to its copy.
 */
interface KeptItem {
  app_media_path: string;
  server_media_path: string;
}

/**
 * `value` stays unknown because its shape depends on the field: for photo fields it is an array of
 * `KeptItem`, which `keptPhotos` checks before casting.
 */
interface KeptWork {
  answers: { section: string; field_id: string; value: unknown }[];
  files: string[];
}

/**
 * Takes the key without its prefix: `task-108` reads the entry `tarvik-kept-task-108`. The result
 * is undefined while nothing is kept under that key.
 */
async function keptWork(page: Page, key: string): Promise<KeptWork | undefined> {
  return (await readStore(page))[`tarvik-kept-${key}`] as KeptWork | undefined;
}

/** The kept photos of one field, as the store holds them. */
async function keptPhotos(page: Page, key: string, fieldId: string): Promise<KeptItem[]> {
  // Missing work, a missing field and a value that is not an array all give an empty list, so a
  // poll on the length can start before the phone has written anything.
  const answer = (await keptWork(page, key))?.answers.find((entry) => entry.field_id === fieldId);
  return Array.isArray(answer?.value) ? (answer.value as KeptItem[]) : [];
}

/**
 * Returns full keys, prefix included, so comparisons need `tarvik-kept-task-108` where `keptWork`
 * takes `task-108`.
 */
const keptKeys = async (page: Page) =>
  Object.keys(await readStore(page)).filter((key) => key.startsWith('tarvik-kept-'));

const imageTiles = (page: Page, caption: string) =>
  fieldRow(page, caption).locator('.media-tile[data-kind="image"] img');

/** Waits until every image of a field has drawn (from the app's own copies). */
async function expectPhotosShown(page: Page, caption: string, count: number): Promise<void> {
  // The count has to come first: `every` is true for an empty list, so the second poll alone would
  // pass with no images at all. An image that has not loaded, or cannot be decoded, has a
  // `naturalWidth` of 0.
  await expect.poll(() => imageTiles(page, caption).count()).toBe(count);
  await expect
    .poll(() =>
      imageTiles(page, caption).evaluateAll((images) =>
        images.every((image) => (image as HTMLImageElement).naturalWidth > 0),
      ),
    )
    .toBe(true);
}

const demoPhone = (deviceId: string) =>
  signedInPhone(suite.browser, suite.server.url, { deviceId, geolocation: FIX });

/**
 * A phone on the detail of shop visit SV-`task`, its name typed and `photos` taken, once the
 * phone keeps them all.
 */
async function keptShopVisit(deviceId: string, task: string, name: string, photos: string[]): Promise<Page> {
  // The task number serves twice: `108` opens the card SV-108 and reads the kept work `task-108`,
  // where field `4` holds the shop photos. Returning only after the poll lets callers reload at
  // once without losing a photo.
  const page = await demoPhone(deviceId);
  await openTaskList(page, 'required');
  await openTaskDetail(page, `SV-${task}`);
  await fieldRow(page, 'Shop name').locator('input').fill(name);
  for (const photo of photos) await takePhoto(page, 'Shop photos', photo);
  await expect.poll(async () => (await keptPhotos(page, `task-${task}`, '4')).length).toBe(photos.length);
  return page;
}

/** The phone keeps nothing of any work: no answers, no photo copies. */
async function expectNothingKept(page: Page): Promise<void> {
  // Answers and photo copies lie in different storages, so one can be empty while the other is
  // not. Both are polled because the removal may still be running when the screen already shows
  // its result.
  await expect.poll(() => keptKeys(page)).toEqual([]);
  await expect.poll(() => keptFileNames(page)).toEqual([]);
}

/** The accepted form carried `count` photos, each of them stored by the service. */
function expectDelivered(form: unknown, count: number): void {
  // `toHaveLength` runs before the stored files are looked at, so a form that lost its photos
  // fails on the count.
  const items = mediaItemsOf(form);
  expect(items).toHaveLength(count);
  expectStoredMedia(suite.server, items);
}

/** After a reload the app starts afresh on the Home tab; the task is opened again from its card. */
async function reopenTask(page: Page, number: string): Promise<void> {
  await page.reload();
  await page.locator('ion-tab-bar').waitFor();
  await openTaskList(page);
  await openTaskDetail(page, number);
}

describe('a task', () => {
  it('keeps an answer and two photos through a reload, uploads them, and keeps nothing once accepted', async () => {
    const page = await keptShopVisit('e2e-kept-task', '108', 'Annapurna Kirana', [PHOTOS[0], PHOTOS[1]]);
    const photos = await keptPhotos(page, 'task-108', '4');
    // The photo bytes lie in the app's own storage, not behind a page address.
    for (const photo of photos) {
      expect(photo.app_media_path).toMatch(/^tarvik-media\//);
      // A path without a stored file gives undefined here, which fails the comparison just as an
      // empty file does.
      expect((await keptFileBytes(page, photo.app_media_path))?.byteLength).toBeGreaterThan(0);
    }

    await reopenTask(page, 'SV-108');
    await waitForToast(page, RESTORED);
    expect(await fieldRow(page, 'Shop name').locator('input').inputValue()).toBe('Annapurna Kirana');
    await expectPhotosShown(page, 'Shop photos', 2);
    // Exactly one notice is expected; restoring the same work twice would show up as a second one.
    expect((await toastMessages(page)).filter((text) => text === RESTORED)).toHaveLength(1);

    // A refused submission keeps the work: it is not delivered.
    await page.route('**/api/task-submit', (route) =>
      route.fulfill({ json: { status: false, message: 'Try again later', data: null } }),
    );
    // The route handler answers in place of the service, so this submission never reaches it. The
    // refusal lies in the body's `status: false`, not in the HTTP status, which stays 200.
    await confirmSubmit(page, 'Finish', 'Do you want to submit this task?');
    await expect
      .poll(() => stage(page, 'submit').innerText(), { timeout: 20_000 })
      .toContain('Try again later');
    expect(await keptKeys(page)).toEqual(['tarvik-kept-task-108']);

    // The route must go before Retry is pressed, or the second attempt would get the same refusal.
    await page.unroute('**/api/task-submit');
    await page.getByRole('button', { name: 'Retry' }).click();
    await expectAllDone(page, 'Task submitted successfully', 'No Media captured');
    expectDelivered(lastSubmission(suite.server, 'task', '108')['task_data'], 2);
    await expectNothingKept(page);

    await page.getByRole('button', { name: 'Next task' }).click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    // Clears the notice left from the first restore, so the check after reopening concerns this
    // opening alone.
    await clearToasts(page);
    // A card is taken once the list's reload after the closed task has ended: it shows the new status.
    await expect
      .poll(() => page.locator('app-task .task-card', { hasText: 'SV-108' }).locator('.status').innerText())
      .toBe('Submitted');
    await openTaskDetail(page, 'SV-108');
    // Kept answers are put back before the form is drawn, and their notice is on its way in by then.
    await settled(page);
    expect(await toastMessages(page)).not.toContain(RESTORED);
    expect(await page.getByRole('button', { name: 'Start again' }).count()).toBe(0);
    expect(await keptKeys(page)).toEqual([]);
    // Closing the context discards this phone's storage along with its page.
    await page.context().close();
  });

  it('"Start again" asks first, then drops the kept answers and photos', async () => {
    const page = await keptShopVisit('e2e-kept-start-again', '109', 'Om Provisions', [PHOTOS[0]]);

    await reopenTask(page, 'SV-109');
    await waitForToast(page, RESTORED);
    // A locator is looked up anew at each use, so this one serves for both clicks and for the
    // later check that the button is gone.
    const startAgain = page.locator('app-task-detail').getByRole('button', { name: 'Start again' });
    await startAgain.click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    // The first alert has to leave the page before the button is pressed again; otherwise the
    // `ion-alert` locator could match the one still closing.
    await alert.waitFor({ state: 'detached' });
    expect(await fieldRow(page, 'Shop name').locator('input').inputValue()).toBe('Om Provisions');

    await startAgain.click();
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect.poll(() => fieldRow(page, 'Shop name').locator('input').inputValue()).toBe('');
    await expect.poll(() => imageTiles(page, 'Shop photos').count()).toBe(0);
    await expect.poll(() => startAgain.count()).toBe(0);
    await expectNothingKept(page);

    await clearToasts(page);
    // An emptied form could still have left work in the store. Only another reload shows that
    // nothing comes back.
    await reopenTask(page, 'SV-109');
    await settled(page);
    expect(await toastMessages(page)).not.toContain(RESTORED);
    expect(await fieldRow(page, 'Shop name').locator('input').inputValue()).toBe('');
    await page.context().close();
  });
});

describe('a new task', () => {
  it('keeps its answers and two photos per activity through a reload and sends them', async () => {
    const page = await demoPhone('e2e-kept-add-task');
    // Used before and after the reload. It finds the activity by its name first, then the button
    // inside it, since other activities may offer the same `+ New`. Waiting for a field makes sure
    // the form is there before anything is typed or checked.
    const openNewTask = async () => {
      await page
        .locator('.activity')
        .filter({ has: page.locator('.activity-name', { hasText: 'Retail audit' }) })
        .locator('button.figure', { hasText: '+ New' })
        .click();
      await fieldRow(page, 'Outlet name').waitFor();
    };
    await openNewTask();
    await fieldRow(page, 'Outlet name').locator('input').fill('Fresh Corner');
    await chooseOptions(page, fieldRow(page, 'Product'), ['Tarvik Coffee 100 g']);
    await takePhoto(page, 'Outlet photo', PHOTOS[0]);
    await segment(page, 'Contact').click();
    await takePhoto(page, 'Shop front photos', PHOTOS[1]);
    // No task number exists yet, so the work is kept under an `add-task-` key. The two photos
    // belong to different fields and are awaited one by one.
    await expect.poll(async () => (await keptPhotos(page, 'add-task-11', '14')).length).toBe(1);
    await expect.poll(async () => (await keptPhotos(page, 'add-task-11', '6')).length).toBe(1);

    await page.reload();
    await page.locator('app-home ion-title', { hasText: 'Dashboard' }).waitFor();
    await openNewTask();
    await waitForToast(page, RESTORED);
    expect(await fieldRow(page, 'Outlet name').locator('input').inputValue()).toBe('Fresh Corner');
    await expectPhotosShown(page, 'Outlet photo', 1);
    await segment(page, 'Contact').click();
    await expectPhotosShown(page, 'Shop front photos', 1);

    await confirmSubmit(page, 'Submit', 'Do you want to submit this task?');
    await expectAllDone(page);
    const body = lastSubmission(suite.server, 'add-task');
    // The product was chosen only before the reload, so its id in the body shows that the restored
    // choice was sent, not merely displayed.
    expect(body['product_id']).toBe('15');
    expectDelivered(body['task_data'], 2);
    await expectNothingKept(page);
    await page.context().close();
  });
});

describe('an employee verification', () => {
  it('keeps its answers and two photos through a reload of its link and sends them', async () => {
    const page = await phonePage(suite.browser, { deviceId: 'e2e-kept-verification', geolocation: FIX });
    // The same id builds the link, the key of the kept work and the lookup of the submission.
    const id = suite.server.verificationId('EV1002');
    const link = `${suite.server.url}/employee-verification/${id}`;
    await page.goto(link);
    await fieldRow(page, 'ID number').waitFor();
    await fieldRow(page, 'ID number').locator('input').fill('ABCDE1234F');
    await segment(page, 'Address').click();
    await fieldRow(page, 'Current address').locator('textarea').fill('4 Hill Road, Pune');
    await segment(page, 'Photos').click();
    await takePhoto(page, 'Photo with employee', PHOTOS[0]);
    await takePhoto(page, 'Documents', PHOTOS[1]);
    await expect.poll(async () => (await keptPhotos(page, `verification-${id}`, '22')).length).toBe(1);
    // Compares the complete list in order: two typed answers and two photo fields, four entries in
    // all. While nothing is kept the value is undefined and the poll goes on.
    await expect
      .poll(async () =>
        (await keptWork(page, `verification-${id}`))?.answers.map((answer) => answer.field_id),
      )
      .toEqual(['4', '11', '21', '22']);

    // A restart, and the same link once more.
    await page.reload();
    // The reload ends on the login screen instead of the form, so the link has to be opened again
    // to reach the kept answers.
    await page.getByRole('heading', { name: 'Tarvik Login' }).waitFor();
    await page.goto(link);
    await fieldRow(page, 'ID number').waitFor();
    await waitForToast(page, RESTORED);
    expect(await fieldRow(page, 'ID number').locator('input').inputValue()).toBe('ABCDE1234F');
    await segment(page, 'Photos').click();
    await expectPhotosShown(page, 'Photo with employee', 1);
    await expectPhotosShown(page, 'Documents', 1);

    await confirmSubmit(page, 'Submit', 'Do you want to submit this Verification?');
    await expectAllDone(page, 'Employee verification submitted successfully');
    const body = lastSubmission(suite.server, 'verification', id);
    expectDelivered(body['form_data'], 2);
    await expectNothingKept(page);
    await page.context().close();
  });
});

describe('logging out', () => {
  it('with unsent work asks first; Ok deletes the work and its photos', async () => {
    const page = await keptShopVisit('e2e-kept-logout', '110', 'Shree Stores', [PHOTOS[0]]);
    // The task is not reopened after this reload, so the question at logout has to come from what
    // the phone stored, not from a form still open.
    await page.reload();
    await page.locator('ion-tab-bar').waitFor();

    await page.locator('ion-tab-button[tab="more"]').click();
    const logOut = page.locator('app-more').getByText('Log Out');
    const alert = page.locator('ion-alert');
    await logOut.click();
    await expect
      .poll(() => alert.textContent())
      .toContain('Unsent forms on this phone will be deleted. Log out?');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await alert.waitFor({ state: 'detached' });
    // Cancel must change nothing: the signed-in screens remain and so does the kept work.
    expect(await page.locator('app-tabs').count()).toBe(1);
    expect(await keptKeys(page)).toEqual(['tarvik-kept-task-110']);

    await logOut.click();
    await alert.getByRole('button', { name: 'Ok' }).click();
    await page.getByRole('heading', { name: 'Tarvik Login' }).waitFor();
    // Stricter than `expectNothingKept`: the whole store must be empty, not just the kept entries.
    // These are single reads, so the deletion has to be finished by the time the login heading
    // appears.
    expect(await readStore(page)).toEqual({});
    expect(await keptFileNames(page)).toEqual([]);
    await page.context().close();
  });
});

describe('photo copies', () => {
  it('that no kept work names are removed at the next start', async () => {
    const page = await phonePage(suite.browser, { deviceId: 'e2e-kept-stray', geolocation: FIX });
    // A copy made just before the app was ended, before its form's work was written. It is
    // written from a page of the app's origin where the app does not run: a running app would
    // already tidy it up once its first screen is drawn.
    await page.goto(`${suite.server.url}/assets/imgs/gps.png`);
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('tarvik-media');
          // Runs only when the database is being created. The store has no key path, so `put`
          // below takes the file's path as a separate key.
          open.onupgradeneeded = () => open.result.createObjectStore('files');
          open.onsuccess = () => {
            const db = open.result;
            const write = db.transaction('files', 'readwrite');
            write
              .objectStore('files')
              .put(new Blob(['jpeg'], { type: 'image/jpeg' }), 'tarvik-media/stray.jpg');
            // Resolves on the transaction's completion, not on the success of `put`, so the copy
            // is committed before the test reads it or leaves the page.
            write.oncomplete = () => {
              db.close();
              resolve();
            };
            write.onerror = () => reject(write.error);
          };
        }),
    );
    // Proves the stray copy exists first; without this, the empty list at the end could simply
    // mean it was never written.
    expect(await keptFileNames(page)).toEqual(['tarvik-media/stray.jpg']);
    // Opening the root starts the app. Nobody signs in, so the tidying must not depend on a login.
    await page.goto(suite.server.url);
    await page.getByRole('heading', { name: 'Tarvik Login' }).waitFor();
    await expect.poll(() => keptFileNames(page)).toEqual([]);
    await page.context().close();
  });
});
