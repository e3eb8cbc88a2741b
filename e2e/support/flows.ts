import type { Browser, Locator, Page, Request } from 'playwright-core';
import { phonePage, type PhoneOptions } from './browser';

/**
 * The ways into the app the browser tests share: signing in on a phone, the Task tab past its
 * check-in dialog, and a task's detail screen opened from its card.
 */

export interface Account {
  email: string;
  password: string;
}

export const DEMO = { email: 'demo@example.com', password: 'tarvik-demo' };

export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('Enter login email').fill(email);
  await page.getByPlaceholder('Enter secure password').fill(password);
}

export async function tapLogin(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Signs in through the login screen and waits for the tab shell. */
export async function signIn(
  page: Page,
  baseUrl: string,
  email = DEMO.email,
  password = DEMO.password,
): Promise<void> {
  await page.goto(baseUrl);
  await fillLogin(page, email, password);
  await tapLogin(page);
  await page.locator('ion-tab-bar').waitFor();
}

/**
 * Signs in through the login screen, moving the account's device mapping to this phone when
 * the service asks (every test phone has its own device id), and waits for the dashboard.
 */
export async function signInHere(
  page: Page,
  baseUrl: string,
  email: string,
  password: string,
): Promise<void> {
  await page.goto(baseUrl);
  await fillLogin(page, email, password);
  await tapLogin(page);
  const tabs = page.locator('ion-tab-bar');
  const mapping = page.locator('ion-alert', { hasText: 'Confirm device mapping.' });
  await tabs.or(mapping).first().waitFor();
  if (await mapping.isVisible()) {
    await mapping.getByRole('button', { name: 'Ok' }).click();
    await tabs.waitFor();
  }
  await page.locator('app-home ion-title', { hasText: 'Dashboard' }).waitFor();
}

/** A new phone (see `phonePage`) signed in as `account` (see `signInHere`), on the dashboard. */
export async function signedInPhone(
  browser: Browser,
  baseUrl: string,
  options: PhoneOptions = {},
  account: Account = DEMO,
): Promise<Page> {
  const page = await phonePage(browser, options);
  await signInHere(page, baseUrl, account.email, account.password);
  return page;
}

/** The modal dialog showing a screen (by its component selector), when it is fully presented. */
export function dialog(page: Page, selector: string): Locator {
  return page.locator(`ion-modal:not(.overlay-hidden) ${selector}`);
}

/** Opens the Task tab (or any tab) by its label. */
export async function selectTab(page: Page, label: 'Home' | 'Task' | 'More'): Promise<void> {
  await page.locator('ion-tab-button', { hasText: label }).click();
}

/** Presses "Punch In" on the check-in dialog and waits until it has closed. */
export async function punchIn(page: Page): Promise<void> {
  const checkIn = dialog(page, 'app-check-in');
  await checkIn.getByRole('button', { name: 'Punch In' }).click();
  await checkIn.waitFor({ state: 'detached' });
}

/**
 * Opens the Task tab and waits for its task cards, punching in on the check-in dialog:
 * `'required'` when the phone is known not to be clocked in (the dialog must come up),
 * `'when asked'` when it may already be.
 */
export async function openTaskList(
  page: Page,
  punch: 'required' | 'when asked' = 'when asked',
): Promise<void> {
  await page.locator('ion-tab-button[tab="task"]').click();
  const punchInButton = page.getByRole('button', { name: 'Punch In' });
  const card = page.locator('app-task .task-card').first();
  if (punch === 'required') {
    await punchInButton.click();
  } else {
    await punchInButton.or(card).first().waitFor();
    if (await punchInButton.isVisible()) await punchInButton.click();
  }
  await card.waitFor();
}

/** Opens the task list's card showing `text`; resolves with the task detail screen once it is there. */
export async function openTaskCard(page: Page, text: string): Promise<Locator> {
  await page.locator('app-task .task-card', { hasText: text }).first().click();
  const detail = page.locator('app-task-detail');
  await detail.first().waitFor();
  return detail;
}

/** The task detail screen on top. */
export function taskDetail(page: Page): Locator {
  return page.locator('app-task-detail').last();
}

/** As `openTaskCard`, and waits until the detail shows its reply and the loading overlay is gone. */
export async function openTaskDetail(page: Page, text: string): Promise<Locator> {
  const detail = await openTaskCard(page, text);
  await detail.locator('ion-segment-button, .field-row, .empty-state').first().waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  return detail;
}

/** Signs in as the demo user, opens the Task tab and the task card showing `text`. */
export async function openTask(page: Page, baseUrl: string, text: string): Promise<Locator> {
  await signIn(page, baseUrl);
  await openTaskList(page);
  return openTaskCard(page, text);
}

/**
 * A new phone signed in as `account`, on the Task tab's list (punched in when asked), with every
 * request it has sent since it opened the app.
 */
export async function taskListPhone(
  browser: Browser,
  baseUrl: string,
  account: Account = DEMO,
  options: PhoneOptions = {},
): Promise<{ page: Page; requests: Request[] }> {
  const page = await phonePage(browser, options);
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  await signIn(page, baseUrl, account.email, account.password);
  await openTaskList(page);
  return { page, requests };
}
