import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, launchBrowser, phoneContext, signIn } from './support/browser';
import { startServer, type TestServer } from './support/server';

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
const CALL_FIELDS = ['receiver_name', 'receiver_number', 'task_id', 'user_id', 'user_name', 'user_number'];

let server: TestServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  await browser?.close();
  await server?.stop();
});

/** Signs in on a fresh phone, opens the Task tab and punches in when it asks. */
async function openTaskList(user: { email: string; password: string }, deviceId: string) {
  const context = await phoneContext(browser, { deviceId });
  contexts.push(context);
  const page = await context.newPage();
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  await signIn(page, server.url, user.email, user.password);
  await page.locator('ion-tab-button[tab="task"]').click();
  const punchIn = page.getByRole('button', { name: 'Punch In' });
  const card = page.locator('app-task ion-card.task-card').first();
  await punchIn.or(card).first().waitFor();
  if (await punchIn.isVisible()) await punchIn.click();
  await card.waitFor();
  return { page, requests };
}

async function openTask(page: Page, taskNumber: string): Promise<Locator> {
  await page.locator('app-task ion-card.task-card', { hasText: taskNumber }).click();
  const detail = page.locator('app-task-detail');
  await detail.locator('ion-segment-button, .field-row').first().waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  return detail;
}

/** Taps the call button of the information row labelled `label`; resolves with the call dialog. */
async function tapCall(page: Page, list: Locator, label: string): Promise<Locator> {
  await list
    .locator('.task-info-row', { has: page.locator('.task-info-label', { hasText: label }) })
    .locator('.task-info-call')
    .click();
  const dialog = page.locator('app-call');
  await dialog.getByText(TEXTS.noHistory).waitFor();
  return dialog;
}

const callRequests = (requests: Request[]) =>
  requests.filter((r) => new URL(r.url()).pathname === '/plugins/ct/call.php');
const telRequests = (requests: Request[]) =>
  requests.filter((r) => r.url().startsWith('tel:')).map((r) => r.url());

function callEvents(): { message?: string }[] {
  return server
    .query<{ properties: string }>(
      'SELECT properties FROM analytics_events WHERE name = ? ORDER BY id',
      TEXTS.event,
    )
    .map((row) => JSON.parse(row.properties) as { message?: string });
}

function toasts(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast')
    .evaluateAll((list) => list.map((toast) => String((toast as HTMLIonToastElement).message ?? '')));
}

/** Changes the stored user record ("tarvik-user" in the store "__mydb") in place. */
function editStoredUser(page: Page, changes: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    (changes) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('__mydb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const objects = db
            .transaction(db.objectStoreNames[0]!, 'readwrite')
            .objectStore(db.objectStoreNames[0]!);
          const read = objects.get('tarvik-user');
          read.onsuccess = () => {
            const write = objects.put({ ...(read.result as object), ...changes }, 'tarvik-user');
            write.onsuccess = () => {
              db.close();
              resolve();
            };
            write.onerror = () => reject(write.error);
          };
        };
      }),
    changes,
  );
}

describe('the call dialog', () => {
  it('with the calling plug-in asks the service for the call, shows the calling screen, and closes both', async () => {
    const { page, requests } = await openTaskList(CALLER, CALLER_DEVICE);
    const detail = await openTask(page, 'CL-201');
    const call = await tapCall(page, detail.locator('app-task-info-list'), 'Mobile');

    expect(await call.locator('.contact-name').innerText()).toBe('Ravi Kumar');
    expect(await call.locator('ion-card-title').innerText()).toBe(TEXTS.history);
    expect(await call.locator('.call-action').allInnerTexts()).toEqual(['CALL', 'CLOSE']);
    await page.waitForTimeout(400);
    await page.screenshot({ path: '/tmp/h7-call.png' });

    await call.locator('.call-start').click();
    const calling = page.locator('app-calling');
    await calling.getByText(TEXTS.calling).waitFor();
    expect(await calling.locator('.contact-name').innerText()).toBe('Ravi Kumar');
    await page.waitForTimeout(400);
    await page.screenshot({ path: '/tmp/h7-calling.png' });

    // The fields in their order, as the plug-in service receives them.
    const [sent] = callRequests(requests);
    const body = JSON.parse(sent!.postData() ?? '{}') as Record<string, unknown>;
    expect(Object.keys(body).filter((key) => CALL_FIELDS.includes(key))).toEqual(CALL_FIELDS);
    expect(body).toMatchObject({
      receiver_name: 'Ravi Kumar',
      receiver_number: '9876543210',
      task_id: 201,
      user_id: String(CALLER.id),
      user_name: 'Kiran Rao',
      user_number: '9876500002',
    });
    expect(
      server.query(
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
    await expect.poll(callEvents).toContainEqual({ message: TEXTS.accepted });
    expect(telRequests(requests)).toEqual([]);

    await calling.locator('.calling-close').click();
    await calling.waitFor({ state: 'detached' });
    await call.waitFor({ state: 'detached' });
    expect(await detail.isVisible()).toBe(true);
  });

  it('shows a refused call’s message, records the event, and stays open', async () => {
    const { page, requests } = await openTaskList(CALLER, CALLER_DEVICE);
    const detail = await openTask(page, 'CL-203');
    await detail.locator('.open-info').click();
    const info = page.locator('app-task-info');
    const call = await tapCall(page, info.locator('app-task-info-list'), 'Mobile');
    expect(await call.locator('.contact-name').innerText()).toBe('Imran Sheikh');

    // A user record without a mobile number: the service cannot connect the call.
    await editStoredUser(page, { user_mobile: '' });
    await call.locator('.call-start').click();
    await expect.poll(() => toasts(page)).toContain(TEXTS.noMobile);
    await expect.poll(callEvents).toContainEqual({ message: TEXTS.noMobile });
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
    const detail = await openTask(page, 'SV-115');
    const call = await tapCall(page, detail.locator('app-task-info-list'), 'Mobile');
    await call.locator('.call-start').click();
    await expect.poll(() => telRequests(requests)).toEqual(['tel:9876543210']);
    expect(callRequests(requests)).toEqual([]);
    await page.waitForTimeout(300);
    expect(await call.isVisible()).toBe(true);
    expect(await page.locator('app-calling').count()).toBe(0);
  });
});
