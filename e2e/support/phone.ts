import type { Browser, CDPSession, Locator, Page, Request } from 'playwright-core';

/** What a test watches and switches on a phone: its requests, toasts and overlays, and its location setting. */

/** Every request to the Tarvik or plug-in service, as the page sent it. */
export function recordRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/') || path.startsWith('/plugins/')) requests.push(request);
  });
  return requests;
}

/** The JSON bodies sent to one endpoint ("task", "location", or a plug-in path such as "hr/api/punch_in_out.php"). */
export function bodiesTo(requests: Request[], endpoint: string): Record<string, unknown>[] {
  return requests
    .filter((request) => {
      const path = new URL(request.url()).pathname.replace(/\/+/g, '/');
      return path === `/api/${endpoint}` || path === `/plugins/${endpoint}`;
    })
    .map((request) => request.postDataJSON() as Record<string, unknown>);
}

/** A body without the fields the request layer adds to every request. */
export function ownFields(body: Record<string, unknown>): Record<string, unknown> {
  const { app_uuid: _uuid, app_token: _token, version_number: _version, ...own } = body;
  return own;
}

export async function waitForToast(page: Page, message: string): Promise<void> {
  await page.locator('ion-toast', { hasText: message }).first().waitFor();
}

/** Messages of the toasts on screen now. */
export function toastMessages(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast')
    .evaluateAll((toasts) => toasts.map((toast) => String((toast as HTMLIonToastElement).message ?? '')));
}

export async function waitForNoOverlay(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
}

/** Takes every toast off the screen, so that the next one can be told apart. */
export async function clearToasts(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await Promise.all(
      [...document.querySelectorAll('ion-toast')].map((toast) => (toast as HTMLIonToastElement).dismiss()),
    );
  });
}

/** One browser-level DevTools session per browser: Chromium drops its permission overrides when it detaches. */
const browserSessions = new WeakMap<Browser, Promise<CDPSession>>();

/**
 * Denies (or grants) the page's origin the geolocation permission in the page's own context, as
 * switching the phone's GPS off (or on) does: `navigator.permissions` then answers "denied" and
 * position reads fail. Other phones of the same origin keep their setting.
 */
export async function setGeolocation(
  browser: Browser,
  page: Page,
  setting: 'granted' | 'denied',
): Promise<void> {
  const origin = new URL(page.url()).origin;
  // Permissions granted when the context was made would stand beside this one.
  await page.context().clearPermissions();
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  await pageSession.detach();
  if (!targetInfo.browserContextId)
    throw new Error(`No browser context for ${origin} to set the permission in`);
  let session = browserSessions.get(browser);
  if (!session) {
    session = browser.newBrowserCDPSession();
    browserSessions.set(browser, session);
  }
  const cdp = await session;
  await cdp.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting,
    origin,
    browserContextId: targetInfo.browserContextId,
  });
}

/**
 * Switches the phone's location off (or on again at the given fix): the site keeps its
 * permission, but the position service finds no position, as with GPS switched off.
 */
export async function setGps(
  page: Page,
  setting: 'on' | 'off',
  fix = { latitude: 12.9716, longitude: 77.5946 },
): Promise<void> {
  await page.context().setGeolocation(setting === 'on' ? fix : null);
}

/**
 * What lies over the middle of `target` and would take a tap there: a notice's text, another
 * element's tag, or null when the tap reaches `target`.
 */
export function noticeOver(target: Locator): Promise<string | null> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    if (!hit || element.contains(hit) || hit.contains(element)) return null;
    const notice = hit.closest('ion-toast');
    return notice ? String((notice as HTMLIonToastElement).message ?? '') : hit.tagName;
  });
}
