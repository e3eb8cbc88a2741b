/*
 * Drives the app in a browser page against the suite's server, disturbs it on purpose and checks
 * what the user is left with. A test opens a phone page, reaches a screen through the flow
 * helpers, sets up its disturbance (a held or rewritten reply, a moved clock, a denied location, a
 * burst of taps) and then acts. The disturbance and any promise for a reply must exist before the
 * act that triggers them. The browser and server are shared through `suite`, while each test opens
 * its own page and closes that page's context as its last step.
 */
import type { Locator, Page, Request, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage } from './support/browser';
import {
  DEMO,
  dialog,
  fillLogin,
  openTaskCard,
  openTaskDetail,
  openTaskList,
  selectTab,
  signIn,
  taskListPhone,
} from './support/flows';
import { fieldRow, takePhoto } from './support/form';
import {
  bodiesTo,
  clearToasts,
  recordRequests,
  setGeolocation,
  toastMessages,
  waitForToast,
} from './support/phone';
import { settled } from './support/screen';
import { storedValue } from './support/store';
import { PHOTOS, confirmSubmit, expectAllDone, lastSubmission, stage } from './support/submission';
import { useSuite } from './support/suite';

/**
 * The app in the field: back from every kind of screen, taps that come twice, a service that
 * never answers, refusals that repeat, screens whose code cannot be fetched, location refused.
 */

const TEXTS = {
  offline: 'Offline, Please connect the internet.',
  checkInternet: 'Please check your internet and try again',
  uploaded: 'Image was uploaded successfully',
  unexpected: 'The service sent a reply this app cannot read. Please try again later.',
  refusedHeader: 'Location not allowed',
  refusedRow: 'Location is not allowed for Tarvik',
} as const;

/**
 * Has the demo account's password but is an object of its own. `onTaskList` tells the accounts
 * apart by identity with `DEMO`, so anything that is not that very object gets the caller's device
 * id.
 */
const CALLER = { email: 'caller@example.com', password: DEMO.password };
/** Each account keeps to one phone: a second one would be asked to take over the mapping. */
const DEVICES = { demo: 'e2e-field-demo', caller: 'e2e-field-caller' } as const;
/**
 * Written without its leading `/plugins/`, which `isPath` adds when it compares. The same text is
 * also handed to `bodiesTo`, so both ways of finding the punch request depend on it.
 */
const PUNCH_PATH = 'hr/api/punch_in_out.php';

const suite = useSuite();

/** Whether a request path (slashes doubled or not) is the Tarvik or plug-in `endpoint`. */
const isPath = (pathname: string, endpoint: string) => {
  // Runs of slashes shrink to one, so `//api//login` counts as `/api/login`. The comparison after
  // it is for the whole path: the endpoint `task` matches `/api/task` but not `/api/task-detail`
  // or `/api/task-submit`, which the request counts below rely on.
  const path = pathname.replace(/\/+/g, '/');
  return path === `/api/${endpoint}` || path === `/plugins/${endpoint}`;
};
/**
 * Only the path is compared; the host and the query string play no part in the match.
 */
const isTo = (request: Request, endpoint: string) => isPath(new URL(request.url()).pathname, endpoint);
/**
 * Filters the record as it stands at the moment of the call, so a count means something only after
 * the screen has settled. Called before and after an action, it gives the difference that the
 * action made.
 */
const sentTo = (requests: Request[], endpoint: string) =>
  requests.filter((request) => isTo(request, endpoint));

/** The reply to the next request the page sends to `endpoint`. */
const replyFrom = (page: Page, endpoint: string) =>
  page.waitForResponse((response) => isTo(response.request(), endpoint));

/**
 * Waits for `reply`, then until the screen is still and nothing is left over: by then a
 * second run started by a later tap would show (or have sent its request).
 */
async function afterReply(page: Page, reply: Promise<Response>): Promise<void> {
  await reply;
  await settled(page);
  await expectNothingLeftOver(page);
}

/** A fresh phone signed in as the demo user (unless told), on the Task tab's list; every request it sends. */
const onTaskList = (account = DEMO) =>
  taskListPhone(suite.browser, suite.server.url, account, {
    deviceId: account === DEMO ? DEVICES.demo : DEVICES.caller,
  });

