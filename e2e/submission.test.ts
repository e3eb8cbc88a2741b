/*
 * Drives the app on a phone-sized browser page against the suite's service and checks a task
 * submission from both sides: what the screen shows, and what the service stored, logged and
 * received. Each test opens its own task card and sets up its recorder, upload route or GPS state
 * before confirming, because the submission starts there. Database reads come after a wait on the
 * screen, since they look once and do not retry. The cases cover a full run, a refused photo
 * upload with Retry, and a start without a GPS position.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eventMessages } from './support/events';
import { openTaskCard, openTaskList, signedInPhone } from './support/flows';
import { fieldRow, takePhoto } from './support/form';
import { bodiesTo, recordRequests, setGps } from './support/phone';
import { screenshot, settled } from './support/screen';
import { storedValue } from './support/store';
import {
  PHOTOS,
  closingReports,
  confirmSubmit,
  expectAllDone,
  expectStoredMedia,
  lastSubmission,
  mediaItemsOf,
  stage,
} from './support/submission';
import { useSuite } from './support/suite';

/**
 * Passed to the phone and compared with the closing report, so the sent and expected positions
 * cannot drift apart.
 */
const FIX = { latitude: 12.9716, longitude: 77.5946 };

const suite = useSuite();

/** Signs in as the demo user on a fresh phone and opens the detail of the task card `number`. */
async function openTask(number: string, deviceId: string): Promise<Page> {
  const page = await signedInPhone(suite.browser, suite.server.url, { deviceId, geolocation: FIX });
  // 'required' clicks "Punch In" unconditionally, so this step times out if the check-in dialog
  // does not come up.
  await openTaskList(page, 'required');
  await openTaskCard(page, number);
  // The card helper returns once the detail screen is there; the form's rows are waited for
  // separately.
  await fieldRow(page, 'Shop name').waitFor();
  return page;
}

/**
 * Leaves the form with two photos, the number behind "(1/2)" and the two stored items expected
 * later. Each takePhoto waits for its tile before returning, so the second starts counting from
 * one.
 */
async function fillShopVisit(page: Page, shop: string): Promise<void> {
  await fieldRow(page, 'Shop name').locator('input').fill(shop);
  await takePhoto(page, 'Shop photos', PHOTOS[0]);
  await takePhoto(page, 'Shop photos', PHOTOS[1]);
}

