import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage } from './support/browser';
import { bodiesTo, recordRequests } from './support/phone';
import { installablePhone, waitForAppCached } from './support/service-worker';
import { useSuite } from './support/suite';

const BUILD = join(resolve(import.meta.dirname, '..'), 'www/browser');
const suite = useSuite();

/** Opens the link; the verification screen must show above the login screen start-up chose. */
async function expectVerificationOpened(page: Page, id: string): Promise<void> {
  const requests = recordRequests(page);
  await page.goto(`${suite.server.url}/employee-verification/${id}`);
  await page.locator('app-employee-verification').waitFor();
  await page.locator('app-login').waitFor({ state: 'attached' });
  await expect.poll(() => bodiesTo(requests, 'employee-verification').length).toBe(1);
  expect(bodiesTo(requests, 'employee-verification')[0]['employee_verification_id']).toBe(id);
}

describe('a verification link opened in the browser', () => {
  it('with an escaped space: the id reaches the service as the link carried it', async () => {
    const page = await phonePage(suite.browser, { deviceId: 'e2e-links-0001' });
    await expectVerificationOpened(page, 'EV%201001');
    await page.context().close();
  });

  // The app's own worker answers these addresses once the app has been loaded (the reference
  // service refuses to read them as addresses, so a first visit cannot get this far).
  it.each([
    ['a malformed escape', 'EV%E0%A4%A'],
    ['a lone percent sign', '100%'],
  ])(
    'with %s, in an app loaded before: start-up goes on and the id is passed on as written',
    async (_case, id) => {
      const page = await installablePhone(suite.browser, 'e2e-links-0002');
      await page.goto(suite.server.url);
      await waitForAppCached(page, BUILD);
      await expectVerificationOpened(page, id);
      await page.context().close();
    },
  );
});