/** Opens the call screen from the "Mobile" row of the caller's task CL-201; returns its start button. */
async function openCallScreen(page: Page): Promise<Locator> {
  // The detail is where the row is looked up, but the call screen that opens is searched for on
  // the whole page, since it is a separate element and not part of the detail.
  const detail = await openTaskDetail(page, 'CL-201');
  // The row is found by its label and not by its position, so another fact added to the list does
  // not move the tap to the wrong row. The inner locator given to `has` is matched inside each
  // candidate row.
  await detail
    .locator('app-task-info-list .task-info-row', {
      has: page.locator('.task-info-label', { hasText: 'Mobile' }),
    })
    .locator('.task-info-call')
    .click();
  const call = page.locator('app-call .call-start');
  // Visible on return, so a caller can go on to measure the button or let the screen settle.
  await call.waitFor();
  return call;
}

/** Three taps on the middle of `target`, at 0, 40 and 120 ms, wherever they land by then. */
async function tapThrice(page: Page, target: Locator): Promise<void> {
  // Measured once, before the first tap. The later taps go to the same point even if the target
  // has moved, been disabled or gone by then, which is what a finger does. Callers let the screen
  // settle first, or the box would be that of an element still sliding in.
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to tap');
  // For a box at x 100 with a width of 60, the taps land at x 130; the height is halved in the
  // same way.
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // These timers run in the test process, not in the page, so the spacing of the taps does not
  // depend on the page's clock.
  const at = (ms: number) => new Promise((done) => setTimeout(done, ms));
  // Raw mouse clicks, started together. `locator.click()` would wait for the target to be visible,
  // enabled and uncovered, and so would hold back exactly the second and third tap that have to
  // arrive here.
  await Promise.all([
    page.mouse.click(x, y),
    at(40).then(() => page.mouse.click(x, y)),
    at(120).then(() => page.mouse.click(x, y)),
  ]);
}

