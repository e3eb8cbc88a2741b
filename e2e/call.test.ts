/*
 * Drives the app in a browser against the suite's server and checks where tapping CALL leads: a
 * request to the plug-in service, a refusal with its message, or a `tel:` link for the phone's
 * dialer. The tests open a task on a signed-in phone, reach the call dialog through `tapCall`, and
 * then compare what the page shows with the recorded requests. The two that go through the service
 * also check the events stored on the server, and the accepted call its database row. The first
 * test expects its call to be the sole row in `calls`, so nothing on that server may store one
 * before it.
 */
import type { Locator, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { eventProperties } from './support/events';
import { DEMO, openTaskDetail, taskListPhone, type Account } from './support/flows';
import { toastMessages } from './support/phone';
import { screenshot, settled } from './support/screen';
import { updateStored } from './support/store';
import { useSuite } from './support/suite';

/**
 * `event` is the name under which the server's events are looked up, while `accepted` and
 * `noMobile` are the messages expected inside such an event. Changing one here without the app or
 * the service makes the waits time out.
 */
const TEXTS = {
  history: 'Call History',
  noHistory: 'No history found',
  calling: 'Calling Mobile...',
  event: 'Call initiated',
  accepted: 'Connecting your call. Please wait for your phone to ring.',
  noMobile: 'Please add your mobile number to your profile to place calls.',
} as const;

const CALLER = { email: 'caller@example.com', password: DEMO.password, id: 1002 };
/** Each account keeps to one phone: a second one would be asked to take over the mapping. */
const CALLER_DEVICE = 'h7-call-caller';
/**
 * Serves both as the filter and as the expected result, so the order matters: a swapped or absent
 * field fails the comparison, while additional keys in the body are ignored.
 */
const CALL_FIELDS = ['receiver_name', 'receiver_number', 'task_id', 'user_id', 'user_name', 'user_number'];

const suite = useSuite();

/** Signs in on a fresh phone (the demo user's unless told) and opens the Task tab's list. */
const openTaskList = (account?: Account, deviceId?: string) =>
  taskListPhone(suite.browser, suite.server.url, account, { deviceId });

/** Taps the call button of the information row labelled `label`; resolves with the call dialog. */
async function tapCall(page: Page, list: Locator, label: string): Promise<Locator> {
  // `hasText` matches part of a text and ignores case, so "Mobile" would also find a row labelled
  // "Owner mobile". The click needs exactly one matching row and fails on two.
  await list
    .locator('.task-info-row', { has: page.locator('.task-info-label', { hasText: label }) })
    .locator('.task-info-call')
    .click();
  const dialog = page.locator('app-call');
  // Waiting for the empty history text means the dialog has drawn its history before the caller
  // reads it. The helper therefore suits contacts without listed calls; with another text it would
  // time out.
  await dialog.getByText(TEXTS.noHistory).waitFor();
  return dialog;
}

/**
 * Compares the path alone, so a query string on the address would not hide a call.
 */
const callRequests = (requests: Request[]) =>
  requests.filter((r) => new URL(r.url()).pathname === '/plugins/ct/call.php');
const telRequests = (requests: Request[]) =>
  requests.filter((r) => r.url().startsWith('tel:')).map((r) => r.url());

describe('the call dialog', () => {
  it('with the calling plug-in asks the service for the call, shows the calling screen, and closes both', async () => {
    const { page, requests } = await openTaskList(CALLER, CALLER_DEVICE);
    const detail = await openTaskDetail(page, 'CL-201');
    const call = await tapCall(page, detail.locator('app-task-info-list'), 'Mobile');

    expect(await call.locator('.contact-name').innerText()).toBe('Ravi Kumar');
    expect(await call.locator('ion-card-title').innerText()).toBe(TEXTS.history);
    expect(await call.locator('.call-action').allInnerTexts()).toEqual(['CALL', 'CLOSE']);
    await screenshot(page, 'call');

    await call.locator('.call-start').click();
    const calling = page.locator('app-calling');
    await calling.getByText(TEXTS.calling).waitFor();
    expect(await calling.locator('.contact-name').innerText()).toBe('Ravi Kumar');
    await screenshot(page, 'calling');

    // The fields in their order, as the plug-in service receives them.
    const [sent] = callRequests(requests);
    // A request without a body becomes an empty object, so the field comparison below fails with a
    // readable difference instead of a parse error.
    const body = JSON.parse(sent!.postData() ?? '{}') as Record<string, unknown>;
    expect(Object.keys(body).filter((key) => CALL_FIELDS.includes(key))).toEqual(CALL_FIELDS);
    // The task's id travels as a number but the user's as text: 201 against "1002".
    expect(body).toMatchObject({
      receiver_name: 'Ravi Kumar',
      receiver_number: '9876543210',
      task_id: 201,
      user_id: String(CALLER.id),
      user_name: 'Kiran Rao',
      user_number: '9876500002',
    });
    // There is no WHERE, so the comparison also proves that one tap stored one call. The task's
    // id, sent as the number 201, reads back as the text "201".
    expect(
      suite.server.query(
        'SELECT receiver_name, receiver_number, task_id, sent_user_id, user_name, user_number FROM calls',
      ),
    ).toEqual([
      {
        receiver_name: 'Ravi Kumar',
        receiver_number: '9876543210',
        task_id: '201',
        sent_user_id: String(CALLER.id),
        user_name: 'Kiran Rao',
        user_number: '9876500002',
      },
    ]);
    // The event is polled because it may reach the server after the calling screen is already up.
    // Other events of the same name are allowed beside it.
    await expect
      .poll(() => eventProperties(suite.server, TEXTS.event))
      .toContainEqual({ message: TEXTS.accepted });
    expect(telRequests(requests)).toEqual([]);

    await calling.locator('.calling-close').click();
    await calling.waitFor({ state: 'detached' });
    // One tap on the calling screen's close button must take the call dialog away too, leaving the
    // task detail.
    await call.waitFor({ state: 'detached' });
    expect(await detail.isVisible()).toBe(true);
  });

  it('shows a refused call’s message, records the event, and stays open', async () => {
    const { page, requests } = await openTaskList(CALLER, CALLER_DEVICE);
    const detail = await openTaskDetail(page, 'CL-203');
    await detail.locator('.open-info').click();
    const info = page.locator('app-task-info');
    // The row is looked up inside the information dialog, since the task detail stays open behind
    // it.
    const call = await tapCall(page, info.locator('app-task-info-list'), 'Mobile');
    expect(await call.locator('.contact-name').innerText()).toBe('Imran Sheikh');

    // A user record without a mobile number: the service cannot connect the call.
    await updateStored(page, 'tarvik-user', { user_mobile: '' });
    await call.locator('.call-start').click();
    await expect.poll(() => toastMessages(page)).toContain(TEXTS.noMobile);
    await expect
      .poll(() => eventProperties(suite.server, TEXTS.event))
      .toContainEqual({ message: TEXTS.noMobile });
    // One request went out, so the refusal is the service's answer and not a check the app made
    // before sending.
    expect(callRequests(requests)).toHaveLength(1);
    expect(await page.locator('app-calling').count()).toBe(0);
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(await call.isVisible()).toBe(true);

    // CLOSE leaves the information dialog that opened it.
    await call.locator('.call-close').click();
    await call.waitFor({ state: 'detached' });
    expect(await info.isVisible()).toBe(true);
  });

  it('without the plug-in hands the number to the phone dialer and stays open', async () => {
    const { page, requests } = await openTaskList(DEMO, 'h7-call-demo');
    const detail = await openTaskDetail(page, 'SV-115');
    const call = await tapCall(page, detail.locator('app-task-info-list'), 'Mobile');
    // Anything that starts to take the app's page away: a navigation of it, its unload events.
    await page.evaluate(() => {
      // The list lives on `window` so that a later `evaluate` can read it. Had the page been
      // replaced meanwhile, the property would be gone, and undefined fails the comparison with an
      // empty list just as a recorded event does.
      const seen: string[] = [];
      (window as unknown as { leaving: string[] }).leaving = seen;
      (window as unknown as { navigation: EventTarget }).navigation.addEventListener('navigate', () =>
        seen.push('navigate'),
      );
      addEventListener('beforeunload', () => seen.push('beforeunload'));
      addEventListener('pagehide', () => seen.push('pagehide'));
    });
    // The dialer's link opens apart from the page: its request is the browser's, not the page's.
    const dialled: Request[] = [];
    page.context().on('request', (request) => dialled.push(request));
    await call.locator('.call-start').click();
    // The listener on the context was attached before the tap, so the link cannot be missed; the
    // exact list also rules out a second dial.
    await expect.poll(() => telRequests(dialled)).toEqual(['tel:9876543210']);
    expect(callRequests(requests)).toEqual([]);
    // A closing dialog would still be moving.
    await settled(page);
    expect(await call.isVisible()).toBe(true);
    expect(await page.locator('app-calling').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { leaving: string[] }).leaving)).toEqual([]);
    // The page still answers taps.
    await call.locator('.call-close').click();
    await call.waitFor({ state: 'detached' });
  });
});
