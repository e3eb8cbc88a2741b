/*
 * Creates tasks from two places, a dashboard figure and the activity list, and follows each
 * through submission to the request bodies, the server's records and the list that shows the new
 * task; a third test opens the form with GPS off. Each test signs in on a page of its own, but all
 * use the suite's one server and the same device id, so server-side checks look at the latest
 * submission or report. Requests are recorded from before the tap that opens the form, or the form
 * request would be missed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eventProperties } from './support/events';
import { openTaskList, punchIn, signedInPhone } from './support/flows';
import { chooseOptions, fieldRow, takePhoto } from './support/form';
import { bodiesTo, recordRequests, setGps } from './support/phone';
import { screenshot } from './support/screen';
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
 * The position given to the phone, and the one expected back in the stored closing report.
 */
const FIX = { latitude: 18.5204, longitude: 73.8567 };
const DEVICE = 'e2e-add-task-0001';

const suite = useSuite();

const signedIn = () => signedInPhone(suite.browser, suite.server.url, { deviceId: DEVICE, geolocation: FIX });

/** The dashboard block of one activity. */
function activityBlock(page: Page, name: string) {
  // The text is matched in the name element only, so a block that merely mentions it elsewhere
  // isn't taken.
  return page.locator('.activity').filter({ has: page.locator('.activity-name', { hasText: name }) });
}

function pageTitle(page: Page, title: string) {
  // Pages beneath the current one stay in the DOM with their titles; the last match belongs to the
  // page opened most recently.
  return page.locator('ion-title', { hasText: title }).last();
}