/** Nothing is left over the screen: no loading overlay, no alert, no open select. */
async function expectNothingLeftOver(page: Page): Promise<void> {
  // Polled because an overlay may still be on its way out when this is called. It counts
  // `ion-loading` elements whether shown or hidden, so a hidden one that stays in the document
  // fails as well.
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  // Looked at once, after the loading overlay has gone. Alerts marked `overlay-hidden` are passed
  // over; one that is still up at this moment fails at once, without a second look.
  expect(await page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
  expect(
    await page.locator('ion-popover:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden)').count(),
  ).toBe(0);
}

/** The platform's back action as Ionic receives it (Android's back button, through the App plug-in). */
const pressHardwareBack = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

describe('back', () => {
  it('closes a task detail, takes a tab root to Home, pops a pushed list, and only Home leaves the app', async () => {
    const page = await phonePage(suite.browser, { deviceId: DEVICES.demo });
    // An image from the same server serves as the page before the app. Without this entry in the
    // history the last Back of the test would have nowhere recognisable to land.
    await page.goto(`${suite.server.url}/assets/imgs/gps.png`);
    await signIn(page, suite.server.url);
    // The address right after signing in, while Home is selected. Both later returns to Home are
    // compared with it, so it has to be read before any tab is changed.
    const app = page.url();
    await openTaskList(page);

    // The task detail, a dialog: Ionic's back-button event closes it, and the list is still there.
    await openTaskDetail(page, 'SV-101');
    // The event is only dispatched here; nothing reports when it has been handled. The count is
    // therefore polled until the dialog has left the document.
    await pressHardwareBack(page);
    await expect.poll(() => page.locator('app-task-detail').count()).toBe(0);
    expect(await page.locator('app-task .task-card').count()).toBeGreaterThan(0);

    // The Task tab's root shows no back arrow; Back goes to Home.
    expect(await page.locator('ion-tab[tab="task"] app-task ion-back-button').count()).toBe(0);
    // The list reloads under its overlay once the detail has closed; back waits for nothing beneath it.
    await expectNothingLeftOver(page);
    await page.goBack();
    const homeTab = page.locator('ion-tab-button[tab="home"]');
    // `goBack` resolves on the navigation, while the tab bar may repaint a moment later, so the
    // selected class is polled and only then is the address compared.
    await expect.poll(() => homeTab.getAttribute('class')).toContain('tab-selected');
    expect(page.url()).toBe(app);

    // A list pushed on the Home tab: Back returns to the dashboard.
    await page.locator('app-home .activity-name').first().click();
    // The Task tab has an `app-task` of its own that may still be in the document. The scope of
    // the Home tab and the exclusion of hidden pages single out the list that was just pushed.
    const pushed = page.locator('ion-tab[tab="home"] app-task:not(.ion-page-hidden)');
    await pushed.locator('.task-card').first().waitFor();
    await page.goBack();
    // Detached and not merely hidden: the popped list has to leave the document, so that it is not
    // kept beneath the dashboard.
    await pushed.waitFor({ state: 'detached' });
    expect(page.url()).toBe(app);

    // Home: Back leaves the app, to the page before it.
    await page.goBack();
    await expect.poll(() => page.url()).toContain('/assets/imgs/gps.png');
    await page.context().close();
  });

  it('keeps the submission screen while its stages run, through Back and the back button alike', async () => {
    const { page } = await onTaskList();
    await openTaskCard(page, 'SV-108');
    await fieldRow(page, 'Shop name').locator('input').fill('Hold on');
    // The executor of a promise runs at once, so `release` is set before anything can call it. The
    // `!` is needed because the type checker cannot see that.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    // The handler parks the request until `release()` and then lets it go on to the real service.
    // That keeps the submit stage running for as long as the test needs, with no fixed delay.
    await page.route('**/api/task-submit', async (route) => {
      await held;
      await route.continue();
    });
    await confirmSubmit(page, 'Finish', 'Do you want to submit this task?');
    // Proves that the submission has started and is waiting on the held request. A Back pressed
    // earlier would meet the confirmation and not the running stages.
    await expect.poll(() => stage(page, 'submit').innerText()).toContain('Submitting a task');
    // The confirmation has gone and the submission dialog is fully up.
    await expectNothingLeftOver(page);
    await settled(page);

    // Each back has had its go once the screen is still again: a closing dialog would be moving.
    await page.goBack();
    await settled(page);
    await pressHardwareBack(page);
    await settled(page);
    // Both layers are counted, because a Back that got past the submission dialog could just as
    // well have closed the task detail under it.
    expect(await page.locator('app-task-submit').count()).toBe(1);
    expect(await page.locator('app-task-detail').count()).toBe(1);

    // Only after both backs have been checked. The run must then finish normally, which shows that
    // the ignored backs did not disturb it.
    release();
    await expectAllDone(page, 'Task submitted successfully', 'No Media captured');
    await page.getByRole('button', { name: 'Next task' }).click();
    await expect.poll(() => page.locator('app-task-detail').count()).toBe(0);
    await page.context().close();
  });

  it('gives the task detail without a disposition form a close control of its own', async () => {
    const { page } = await onTaskList();
    const detail = await openTaskDetail(page, 'SV-109');
    await detail.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.locator('app-task-detail').count()).toBe(0);
    await page.context().close();
  });
});

