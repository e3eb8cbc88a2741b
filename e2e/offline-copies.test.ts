/*
 * Loads screens on a signed-in phone, takes the connection away, and compares what is shown then
 * with what was recorded online. The connection fails in different ways: the whole context goes
 * offline, one request is aborted, the page reports being offline, or requests are held without an
 * answer. Tests share the server and browser from useSuite, but each phone has its own device id
 * and a context closed at the end of its test. Steps wait for overlays and reloads to end, because
 * an exchange still running could change the screen or its mark during the next step.
 */
import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openTaskDetail, openTaskList, selectTab, signedInPhone, taskDetail } from './support/flows';
import { fieldRow, takePhoto } from './support/form';
import { clearToasts, recordRequests, waitForNoOverlay, waitForToast } from './support/phone';
import { settled } from './support/screen';
import { readStore } from './support/store';
import { PHOTOS } from './support/submission';
import { useSuite } from './support/suite';

// What was last loaded stays readable without a connection: each screen's last accepted reply
// is kept on the phone and shown, with its mark, when the service cannot be reached.

const OFFLINE = 'Offline, Please connect the internet.';
/**
 * Checks the form of the time, such as "Offline copy from 09:41", and not its value, which depends
 * on when the test runs.
 */
const MARK = /^Offline copy from \d{2}:\d{2}$/;
const RESTORED = 'Your unsent answers were restored.';

const suite = useSuite();

/**
 * Every phone in these tests passes a different device id, since they all sign in to the same
 * server.
 */
const phone = (deviceId: string) => signedInPhone(suite.browser, suite.server.url, { deviceId });

/** The task list pushed onto the Home tab. */
const pushedList = (page: Page) => page.locator('ion-tab[tab="home"] app-task:not(.ion-page-hidden)');
/**
 * The same list component can be present in both tabs at once, so each locator is tied to its own
 * tab.
 */
const tabList = (page: Page) => page.locator('ion-tab[tab="task"] app-task');

/** The cards' lines without their last, the time elapsed, which moves on while the test runs. */
const cardTexts = async (scope: Locator) =>
  (await scope.locator('.task-card').allInnerTexts()).map((text) => text.split('\n').slice(0, -1).join('\n'));

/** The screen's offline mark, once it shows; fails when it does not come. */
async function expectMark(scope: Locator): Promise<void> {
  // Polls for a count of exactly 1, so a mark shown twice on a screen fails as well as a missing
  // one.
  await expect.poll(() => scope.locator('.offline-mark').count()).toBe(1);
  expect((await scope.locator('.offline-mark').innerText()).trim()).toMatch(MARK);
}

/** Closes the task detail and waits until the list's reload after it has ended. */
async function closeDetail(page: Page): Promise<void> {
  await taskDetail(page).locator('.close-dialog').click();
  await page.locator('app-task-detail').waitFor({ state: 'detached' });
  // The overlay goes first, then the page comes to rest. Going on sooner would let the list's
  // reload run into the next step, such as switching the phone offline.
  await waitForNoOverlay(page);
  await settled(page);
}

/**
 * Waits until the page has left the document, so that a later locator cannot match the screen that
 * is going away.
 */
async function back(list: Locator): Promise<void> {
  await list.locator('ion-back-button').click();
  await list.waitFor({ state: 'detached' });
}

/**
 * Copies are told from the store's other entries by their key prefix alone.
 */
const copyKeys = async (page: Page) =>
  Object.keys(await readStore(page)).filter((key) => key.startsWith('tarvik-copy'));

/** Waits until the phone keeps the detail of task `id` (fetched when opened, or in the background). */
async function detailKept(page: Page, id: number): Promise<void> {
  // The key joins a name and the request's JSON, for example tarvik-copy-getTaskDetailUrl
  // {"task_id":108}. The id is a number there, without quotes. The long limit leaves room for a
  // background fetch.
  await expect
    .poll(async () => (await copyKeys(page)).includes(`tarvik-copy-getTaskDetailUrl {"task_id":${id}}`), {
      timeout: 30_000,
    })
    .toBe(true);
}

/** A phone that opened task SV-108 once online, and keeps its detail. */
async function phoneWithTaskKept(deviceId: string): Promise<Page> {
  const page = await phone(deviceId);
  await openTaskList(page, 'required');
  await openTaskDetail(page, 'SV-108');
  await closeDetail(page);
  // A closed detail does not prove that its copy has been written, so the phone is handed over
  // only after the key is in the store.
  await detailKept(page, 108);
  return page;
}

