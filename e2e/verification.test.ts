/*
 * Drives the employee verification screens end to end, from opening a link to what the service has
 * stored at the end. The tests share one service, one database and one browser, so rows from an
 * earlier test are still there in later ones. The first test expects the verification submissions
 * to hold exactly one row, so it has to run before the others that submit. Later tests allow for
 * the leftovers by filtering on their own id, comparing counts before and after, or working on a
 * private copy of a seeded verification. Three helpers write straight into the service's database
 * file to age tokens and to add or expire verifications.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage } from './support/browser';
import { signIn } from './support/flows';
import { fieldRow, segment, takePhoto } from './support/form';
import { appCachedPhone } from './support/outbox';
import { bodiesTo, recordRequests } from './support/phone';
import { screenshot } from './support/screen';
import { storedValue } from './support/store';
import {
  PHOTOS,
  closingReports,
  confirmSubmit,
  expectAllDone,
  expectStoredMedia,
  fillVerification,
  lastSubmission,
  mediaItemsOf,
} from './support/submission';
import { useSuite } from './support/suite';

/**
 * Serves twice: as the position the phones report, and as the expected value of the stored closing
 * report. The property names match the columns closingReports selects, so it can be spread into
 * that comparison.
 */
const FIX = { latitude: 19.076, longitude: 72.8777 };

/**
 * `server` and `browser` are getters that throw until the beforeAll hook has run, so read them
 * inside tests and helpers and don't destructure them here.
 */
const suite = useSuite();

/**
 * Reads suite.browser at call time, so call it from inside a test. Each test passes a device id of
 * its own, which keeps the phones apart in the shared database.
 */
function freshPhone(deviceId: string): Promise<Page> {
  return phonePage(suite.browser, { deviceId, geolocation: FIX });
}

function verificationTitle(page: Page) {
  return page.locator('app-employee-verification ion-title', { hasText: 'Employee Verification' });
}