describe('taps that come twice', () => {
  it('Login: one request, the tab shell, no overlay left', async () => {
    // A page that is not signed in yet, unlike the one `onTaskList` gives: the login itself is
    // what gets tapped three times here.
    const page = await phonePage(suite.browser, { deviceId: DEVICES.demo });
    const requests = recordRequests(page);
    await page.goto(suite.server.url);
    await fillLogin(page, DEMO.email, DEMO.password);
    // With `exact` the name has to be "Login" in full; otherwise Playwright would accept any
    // button whose name merely contains the word, in any case.
    await tapThrice(page, page.getByRole('button', { name: 'Login', exact: true }));
    await page.locator('ion-tab-bar').waitFor();
    await expectNothingLeftOver(page);
    // Counted only after the tab shell is up and the overlays are gone, so that a login started by
    // the second or third tap would already be in the record.
    expect(sentTo(requests, 'login')).toHaveLength(1);
    await page.context().close();
  });

  it('the confirmation’s "Ok": one submission, and no tap reaches the form beneath', async () => {
    const { page, requests } = await onTaskList();
    await openTaskCard(page, 'SV-108');
    await fieldRow(page, 'Shop name').locator('input').fill('Twice');
    // The steps of the confirmation are done by hand here and not through `confirmSubmit`, because
    // the "Ok" itself has to be tapped three times.
    await page.getByRole('button', { name: 'Finish', exact: true }).click();
    const ok = page.locator('ion-alert').getByRole('button', { name: 'Ok' });
    await ok.waitFor();
    // The alert has to stop moving first: its button's position is read once, and all three taps
    // go to that spot.
    await settled(page);
    await tapThrice(page, ok);
    await expectAllDone(page, 'Task submitted successfully', 'No Media captured');
    await expectNothingLeftOver(page);
    expect(sentTo(requests, 'task-submit')).toHaveLength(1);
    // The way on still works after the extra taps. Had one of them reached the form or opened a
    // second confirmation, it would show here or in the check for leftovers that follows.
    await page.getByRole('button', { name: 'Next task' }).click();
    await expect.poll(() => page.locator('app-task-detail').count()).toBe(0);
    await expectNothingLeftOver(page);
    await page.context().close();
  });

  it('the task list’s reload: one request', async () => {
    const { page, requests } = await onTaskList();
    await expectNothingLeftOver(page);
    // Opening the list has already sent requests to this endpoint, so the total says nothing. With
    // 2 before and 3 after, the difference of 1 is the single reload.
    const before = sentTo(requests, 'task').length;
    // The punch's notice stands over the toolbar for a while.
    await clearToasts(page);
    // Started before the taps and awaited after them: `waitForResponse` sees only responses that
    // arrive once it is listening, and a quick reply would otherwise be missed.
    const reply = replyFrom(page, 'task');
    await tapThrice(page, page.locator('ion-tab[tab="task"] ion-button.reload'));
    await afterReply(page, reply);
    expect(sentTo(requests, 'task').length - before).toBe(1);
    await page.context().close();
  });

  it('Punch In: one punch', async () => {
    // Signs in by hand instead of calling `onTaskList`, since the check-in dialog must still be
    // waiting for its punch.
    const page = await phonePage(suite.browser, { deviceId: DEVICES.demo });
    const requests = recordRequests(page);
    await signIn(page, suite.server.url);
    await selectTab(page, 'Task');
    const punch = dialog(page, 'app-check-in').getByRole('button', { name: 'Punch In' });
    await punch.waitFor();
    await settled(page);
    await tapThrice(page, punch);
    // The first card appears once the punch has let the user through to the list, so the count of
    // punches is taken after the first one has been dealt with.
    await page.locator('app-task .task-card').first().waitFor();
    await expectNothingLeftOver(page);
    expect(bodiesTo(requests, PUNCH_PATH)).toHaveLength(1);
    await page.context().close();
  });

  it('the disposition’s Submit: one request', async () => {
    const { page, requests } = await onTaskList();
    const detail = await openTaskDetail(page, 'SV-116');
    await detail.locator('ion-footer').getByRole('button', { name: 'Disposition' }).click();
    const submit = page.locator('app-disposition .disposition-submit');
    await submit.waitFor();
    await settled(page);
    const reply = replyFrom(page, 'disposition-submit');
    await tapThrice(page, submit);
    await afterReply(page, reply);
    expect(sentTo(requests, 'disposition-submit')).toHaveLength(1);
    await page.context().close();
  });

  it('the call: one request', async () => {
    const { page, requests } = await onTaskList(CALLER);
    const call = await openCallScreen(page);
    await settled(page);
    // The endpoint is matched under `/plugins/`, so this waits for the reply to
    // `/plugins/ct/call.php`.
    const reply = replyFrom(page, 'ct/call.php');
    await tapThrice(page, call);
    await afterReply(page, reply);
    expect(sentTo(requests, 'ct/call.php')).toHaveLength(1);
    await page.context().close();
  });
});

