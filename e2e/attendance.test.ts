/*
 * Tests punching in and out from the screen down to the database: what the dialogs show, which
 * requests leave the phone, which rows and events the server keeps and what the phone stores. The
 * groups for the Task tab's gate and for the dashboard toggle share one phone each, and their
 * tests continue from the state the previous one left. The failure and GPS tests open a phone of
 * their own and close it at the end. The server's data outlives a phone, so tests after the first
 * group compare the demo user's rows with an earlier count or look at the newest ones.
 */
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneContext } from './support/browser';
import { eventMessages, eventNames } from './support/events';
import { DEMO, dialog, punchIn, selectTab, signInHere } from './support/flows';
import {
  bodiesTo,
  clearToasts,
  noticeOver,
  ownFields,
  recordRequests,
  setGeolocation,
  setGps,
  toastMessages,
  waitForNoOverlay,
  waitForToast,
} from './support/phone';
import { screenshot, settled } from './support/screen';
import { readStore } from './support/store';
import { useSuite } from './support/suite';

/**
 * Expected wording, compared with what the app and the server show, odd spellings included. A
 * change to one side alone makes the waits run into their timeout. `goOutside` is just the ending
 * of a longer message.
 */
const TEXTS = {
  punchIn: 'Punch In',
  reasonHeading: 'Punch your reason',
  gpsOff: 'Please enable the GPS location',
  gpsHeading: 'Locaction not enabled.',
  checkAgain: 'Check Again.',
  goOutside: ', Please go outside and try again.',
  locationInvalid: 'Location is not valid. Please try again.',
  noAttendance: 'Attendance is not enabled for your account.',
  punchedIn: 'Punch in successful',
  punchedOut: 'Punch out successful',
  refusedHeader: 'Location not allowed',
  refusedAdvice: 'Allow location for this site in the browser',
  refusedEvent: 'Location is not allowed for Tarvik',
} as const;

/**
 * Given to the browser as its position and expected back from both the request and the database.
 * The nine decimals would reveal rounding anywhere on the way.
 */
const FIX = { latitude: 18.520430512, longitude: 73.856743789 };
/**
 * User ids as the database knows them, for the queries below. They must belong to the accounts the
 * phones sign in with.
 */
const USERS = { demo: 1001, nohr: 1004 } as const;
/**
 * The last part of the address; the full path, as the order check below shows, begins with
 * `/plugins/`.
 */
const PUNCH_PATH = 'hr/api/punch_in_out.php';

const suite = useSuite();

/**
 * What a test needs to follow one phone. `requests` goes on growing while the page lives, so
 * counts must be taken at the right moment, and `deviceId` picks this phone's events out of the
 * server's log. Whoever creates the phone closes `context`.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
  requests: Request[];
  deviceId: string;
}

/** A signed-in phone with an empty store (so not clocked in), on the dashboard. */
async function signedInPhone(
  deviceId: string,
  options: {
    /**
     * Another account must share the demo password, because the sign-in below uses that one for
     * all of them.
     */
    email?: string;
    geolocation?: { latitude: number; longitude: number };
    permissions?: string[];
  } = {},
): Promise<Phone> {
  const context = await phoneContext(suite.browser, {
    deviceId,
    geolocation: options.geolocation ?? FIX,
    permissions: options.permissions ?? ['geolocation'],
  });
  const page = await context.newPage();
  // Recording starts before the sign-in so that the dashboard's first request is in the list; the
  // gate test counts on finding exactly that one.
  const requests = recordRequests(page);
  await signInHere(page, suite.server.url, options.email ?? DEMO.email, DEMO.password);
  return { context, page, requests, deviceId };
}

/**
 * Rows come in the order they were inserted, so a test can cut off those it counted earlier and
 * look at the rest.
 */
const locationsOf = (userId: number) =>
  suite.server.query<{
    latitude: number;
    longitude: number;
    type: string;
    remarks: string;
    ref_id: string | null;
  }>(
    'SELECT latitude, longitude, type, remarks, ref_id FROM locations WHERE user_id = ? ORDER BY id',
    userId,
  );