/**
 * The phone reports the connection gone (or back) while requests still leave: a connection that
 * is dead without the phone knowing it yet, as a browser sees it (`navigator.onLine`, its events).
 */
async function reportConnection(page: Page, online: boolean): Promise<void> {
  // Runs inside the page. The getter set on navigator hides the browser's own value, and
  // configurable lets a later call replace it. The event is needed as well, because code that
  // listens for changes does not notice a new property.
  await page.evaluate((on) => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => on });
    dispatchEvent(new Event(on ? 'online' : 'offline'));
  }, online);
}

/** Holds every request to `pattern` unanswered until `release` lets them through to the service. */
async function holdRequests(page: Page, pattern: string) {
  // A route put in this list is neither continued nor answered, so its request stays pending in
  // the page. That is how a hanging exchange is produced.
  const held: Route[] = [];
  await page.route(pattern, (route) => void held.push(route));
  return {
    count: () => held.length,
    release: async () => {
      // splice(0) empties the list while handing over its routes, so each is continued once and
      // count starts again from 0.
      for (const route of held.splice(0)) await route.continue();
      await page.unroute(pattern);
    },
  };
}

/** Opens Profile from the More tab. */
async function openProfile(page: Page): Promise<Locator> {
  // Returns without waiting for the profile's data; callers wait for a filled name or for the
  // mark.
  await selectTab(page, 'More');
  await page.locator('app-more .more__user').click();
  return page.locator('app-profile');
}