describe('a service that never answers', () => {
  /** A phone whose clock the test can move on: the app's time limits run on it. */
  async function phoneWithClock(): Promise<Page> {
    const page = await phonePage(suite.browser, { deviceId: DEVICES.demo });
    // Installed before the page loads anything, so that the timers the app sets later are under
    // the test's control. The clock still runs on by itself until it is moved.
    await page.clock.install();
    return page;
  }

  /**
   * Runs `act` while the service holds every request to `endpoint` unanswered, then moves the
   * phone's clock past the app's time limit: the offline notice comes and nothing is left over.
   * Resolves with what lets the service answer again.
   */
  async function unanswered(
    page: Page,
    endpoint: string,
    act: () => Promise<void>,
  ): Promise<() => Promise<void>> {
    // Kept in a constant because `unroute` removes a handler by the same matcher it was registered
    // with; a second, equal function would leave the route in place.
    const held = (url: URL) => isPath(url.pathname, endpoint);
    // A handler that neither continues, fulfils nor aborts leaves the request pending, so the app
    // sees a service that accepted the call and stays silent.
    await page.route(held, () => undefined);
    // Listening starts before `act`, because the request may go out while `act` is still
    // resolving.
    const sent = page.waitForRequest((request) => isTo(request, endpoint));
    await act();
    // The time limit runs from the request on.
    await sent;
    // Jumps 31 seconds at once, and timers that fall due on the way fire. Moved before the request
    // was sent, the jump would be used up before the app's limit had begun to run.
    await page.clock.fastForward(31_000);
    await waitForToast(page, TEXTS.offline);
    await expectNothingLeftOver(page);
    // The route stays in force until the caller asks otherwise. The Login test uses this to try
    // again; the others end with the service still silent.
    return () => page.unroute(held);
  }

  it('Login fails within the time limit with the offline notice, and Login works again', async () => {
    const page = await phoneWithClock();
    await page.goto(suite.server.url);
    await fillLogin(page, DEMO.email, DEMO.password);
    const answerAgain = await unanswered(page, 'login', () =>
      page.getByRole('button', { name: 'Login', exact: true }).click(),
    );
    // Has to come before the second press, or that login would be held like the first.
    await answerAgain();
    // The credentials are not typed again: they must still be in the form after the failure.
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('ion-tab-bar').waitFor();
    await page.context().close();
  });

  it('the task form fails within the time limit with Retry, which then goes through', async () => {
    const page = await phoneWithClock();
    await signIn(page, suite.server.url);
    await openTaskList(page);
    await openTaskCard(page, 'SV-101');
    await fieldRow(page, 'Shop name').locator('input').fill('Never answered');
    // Does not use `unanswered`, since the failure is read from the stages of the submission
    // dialog and not from the offline toast.
    await page.route('**/api/task-submit', () => undefined);
    await confirmSubmit(page, 'Finish', 'Do you want to submit this task?');
    // The request has to be under way before the clock jumps, for the same reason `unanswered`
    // waits for it.
    await expect.poll(() => stage(page, 'submit').innerText()).toContain('Submitting a task');
    await page.clock.fastForward(31_000);
    await expect.poll(() => stage(page, 'status').innerText()).toContain(TEXTS.checkInternet);
    // The route goes before Retry is pressed, so the repeated submission reaches the service.
    await page.unroute('**/api/task-submit');
    await page.getByRole('button', { name: 'Retry' }).click();
    await expectAllDone(page, 'Task submitted successfully', 'No Media captured');
    await page.context().close();
  });

  it('Punch In fails within the time limit and can be pressed again', async () => {
    const page = await phoneWithClock();
    await signIn(page, suite.server.url);
    await selectTab(page, 'Task');
    const punch = dialog(page, 'app-check-in').getByRole('button', { name: 'Punch In' });
    await unanswered(page, PUNCH_PATH, () => punch.click());
    // Polled, as the button may become usable again slightly after the notice has appeared.
    await expect.poll(() => punch.isEnabled()).toBe(true);
    await page.context().close();
  });

  it('the disposition fails within the time limit and stays open with its Submit', async () => {
    const page = await phoneWithClock();
    await signIn(page, suite.server.url);
    await openTaskList(page);
    const detail = await openTaskDetail(page, 'SV-116');
    await detail.locator('ion-footer').getByRole('button', { name: 'Disposition' }).click();
    const submit = page.locator('app-disposition .disposition-submit');
    await submit.waitFor();
    await unanswered(page, 'disposition-submit', () => submit.click());
    // The dialog must survive the failure, so that the user can send the same choice again without
    // reopening it.
    expect(await page.locator('app-disposition').count()).toBe(1);
    await page.context().close();
  });

  it('the call fails within the time limit and the call dialog stays', async () => {
    // Set up by hand because `phoneWithClock` is tied to the demo account's device, and the caller
    // keeps to a phone of its own.
    const page = await phonePage(suite.browser, { deviceId: DEVICES.caller });
    await page.clock.install();
    await signIn(page, suite.server.url, CALLER.email, CALLER.password);
    await openTaskList(page);
    const call = await openCallScreen(page);
    await unanswered(page, 'ct/call.php', () => call.click());
    expect(await page.locator('app-call').count()).toBe(1);
    // The screen that follows a placed call must not open when the call was never answered.
    expect(await page.locator('app-calling').count()).toBe(0);
    await page.context().close();
  });

  it('after Retry with an earlier upload hung, the submission ends in "All done successfully"', async () => {
    const { page } = await onTaskList();
    await openTaskCard(page, 'SV-108');
    await fieldRow(page, 'Shop name').locator('input').fill('Two photos');
    await takePhoto(page, 'Shop photos', PHOTOS[0]);
    await takePhoto(page, 'Shop photos', PHOTOS[1]);
    // The first upload is lost, the second hangs for good; later ones go through.
    let uploads = 0;
    await page.route('**/api/media-upload', async (route) => {
      uploads += 1;
      // Upload 1 fails at once with a reset connection. Upload 2 gets neither an answer nor an
      // error, so its request stays open while Retry runs the later ones.
      if (uploads === 1) await route.abort('connectionreset');
      else if (uploads === 2) return;
      else await route.continue();
    });
    await confirmSubmit(page, 'Finish', 'Do you want to submit this task?');
    // Twenty seconds instead of the default polling time, because the stage may take longer to
    // give its verdict than an ordinary change on the screen.
    await expect
      .poll(() => stage(page, 'image').innerText(), { timeout: 20_000 })
      .toContain('Error on media upload');
    await page.getByRole('button', { name: 'Retry' }).click();
    await expectAllDone(page);
    // One lost, one hung and two that get through, as many as there are photos: 1 + 1 + 2 = 4. A
    // fifth would mean a photo was sent again after it had already been accepted.
    expect(uploads).toBe(4);
    await page.context().close();
  });
});