/**
 * Ordered by id as well, which makes the last element the newest punch.
 */
const punchesOf = (userId: number) =>
  suite.server.query<{ id: number; type: string; remarks: string; latitude: number; longitude: number }>(
    'SELECT id, type, remarks, latitude, longitude FROM punches WHERE user_id = ? ORDER BY id',
    userId,
  );

/**
 * Undefined means the store has no such entry, which the tests read as not being punched in. After
 * a punch the value is a string.
 */
async function clockInId(page: Page): Promise<unknown> {
  return (await readStore(page))['tarvik-clock-in'];
}

/** Waits until this very dialog has gone (a new one of the same screen may already be there). */
async function closedDialog(page: Page, selector: string, close: () => Promise<void>): Promise<void> {
  // `last()` takes the latest in the document should two dialogs of this screen overlap.
  const modal = page.locator('ion-modal:not(.overlay-hidden)', { has: page.locator(selector) }).last();
  // The mark stays with this one element. Waiting on the screen's selector could hang, because a
  // reopened dialog matches it too. It has to be set before `close` runs, while the element is
  // still certain to be there.
  await modal.evaluate((element) => element.setAttribute('data-closing', ''));
  await close();
  await page.locator('ion-modal[data-closing]').waitFor({ state: 'detached' });
}