describe('an employee verification opened by its link', () => {
  it('above the login screen: checks only on Submit, sends the form with its photo, and closes back to the login', async () => {
    const page = await freshPhone('e2e-verify-0001');
    const requests = recordRequests(page);
    await page.goto(`${suite.server.url}/employee-verification/${suite.server.verificationId('EV1001')}`);
    await verificationTitle(page).waitFor();
    await expect
      .poll(() => fieldRow(page, 'Employee name').locator('input').inputValue())
      .toBe('Ramesh Patil');
    // The login screen is the root beneath, and the back control leads there.
    expect(await page.locator('app-login').count()).toBe(1);
    expect(await page.locator('app-employee-verification ion-back-button').isVisible()).toBe(true);

    // Editing runs no pass: a mandatory field left empty shows no mark until Submit.
    await fieldRow(page, 'ID number').locator('input').fill('');
    expect(await fieldRow(page, 'ID number').getAttribute('class')).not.toContain('field-error');
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await page.getByText('Please check the highlighted fields.').waitFor();
    // Polled because the mark appears some time after the press.
    await expect.poll(() => fieldRow(page, 'ID number').getAttribute('class')).toContain('field-error');
    // Filling it in clears nothing until the next Submit.
    await fieldRow(page, 'ID number').locator('input').fill('ABCDE1234F');
    expect(await fieldRow(page, 'ID number').getAttribute('class')).toContain('field-error');

    await segment(page, 'Address').click();
    await fieldRow(page, 'Current address').locator('textarea').fill('12 Lake Road, Pune');
    await segment(page, 'Photos').click();
    await takePhoto(page, 'Photo with employee', PHOTOS[0]);
    // The verification form is never written to the phone's store.
    expect(await storedValue(page, 'tarvik-current-task')).toBeUndefined();
    await confirmSubmit(page, 'Submit', 'Do you want to submit this Verification?');

    await expect
      .poll(() => page.locator('app-submission-view .label').innerText())
      .toBe('Employee verification');
    // Replaces the text expected in the submit row only; the photo row is still checked against
    // the helper's default wording.
    await expectAllDone(page, 'Employee verification submitted successfully');
    await screenshot(page, 'verification-done');

    // Looked up by the verification's id, which the service keeps as ref_id. The helper itself
    // fails when no row matches, so `body` is a real submission from here on.
    const body = lastSubmission(suite.server, 'verification', suite.server.verificationId('EV1001'));
    // Sorting makes the key order irrelevant, while the exact match still fails on an extra or
    // missing key.
    expect(Object.keys(body).sort()).toEqual(['employee_verification_id', 'form_data']);
    expect(body['employee_verification_id']).toBe(suite.server.verificationId('EV1001'));
    const items = mediaItemsOf(body['form_data']);
    // Has to be checked separately: expectStoredMedia loops over the items and would pass on an
    // empty list.
    expect(items).toHaveLength(1);
    expectStoredMedia(suite.server, items);
    // Sent with the device's own token: nobody signed in.
    expect(suite.server.query("SELECT token_kind FROM submissions WHERE kind = 'verification'")).toEqual([
      { token_kind: 'device' },
    ]);

    // Other location reports may be among the recorded requests, so only those of the closing type
    // are counted.
    const closing = bodiesTo(requests, 'location').filter((report) => report['location_type'] === '4');
    expect(closing).toHaveLength(1);
    // Tests that the key is absent, not merely empty; the stored row then has a null ref_id.
    expect('location_ref_id' in closing[0]).toBe(false);
    // The reports come in ascending id order, so the last element is the newest. With no report at
    // all the slice is empty and the comparison fails.
    expect(closingReports(suite.server).slice(-1)).toEqual([{ ...FIX, ref_id: null }]);

    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await expect.poll(() => page.locator('app-employee-verification').count()).toBe(0);
    await page.getByText('Tarvik Login').waitFor();
    await page.context().close();
  });

  it('above the tab shell: the back control returns to it', async () => {
    const page = await freshPhone('e2e-verify-0002');
    await signIn(page, suite.server.url);
    // Recording starts after the sign-in, so the token count below covers just the opening of the
    // link.
    const requests = recordRequests(page);
    await page.goto(`${suite.server.url}/employee-verification/${suite.server.verificationId('EV1002')}`);
    await verificationTitle(page).waitFor();
    await expect.poll(() => fieldRow(page, 'Employee name').locator('input').inputValue()).toBe('Farah Khan');
    expect(await page.locator('app-tabs').count()).toBe(1);
    // A signed-in phone goes with its user's token.
    expect(bodiesTo(requests, 'token')).toHaveLength(0);

    await page.locator('app-employee-verification ion-back-button').click();
    await expect.poll(() => page.locator('app-employee-verification').count()).toBe(0);
    await page.locator('ion-tab-bar').waitFor();
    await page.context().close();
  });

  it('of an unknown verification: the service refusal as a notice, and the screen goes away', async () => {
    const page = await freshPhone('e2e-verify-0003');
    await page.goto(`${suite.server.url}/employee-verification/EV9999`);
    await page.getByText('Verification not found.').waitFor();
    await expect.poll(() => page.locator('app-employee-verification').count()).toBe(0);
    await page.getByText('Tarvik Login').waitFor();
    await page.context().close();
  });
});

const DAY_MS = 24 * 60 * 60 * 1000;

/** Makes every device token not yet presented look given two days ago, in the service's database. */
function ageUnusedTokens(): void {
  // A second connection to the file the service uses. With fileMustExist a wrong path throws
  // instead of quietly creating an empty database.
  const db = new Database(suite.server.dbFile, { fileMustExist: true });
  try {
    // Two days back leaves a full day's margin beyond the one-day cutoff in dayOldUnusedTokens.
    // ISO strings in UTC sort as text in time order, so that query can compare them with `<`.
    db.prepare('UPDATE tokens SET created_at = ? WHERE used = 0').run(
      new Date(Date.now() - 2 * DAY_MS).toISOString(),
    );
  } finally {
    db.close();
  }
}