describe('submitting a task', () => {
  it('takes a fix, uploads both photos, posts the form with the service records, reports and clears the store', async () => {
    const page = await openTask('SV-101', 'e2e-submit-0001');
    // Posted bodies as the browser sends them: common fields included.
    const requests = recordRequests(page);
    await fillShopVisit(page, 'Green Leaf Stores');
    await confirmSubmit(page, 'Finish', 'Do you want to submit this task?');

    await expect.poll(() => page.locator('app-submission-view .label').innerText()).toBe('Task SV-101');
    await expect.poll(() => page.locator('app-submission-view h1').innerText()).toBe('Submit to serve');
    await expectAllDone(page);
    await screenshot(page, 'submission-done');

    // What the service stored: the whole form, its photos now the service's own records.
    const body = lastSubmission(suite.server, 'task', '101');
    // An exact key list: a common request field such as app_token left in the stored body would
    // fail here.
    expect(Object.keys(body).sort()).toEqual(['activity_id', 'media', 'task_data', 'task_id']);
    expect(body['media']).toEqual([]);
    expect(String(body['task_id'])).toBe('101');
    const items = mediaItemsOf(body['task_data']);
    expect(items).toHaveLength(2);
    expectStoredMedia(suite.server, items);
    expect(items.map((item) => item['media_type'])).toEqual(['image', 'image']);

    const posted = bodiesTo(requests, 'task-submit');
    expect(posted).toHaveLength(1);
    // Tests for the key itself, so a product_id sent as null would fail too.
    expect('product_id' in posted[0]).toBe(false);

    // With no report at all, `report` is undefined and the comparison fails.
    const [report] = closingReports(suite.server).slice(-1);
    expect(report).toEqual({ latitude: FIX.latitude, longitude: FIX.longitude, ref_id: '101' });

    await expect
      .poll(() => eventMessages(suite.server, 'Task submitted'))
      .toContain('Verified media file and uploaded');
    // toContain on a list needs one whole message to be equal, not just a part of it.
    expect(eventMessages(suite.server, 'Task media')).toContain('Verify media file and uploading (1/2)');
    expect(eventMessages(suite.server, 'Task location deleted')).toContain(
      'Task Location deleted successful',
    );

    await expect.poll(() => storedValue(page, 'tarvik-current-task')).toBeUndefined();
    await expect.poll(() => storedValue(page, 'tarvik-transfer-queue')).toBeUndefined();

    // "Next task" closes the submission and the task detail; the list shows the new status.
    await page.getByRole('button', { name: 'Next task' }).click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    const card = page.locator('.task-card', { hasText: 'SV-101' });
    await expect.poll(() => card.locator('.status').innerText()).toBe('Submitted');
    await page.context().close();
  });

  it('shows a refused upload, and Retry uploads only that photo, with "(1/1)"', async () => {
    const page = await openTask('SV-108', 'e2e-submit-0001');
    await fillShopVisit(page, 'Annapurna Kirana');

    // The service refuses the first upload; later ones wait until the test lets them through.
    let uploads = 0;
    // The promise callback runs at once, so `release` is set before any upload can reach the
    // route.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/api/media-upload', async (route) => {
      uploads += 1;
      if (uploads === 1) {
        // Answered in the browser, so the first photo never reaches the service.
        await route.fulfill({
          json: { status: false, message: 'The file could not be stored.', data: null },
        });
        return;
      }
      // Upload 1 is refused, 2 is the other photo and passes straight through, 3 is the retry.
      // Holding the third keeps its "(1/1)" text on screen long enough to be read.
      if (uploads === 3) await held;
      await route.continue();
    });

    await confirmSubmit(page, 'Finish', 'Do you want to submit this task?');
    await expect
      .poll(() => stage(page, 'image').innerText(), { timeout: 20_000 })
      .toContain('Error on media upload');
    await expect
      .poll(() => stage(page, 'status').innerText())
      .toContain('Please check your internet and try again');
    expect(await stage(page, 'status').locator('[data-icon="alert"]').count()).toBe(1);
    expect(await stage(page, 'image').locator('[data-icon="alert"]').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Next task' }).count()).toBe(0);
    // The refusal's notice comes from the media service alone: the screen adds none of its own.
    const refusal = page.locator('ion-toast', { hasText: 'The file could not be stored.' });
    // `first()` lets the wait accept two matching notices, leaving the count below to report a
    // duplicate.
    await refusal.first().waitFor();
    // A second notice would be on its way in while the first one still moves.
    await settled(page);
    expect(await refusal.count()).toBe(1);
    await screenshot(page, 'submission-upload-failed');
    // A failed upload must keep the form from being posted, so no row exists for this task yet.
    expect(
      suite.server.query("SELECT id FROM submissions WHERE kind = 'task' AND ref_id = '108'"),
    ).toHaveLength(0);

    await page.getByRole('button', { name: 'Retry' }).click();
    await expect
      .poll(() => stage(page, 'image').innerText())
      .toContain('Verify media file and uploading (1/1)');
    // Must follow the "(1/1)" check and precede the wait for completion, which could not end while
    // the upload is held.
    release();
    await expectAllDone(page);
    // One refused, one accepted and one retried; a fourth would mean Retry sent the accepted photo
    // again.
    expect(uploads).toBe(3);

    const items = mediaItemsOf(lastSubmission(suite.server, 'task', '108')['task_data']);
    expect(items).toHaveLength(2);
    expectStoredMedia(suite.server, items);
    expect(eventMessages(suite.server, 'Task media')).toContain('Verify media file and uploading (1/1)');
    await page.context().close();
  });

  it('with GPS off when it opens: the event, the notice and the prompt, then the stages once GPS is on', async () => {
    const page = await openTask('SV-109', 'e2e-submit-0001');
    await fieldRow(page, 'Shop name').locator('input').fill('Om Provisions');
    // Switched off only after sign-in and the form are done, so the submission is the step that
    // meets the missing position.
    await setGps(page, 'off');
    await confirmSubmit(page, 'Finish', 'Do you want to submit this task?');

    const prompt = page.locator('app-location-notification');
    await prompt.getByText('Locaction not enabled.').waitFor();
    await page.getByText('Please enable the GPS location').first().waitFor();
    // Compares the entire list, from any device, so a second failure event would break it.
    await expect
      .poll(() => eventMessages(suite.server, 'Task location failed'))
      .toEqual(['Please enable the GPS location']);
    // Nothing starts before GPS is on.
    expect(await stage(page, 'location').innerText()).not.toContain('Verifying GPS location');

    await setGps(page, 'on');
    // The test restores the position first, then has the app look again through the prompt.
    await prompt.getByRole('button', { name: 'Check Again.' }).click();
    await expectAllDone(page, 'Task submitted successfully', 'No Media captured');
    // No photo was taken in this test, so the form is stored with an empty media list.
    expect(mediaItemsOf(lastSubmission(suite.server, 'task', '109')['task_data'])).toEqual([]);
    await page.context().close();
  });
});
