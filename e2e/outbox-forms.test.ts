/*
 * Drives a phone browser against a real service to check what a new task finished offline shows
 * when its outbox row is opened. One test keeps the entry waiting by aborting its photo upload,
 * then lets "Send now" deliver it; the other makes the service refuse it and reopens the form for
 * correction. Both fill the form online, submit offline and then reconnect, since the return of
 * the connection starts the sending. The tests share one suite server, whose database is read for
 * results and changed directly to cause the refusal.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { punchIn, selectTab } from './support/flows';
import { chooseOptions, fieldRow, takePhoto } from './support/form';
import { cachedPhone, outboxSummary, sendWhenOnline, storedEntries } from './support/outbox';
import { bodiesTo, clearToasts, recordRequests, waitForNoOverlay } from './support/phone';
import { PHOTOS, confirmSubmit, mediaItemsOf, lastSubmission } from './support/submission';
import { useSuite } from './support/suite';

/**
 * The position each phone is opened with; no assertion in these tests reads it back.
 */
const FIX = { latitude: 19.076, longitude: 72.8777 };
const NOT_FOUND = 'Activity not found.';

const suite = useSuite();

/**
 * Takes everything after FROM, so a condition goes in the same string. COUNT(*) returns one row
 * even when nothing matches, so the first row exists and the result is then 0.
 */