describe('accepted means delivered', () => {
  it('a closing report refused three times still offers "Next task", and the stored copy went with the acceptance', async () => {
    const { page, requests } = await onTaskList();
    await openTaskCard(page, 'SV-109');
    await fieldRow(page, 'Shop name').locator('input').fill('Report refused');
    // The stored copy has to exist before the submission. Otherwise finding it undefined at the
    // end would prove nothing about its removal.
    await expect.poll(() => storedValue(page, 'tarvik-current-task')).toBeDefined();
    let reports = 0;
    // From here on every location request is answered in the test and never reaches the service.
    // The refusal is in the body, `status: false`, while the HTTP reply itself is a success.
    await page.route('**/api/location', async (route) => {
      reports += 1;
      await route.fulfill({ json: { status: false, message: 'Location not saved' } });
    });
    await confirmSubmit(page, 'Finish', 'Do you want to submit this task?');
    const next = page.getByRole('button', { name: 'Next task' });
    const retry = page.getByRole('button', { name: 'Retry' });
    // Report 1 comes from the submission and reports 2 and 3 from Retry, so the button is pressed
    // in rounds 1 and 2 only. Waiting for `reports` to equal the round ensures that the text read
    // next belongs to this attempt and not to the last one.
    for (let round = 1; round <= 3; round += 1) {
      await expect.poll(() => reports).toBe(round);
      await expect.poll(() => stage(page, 'submit').innerText()).toContain('Location not saved');
      await retry.waitFor();
      await next.waitFor();
      if (round < 3) await retry.click();
    }
    // Retry repeats the refused report alone; the accepted task must not be sent a second time.
    expect(sentTo(requests, 'task-submit')).toHaveLength(1);
    // The record covers the whole session, so other location requests may be in it. The type is
    // compared as text: a number 4 in the body would not be counted.
    const closing = bodiesTo(requests, 'location').filter((body) => body['location_type'] === '4');
    expect(closing).toHaveLength(3);
    expect(await storedValue(page, 'tarvik-current-task')).toBeUndefined();
    await next.click();
    await expect.poll(() => page.locator('app-task-detail').count()).toBe(0);
    await page.context().close();
  });
});