// The tests run as one story: the first leaves the dialog open, the second punches in through it,
// and the third expects the list already loaded.
describe('check-in through the clock gate of the Task tab', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await signedInPhone('e2e-att-gate');
  });
  afterAll(async () => phone.context.close());

  it('asks for a punch-in before the list loads; the close control brings the dialog straight back', async () => {
    const { page, requests } = phone;
    // The dashboard asked once on its first showing; the Task tab's list is created with the
    // tab shell but waits until the tab is shown (the dashboard's figures come after both).
    await page.locator('app-home .activity').first().waitFor();
    // An absent request can be asserted just when the page has come to rest; earlier it might
    // merely be late.
    await settled(page);
    expect(bodiesTo(requests, 'dashboard-dynamic')).toHaveLength(1);
    expect(bodiesTo(requests, 'task')).toEqual([]);
    // Months count from zero, so 2 is March and the face should read 08:05 AM on 03 March 2025.
    // The clock stands still for `Date`, while timers go on running and the dialog can still
    // animate.
    await page.clock.setFixedTime(new Date(2025, 2, 3, 8, 5));
    await selectTab(page, 'Task');
    const checkIn = dialog(page, 'app-check-in');
    await checkIn.getByRole('button', { name: TEXTS.punchIn }).waitFor();

    await expect(checkIn.locator('.name').innerText()).resolves.toBe('Asha Verma');
    // `\s*` allows for a space or a line break, since the time and its AM or PM may be laid out as
    // separate elements.
    await expect(checkIn.locator('.time').innerText()).resolves.toMatch(/^08:05\s*AM$/);
    await expect(checkIn.locator('.meridiem').innerText()).resolves.toBe('AM');
    await expect(checkIn.locator('.date').innerText()).resolves.toBe('03 March 2025');
    await screenshot(page, 'check-in');

    // A later moment does not move the face of a dialog that is already open.
    await page.clock.setFixedTime(new Date(2025, 2, 3, 14, 40));
    // Goes through `closedDialog` because the gate opens a new dialog at once. The new one takes
    // the later moment: 14:40 is shown as 02:40 PM.
    await closedDialog(page, 'app-check-in', () => checkIn.locator('.close').click());
    const again = dialog(page, 'app-check-in');
    await again.getByRole('button', { name: TEXTS.punchIn }).waitFor();
    await expect(again.locator('.time').innerText()).resolves.toMatch(/^02:40\s*PM$/);
    // Closing does not get past the gate: no list was requested, and no clock-in id was stored.
    expect(bodiesTo(requests, 'task')).toEqual([]);
    expect(await clockInId(page)).toBeUndefined();
  });

  it('a punch-in reports code "1", punches with the same fix, stores the id, then loads the list', async () => {
    const { page, requests, deviceId } = phone;
    // Uses the dialog that the previous test left open.
    await punchIn(page);
    await waitForToast(page, TEXTS.punchedIn);
    await page.locator('app-task .task-card').first().waitFor();

    // Comparing the whole list also proves that a single report was sent.
    expect(bodiesTo(requests, 'location').map(ownFields)).toEqual([
      {
        location_latitude: FIX.latitude,
        location_longitude: FIX.longitude,
        location_type: '1',
        location_remarks: 'Check In',
        location_ref_id: '',
      },
    ]);
    expect(bodiesTo(requests, PUNCH_PATH).map(ownFields)).toEqual([
      {
        timeTrackerType: '1',
        timeTrackerRemarks: 'IN',
        timeTrackerLatitude: FIX.latitude,
        timeTrackerLongitude: FIX.longitude,
      },
    ]);
    // Compares all of the user's locations, which works because no earlier test in this group
    // reports one. A test that punches in as this user must not be placed before it.
    expect(locationsOf(USERS.demo)).toEqual([{ ...FIX, type: '1', remarks: 'Check In', ref_id: '' }]);
    const punches = punchesOf(USERS.demo);
    expect(punches).toEqual([{ id: expect.any(Number), type: '1', remarks: 'IN', ...FIX }]);
    // The phone keeps the id the server gave the punch, as text: a row with id 7 would be stored
    // as '7'.
    expect(await clockInId(page)).toBe(String(punches[0].id));

    // The location report went first, the list only after the punch (the details of its tasks
    // follow in the background).
    const order = requests
      .map((r) => new URL(r.url()).pathname.replace(/\/+/g, '/'))
      .filter((p) => !p.endsWith('dashboard-dynamic') && !p.endsWith('task-detail'));
    // Dashboard and detail requests are filtered out because they run in the background and could
    // fall between these three. Repeated slashes are collapsed first, so `//api/task` counts as
    // `/api/task`, and taking the last three leaves out whatever the sign-in sent.
    expect(order.slice(-3)).toEqual(['/api/location', '/plugins/hr/api/punch_in_out.php', '/api/task']);
    // The Task tab's root asks without any filter.
    expect(bodiesTo(requests, 'task').map(ownFields)).toEqual([{}]);

    // Events can reach the server's log after the screen has moved on, hence the poll. The prefix
    // leaves the phone's other events out.
    await expect
      .poll(() => eventNames(suite.server, deviceId).filter((name) => name.startsWith('Punch')))
      .toEqual(['Punch in location deleted', 'Punch in location updated', 'Punch in successful']);
    expect(eventMessages(suite.server, 'Punch in location deleted', deviceId)).toEqual([
      'Task Location deleted successful',
    ]);
    expect(eventMessages(suite.server, 'Punch in location updated', deviceId)).toEqual([
      'Location updated successfully.',
    ]);
    expect(eventMessages(suite.server, 'Punch in successful', deviceId)).toEqual([TEXTS.punchedIn]);
  });

  it('switching tabs later does not run the gate or reload the list again', async () => {
    const { page, requests } = phone;
    // Counted before the tab changes: the test starts on the Task tab and shows Home twice, so the
    // count must rise by two.
    const dashboards = bodiesTo(requests, 'dashboard-dynamic').length;
    await selectTab(page, 'Home');
    await selectTab(page, 'Task');
    await selectTab(page, 'Home');
    // Home asks for its figures on every showing: the second ask comes after the Task tab's.
    await expect.poll(() => bodiesTo(requests, 'dashboard-dynamic').length).toBe(dashboards + 2);
    await page.locator('app-home .activity').first().waitFor();
    await settled(page);
    // The one request is that of the punch-in test; coming back to the tab added none.
    expect(bodiesTo(requests, 'task')).toHaveLength(1);
    expect(bodiesTo(requests, PUNCH_PATH)).toHaveLength(1);
  });
});

