/*
 * Follows finished work from the moment it is stored on the phone until the service holds it
 * exactly once. Each test finishes work offline, reconnects, and compares three places: what the
 * screens say, the entries stored on the phone, and the rows and media on the service. Routes on
 * the upload and submit calls make requests hang or fail at a chosen point, so that a pass can be
 * watched, interrupted or repeated. The tests share one server and its tables keep growing, so the
 * later ones compare with counts taken beforehand.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { openTaskList, selectTab, taskDetail } from './support/flows';
import { chooseOptions, fieldRow, takePhoto } from './support/form';
import {
  cachedPhone,
  fillShopVisit,
  finishOffline,
  outboxSummary,
  sendWhenOnline,
  storedEntries,
  weakCoverage,
} from './support/outbox';
import { clearToasts, toastMessages, waitForNoOverlay, waitForToast } from './support/phone';
import { screenshot, settled } from './support/screen';
import {
  PHOTOS,
  closingReports,
  confirmSubmit,
  expectStoredMedia,
  fillVerification,
  lastSubmission,
  mediaItemsOf,
} from './support/submission';
import { useSuite } from './support/suite';

/**
 * The position given to every phone, and the one the closing reports are expected to carry.
 */
const FIX = { latitude: 12.9716, longitude: 77.5946 };

const suite = useSuite();

/**
 * The text goes in after FROM, while values for its question marks are passed separately and bound
 * by the database. With no match the result is 0, as COUNT(*) still returns a row.
 */