describe('screens, location and replies', () => {
  it('a screen whose code cannot be fetched says so and leaves the user where they were', async () => {
    const { page } = await onTaskList();
    // Set once the list is open, so the code that has already loaded is untouched and only chunks
    // fetched from now on fail. The pattern takes script names that start with `chunk-`, in any
    // folder.
    await page.route(/\/chunk-[^/]+\.js$/, (route) => route.abort('internetdisconnected'));
    await page.locator('app-task .task-card').first().click();
    await waitForToast(page, TEXTS.offline);
    expect(await page.locator('app-task-detail').count()).toBe(0);
    // Closing nothing is not enough: the list must still have its cards, so the user can tap again
    // once the network is back.
    expect(await page.locator('app-task .task-card').count()).toBeGreaterThan(0);
    await page.context().close();
  });

  it('a refused location permission is explained, without the GPS prompt, and the stages stop with Retry', async () => {
    const { page } = await onTaskList();
    await openTaskCard(page, 'SV-110');
    await fieldRow(page, 'Shop name').locator('input').fill('No location');
    // Denied only now, after signing in and opening the form, so that the refusal meets the
    // submission's own location stage and nothing before it.
    await setGeolocation(suite.browser, page, 'denied');
    await confirmSubmit(page, 'Finish', 'Do you want to submit this task?');
    const explained = page.locator('ion-alert', { hasText: TEXTS.refusedHeader });
    await explained.waitFor();
    expect(await explained.innerText()).toContain('Allow location for this site in the browser');
    // Checked while the explanation is up: a user who refused the permission is not helped by a
    // prompt about GPS.
    expect(await page.locator('app-location-notification').count()).toBe(0);
    await explained.getByRole('button', { name: 'Ok' }).click();
    await expect.poll(() => stage(page, 'location').innerText()).toContain(TEXTS.refusedRow);
    await page.getByRole('button', { name: 'Retry' }).waitFor();
    await page.context().close();
  });

  it('an accepted upload without a usable record is a failure: no success notice', async () => {
    const { page } = await onTaskList();
    await openTaskCard(page, 'SV-101');
    await fieldRow(page, 'Shop name').locator('input').fill('Bad record');
    await takePhoto(page, 'Shop photos', PHOTOS[0]);
    // The reply says `status: true`, yet its record holds nothing but a name. The app has to judge
    // the record as well as the status.
    await page.route('**/api/media-upload', (route) =>
      route.fulfill({ json: { status: true, message: 'Uploaded', data: { media_name: 'x.jpg' } } }),
    );
    await confirmSubmit(page, 'Finish', 'Do you want to submit this task?');
    await expect
      .poll(() => stage(page, 'image').innerText(), { timeout: 20_000 })
      .toContain('Error on media upload');
    // The failure notice is awaited first. Only then does the missing success notice mean
    // something, as it could otherwise simply not have appeared yet.
    await expect.poll(() => toastMessages(page)).toContain(TEXTS.unexpected);
    expect(await toastMessages(page)).not.toContain(TEXTS.uploaded);
    await page.context().close();
  });

  it('the time picker’s "Done" writes the time its wheels show, moved or not', async () => {
    const { page } = await onTaskList();
    await openTaskCard(page, 'Store audit');
    const time = fieldRow(page, 'Visit time').locator('button.picker-trigger');
    await time.click();
    const picker = page.locator('ion-modal.form-picker');
    await picker.locator('ion-datetime').waitFor();
    // The sheet and its wheels must be at rest before "Done" is pressed, since the value is taken
    // without turning anything.
    await settled(page);
    await picker.getByRole('button', { name: 'Done' }).click();
    await picker.waitFor({ state: 'detached' });
    // Two digits, a colon and two digits, such as 09:05. The empty trigger's placeholder has
    // letters and would not match, so a value must really have been written.
    expect((await time.innerText()).trim()).toMatch(/^\d\d:\d\d$/);
    await page.context().close();
  });
});

