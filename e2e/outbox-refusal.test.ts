/*
 * Checks what happens to finished visits that the service will not take, and to unsent ones when
 * the user logs out. Each test finishes visits offline, and two of them then close a task directly
 * in the service's database before reconnecting, so that the sending pass meets a refusal. Results
 * are read both on the phone (summary, row, toast, form) and in the submissions table. The tests
 * share one server, so a task closed by one stays closed for those after it.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openTaskList, selectTab, taskDetail } from './support/flows';
import { fieldRow } from './support/form';
import { clearToasts } from './support/phone';
import {
  cachedPhone,
  fillShopVisit,
  finishOffline,
  outboxSummary,
  storedEntries,
  weakCoverage,
} from './support/outbox';
import { useSuite } from './support/suite';

const FIX = { latitude: 18.5204, longitude: 73.8567 };
/**
 * Must equal the service's message word for word: the row and the toast are both expected to show
 * it after "Not sent: ".
 */
const CLOSED = 'This task is completed and takes no more submissions.';

const suite = useSuite();

const count = (sql: string) => suite.server.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${sql}`)[0]!.n;

describe('finished work the service refuses', () => {
  it('is marked "Not sent" with the service’s message, the rest still goes, and it opens to be corrected', async () => {
    const page = await cachedPhone(suite.browser, suite.server.url, 'e2e-outbox-0101', FIX);
    await openTaskList(page, 'required');
    await fillShopVisit(page, 'SV-108', 'Annapurna Kirana');
    await finishOffline(page);
    // The first visit has to stay unsent while the second is filled in. The function handed back
    // is called once both are finished.
    const coverage = await weakCoverage(page);
    await fillShopVisit(page, 'SV-101', 'Green Leaf Stores');
    await finishOffline(page);
    await coverage();

    // Meanwhile the office closed the older task.
    const db = new Database(suite.server.dbFile);
    // SV-108 was finished first, so the refused entry is the older one. SV-101 arriving all the
    // same shows that a refusal does not end the pass.
    db.prepare("UPDATE tasks SET status = 'Completed' WHERE id = 108").run();
    db.close();

    await page.context().setOffline(false);
    await selectTab(page, 'Home');
    // The whole text is compared, so this waits until nothing is shown as waiting or sending; the
    // counts below can then be read once without polling.
    await expect.poll(() => outboxSummary(page).innerText(), { timeout: 30_000 }).toBe('Not sent: 1');
    expect(count("submissions WHERE kind = 'task' AND ref_id = '101'")).toBe(1);
    expect(count("submissions WHERE kind = 'task' AND ref_id = '108'")).toBe(0);

    // The list says why; the entry opens its task with the answers editable again.
    await outboxSummary(page).click();
    const row = page.locator('app-outbox .outbox-entry');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.innerText()).toContain('Task SV-108');
    expect(await row.innerText()).toContain(`Not sent: ${CLOSED}`);
    await row.click();
    const detail = taskDetail(page);
    await page
      .locator('ion-toast', { hasText: `Not sent: ${CLOSED}` })
      .first()
      .waitFor();
    await expect
      .poll(() => fieldRow(page, 'Shop name').locator('input').inputValue())
      .toBe('Annapurna Kirana');
    expect(await detail.locator('.section[inert]').count()).toBe(0);
    await detail.getByRole('button', { name: 'Finish', exact: true }).waitFor();
    // The opened entry leaves the list, as its answers are back in the task to be finished again.
    await expect.poll(() => page.locator('app-outbox .outbox-entry').count()).toBe(0);
    await page.context().close();
  });

  it('warns before a logout would delete finished work not sent yet', async () => {
    const page = await cachedPhone(suite.browser, suite.server.url, 'e2e-outbox-0102', FIX);
    await openTaskList(page, 'when asked');
    await fillShopVisit(page, 'SV-109', 'Om Provisions');
    await finishOffline(page);

    await selectTab(page, 'More');
    await page.getByText('Log Out', { exact: true }).click();
    const alert = page.locator('ion-alert');
    await expect
      .poll(() => alert.textContent())
      .toContain('Finished work on this phone has not been sent yet and will be deleted. Log out?');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    // The first alert must be gone before the second tap, or the next alert locator could still
    // match it and the open overlay would cover the menu.
    await alert.waitFor({ state: 'detached' });
    expect(await page.locator('app-login').count()).toBe(0);

    await page.getByText('Log Out', { exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await page.locator('app-login').waitFor();
    await page.context().setOffline(false);
    // The connection's return starts no pass: nothing of the entry goes with the token the phone still holds.
    await page.waitForTimeout(1500);
    // A request that must not happen cannot be polled for, so the test gives it 1.5 seconds and
    // then expects 0. A poll for 0 would pass at once and prove nothing.
    expect(count("submissions WHERE kind = 'task' AND ref_id = '109'")).toBe(0);
    await page.context().close();
  });

  it('a waiting task on the screen: "Send now" offline says so; refused meanwhile, it turns editable with the message', async () => {
    const page = await cachedPhone(suite.browser, suite.server.url, 'e2e-outbox-0103', FIX);
    await openTaskList(page, 'required');
    await fillShopVisit(page, 'SV-109', 'Om Provisions');
    await finishOffline(page);

    await page.locator('app-task .task-card', { hasText: 'SV-109' }).click();
    const detail = taskDetail(page);
    await detail.locator('.outbox-waiting').waitFor();
    await clearToasts(page);
    await detail.getByRole('button', { name: 'Send now' }).click();
    await page.locator('ion-toast', { hasText: 'Offline, Please connect the internet.' }).first().waitFor();
    expect(await storedEntries(page)).toHaveLength(1);

    const db = new Database(suite.server.dbFile);
    // Closes SV-109 for the rest of this server's life. The logout test also needs it open and
    // leaves it so, because its entry is deleted unsent; it therefore has to run earlier.
    db.prepare("UPDATE tasks SET status = 'Completed' WHERE id = 109").run();
    db.close();
    await page.context().setOffline(false);
    // The detail stays open across the reconnect and nothing is tapped, so the message and the
    // change to editable must come from the pass itself.
    await page
      .locator('ion-toast', { hasText: `Not sent: ${CLOSED}` })
      .first()
      .waitFor({ timeout: 30_000 });
    await expect.poll(() => detail.locator('.section[inert]').count()).toBe(0);
    await expect.poll(() => fieldRow(page, 'Shop name').locator('input').inputValue()).toBe('Om Provisions');
    await detail.getByRole('button', { name: 'Finish', exact: true }).waitFor();
    expect(await detail.locator('.outbox-waiting').count()).toBe(0);
    await page.context().close();
  });
});