/** Device tokens never presented that were given more than a day ago. */
function dayOldUnusedTokens(): unknown[] {
  return suite.server.query(
    'SELECT token_hash FROM tokens WHERE used = 0 AND created_at < ?',
    new Date(Date.now() - DAY_MS).toISOString(),
  );
}

describe('a verification link on a signed-out phone whose device token the service dropped', () => {
  it('gets a fresh token first, loads the form and sends it; a fresh phone asks for one token only', async () => {
    // First start: the phone gets its device token, and nobody signs in.
    const stale = await freshPhone('e2e-verify-0004');
    await stale.goto(suite.server.url);
    await stale.getByText('Tarvik Login').waitFor();
    const oldToken = await storedValue<string>(stale, 'tarvik-token');
    expect(oldToken).toBeTruthy();

    // A day later: the next token the service gives out sweeps the never-presented ones.
    ageUnusedTokens();
    // Without this the later check for an empty list could pass with nothing ever swept.
    expect(dayOldUnusedTokens().length).toBeGreaterThan(0);
    const fresh = await freshPhone('e2e-verify-0005');
    // Attached before the first page load, so that the phone's very first token request is
    // counted.
    const freshRequests = recordRequests(fresh);
    await fresh.goto(`${suite.server.url}/employee-verification/${suite.server.verificationId('EV1002')}`);
    await expect
      .poll(() => fieldRow(fresh, 'Employee name').locator('input').inputValue())
      .toBe('Farah Khan');
    expect(bodiesTo(freshRequests, 'token')).toHaveLength(1);
    const freshToken = await storedValue<string>(fresh, 'tarvik-token');
    // One comparison checks two things: the form was requested once, and with the token the phone
    // has stored.
    expect(bodiesTo(freshRequests, 'employee-verification').map((body) => body['app_token'])).toEqual([
      freshToken,
    ]);
    expect(dayOldUnusedTokens()).toEqual([]);
    await fresh.context().close();

    // The first phone opens a link: it asks for a new token, stores it, and the form comes with it.
    const requests = recordRequests(stale);
    const id = suite.server.verificationId('EV1003');
    await stale.goto(`${suite.server.url}/employee-verification/${id}`);
    await verificationTitle(stale).waitFor();
    await fieldRow(stale, 'Employee name').locator('input').waitFor();
    expect(bodiesTo(requests, 'token')).toHaveLength(1);
    const newToken = await storedValue<string>(stale, 'tarvik-token');
    expect(newToken).toBeTruthy();
    expect(newToken).not.toBe(oldToken);
    // A single entry also shows that no request for the form went out with the old token.
    expect(bodiesTo(requests, 'employee-verification').map((body) => body['app_token'])).toEqual([newToken]);

    await fieldRow(stale, 'Employee name').locator('input').fill("Joseph D'Souza");
    await fieldRow(stale, 'ID number').locator('input').fill('P1234567');
    await segment(stale, 'Address').click();
    await fieldRow(stale, 'Current address').locator('textarea').fill('4 Hill Road, Mumbai');
    await segment(stale, 'Photos').click();
    await takePhoto(stale, 'Photo with employee', PHOTOS[0]);
    await confirmSubmit(stale, 'Submit', 'Do you want to submit this Verification?');
    await expectAllDone(stale, 'Employee verification submitted successfully');

    const body = lastSubmission(suite.server, 'verification', id);
    expect(body['employee_verification_id']).toBe(id);
    expectStoredMedia(suite.server, mediaItemsOf(body['form_data']));
    // Counted again after the submission: sending the photo and the form took no further token.
    expect(bodiesTo(requests, 'token')).toHaveLength(1);
    await stale.context().close();
  });
});