describe('what stands between a tap and the screen beneath', () => {
  it('back leaves the screen and its tab where they are while the loading overlay is up', async () => {
    const { page } = await onTaskList();
    await expectNothingLeftOver(page);
    await clearToasts(page);
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    // One constant for both `route` and `unroute`. The exact path comparison also keeps the held
    // reply to the list itself and leaves `task-detail` alone.
    const taskList = (url: URL) => isPath(url.pathname, 'task');
    await page.route(taskList, async (route) => {
      await held;
      await route.continue();
    });
    await page.locator('ion-tab[tab="task"] ion-button.reload').click();
    // Back must be pressed while the overlay is really on the screen; a hidden one would not stand
    // in its way.
    await page.locator('ion-loading:not(.overlay-hidden)').waitFor();
    await settled(page);

    // Neither the back button nor the browser's Back closes the overlay or moves what is under it.
    await pressHardwareBack(page);
    await settled(page);
    await page.goBack();
    await settled(page);
    const taskTab = page.locator('ion-tab-button[tab="task"]');
    expect(await taskTab.getAttribute('class')).toContain('tab-selected');
    // Exactly one: the overlay was neither closed by the two backs nor joined by a second one.
    expect(await page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(1);

    // Only now does the reload get its reply, and the overlay has to go by itself.
    release();
    await expectNothingLeftOver(page);
    await page.unroute(taskList);
    // Once it has gone, back works as ever: the Task tab's root goes to Home.
    await pressHardwareBack(page);
    await expect
      .poll(() => page.locator('ion-tab-button[tab="home"]').getAttribute('class'))
      .toContain('tab-selected');
    await page.context().close();
  });

  it('taps just after the confirmation’s "Ok" reach no answer of the form beneath, though one lies under the finger', async () => {
    const { page } = await onTaskList();
    await openTaskCard(page, 'SV-108');
    await fieldRow(page, 'Shop name').locator('input').fill('Shielded');
    const answer = fieldRow(page, 'Shop open?').locator('ion-radio', { hasText: 'No' });
    // Measured while the form is still uncovered. Later the alert lies over this point, and the
    // taps are aimed at the same coordinates through it.
    const box = await answer.boundingBox();
    if (!box) throw new Error('The answer is not on the screen');
    await page.getByRole('button', { name: 'Finish', exact: true }).click();
    const ok = page.locator('ion-alert').getByRole('button', { name: 'Ok' });
    await ok.waitFor();
    await settled(page);
    const okBox = await ok.boundingBox();
    if (!okBox) throw new Error('No "Ok" to tap');

    // "Ok", then the finger comes down again on the answer while the dialog leaves.
    const at = (ms: number) => new Promise((done) => setTimeout(done, ms));
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // All clicks are scheduled together: "Ok" at once, then the answer's spot after 80, 200 and
    // 350 ms, so that they are spread over the time in which the alert leaves and the submission
    // dialog arrives.
    await Promise.all([
      page.mouse.click(okBox.x + okBox.width / 2, okBox.y + okBox.height / 2),
      ...[80, 200, 350].map((ms) => at(ms).then(() => page.mouse.click(x, y))),
    ]);
    await expectAllDone(page, 'Task submitted successfully', 'No Media captured');
    // What the service received is the evidence, since the form itself is covered by now. Every
    // level in the cast is optional, so a differently shaped body ends in a failed expectation and
    // not in a type error.
    const sent = lastSubmission(suite.server, 'task', '108') as {
      task_data?: { section?: { section_fields?: { field_lable?: string; field_value?: unknown }[] }[] };
    };
    const shopOpen = sent.task_data?.section?.[0]?.section_fields?.find(
      (field) => field.field_lable === 'Shop open?',
    );
    // Sent as it was when "Ok" was tapped: unanswered.
    expect(shopOpen).toBeDefined();
    // Undefined and null count as unanswered along with the empty text. A field missing altogether
    // would pass this line too, which is why its presence is asserted first.
    expect(shopOpen?.field_value ?? '').toBe('');
    await page.getByRole('button', { name: 'Next task' }).click();
    await expect.poll(() => page.locator('app-task-detail').count()).toBe(0);
    await page.context().close();
  });
});