describe('offline copies of the last replies', () => {
  it('Home, the activity list, a pushed task list and the Task tab show their copies with the mark', async () => {
    const page = await phone('e2e-copies-lists');
    await openTaskList(page, 'required');
    // These texts, like the activities and the other two lists below, are recorded online and
    // compared with the offline screens later.
    const tabCards = await cardTexts(tabList(page));
    await selectTab(page, 'Home');
    const home = page.locator('app-home');
    const activities = await home.locator('.activity-name').allInnerTexts();
    // Makes sure that the comparison made offline is not between two empty lists.
    expect(activities.length).toBeGreaterThan(1);

    await home.locator('.activity-name', { hasText: 'Shop visits' }).click();
    await pushedList(page).locator('.task-card').first().waitFor();
    const pushedCards = await cardTexts(pushedList(page));
    await back(pushedList(page));
    await home.locator('.figure', { hasText: 'All visits' }).first().click();
    const activity = page.locator('app-activity');
    await activity.locator('.task-card').first().waitFor();
    const activityCards = await cardTexts(activity);
    await back(activity);
    // Online, no screen shows the mark.
    expect(await page.locator('.offline-mark').count()).toBe(0);

    await page.context().setOffline(true);
    // Leaving Home and coming back makes it load again; without that it would keep its online
    // content and show no mark.
    await selectTab(page, 'Task');
    await selectTab(page, 'Home');
    await waitForToast(page, OFFLINE);
    await expectMark(home);
    expect(await home.locator('.activity-name').allInnerTexts()).toEqual(activities);

    await home.locator('.activity-name', { hasText: 'Shop visits' }).click();
    await expectMark(pushedList(page));
    expect(await cardTexts(pushedList(page))).toEqual(pushedCards);
    await back(pushedList(page));

    await home.locator('.figure', { hasText: 'All visits' }).first().click();
    await expectMark(activity);
    expect(await cardTexts(activity)).toEqual(activityCards);
    await back(activity);

    await selectTab(page, 'Task');
    // The Reload button asks for the list explicitly, so the mark belongs to a load attempted
    // while offline.
    await tabList(page).getByRole('button', { name: 'Reload' }).click();
    await expectMark(tabList(page));
    expect(await cardTexts(tabList(page))).toEqual(tabCards);

    // Back online, the next load that succeeds takes the mark away (once the offline one has ended).
    await waitForNoOverlay(page);
    // The overlay of the failed load is gone by now, so the click on Reload below is not blocked
    // by it.
    await page.context().setOffline(false);
    await tabList(page).getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => tabList(page).locator('.offline-mark').count()).toBe(0);
    await page.context().close();
  });

  it('a task opened before and a task only listed before both open offline, take answers and photos, and keep them', async () => {
    // SV-108 is opened once online; SV-109 only listed, its detail fetched in the background.
    const page = await phoneWithTaskKept('e2e-copies-tasks');
    // This task is not opened online, so its copy has to come from the background fetch. Going
    // offline before it is stored would leave nothing to show.
    await detailKept(page, 109);

    await page.context().setOffline(true);
    for (const [task, name] of [
      ['SV-108', 'Annapurna Kirana'],
      ['SV-109', 'Om Provisions'],
    ] as const) {
      await clearToasts(page);
      const detail = await openTaskDetail(page, task);
      await expectMark(detail);
      await fieldRow(page, 'Shop name').locator('input').fill(name);
      await takePhoto(page, 'Shop photos', PHOTOS[0]);
      // slice(3) drops "SV-", so SV-108 is looked up as tarvik-kept-task-108. The answers must be
      // in the store before the task is closed.
      await expect
        .poll(async () => Object.keys(await readStore(page)))
        .toContain(`tarvik-kept-task-${task.slice(3)}`);
      await closeDetail(page);

      // Older toasts are removed so that the message awaited below belongs to this opening of the
      // task.
      await clearToasts(page);
      const again = await openTaskDetail(page, task);
      await waitForToast(page, RESTORED);
      await expectMark(again);
      expect(await fieldRow(page, 'Shop name').locator('input').inputValue()).toBe(name);
      await expect
        .poll(() => fieldRow(page, 'Shop photos').locator('.media-tile[data-kind="image"]').count())
        .toBe(1);
      await closeDetail(page);
    }
    await page.context().close();
  });

  it('Profile from its copy cannot send; a profile screen without data offers no Update', async () => {
    const page = await phone('e2e-copies-profile');
    await selectTab(page, 'More');
    const more = page.locator('app-more');
    await more.locator('.more__user').click();
    const profile = page.locator('app-profile');
    const name = profile.getByPlaceholder('User name');
    const update = profile.getByRole('button', { name: 'Update' });
    // The field is empty until the profile arrives. Waiting for a name means that the value
    // recorded next is the service's and not the blank start.
    await expect.poll(() => name.inputValue()).not.toBe('');
    const shown = await name.inputValue();
    await expect.poll(() => update.isEnabled()).toBe(true);
    await profile.locator('ion-back-button').click();
    await profile.waitFor({ state: 'detached' });

    await page.context().setOffline(true);
    await more.locator('.more__user').click();
    await waitForToast(page, OFFLINE);
    await expectMark(profile);
    expect(await name.inputValue()).toBe(shown);
    // An edit is made on purpose, to show that typing does not enable Update while the data comes
    // from a copy.
    await name.fill('Edited offline');
    expect(await update.isEnabled()).toBe(false);
    await profile.locator('ion-back-button').click();
    await profile.waitFor({ state: 'detached' });
    await page.context().close();

    // A phone whose profile never came: empty fields, and no Update to send them. (The
    // connection fails for that one exchange only, since the screen's code is not loaded yet.)
    const fresh = await phone('e2e-copies-profile-none');
    await fresh.route('**/api/user-profile', (route) => route.abort('internetdisconnected'));
    await selectTab(fresh, 'More');
    await fresh.locator('app-more .more__user').click();
    await waitForToast(fresh, OFFLINE);
    const empty = fresh.locator('app-profile');
    // The button shows that the screen has been drawn, so the checks below, which read its state
    // at once, do not run too early.
    await empty.getByRole('button', { name: 'Update' }).waitFor();
    expect(await empty.getByPlaceholder('User name').inputValue()).toBe('');
    expect(await empty.getByRole('button', { name: 'Update' }).isEnabled()).toBe(false);
    // The mark gives the time of a copy; this phone holds no copy of the profile, so there is
    // nothing to mark.
    expect(await empty.locator('.offline-mark').count()).toBe(0);
    await fresh.context().close();
  });

  it('a refusal after a copy leaves the copy unchanged; logout removes every copy', async () => {
    const page = await phone('e2e-copies-refusal');
    await openTaskList(page, 'required');
    const cards = await cardTexts(tabList(page));
    const key = 'tarvik-copy-getTaskUrl {}';
    // The cards can be on the screen before their copy is in the store, so the first read has to
    // wait for it.
    await expect.poll(async () => (await readStore(page))[key]).toBeDefined();
    const kept = (await readStore(page))[key];

    // The reply arrives normally but says status false: a refusal, not a lost connection. The
    // pattern must match the whole address, so requests to task-detail still reach the service.
    await page.route('**/api/task', (route) =>
      route.fulfill({ json: { status: false, message: 'The list is being rebuilt.', data: null } }),
    );
    await tabList(page).getByRole('button', { name: 'Reload' }).click();
    await waitForToast(page, 'The list is being rebuilt.');
    expect((await readStore(page))[key]).toEqual(kept);
    // The made-up reply is answered inside the browser and would also be given offline, so it must
    // go before the connection is cut.
    await page.unroute('**/api/task');

    await page.context().setOffline(true);
    await tabList(page).getByRole('button', { name: 'Reload' }).click();
    await expectMark(tabList(page));
    expect(await cardTexts(tabList(page))).toEqual(cards);
    await page.context().setOffline(false);

    // With several copies present before logging out, the empty list at the end shows that they
    // were removed.
    expect((await copyKeys(page)).length).toBeGreaterThan(1);
    await selectTab(page, 'More');
    await page.locator('app-more').getByText('Log Out').click();
    await page.locator('app-login').waitFor();
    // Polled because the login screen can appear before the last copy has been deleted.
    await expect.poll(() => copyKeys(page)).toEqual([]);
    await page.context().close();
  });

  it('a disposition from a copied task is sent only online: offline it fails with the notice and keeps what was typed', async () => {
    const page = await phone('e2e-copies-disposition');
    await openTaskList(page, 'required');
    let detail = await openTaskDetail(page, 'SV-116');
    // The dialog's code is loaded once online (a browser test runs without the service worker).
    await detail.locator('ion-footer').getByRole('button', { name: 'Disposition' }).click();
    await page.locator('app-disposition .disposition-close').click();
    await page.locator('app-disposition').waitFor({ state: 'detached' });
    // This task is closed with a different button from the one closeDetail presses, so the same
    // waits are written out here.
    await detail.locator('.close-task').click();
    await page.locator('app-task-detail').waitFor({ state: 'detached' });
    await waitForNoOverlay(page);
    await settled(page);

    await page.context().setOffline(true);
    detail = await openTaskDetail(page, 'SV-116');
    await expectMark(detail);
    const dialog = page.locator('app-disposition');
    // Opens the dialog, picks the same two entries and returns the reason's text field. Used
    // twice, so the second walk ends at the very field that was filled the first time.
    const walkToReason = async () => {
      await detail.locator('ion-footer').getByRole('button', { name: 'Disposition' }).click();
      await dialog.locator('ion-title', { hasText: 'Disposition' }).waitFor();
      // The entries are clicked after the dialog has come to rest, since the title can be there
      // while it is still opening.
      await settled(page);
      await dialog.locator('.disposition-entry', { hasText: 'Reached the site' }).click();
      await dialog.locator('.disposition-entry', { hasText: 'Could not fix' }).click();
      return dialog.locator('ion-textarea textarea');
    };
    const reason = await walkToReason();
    await reason.fill('No power at the site');
    await clearToasts(page);
    await dialog.locator('.disposition-submit').click();
    await waitForToast(page, OFFLINE);
    await waitForNoOverlay(page);
    // The failed send leaves the dialog open with its text, so nothing has to be typed again.
    expect(await dialog.count()).toBe(1);
    expect(await reason.inputValue()).toBe('No power at the site');

    // Closed and opened again from the same task: the answer is still there.
    await dialog.locator('.disposition-close').click();
    await dialog.waitFor({ state: 'detached' });
    // The dialog had left the page in between, so the text cannot have survived merely in its old
    // input.
    expect(await (await walkToReason()).inputValue()).toBe('No power at the site');

    // Online again, the same dialog sends it and the task closes.
    await page.context().setOffline(false);
    // Nothing is typed again before this click. The task detail closing is the sign that the send
    // went through.
    await dialog.locator('.disposition-submit').click();
    await page.locator('app-task-detail').waitFor({ state: 'detached' });
    await page.context().close();
  });
  it('with the phone reporting no connection, task detail and Profile show their copy at once; the late reply takes the mark away and keeps what was typed', async () => {
    const page = await phoneWithTaskKept('e2e-copies-at-once');
    let profile = await openProfile(page);
    // A locator looks its element up on each use, so this one keeps working after Profile is
    // closed and opened again.
    const name = profile.getByPlaceholder('User name');
    await expect.poll(() => name.inputValue()).not.toBe('');
    const shown = await name.inputValue();
    await profile.locator('ion-back-button').click();
    await profile.waitFor({ state: 'detached' });

    // The phone says offline, but the exchanges still leave and hang as on a dead connection.
    await reportConnection(page, false);
    // Set before the task is opened, so that its request is caught. Requests to other addresses
    // still pass.
    const details = await holdRequests(page, '**/api/task-detail');
    await selectTab(page, 'Task');
    const detail = await openTaskDetail(page, 'SV-108');
    await expectMark(detail);
    // The copy is on the screen while this one request is still without an answer, so it was not
    // shown because the request had failed.
    expect(details.count()).toBe(1);
    // Typed while the reply is still held, so that the reply arrives on a form that has already
    // been changed.
    await fieldRow(page, 'Shop name').locator('input').fill('Typed in the copy');
    await details.release();
    // The mark going away shows that the late reply has been taken in; the field is read after
    // that, when an overwrite would be visible.
    await expect.poll(() => detail.locator('.offline-mark').count()).toBe(0);
    expect(await fieldRow(page, 'Shop name').locator('input').inputValue()).toBe('Typed in the copy');
    await closeDetail(page);

    const profiles = await holdRequests(page, '**/api/user-profile');
    profile = await openProfile(page);
    await expectMark(profile);
    expect(await name.inputValue()).toBe(shown);
    const update = profile.getByRole('button', { name: 'Update' });
    // Update stays off while the fields come from the copy and turns on once the held reply is let
    // through.
    expect(await update.isEnabled()).toBe(false);
    await profiles.release();
    await expect.poll(() => profile.locator('.offline-mark').count()).toBe(0);
    await expect.poll(() => update.isEnabled()).toBe(true);
    expect(await name.inputValue()).toBe(shown);
    await page.context().close();
  });

  it('with the phone reporting a connection that carries nothing, a task shows its copy after a wait; the late reply takes the mark away', async () => {
    const page = await phoneWithTaskKept('e2e-copies-dead-line');

    // The phone still says online; the exchange leaves and hangs, as behind a captive portal.
    const details = await holdRequests(page, '**/api/task-detail');
    // Taken before the task is opened, so the measured time includes the wait for the slow reply.
    const asked = Date.now();
    const detail = await openTaskDetail(page, 'SV-108');
    // Polls with its own 20 second limit, because the app waits a while before it gives up on the
    // reply; expectMark is not used since it sets no limit of its own.
    await expect.poll(() => detail.locator('.offline-mark').count(), { timeout: 20_000 }).toBe(1);
    // Shown long before the exchange's own time limit (30 s), after the wait for a slow reply.
    expect(Date.now() - asked).toBeLessThan(20_000);
    expect((await detail.locator('.offline-mark').innerText()).trim()).toMatch(MARK);
    expect(await fieldRow(page, 'Shop name').isVisible()).toBe(true);
    // Still one request: showing the copy did not make the app send a second one beside the first.
    expect(details.count()).toBe(1);
    await details.release();
    await expect.poll(() => detail.locator('.offline-mark').count()).toBe(0);
    await page.context().close();
  });

  it("Profile from its copy becomes sendable with the service's data once the connection is back", async () => {
    const page = await phone('e2e-copies-profile-back');
    // Recording starts before the screen is opened, so the update sent at the end is sure to be in
    // the list.
    const requests = recordRequests(page);
    let profile = await openProfile(page);
    const name = profile.getByPlaceholder('User name');
    await expect.poll(() => name.inputValue()).not.toBe('');
    const shown = await name.inputValue();
    await profile.locator('ion-back-button').click();
    await profile.waitFor({ state: 'detached' });

    await page.context().setOffline(true);
    profile = await openProfile(page);
    await expectMark(profile);
    // Lets the failed load finish first, so that what follows is caused by the connection coming
    // back.
    await waitForNoOverlay(page);
    const update = profile.getByRole('button', { name: 'Update' });
    expect(await update.isEnabled()).toBe(false);

    await page.context().setOffline(false);
    // Nothing is clicked after the connection returns: the screen has to load again by itself, and
    // Update becoming enabled is the sign that it did.
    await expect.poll(() => update.isEnabled()).toBe(true);
    expect(await profile.locator('.offline-mark').count()).toBe(0);
    expect(await name.inputValue()).toBe(shown);
    await clearToasts(page);
    await update.click();
    await waitForToast(page, 'Profile updated.');
    const sent = requests.filter((request) => request.url().endsWith('/api/profile-update'));
    // Exactly one update may be sent for the one click; a repeated send would fail here.
    expect(sent).toHaveLength(1);
    expect(sent[0].postDataJSON()).toMatchObject({ user_name: shown });
    // Together with the name, a filled mobile number shows that the update carries loaded profile
    // data and not the blanks of an empty form.
    expect(sent[0].postDataJSON().user_mobile).not.toBe('');
    await page.context().close();
  });
});
