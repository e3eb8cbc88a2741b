/*
 * Walks through sign-in, a task submission with a photo and the verification page while recording
 * breaches of the content security policy. The browser reports a breach as a page event, which is
 * passed to a list in the test process and compared with an empty list at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage } from './support/browser';
import { openTaskDetail, openTaskList, selectTab, signIn } from './support/flows';
import { fieldRow, takePhoto } from './support/form';
import { PHOTOS, confirmSubmit, expectAllDone } from './support/submission';
import { useSuite } from './support/suite';

const suite = useSuite();

/**
 * Every breach of the page's security policy, as the browser reports it, from the first script
 * of every page the phone loads (kept here, so a navigation loses none).
 */
async function watchViolations(page: Page): Promise<string[]> {
  // Returned while still empty and filled later through the exposed function, so the caller should
  // read it after the last step.
  const seen: string[] = [];
  // Both this function and the init script are installed again in a new document, but not in one
  // already loaded. The watch must therefore start before the first navigation.
  await page.exposeFunction('reportPolicyViolation', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    const report = (window as unknown as { reportPolicyViolation: (text: string) => Promise<void> })
      .reportPolicyViolation;
    document.addEventListener('securitypolicyviolation', (event) => {
      void report(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  return seen;
}

describe('the app under the service security policy', () => {
  it('signs in and runs its screens, photos and verification form with no policy violation', async () => {
    const page = await phonePage(suite.browser, {
      deviceId: 'e2e-policy-0001',
      geolocation: { latitude: 18.52, longitude: 73.85 },
    });
    const violations = await watchViolations(page);
    const response = await page.goto(suite.server.url);
    // Proves that a policy is in force. Without one the browser would report no breach, and the
    // final check would pass for nothing.
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");

    await signIn(page, suite.server.url);
    await page.locator('app-home ion-title', { hasText: 'Dashboard' }).waitFor();
    await openTaskList(page);
    await openTaskDetail(page, 'SV-101');
    await takePhoto(page, 'Shop photos', PHOTOS[0]);
    await fieldRow(page, 'Shop name').locator('input').fill('Green Leaf Stores');
    // The whole submission: the photo read back from the phone and uploaded, then the form.
    await confirmSubmit(page, 'Finish', 'Do you want to submit this task?');
    await expectAllDone(page, 'Task submitted successfully');
    await page.getByRole('button', { name: 'Next task', exact: true }).click();
    await selectTab(page, 'More');
    await page.locator('app-more').waitFor();

    // A full page load instead of a step within the app, so this screen's start-up also runs under
    // the policy.
    await page.goto(`${suite.server.url}/employee-verification/${suite.server.verificationId('EV1003')}`);
    await page.locator('app-employee-verification ion-title', { hasText: 'Employee Verification' }).waitFor();

    expect(violations).toEqual([]);
    await page.context().close();
  });
});