describe('check-in failures keep the dialog open and the store unchanged', () => {
  it('a refused location report (a 0,0 fix) sends no punch', async () => {
    // The browser does deliver this position and the phone sends it. The refusal comes as the
    // answer to that report, which is why one location request is expected below but no punch.
    const { context, page, requests, deviceId } = await signedInPhone('e2e-att-zero', {
      geolocation: { latitude: 0, longitude: 0 },
    });
    // The demo user already has a punch from the first group, so the test checks that the number
    // stays the same instead of expecting none.
    const before = punchesOf(USERS.demo).length;
    await selectTab(page, 'Task');
    await dialog(page, 'app-check-in').getByRole('button', { name: TEXTS.punchIn }).click();
    await waitForToast(page, TEXTS.locationInvalid);
    // The checks that nothing was sent or stored make sense once the attempt is over and its
    // overlay gone.
    await waitForNoOverlay(page);

    expect(bodiesTo(requests, 'location').map(ownFields)).toMatchObject([
      { location_latitude: 0, location_longitude: 0 },
    ]);
    expect(bodiesTo(requests, PUNCH_PATH)).toEqual([]);
    expect(punchesOf(USERS.demo)).toHaveLength(before);
    expect(await clockInId(page)).toBeUndefined();
    expect(bodiesTo(requests, 'task')).toEqual([]);
    // The button must be usable again, or the user could not retry from the open dialog.
    await expect(
      dialog(page, 'app-check-in').getByRole('button', { name: TEXTS.punchIn }).isEnabled(),
    ).resolves.toBe(true);
    await expect
      .poll(() => eventMessages(suite.server, 'Punch in location update failed', deviceId))
      .toEqual([TEXTS.locationInvalid]);

    // Closed without a result (the system's back control), the gate gives up; the activity
    // screen runs its own gate as soon as it is entered, and asks for nothing either.
    await closedDialog(page, 'app-check-in', () =>
      page.evaluate(async () => {
        // Dismissing the modal directly passes no result, unlike the close control, after which
        // the gate asks again.
        await (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss();
      }),
    );
    // Gives a dialog that might come back the time to do so before the count of zero is taken.
    await settled(page);
    await expect(dialog(page, 'app-check-in').count()).resolves.toBe(0);
    await selectTab(page, 'Home');
    await page.locator('app-home .figure', { hasText: 'All visits' }).first().click();
    await page.locator('app-activity').waitFor();
    await dialog(page, 'app-check-in').getByRole('button', { name: TEXTS.punchIn }).waitFor();
    // The activity's dialog is the only one: the Task tab's did not come back meanwhile.
    await expect(page.locator('app-check-in').count()).resolves.toBe(1);
    // The activity list, too, is not requested while its gate is unanswered.
    expect(bodiesTo(requests, 'activity-task')).toEqual([]);
    await context.close();
  });

  it('a refused punch (no attendance plug-in) stores nothing; "Punch In" can be pressed again', async () => {
    const { context, page, requests, deviceId } = await signedInPhone('e2e-att-nohr', {
      email: 'nohr@example.com',
    });
    await selectTab(page, 'Task');
    const checkIn = dialog(page, 'app-check-in');
    await expect(checkIn.locator('.name').innerText()).resolves.toBe('Naveen Shah');
    await checkIn.getByRole('button', { name: TEXTS.punchIn }).click();
    await waitForToast(page, TEXTS.noAttendance);
    await waitForNoOverlay(page);

    // The location is reported before the punch and stays stored when the punch is refused. The
    // single row belongs to the first press, so this has to be checked before the second one.
    expect(locationsOf(USERS.nohr)).toEqual([{ ...FIX, type: '1', remarks: 'Check In', ref_id: '' }]);
    expect(bodiesTo(requests, PUNCH_PATH)).toHaveLength(1);
    expect(punchesOf(USERS.nohr)).toEqual([]);
    expect(await clockInId(page)).toBeUndefined();
    await expect
      .poll(() => eventMessages(suite.server, 'Punch in failed', deviceId))
      .toEqual([TEXTS.noAttendance]);

    // Without this the wait below could be met by the notice of the first press.
    await clearToasts(page);
    await checkIn.getByRole('button', { name: TEXTS.punchIn }).click();
    await waitForToast(page, TEXTS.noAttendance);
    expect(bodiesTo(requests, PUNCH_PATH)).toHaveLength(2);
    expect(bodiesTo(requests, 'task')).toEqual([]);
    await context.close();
  });

  it('a position read that fails without a fix shows the service text with the advice once, under the close control', async () => {
    const { context, page, requests, deviceId } = await signedInPhone('e2e-att-nofix');
    await setGps(page, 'off');
    await selectTab(page, 'Task');
    const checkIn = dialog(page, 'app-check-in');
    const punchButton = checkIn.getByRole('button', { name: TEXTS.punchIn });
    await punchButton.click();
    const toast = page.locator('ion-toast', { hasText: TEXTS.goOutside });
    await toast.waitFor();
    // The front of the message is the text of the failed position read, so it is matched by its
    // ending; the length check then makes sure that something does stand before the advice.
    const [message] = (await toastMessages(page)).filter((text) => text.endsWith(TEXTS.goOutside));
    expect(message.length).toBeGreaterThan(TEXTS.goOutside.length);
    expect(await toast.evaluate((element) => (element as HTMLIonToastElement).buttons)).toEqual([
      { text: 'Ok', role: 'cancel' },
    ]);
    await waitForNoOverlay(page);

    // Tapping again fails alike: still one notice of that text.
    await punchButton.click();
    // The overlay has to go before the next press, otherwise the tap could land on it.
    await waitForNoOverlay(page);
    await punchButton.click();
    await waitForNoOverlay(page);
    // Three events for three presses show that each attempt ran and failed. Only then does a
    // single notice prove that equal ones are not stacked.
    await expect
      .poll(() => eventMessages(suite.server, 'Punch in location failed', deviceId))
      .toHaveLength(3);
    expect((await toastMessages(page)).filter((text) => text.endsWith(TEXTS.goOutside))).toHaveLength(1);

    // The notice lies under the dialog's title bar: its close control is still the one tapped there.
    await settled(page);
    const close = checkIn.locator('.close');
    // Null means that no notice lies over the close control, so a tap there reaches the dialog.
    expect(await noticeOver(close)).toBe(null);
    expect(bodiesTo(requests, 'location')).toEqual([]);
    await context.close();
  });

  it('a refused location permission is explained as in a submission, not as advice to go outside', async () => {
    const { context, page, requests, deviceId } = await signedInPhone('e2e-att-refused');
    // Replaces the permission the phone was created with, after the sign-in and before the first
    // position read of the check-in.
    await setGeolocation(suite.browser, page, 'denied');
    await selectTab(page, 'Task');
    const checkIn = dialog(page, 'app-check-in');
    // The second round shows that the explanation comes back on a new attempt, and the count of
    // one that it does not pile up.
    for (let round = 0; round < 2; round++) {
      await checkIn.getByRole('button', { name: TEXTS.punchIn }).click();
      const explained = page.locator('ion-alert', { hasText: TEXTS.refusedHeader });
      await explained.waitFor();
      expect(await explained.innerText()).toContain(TEXTS.refusedAdvice);
      expect(await page.locator('ion-alert').count()).toBe(1);
      await explained.getByRole('button', { name: 'Ok' }).click();
      // The old alert must be gone before the next round, or its wait would find that one.
      await explained.waitFor({ state: 'detached' });
    }
    await waitForNoOverlay(page);
    // The refusal is told by the alert alone: no notice appears and nothing is reported, while
    // both attempts are logged.
    expect(await toastMessages(page)).toEqual([]);
    expect(bodiesTo(requests, 'location')).toEqual([]);
    await expect
      .poll(() => eventMessages(suite.server, 'Punch in location failed', deviceId))
      .toEqual([TEXTS.refusedEvent, TEXTS.refusedEvent]);
    await context.close();
  });
});

describe('the GPS prompt', () => {
  it('while GPS is off every "Check Again." brings back the notice and the prompt; once on, the screen goes ahead', async () => {
    const { context, page } = await signedInPhone('e2e-att-gps-off');
    // Set before the tap, because the check runs as the add-task screen opens.
    await setGps(page, 'off');
    // The add-task screen runs the GPS check when it opens; a dashboard figure leads there.
    await page.locator('app-home .figure', { hasText: '+ New' }).first().click();
    const prompt = dialog(page, 'app-location-notification');
    // Each round ends by pressing the button with GPS still off, so the next has to find a new
    // prompt and a new notice.
    for (let round = 0; round < 3; round++) {
      await prompt.getByRole('heading', { name: TEXTS.gpsHeading }).waitFor();
      await waitForToast(page, TEXTS.gpsOff);
      if (round === 0) {
        await expect(prompt.locator('img[src="assets/imgs/gps.png"]').isVisible()).resolves.toBe(true);
        await screenshot(page, 'gps-prompt');
      }
      // Cleared in each round so that the wait for the notice in the next one cannot be met by an
      // old one.
      await clearToasts(page);
      await closedDialog(page, 'app-location-notification', () =>
        prompt.getByRole('button', { name: TEXTS.checkAgain }).click(),
      );
    }
    // The third press has brought the prompt back once more; with GPS on, the fourth is the one
    // that lets the screen continue.
    await prompt.getByRole('heading', { name: TEXTS.gpsHeading }).waitFor();
    await setGps(page, 'on');
    await clearToasts(page);
    await closedDialog(page, 'app-location-notification', () =>
      prompt.getByRole('button', { name: TEXTS.checkAgain }).click(),
    );
    // The add-task screen goes ahead and shows its form.
    await page.locator('app-add-task app-form-view .field-row').first().waitFor();
    await settled(page);
    // Checked after the page has settled, since a prompt that returned late would otherwise go
    // unnoticed.
    await expect(dialog(page, 'app-location-notification').count()).resolves.toBe(0);
    expect(await toastMessages(page)).not.toContain(TEXTS.gpsOff);
    await context.close();
  });
});

// One phone runs through the whole group, and the last test counts the check-outs made by the ones
// before it. Adding or removing a check-out here changes that count.
describe('the dashboard clock toggle and check-out', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await signedInPhone('e2e-att-toggle');
  });
  afterAll(async () => phone.context.close());

  const label = (page: Page) => page.locator('app-home .clock-label').innerText();
  const toggleChecked = (page: Page) =>
    page.locator('app-home ion-toggle').evaluate((toggle) => (toggle as HTMLIonToggleElement).checked);

  // Waits for the label because it follows the store, which is written after the punch has been
  // answered. Needs a phone that is punched out; otherwise the toggle would open check-out.
  async function clockInByToggle(page: Page): Promise<void> {
    await page.locator('app-home ion-toggle').click();
    await punchIn(page);
    await expect.poll(() => label(page)).toBe('IN');
  }

  it('shows OUT without a clock-in id; switching on leads to check-in, and the toggle follows the store', async () => {
    const { page } = phone;
    await expect(label(page)).resolves.toBe('OUT');
    await expect(toggleChecked(page)).resolves.toBe(false);

    // Closing check-in without punching: the store still says OUT, so the toggle goes back off.
    await page.locator('app-home ion-toggle').click();
    const checkIn = dialog(page, 'app-check-in');
    await checkIn.locator('.close').click();
    await checkIn.waitFor({ state: 'detached' });
    // Polled: the toggle moved with the tap and is set back some time after the dialog has closed.
    await expect.poll(() => toggleChecked(page)).toBe(false);
    await expect(label(page)).resolves.toBe('OUT');

    await clockInByToggle(page);
    await expect(toggleChecked(page)).resolves.toBe(true);
  });

  it('closing check-out without a reason answers false and the toggle returns to on', async () => {
    const { page, requests } = phone;
    // Earlier tests have punched with this phone, so an unchanged count shows that closing sent
    // nothing.
    const before = bodiesTo(requests, PUNCH_PATH).length;
    await page.locator('app-home ion-toggle').click();
    const checkOut = dialog(page, 'app-check-out');
    await checkOut.getByText(TEXTS.reasonHeading).waitFor();
    await expect(checkOut.locator('.name').innerText()).resolves.toBe('Asha Verma');
    await expect(
      checkOut
        .locator('.reasons ion-button')
        .allTextContents()
        .then((texts) => texts.map((t) => t.trim())),
    ).resolves.toEqual(['Breakfast', 'Break', 'Lunch', 'Dinner', 'Permission', 'Day Out']);
    await screenshot(page, 'check-out');
    await checkOut.locator('.close').click();
    await checkOut.waitFor({ state: 'detached' });
    await expect.poll(() => toggleChecked(page)).toBe(true);
    await expect(label(page)).resolves.toBe('IN');
    expect(bodiesTo(requests, PUNCH_PATH)).toHaveLength(before);
  });

  // Pairs of the button's text and the remark sent for it. They are the same except for 'Day Out',
  // which is sent as 'Dayout'.
  it.each<[string, string]>([
    ['Breakfast', 'Breakfast'],
    ['Break', 'Break'],
    ['Lunch', 'Lunch'],
    ['Dinner', 'Dinner'],
    ['Permission', 'Permission'],
    ['Day Out', 'Dayout'],
  ])(
    'checking out for "%s" reports code "2", sends "%s" and removes the clock-in id',
    async (button, remarks) => {
      const { page, requests } = phone;
      // The first reason finds the phone still punched in from the tests above; later ones follow
      // a check-out and have to punch in again.
      if ((await label(page)) !== 'IN') await clockInByToggle(page);
      // Counted after the punch-in, which adds a location row of its own. With five rows at this
      // point, `slice(5)` leaves just the one the check-out adds.
      const locationsBefore = locationsOf(USERS.demo).length;
      await clearToasts(page);

      await page.locator('app-home ion-toggle').click();
      const checkOut = dialog(page, 'app-check-out');
      // `exact` is needed because 'Break' would otherwise match 'Breakfast' as well.
      await checkOut.getByRole('button', { name: button, exact: true }).click();
      await checkOut.waitFor({ state: 'detached' });
      await waitForToast(page, TEXTS.punchedOut);
      await expect.poll(() => label(page)).toBe('OUT');
      await expect(toggleChecked(page)).resolves.toBe(false);
      expect(await clockInId(page)).toBeUndefined();

      expect(locationsOf(USERS.demo).slice(locationsBefore)).toEqual([
        { ...FIX, type: '2', remarks: 'Check Out', ref_id: '' },
      ]);
      // The newest row must be this check-out; older punches of the same user, made by other
      // phones too, come before it.
      expect(punchesOf(USERS.demo).at(-1)).toMatchObject({ type: '2', remarks, ...FIX });
      expect(ownFields(bodiesTo(requests, PUNCH_PATH).at(-1)!)).toEqual({
        timeTrackerType: '2',
        timeTrackerRemarks: remarks,
        timeTrackerLatitude: FIX.latitude,
        timeTrackerLongitude: FIX.longitude,
      });
    },
  );

  it('logs the check-out events in order', async () => {
    const { deviceId } = phone;
    // Six check-outs, one for each reason above. The dialog closed without a reason adds none.
    await expect.poll(() => eventMessages(suite.server, 'Punch out successful', deviceId)).toHaveLength(6);
    const names = eventNames(suite.server, deviceId).filter((name) => name.startsWith('Punch out'));
    // The first three events belong to the first check-out and show the order of its steps; the
    // other five add events of the same names behind them.
    expect(names.slice(0, 3)).toEqual([
      'Punch out location deleted',
      'Punch out location updated',
      'Punch out successful',
    ]);
    expect(eventMessages(suite.server, 'Punch out location deleted', deviceId)[0]).toBe(
      'Task Location deleted successful',
    );
  });
});