describe('a new task', () => {
  it('from a dashboard figure: asks without activity_code, sends the photo and the product, and appears in the list', async () => {
    const page = await signedIn();
    const requests = recordRequests(page);
    await activityBlock(page, 'Retail audit').locator('button.figure', { hasText: '+ New' }).click();
    await fieldRow(page, 'Outlet name').waitFor();
    // Pushed onto the Home tab: the back control stands in the title bar.
    await expect.poll(() => page.locator('app-add-task ion-back-button').isVisible()).toBe(true);
    expect(await pageTitle(page, 'Add Task').isVisible()).toBe(true);
    const forms = bodiesTo(requests, 'activity-form');
    // The field row awaited above shows that the form has arrived, so its request is already
    // recorded. Exactly one means that opening didn't ask twice.
    expect(forms).toHaveLength(1);
    expect(forms[0]['activity_id']).toBe(11);
    // Tests for the key itself, since a key sent with null would also read as having no value.
    expect('activity_code' in forms[0]).toBe(false);

    // The opening pass wrote the stored task copy: the reply's record holding this form.
    await expect
      .poll(async () => (await storedValue<{ form_data?: unknown }>(page, 'tarvik-current-task'))?.form_data)
      .toBeTruthy();

    // Outlet name is still empty, so this press has to mark the field instead of opening the
    // confirmation.
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await page.getByText('Please check the highlighted fields.').waitFor();
    await expect.poll(() => fieldRow(page, 'Outlet name').getAttribute('class')).toContain('field-error');

    await fieldRow(page, 'Outlet name').locator('input').fill('Fresh Corner');
    await chooseOptions(page, fieldRow(page, 'Product'), ['Tarvik Coffee 100 g']);
    await takePhoto(page, 'Outlet photo', PHOTOS[0]);
    await confirmSubmit(page, 'Submit', 'Do you want to submit this task?');

    await expect.poll(() => page.locator('app-submission-view .label').innerText()).toBe('Task');
    await expectAllDone(page);
    await screenshot(page, 'add-task-done');

    const body = lastSubmission(suite.server, 'add-task');
    // Sorted, so that the order of the keys doesn't matter, while a missing or additional key
    // fails.
    expect(Object.keys(body).sort()).toEqual(['activity_id', 'media', 'product_id', 'task_data']);
    expect(body['product_id']).toBe('15');
    // The photo isn't listed under media: its item is found inside task_data, where the next lines
    // look for it and compare it with what the server stored.
    expect(body['media']).toEqual([]);
    const items = mediaItemsOf(body['task_data']);
    expect(items).toHaveLength(1);
    expectStoredMedia(suite.server, items);

    const closing = bodiesTo(requests, 'location').filter((report) => report['location_type'] === '4');
    // The task doesn't exist yet when it is submitted, so the report has no id to refer to: the
    // phone leaves location_ref_id out and the server keeps null.
    expect(closing).toHaveLength(1);
    expect('location_ref_id' in closing[0]).toBe(false);
    // Other tests may have left reports on the shared server, so only the newest is compared.
    expect(closingReports(suite.server).slice(-1)).toEqual([{ ...FIX, ref_id: null }]);

    await page.getByRole('button', { name: 'Next task' }).click();
    // The submission dialog closes and the add-task screen comes off the Home stack.
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    await expect.poll(() => page.locator('app-add-task').count()).toBe(0);
    // The stored copy is removed after the submission; were it left, the finished task would still
    // count as the current one.
    await expect.poll(() => storedValue(page, 'tarvik-current-task')).toBeUndefined();

    await openTaskList(page, 'required');
    // The row is found by the outlet name typed above, which has become the task's title.
    const [created] = suite.server.query<{ task_number: string }>(
      "SELECT task_number FROM tasks WHERE title = 'Fresh Corner' AND activity_id = 11",
    );
    // With no row found, the optional access makes this a failed expectation instead of a type
    // error, and the next line isn't reached.
    expect(created?.task_number).toMatch(/^NT-\d+$/);
    await expect.poll(() => page.locator('.task-card', { hasText: created.task_number }).count()).toBe(1);
    await page.context().close();
  });

  it('from the activity list as a dialog: goes without media straight on, and the list shows the new task', async () => {
    const page = await signedIn();
    const requests = recordRequests(page);
    await activityBlock(page, 'Shop visits').locator('button.figure', { hasText: 'All visits' }).click();
    // In this test the activity list is opened before any check-in, so the punch comes first.
    await punchIn(page);
    await page.getByRole('button', { name: 'Add task' }).click();
    await fieldRow(page, 'Shop name').waitFor();
    // Takes the most recent form request; 12 is the activity of this block, where the first test
    // had 11.
    expect(bodiesTo(requests, 'activity-form').at(-1)?.['activity_id']).toBe(12);
    // A dialog: no back control of its own.
    expect(await page.locator('ion-modal app-add-task ion-back-button').isVisible()).toBe(false);

    await fieldRow(page, 'Shop name').locator('input').fill('Corner Kirana');
    await chooseOptions(page, fieldRow(page, 'Product'), ['Tarvik Tea 250 g']);
    await confirmSubmit(page, 'Submit', 'Do you want to submit this task?');
    // No photo was taken, so the image stage has nothing to send and says so, and the submission
    // still runs to its end.
    await expectAllDone(page, 'Task submitted successfully', 'No Media captured');
    expect(await stage(page, 'image').innerText()).toContain('No Media captured');
    expect(lastSubmission(suite.server, 'add-task')['product_id']).toBe('12');

    await page.getByRole('button', { name: 'Next task' }).click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    // The activity list asks again when the add-task dialog closes.
    await expect
      .poll(() => page.locator('app-activity .task-card', { hasText: 'Corner Kirana' }).count())
      .toBe(1);
    await page.context().close();
  });

  it('with GPS off at opening: the notice and the prompt after each "Check Again." until GPS is on, the form usable beneath', async () => {
    const page = await signedIn();
    // Set before the tap, because the position is checked while the screen opens.
    await setGps(page, 'off');
    await activityBlock(page, 'Retail audit').locator('button.figure', { hasText: '+ New' }).click();
    const prompt = page.locator('app-location-notification');
    await prompt.getByText('Locaction not enabled.').waitFor();
    await page.getByText('Please enable the GPS location').first().waitFor();
    // The form arrived beneath the prompt.
    await expect.poll(() => page.locator('app-add-task .field-row').count()).toBeGreaterThan(0);

    // Each "Check Again." closes this prompt; with GPS still off a new one comes up.
    const first = await prompt.elementHandle();
    await prompt.getByRole('button', { name: 'Check Again.' }).click();
    // The handle stays with the first prompt's element, and the wait also ends if that is removed.
    // A locator would find the next prompt instead and could miss that the first one closed.
    await first?.waitForElementState('hidden');
    await prompt.getByText('Locaction not enabled.').waitFor();

    await setGps(page, 'on');
    // With GPS on, the same button closes the prompt for good, so the count can settle at zero.
    await prompt.getByRole('button', { name: 'Check Again.' }).click();
    await expect.poll(() => page.locator('app-location-notification').count()).toBe(0);
    await fieldRow(page, 'Outlet name').locator('input').fill('Still here');
    expect(await fieldRow(page, 'Outlet name').locator('input').inputValue()).toBe('Still here');
    // The add-task screen records no event for its GPS check.
    expect(eventProperties(suite.server, 'Task location failed')).toHaveLength(0);
    await page.context().close();
  });
});