const count = (sql: string) => suite.server.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${sql}`)[0]!.n;

/** The dashboard block of one activity. */
function activityBlock(page: Page, name: string) {
  // The name is matched as a substring, so it must occur in one block only: a click on a locator
  // that matches several elements throws.
  return page.locator('.activity').filter({ has: page.locator('.activity-name', { hasText: name }) });
}

/** Opens the outbox list from Home and its only row, which must read `text`. */
async function openOnlyRow(page: Page, text: string): Promise<void> {
  await selectTab(page, 'Home');
  await outboxSummary(page).click();
  const rows = page.locator('app-outbox .outbox-entry');
  // The list fills after the tap, so the count is polled. Exactly one row is required because the
  // text read and the click below use the same locator, which would throw on two.
  await expect.poll(() => rows.count()).toBe(1);
  expect(await rows.innerText()).toContain(text);
  await rows.click();
}

describe('a new task in the outbox list', () => {
  it('while it waits, opens its answers read-only from the entry, with "Send now" in place of Submit', async () => {
    const page = await cachedPhone(suite.browser, suite.server.url, 'e2e-outbox-forms-0001', FIX);
    await activityBlock(page, 'Retail audit').locator('button.figure', { hasText: '+ New' }).click();
    await fieldRow(page, 'Outlet name').locator('input').fill('Sea View Traders');
    await chooseOptions(page, fieldRow(page, 'Product'), ['Tarvik Coffee 100 g']);
    await takePhoto(page, 'Outlet photo', PHOTOS[0]);
    await page.context().setOffline(true);
    await confirmSubmit(page, 'Submit', 'Do you want to submit this task?');
    await sendWhenOnline(page);
    await expect.poll(() => page.locator('app-add-task').count()).toBe(0);

    // Back in coverage too weak to send: the pass it starts gets nothing through.
    let lost = 0;
    // Kept in a variable because the same function has to be handed to unroute later. The browser
    // counts as online while these requests fail, which is how weak coverage differs from
    // setOffline.
    const lose = async (route: Route) => {
      lost += 1;
      await route.abort('internetdisconnected');
    };
    // Registered before the connection returns; otherwise the photo could get through in the pass
    // that the return starts, and no entry would be left to open.
    await page.route('**/api/media-upload', lose);
    await page.context().setOffline(false);
    await expect.poll(() => lost, { timeout: 30_000 }).toBeGreaterThan(0);

    // Recording starts only now, so a form request made while the task was being filled in cannot
    // spoil the check that opening the row asks for none.
    const requests = recordRequests(page);
    await openOnlyRow(page, 'New task');
    const screen = page.locator('app-add-task');
    await screen.locator('.outbox-waiting', { hasText: 'Waiting to send' }).waitFor();
    await expect
      .poll(() => fieldRow(page, 'Outlet name').locator('input').inputValue())
      .toBe('Sea View Traders');
    await fieldRow(page, 'Outlet photo').locator('.media-tile[data-kind="image"]').first().waitFor();
    expect(await screen.locator('.section[inert]').count()).toBeGreaterThan(0);
    expect(await screen.getByRole('button', { name: 'Submit', exact: true }).count()).toBe(0);
    // Shown from the entry: the service is not asked for the form.
    expect(bodiesTo(requests, 'activity-form')).toEqual([]);

    // "Send now" while the coverage is still too weak says so; the entry stays.
    await clearToasts(page);
    // Only the uploads are aborted and the browser is online, so the offline message has to follow
    // from the lost request.
    await screen.getByRole('button', { name: 'Send now' }).click();
    await page.locator('ion-toast', { hasText: 'Offline, Please connect the internet.' }).first().waitFor();
    expect(await storedEntries(page)).toHaveLength(1);

    // With coverage, "Send now" sends it, once; the screen still offers nothing to submit.
    await page.unroute('**/api/media-upload', lose);
    await screen.getByRole('button', { name: 'Send now' }).click();
    await expect.poll(() => count("submissions WHERE kind = 'add-task'"), { timeout: 30_000 }).toBe(1);
    await expect.poll(() => screen.locator('.outbox-waiting').count()).toBe(0);
    expect(await screen.getByRole('button', { name: 'Send now' }).count()).toBe(0);
    expect(await screen.getByRole('button', { name: 'Submit', exact: true }).count()).toBe(0);
    const form = lastSubmission(suite.server, 'add-task')['task_data'];
    // The photo was tried at least twice, lost first and delivered later, yet the form must hold
    // it once.
    expect(mediaItemsOf(form)).toHaveLength(1);
    await expect.poll(() => storedEntries(page)).toEqual([]);
    await page.context().close();
  });

  it('refused, reopens offline from the list with its form and the answers kept, to be corrected', async () => {
    const page = await cachedPhone(suite.browser, suite.server.url, 'e2e-outbox-forms-0002', FIX);
    // From the activity list, as a dialog; the list reopens it pushed onto Home.
    await activityBlock(page, 'Shop visits').locator('button.figure', { hasText: 'All visits' }).click();
    await punchIn(page);
    await page.getByRole('button', { name: 'Add task' }).click();
    await fieldRow(page, 'Shop name').waitFor();
    await waitForNoOverlay(page);
    await fieldRow(page, 'Shop name').locator('input').fill('Harbour Kirana');
    await chooseOptions(page, fieldRow(page, 'Product'), ['Tarvik Tea 250 g']);
    await page.context().setOffline(true);
    await confirmSubmit(page, 'Submit', 'Do you want to submit this task?');
    await sendWhenOnline(page);
    await page.locator('app-activity ion-back-button').click();

    // Meanwhile the office took the activity off this user: the service refuses the new task.
    const db = new Database(suite.server.dbFile);
    // Written straight into the service's database while the phone is offline, so the refusal is
    // settled before the first try to send. Only this user's assignment goes; the activity itself
    // remains.
    db.prepare(
      "DELETE FROM assignments WHERE activity_id = 12 AND user_id = (SELECT id FROM users WHERE email = 'demo@example.com')",
    ).run();
    db.close();
    await page.context().setOffline(false);
    // The exact text also rules out a "Waiting to send" part, so the pass is over before the phone
    // goes offline again.
    await expect.poll(() => outboxSummary(page).innerText(), { timeout: 30_000 }).toBe('Not sent: 1');

    // Out of coverage again, the row opens the form from its offline copy with the answers.
    await page.context().setOffline(true);
    await openOnlyRow(page, `Not sent: ${NOT_FOUND}`);
    const screen = page.locator('app-add-task');
    await page
      .locator('ion-toast', { hasText: `Not sent: ${NOT_FOUND}` })
      .first()
      .waitFor();
    await expect
      .poll(() => fieldRow(page, 'Shop name').locator('input').inputValue(), { timeout: 15_000 })
      .toBe('Harbour Kirana');
    expect(await screen.locator('.section[inert]').count()).toBe(0);
    expect(await screen.locator('app-offline-mark').innerText()).toContain('Offline copy from');
    await screen.getByRole('button', { name: 'Submit', exact: true }).waitFor();
    // Opening a refused row takes its entry out of the outbox: the answers are now in the open
    // form, and only a new Submit would queue them again.
    expect(await storedEntries(page)).toEqual([]);
    await page.context().close();
  });
});