const count = (sql: string, ...params: unknown[]) =>
  suite.server.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${sql}`, ...params)[0]!.n;

function card(page: Page, number: string) {
  // A substring match on the whole card, so the number must not also occur in another card's text.
  return page.locator('app-task .task-card', { hasText: number });
}

describe('finished work without coverage', () => {
  it('waits on the phone, shows where it stands, and goes by itself once the connection is back', async () => {
    const page = await cachedPhone(suite.browser, suite.server.url, 'e2e-outbox-0001', FIX);
    await openTaskList(page, 'required');

    await fillShopVisit(page, 'SV-101', 'Green Leaf Stores');
    await finishOffline(page);
    // Reassigned below: the coverage state is ended after the second visit and set up anew for the
    // third piece of work, so that each form can be filled in while the earlier entries go on
    // waiting.
    let coverage = await weakCoverage(page);
    await fillShopVisit(page, 'SV-108', 'Annapurna Kirana');
    await finishOffline(page);
    await coverage();
    coverage = await weakCoverage(page);

    // A new task from the dashboard, finished without coverage too.
    await selectTab(page, 'Home');
    await page
      .locator('.activity', { has: page.locator('.activity-name', { hasText: 'Retail audit' }) })
      .locator('button.figure', { hasText: '+ New' })
      .click();
    await fieldRow(page, 'Outlet name').locator('input').fill('Fresh Corner');
    await chooseOptions(page, fieldRow(page, 'Product'), ['Tarvik Coffee 100 g']);
    await takePhoto(page, 'Outlet photo', PHOTOS[0]);
    await page.context().setOffline(true);
    await confirmSubmit(page, 'Submit', 'Do you want to submit this task?');
    await sendWhenOnline(page);
    // The form closes although nothing was sent: storing the entry is enough to finish the work
    // for the user.
    await expect.poll(() => page.locator('app-add-task').count()).toBe(0);

    // Two visits and one new task make 3.
    await expect.poll(() => outboxSummary(page).innerText()).toContain('Waiting to send: 3');
    expect(count("submissions WHERE kind = 'task'")).toBe(0);
    expect(count('media')).toBe(0);
    await screenshot(page, 'outbox-waiting');

    await selectTab(page, 'Task');
    for (const number of ['SV-101', 'SV-108']) {
      await expect
        .poll(() => card(page, number).locator('.waiting-mark').innerText())
        .toBe('Waiting to send');
    }
    // SV-109 was not touched, so the mark has to depend on a stored entry and not on being
    // offline.
    expect(await card(page, 'SV-109').locator('.waiting-mark').count()).toBe(0);

    // A waiting task shows its answers as finished: nothing to edit, no second Finish.
    await card(page, 'SV-101').click();
    const detail = taskDetail(page);
    await detail.locator('.outbox-waiting', { hasText: 'Waiting to send' }).waitFor();
    expect(await fieldRow(page, 'Shop name').locator('input').inputValue()).toBe('Green Leaf Stores');
    expect(await detail.locator('.section[inert]').count()).toBeGreaterThan(0);
    expect(await detail.getByRole('button', { name: 'Finish', exact: true }).count()).toBe(0);
    await detail.getByRole('button', { name: 'Send now' }).waitFor();
    await detail.locator('app-close-button').click();
    // The dialog must be gone before the tab is changed below, as an open modal would cover the
    // tab bar.
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);

    // The connection comes back: everything goes, each once, oldest first.
    await coverage();
    await page.context().setOffline(false);
    await selectTab(page, 'Home');
    await expect
      .poll(() => outboxSummary(page).innerText(), { timeout: 30_000 })
      .toBe('All finished work was sent.');
    await screenshot(page, 'outbox-all-sent');

    expect(count("submissions WHERE kind = 'task' AND ref_id = '101'")).toBe(1);
    expect(count("submissions WHERE kind = 'task' AND ref_id = '108'")).toBe(1);
    expect(count("submissions WHERE kind = 'add-task'")).toBe(1);
    // Each photo once: two, two and one, every one in the form the service holds.
    expect(count('media')).toBe(5);
    const forms = [
      lastSubmission(suite.server, 'task', '101'),
      lastSubmission(suite.server, 'task', '108'),
      lastSubmission(suite.server, 'add-task'),
    ].map((body) => body['task_data']);
    const items = forms.flatMap((form) => mediaItemsOf(form));
    expect(items).toHaveLength(5);
    expectStoredMedia(suite.server, items);
    // Five different paths show that no two form items point at the same stored photo, which the
    // item count alone would not reveal.
    expect(new Set(items.map((item) => item.server_media_path)).size).toBe(5);
    // The closing reports carry the fix taken when the work was finished.
    expect(closingReports(suite.server).slice(-3)).toEqual([
      { ...FIX, ref_id: '101' },
      { ...FIX, ref_id: '108' },
      { ...FIX, ref_id: null },
    ]);
    expect(await storedEntries(page)).toEqual([]);

    await selectTab(page, 'Task');
    // The status comes from the service, so the list is loaded again before "Submitted" is
    // expected.
    await page.locator('app-task ion-button.reload').click();
    await expect.poll(() => card(page, 'SV-101').locator('.status').innerText()).toBe('Submitted');
    expect(await page.locator('app-task .waiting-mark').count()).toBe(0);
    await page.context().close();
  });

  it('a task it sent does not open again from the copy taken before, to be finished a second time', async () => {
    const page = await cachedPhone(suite.browser, suite.server.url, 'e2e-outbox-0003', FIX);
    await openTaskList(page, 'required');
    const submissions = () => count("submissions WHERE kind = 'task' AND ref_id = '108'");
    // The test above sends SV-108 as well, so the check is on the difference: from 1 to 2, for
    // example.
    const before = submissions();
    await fillShopVisit(page, 'SV-108', 'Annapurna Kirana');
    await finishOffline(page);
    await page.context().setOffline(false);
    await selectTab(page, 'Home');
    await expect
      .poll(() => outboxSummary(page).innerText(), { timeout: 30_000 })
      .toBe('All finished work was sent.');
    expect(submissions()).toBe(before + 1);

    // Out of coverage again before any list was loaded afresh: the copy taken before the task
    // was finished would show it as still to do, to be finished and sent a second time.
    await page.context().setOffline(true);
    await selectTab(page, 'Task');
    await card(page, 'SV-108').click();
    await waitForToast(page, 'Offline, Please connect the internet.');
    await waitForNoOverlay(page);
    // The zero count below would also hold for a detail still being drawn. Waiting for the toast,
    // the overlays and a settled screen makes it mean that nothing will appear.
    await settled(page);
    const detail = taskDetail(page);
    // Without a copy the detail stays empty, as any task never loaded does offline.
    expect(await detail.locator('.field-row').count()).toBe(0);
    await page.context().close();
  });

  it('its list marks only the entry being sent', async () => {
    const page = await cachedPhone(suite.browser, suite.server.url, 'e2e-outbox-0004', FIX);
    await openTaskList(page, 'required');
    await fillShopVisit(page, 'SV-101', 'Green Leaf Stores');
    await finishOffline(page);
    const coverage = await weakCoverage(page);
    await fillShopVisit(page, 'SV-108', 'Annapurna Kirana');
    await finishOffline(page);
    await coverage();

    // Back online, the first entry's uploads hang: the pass stays on it.
    await page.route('**/api/media-upload', () => undefined);
    await selectTab(page, 'Home');
    await page.context().setOffline(false);
    await expect.poll(() => outboxSummary(page).innerText()).toContain('Sending 1 of 2');
    await outboxSummary(page).click();
    const rows = page.locator('app-outbox .outbox-entry');
    await expect.poll(() => rows.count()).toBe(2);
    // SV-101 was finished first and is therefore row 0. The second row is checked only after this
    // one shows the progress text, when a wrong mark would be visible too.
    await expect.poll(() => rows.nth(0).innerText()).toContain('Sending 1 of 2');
    expect(await rows.nth(0).innerText()).toContain('Task SV-101');
    expect(await rows.nth(1).innerText()).not.toContain('Sending');
    await page.context().close();
  });

  it('after a reload in the middle of a pass, uploads only what the service does not hold yet', async () => {
    const page = await cachedPhone(suite.browser, suite.server.url, 'e2e-outbox-0002', FIX);
    await openTaskList(page, 'required');
    await fillShopVisit(page, 'SV-109', 'Om Provisions');
    await finishOffline(page);
    // Earlier tests leave photos on the service, so uploads are counted from here.
    const mediaBefore = count('media');

    // Back online: the first upload goes through, the second one hangs.
    let uploads = 0;
    await page.route('**/api/media-upload', async (route) => {
      uploads += 1;
      // Returning without an answer makes only the second request hang. The first and, after the
      // reload, the third are passed on.
      if (uploads === 2) return;
      await route.continue();
    });
    await page.context().setOffline(false);
    // Reads the stored entry, not the screen: the path of the first photo must be saved on the
    // phone before the reload, or the next pass would not know that it is already uploaded. An
    // empty path marks a photo still to be sent.
    await expect
      .poll(async () => {
        const [entry] = await storedEntries(page);
        return mediaItemsOf(entry?.['form']).filter((item) => item.server_media_path !== '').length;
      })
      .toBe(1);
    expect(count('media')).toBe(mediaBefore + 1);
    // Home tells the pass under way.
    await selectTab(page, 'Home');
    await expect.poll(() => outboxSummary(page).innerText()).toBe('Sending 1 of 1\nWaiting to send: 1');

    // Ends the hanging request together with the page's memory, so the pass can resume only from
    // what is stored. The route belongs to the page and outlives the reload, so the counter runs
    // on.
    await page.reload();
    await expect
      .poll(() => count("submissions WHERE kind = 'task' AND ref_id = '109'"), { timeout: 30_000 })
      .toBe(1);
    // One upload that went through, one that hung and one repeat of the second photo make 3.
    // Sending the first photo again would make 4.
    expect(uploads).toBe(3);
    expect(count('media')).toBe(mediaBefore + 2);
    const items = mediaItemsOf(lastSubmission(suite.server, 'task', '109')['task_data']);
    expect(items).toHaveLength(2);
    expectStoredMedia(suite.server, items);
    await expect.poll(() => storedEntries(page), { timeout: 20_000 }).toEqual([]);
    await page.context().close();
  });

  it('an employee verification finished offline goes once the connection is back, a lost try told to nobody', async () => {
    const page = await cachedPhone(suite.browser, suite.server.url, 'e2e-outbox-0004', FIX);
    const id = suite.server.verificationId('EV1001');
    await page.goto(`${suite.server.url}/employee-verification/${id}`);
    await fillVerification(page);
    await page.context().setOffline(true);
    await confirmSubmit(page, 'Submit', 'Do you want to submit this Verification?');
    await sendWhenOnline(page, 'Next');
    await expect.poll(() => page.locator('app-employee-verification').count()).toBe(0);
    await selectTab(page, 'Home');
    await expect.poll(() => outboxSummary(page).innerText()).toContain('Waiting to send: 1');

    // Its row, and its link opened again, show the answers as finished: "Send now", no second Submit.
    const verification = page.locator('app-employee-verification');
    // Run twice, once after opening the outbox row and once after loading the link, as both ways
    // must lead to the same read-only form.
    const showsFinished = async () => {
      await verification.locator('.outbox-waiting', { hasText: 'Waiting to send' }).waitFor();
      await expect.poll(() => fieldRow(page, 'ID number').locator('input').inputValue()).toBe('ABCDE1234F');
      expect(await verification.locator('.section[inert]').count()).toBeGreaterThan(0);
      expect(await verification.getByRole('button', { name: 'Submit', exact: true }).count()).toBe(0);
      await verification.getByRole('button', { name: 'Send now' }).waitFor();
    };
    await outboxSummary(page).click();
    await page.locator('app-outbox .outbox-entry', { hasText: 'Employee verification' }).click();
    await showsFinished();
    // A full page load while offline: the screen and its answers have to come from what the phone
    // has stored, with nothing left over in memory.
    await page.goto(`${suite.server.url}/employee-verification/${id}`);
    await showsFinished();
    await verification.locator('ion-back-button').click();
    await expect.poll(() => verification.count()).toBe(0);
    await selectTab(page, 'Home');
    await expect.poll(() => outboxSummary(page).innerText()).toContain('Waiting to send: 1');
    // The id is bound as a parameter, and the count is taken anew at each call.
    const verifications = () => count("submissions WHERE kind = 'verification' AND ref_id = ?", id);
    const mediaBefore = count('media');

    // Back online, but the form is lost on the way: the pass stops without a word to the user.
    let lost = 0;
    const lose = async (route: Route) => {
      lost += 1;
      await route.abort('internetdisconnected');
    };
    // Only the final form call is aborted, so the photo upload before it succeeds. That leaves an
    // entry whose photo is on the service but whose form is not.
    await page.route('**/api/employee-verification-submit', lose);
    await clearToasts(page);
    await page.context().setOffline(false);
    await expect.poll(() => lost, { timeout: 30_000 }).toBe(1);
    await settled(page);
    // Read after the screen has settled, so a late toast would still be caught. The user did not
    // ask for this try, unlike one started with "Send now".
    expect(await toastMessages(page)).not.toContain('Offline, Please connect the internet.');
    expect(await outboxSummary(page).innerText()).toContain('Waiting to send: 1');
    expect(count('media')).toBe(mediaBefore + 1);

    // The connection comes back once more: the form goes, once, with the photo uploaded before.
    await page.unroute('**/api/employee-verification-submit', lose);
    // The browser is already online, so it has to go offline first: only a change of state raises
    // the event that starts another pass.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect
      .poll(() => outboxSummary(page).innerText(), { timeout: 30_000 })
      .toBe('All finished work was sent.');
    expect(verifications()).toBe(1);
    // Still one more than before, as in the lost try: the second pass reuses the path saved with
    // the entry and does not upload the photo again.
    expect(count('media')).toBe(mediaBefore + 1);
    const items = mediaItemsOf(lastSubmission(suite.server, 'verification', id)['form_data']);
    expect(items).toHaveLength(1);
    expectStoredMedia(suite.server, items);
    // A verification reports no task reference, so its ref_id is null although the submission
    // itself carries the verification's id.
    expect(closingReports(suite.server).slice(-1)).toEqual([{ ...FIX, ref_id: null }]);
    expect(await storedEntries(page)).toEqual([]);
    await page.context().close();
  });
});
