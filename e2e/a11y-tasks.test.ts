/*
 * Takes one signed-in phone through the task detail, its dialogs and the submission screen, and a
 * second phone straight to the verification form, running the accessibility check at each state
 * reached. Tests of the first group share one page and run in order, each starting from the task
 * list, so a test has to close the detail it opened before the next begins. Where a screen has to
 * open or load, the test waits for one of its elements first, so that the check doesn't see it
 * half drawn.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeByButton, expectAccessible } from './support/axe';
import { phonePage } from './support/browser';
import { dialog, openTaskDetail, openTaskList, signedInPhone, taskDetail } from './support/flows';
import { fieldRow, pickPhoto, segment, takePhoto } from './support/form';
import { waitForNoOverlay } from './support/phone';
import { confirmSubmit, expectAllDone, PHOTOS } from './support/submission';
import { useSuite } from './support/suite';

// The task screens and the employee verification form checked by axe-core in the light and the
// dark colour scheme (as in a11y.test.ts; a file of their own so that both run side by side).

const suite = useSuite();

describe('the task screens', () => {
  let page: Page;
  beforeAll(async () => {
    page = await signedInPhone(suite.browser, suite.server.url, { deviceId: 'e2e-a11y-tasks' });
    await openTaskList(page, 'required');
  });
  afterAll(async () => page.context().close());

  /** Closes the task detail as the phone's back control does (not every layout has a close button). */
  async function closeDetail(): Promise<void> {
    const detail = taskDetail(page);
    // evaluate waits for the promise that dismiss() returns. If the detail stood outside a modal,
    // the optional call would do nothing and the wait below would time out.
    await detail.evaluate((element) => element.closest('ion-modal')?.dismiss());
    await detail.waitFor({ state: 'detached' });
  }

  it('task detail with every field type, each section and its error marks, task information and the image viewer', async () => {
    const detail = await openTaskDetail(page, 'Store audit');
    await fieldRow(page, 'Outlet name').waitFor();
    await fieldRow(page, 'Outlet open?').locator('ion-radio', { hasText: 'Yes' }).click();
    // allInnerTexts doesn't wait: it reads the labels present at this moment, and relies on the
    // field row awaited above to know that the form is drawn. With no labels the loop would be
    // skipped and sections[0] below would throw.
    const sections = await detail.locator('app-form-view ion-segment-button').allInnerTexts();
    for (const label of sections) {
      await segment(page, label.trim()).click();
      await expectAccessible(page, `task detail, section ${label.trim()}`);
    }
    await segment(page, sections[0]!.trim()).click();
    // Answers are still missing here, so Finish marks the rows instead of submitting, which gives
    // the next check its error marks.
    await detail.locator('ion-footer').getByRole('button', { name: 'Finish' }).click();
    await detail.locator('.field-row.field-error').first().waitFor();
    await expectAccessible(page, 'task detail with error marks');

    await segment(page, 'Photos').click();
    // The viewer needs a picture, so one is picked before its tile is tapped.
    await pickPhoto(page, 'Shelf photo');
    await fieldRow(page, 'Shelf photo').locator('.media-tile').click();
    const viewer = page.locator('app-media-viewer');
    await viewer.locator('img.shown').waitFor();
    await expectAccessible(page, 'image viewer');
    await closeByButton(viewer);

    await detail.locator('ion-button.open-info').click();
    const info = dialog(page, 'app-task-info');
    await info.locator('app-task-info-list ion-item').first().waitFor();
    await expectAccessible(page, 'task information');
    await closeByButton(info);
    await closeDetail();
  });

  it('the Info layouts and the disposition dialog at each level', async () => {
    let detail = await openTaskDetail(page, 'Service call outcome');
    await detail.locator('app-task-info-list ion-item').first().waitFor();
    await expectAccessible(page, 'task detail, Info alone');
    await closeDetail();

    detail = await openTaskDetail(page, 'Customer callback');
    // Hidden rows stay in the DOM with the class field-hidden; without the filter, first() could
    // settle on one that never becomes visible.
    await detail.locator('app-form-view .field-row:not(.field-hidden)').first().waitFor();
    await expectAccessible(page, 'task detail, Info and sections');
    await detail.locator('ion-footer').getByRole('button', { name: 'Disposition' }).click();
    const disposition = page.locator('app-disposition');
    await disposition.locator('ion-title', { hasText: 'Disposition' }).waitFor();
    await expectAccessible(page, 'disposition, first level');
    // Each pair names the level that a tap leads to: tapping "Contacted" on the first level opens
    // level 2, whose toolbar then carries "Contacted". Waiting for that toolbar keeps the check
    // off the level being left.
    for (const [level, entry] of [
      [2, 'Contacted'],
      [3, 'Promise to pay'],
      [4, 'Part amount'],
    ] as const) {
      // Without exact, the name would also match longer labels that contain the entry, whatever
      // their case.
      await disposition.getByRole('button', { name: entry, exact: true }).click();
      await disposition.locator('ion-toolbar', { hasText: entry }).first().waitFor();
      await expectAccessible(page, `disposition, level ${level}`);
    }
    await disposition.locator('.disposition-close').click();
    await disposition.waitFor({ state: 'detached' });
    await closeDetail();
  });

  it('the submission screen in progress, failed and done', async () => {
    await openTaskDetail(page, 'SV-101');
    await fieldRow(page, 'Shop name').locator('input').fill('Green Leaf Stores');
    await takePhoto(page, 'Shop photos', PHOTOS[0]!);

    // The service holds the form until told, then refuses it once.
    let release: (() => void) | undefined;
    // Turns true only after the first request has been let go, so that one is refused and later
    // ones pass.
    let refused = false;
    await page.route('**/api/task-submit', async (route) => {
      // The retry comes through here and reaches the real service, which is what lets the screen
      // end in success.
      if (refused) return route.continue();
      // Setting release does two jobs: it shows that the request has arrived, and it is the handle
      // that ends the wait. Until it is called the request stays open and the screen stays in
      // progress, however long the check takes.
      await new Promise<void>((done) => (release = done));
      refused = true;
      await route.fulfill({ json: { status: false, message: 'The task could not be saved.', data: null } });
    });
    await confirmSubmit(page, 'Finish', 'Do you want to submit this task?');
    // The form is sent some time after the confirmation, so release is still undefined at first;
    // calling it before this poll succeeds would throw.
    await expect.poll(() => release !== undefined, { timeout: 20_000 }).toBe(true);
    await expectAccessible(page, 'submission in progress');

    release!();
    await page.locator('app-submission-view').getByRole('button', { name: 'Retry' }).waitFor();
    await expectAccessible(page, 'submission failed');

    await page.locator('app-submission-view').getByRole('button', { name: 'Retry' }).click();
    // The photos went up before the refusal: the retry finds none left to send.
    await expectAllDone(page, 'Task submitted successfully', 'No Media captured');
    await expectAccessible(page, 'submission done');
  });
});

describe('employee verification', () => {
  it('the form opened by its link', async () => {
    const page = await phonePage(suite.browser, { deviceId: 'e2e-a11y-verify' });
    await page.goto(`${suite.server.url}/employee-verification/${suite.server.verificationId('EV1001')}`);
    // The input exists before the employee's data does, so a filled name, not a visible field, is
    // the sign that the reply has arrived.
    await expect.poll(() => fieldRow(page, 'Employee name').locator('input').inputValue()).not.toBe('');
    await waitForNoOverlay(page);
    await expectAccessible(page, 'employee verification');
    await page.context().close();
  });
});