/** A verification of its own, not yet submitted, made like the seeded `reference` under a fresh random id. */
function addVerificationLike(reference: string): string {
  // 16 bytes give 32 hex digits. The first six also go into the reference, for example
  // "EV1001-3fa9c2", to keep copies of one seed apart.
  const id = randomBytes(16).toString('hex');
  const db = new Database(suite.server.dbFile, { fileMustExist: true });
  try {
    // Status is set to 'Pending' whatever the source row holds, since an earlier test may already
    // have submitted it. The reference must exist: with no match the SELECT yields no rows and
    // nothing is inserted.
    db.prepare(
      `INSERT INTO verifications (id, reference, employee_name, status, form_data, created_at, updated_at)
       SELECT ?, ?, employee_name, 'Pending', form_data, created_at, updated_at FROM verifications WHERE reference = ?`,
    ).run(id, `${reference}-${id.slice(0, 6)}`, reference);
  } finally {
    db.close();
  }
  // The links and the ref_id lookups use this id, not the reference.
  return id;
}

/** Makes the verification look issued long before any link's time ran out. */
function expireVerification(id: string): void {
  const db = new Database(suite.server.dbFile, { fileMustExist: true });
  try {
    db.prepare("UPDATE verifications SET created_at = '2000-01-01T00:00:00.000Z' WHERE id = ?").run(id);
  } finally {
    db.close();
  }
}

describe('a verification whose link runs out while its form is open on a signed-out phone', () => {
  it("fails the photo's upload with the service's message, and nothing is stored", async () => {
    // A private copy, so expiring it leaves the seeded row usable. It must be modelled on EV1001,
    // because fillVerification waits for that employee's name.
    const id = addVerificationLike('EV1001');
    const page = await freshPhone('e2e-verify-0006');
    await page.goto(`${suite.server.url}/employee-verification/${id}`);
    await verificationTitle(page).waitFor();
    await fillVerification(page);
    // Earlier tests have left media behind, so the count is compared with this starting value
    // rather than with zero.
    const media = suite.server.query('SELECT id FROM media').length;

    // Must come after the form has loaded and been filled: the case under test is a link that runs
    // out while the form is already open.
    expireVerification(id);
    await confirmSubmit(page, 'Submit', 'Do you want to submit this Verification?');
    await page
      .getByText('Open the verification link again to add photos.')
      .first()
      .waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Retry' }).waitFor();
    await screenshot(page, 'verification-link-ran-out');
    expect(suite.server.query('SELECT id FROM media').length).toBe(media);
    expect(suite.server.query('SELECT 1 FROM submissions WHERE ref_id = ?', id)).toEqual([]);
    await page.context().close();
  });
});

describe('a verification finished without coverage on a signed-out phone', () => {
  it('offers Retry, never "Send when online" (nothing could keep it), and goes once the connection is back', async () => {
    const id = addVerificationLike('EV1001');
    const page = await appCachedPhone(suite.browser, suite.server.url, 'e2e-verify-0007', FIX);
    await page.goto(`${suite.server.url}/employee-verification/${id}`);
    await verificationTitle(page).waitFor();
    await fillVerification(page);

    // Coverage drops only once the form is filled, so loading it and taking the photo happen
    // online.
    await page.context().setOffline(true);
    await confirmSubmit(page, 'Submit', 'Do you want to submit this Verification?');
    await page.getByRole('button', { name: 'Retry' }).waitFor({ timeout: 20_000 });
    // Read after Retry has appeared; before that, a count of zero would prove nothing about which
    // choices are offered.
    expect(await page.getByRole('button', { name: 'Send when online' }).count()).toBe(0);
    expect(suite.server.query('SELECT 1 FROM submissions WHERE ref_id = ?', id)).toEqual([]);

    await page.context().setOffline(false);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expectAllDone(page, 'Employee verification submitted successfully');
    // Exactly one row: the failed first attempt and the retry together left a single submission.
    expect(suite.server.query('SELECT 1 FROM submissions WHERE ref_id = ?', id)).toHaveLength(1);
    await page.context().close();
  });
});
