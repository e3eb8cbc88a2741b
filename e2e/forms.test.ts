/*
 * Fills in, checks and stores the task form in a real browser page, then covers speech input, the
 * layouts of the task detail, long forms and the dialog's effect on the list beneath. Each test
 * opens one task through a helper that creates a phone context, edits by field caption, and reads
 * the result either from the screen or from the stored task copy. The context is kept in one
 * variable of the module, which the hook after each test closes. Storage lags behind the screen,
 * so a test polls for its latest edit before it reads the other stored values.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { mostBuilt, phoneContext, trackMostBuilt } from './support/browser';
import { openTask, taskDetail } from './support/flows';
import { chooseOptions, fieldRow, pickPhoto, segment } from './support/form';
import { settled } from './support/screen';
import { clearToasts, noticeOver } from './support/phone';
import { storedFields } from './support/store';
import { useSuite } from './support/suite';

// The task form screen against the reference service: the "Store audit" task (three
// sections with visibility rules, a sum, mandatory checks and every editor) and the
// "Delivery" task (a date with only a lower bound).

// Also a generated 120-field form (task "Bench form"), for the long-form behaviour.
const suite = useSuite({ SEED_BENCH_FORM: '120' });
/**
 * Holds the one context the hook will close. Code that opens a second context in the same test has
 * to close the first itself, because the assignment loses it.
 */
let context: BrowserContext | undefined;

afterEach(async () => {
  // Runs after failed tests too, so a broken test does not leave its page open for the next. The
  // `?.` covers a test that failed before it had a context.
  await context?.close();
  context = undefined;
});

/**
 * `options` goes to the phone context (viewport, permissions); `initScript` is plain script text
 * that runs in the page ahead of the app's own code.
 */
async function openStoreAudit(
  options: Parameters<typeof phoneContext>[1] = {},
  initScript?: string,
): Promise<Page> {
  context = await phoneContext(suite.browser, options);
  const page = await context.newPage();
  // Has to be added before `openTask` navigates: an init script takes effect only for documents
  // loaded after it.
  if (initScript) await page.addInitScript(initScript);
  await openTask(page, suite.server.url, 'Store audit');
  // The first field marks the form as drawn, so callers can edit straight away.
  await fieldRow(page, 'Outlet name').waitFor();
  return page;
}

const row = fieldRow;

/** Waits until `read` gives the expected value (the screen updates after the service and the store answer). */

/** The bounds of an ion-datetime element. */
type Bounded = HTMLElement & { min?: string; max?: string };

async function segmentLabels(page: Page): Promise<string[]> {
  // `innerText` follows the styling, so a label may come back in capitals. Trimming and lower case
  // make the comparison independent of that.
  return (await page.locator('app-form-view ion-segment-button').allInnerTexts()).map((text) =>
    text.trim().toLowerCase(),
  );
}

async function selectedSegment(page: Page): Promise<unknown> {
  // Read from the element's `value` property, which is where Ionic keeps the selection. It is
  // undefined when nothing is selected, hence the `unknown` type.
  return page
    .locator('app-form-view ion-segment')
    .evaluate((element) => (element as HTMLElement & { value?: unknown }).value);
}

async function typeInto(page: Page, caption: string, text: string): Promise<void> {
  // `fill` replaces whatever is there, so an empty text clears the field. The same call serves
  // single-line and multi-line editors.
  await row(page, caption).locator('input, textarea').first().fill(text);
}

async function pickToday(page: Page, caption: string): Promise<void> {
  await row(page, caption).locator('button.picker-trigger').click();
  const picker = page.locator('ion-modal.form-picker ion-datetime');
  await picker.waitFor();
  // Works only for a field whose bounds include today, since a day outside them cannot be chosen.
  await picker.locator('.calendar-day-today').click();
  await page.locator('ion-modal.form-picker').getByRole('button', { name: 'Done' }).click();
  // Waits until the sheet has left the document; a tap on the form before that would hit the
  // sheet.
  await page.locator('ion-modal.form-picker').waitFor({ state: 'detached' });
}

/**
 * Built from the local parts of the date, because `toISOString` works in UTC and can name the day
 * before or after. Months count from 0, so January is 0 + 1, padded to "01".
 */
function localToday(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

describe('the form as fields are edited', () => {
  it('shows the mobile sections with the first selected, and follows the visibility rules and the sum', async () => {
    const page = await openStoreAudit();
    // "Back office" is not a mobile section.
    expect(await segmentLabels(page)).toEqual(['general', 'stock', 'photos']);
    expect(await selectedSegment(page)).toBe('general');
    // Polled, because the rules may still be running when the first row appears; the following
    // counts then look at a form that has settled.
    await expect.poll(() => row(page, 'Why is it closed?').count()).toBe(0);
    // A field with hide rules only is never shown.
    expect(await row(page, 'Supervisor note').count()).toBe(0);
    expect(await row(page, 'Cases of tea').count()).toBe(0);

    // Goes to "No" and back to "Yes", so the rule is seen both showing and hiding its field.
    await row(page, 'Outlet open?').locator('ion-radio', { hasText: 'No' }).click();
    await row(page, 'Why is it closed?').waitFor();
    expect(await row(page, 'Supervisor note').count()).toBe(0);
    await row(page, 'Outlet open?').locator('ion-radio', { hasText: 'Yes' }).click();
    await row(page, 'Why is it closed?').waitFor({ state: 'detached' });

    await segment(page, 'Stock').click();
    await row(page, 'Cases of tea').waitFor();
    // Only the selected section has its rows on the page, so a field of the previous section
    // cannot be found any more.
    expect(await row(page, 'Outlet name').count()).toBe(0);
    // The radio's stored "true" matches the show rule with the truth value true.
    await row(page, 'Competitor display?').waitFor();
    await typeInto(page, 'Cases of tea', '3');
    await typeInto(page, 'Cases of coffee', '4');
    // 3 + 4 = 7, compared as text because it is read from an input.
    await expect.poll(() => row(page, 'Total cases').locator('input').inputValue()).toBe('7');
    await typeInto(page, 'Cases of tea', '12');
    // Typing 12 over the 3 gives 12 + 4 = 16. The sum is worked out anew and not added to the old
    // 7.
    await expect.poll(() => row(page, 'Total cases').locator('input').inputValue()).toBe('16');

    expect(await row(page, 'What is running out?').count()).toBe(0);
    await chooseOptions(page, row(page, 'Stock level'), ['Low']);
    await row(page, 'What is running out?').waitFor();
    // The select is changed away from the value that showed the field, so its removal is tested
    // and not only its appearance.
    await chooseOptions(page, row(page, 'Stock level'), ['High']);
    await row(page, 'What is running out?').waitFor({ state: 'detached' });

    await segment(page, 'Photos').click();
    await row(page, 'Shelf photo').waitFor();
    // "Outlet open?" was last set to "Yes". The rule reaches across sections: the answer lies in
    // General, the photo in Photos.
    expect(await row(page, 'Closed shutter photo').count()).toBe(0);
  });

  it('marks errors only after the first Finish, clears them as fields are filled, then asks to confirm', async () => {
    const page = await openStoreAudit();
    const detail = taskDetail(page);
    // Typed and then emptied, which leaves a mandatory field touched and empty, the case in which
    // an error could appear too early.
    await typeInto(page, 'Outlet name', 'x');
    await typeInto(page, 'Outlet name', '');
    expect(await page.locator('.field-row.field-error').count()).toBe(0);

    // Only the check's own notice (the punch-in's came before the dialog).
    await clearToasts(page);
    await detail.locator('ion-footer ion-button', { hasText: 'Finish' }).click();
    await page.getByText('Please check the highlighted fields.').waitFor();
    await row(page, 'Outlet name').and(page.locator('.field-error')).waitFor();
    // The notice lies under the title bar and the segments: the marked segments can be tapped.
    await settled(page);
    // `noticeOver` gives null when no notice covers the target. Asked only after the screen has
    // settled, since a notice still moving in might cover it for a moment.
    expect(await noticeOver(detail.locator('app-close-button.close-dialog'))).toBe(null);
    expect(await noticeOver(segment(page, 'Stock'))).toBe(null);
    expect(await row(page, 'Outlet open?').and(page.locator('.field-error')).count()).toBe(1);
    expect(await row(page, 'Visit date').and(page.locator('.field-error')).count()).toBe(1);
    // An empty field that is not mandatory must stay unmarked, so the marks are tied to each
    // field's own rule.
    expect(await row(page, 'Visit time').and(page.locator('.field-error')).count()).toBe(0);
    // The order of the labels is left open, and the patterns ignore case because the text is read
    // as styled.
    expect(await page.locator('ion-segment-button.segment-error').allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringMatching(/general/i), expect.stringMatching(/stock/i)]),
    );
    // No error here yet, as the shutter photo is required only once the outlet is said to be
    // closed. The same section does get its error further down, after the answer "No".
    expect(await segment(page, 'Photos').and(page.locator('.segment-error')).count()).toBe(0);

    await typeInto(page, 'Outlet name', 'Sunrise Mart');
    await row(page, 'Outlet name').and(page.locator('.field-error')).waitFor({ state: 'detached' });
    // One corrected field is not enough: "Outlet open?" and "Visit date" are still in error, so
    // the segment keeps its mark.
    expect(await segment(page, 'General').and(page.locator('.segment-error')).count()).toBe(1);

    // A field that becomes visible after the first attempt is checked at once.
    await row(page, 'Outlet open?').locator('ion-radio', { hasText: 'No' }).click();
    await row(page, 'Why is it closed?').and(page.locator('.field-error')).waitFor();
    await typeInto(page, 'Why is it closed?', 'Shutter down');
    // The last open error in General. With the name, the answer, the reason and the date in place,
    // the mark on the segment goes.
    await pickToday(page, 'Visit date');
    await segment(page, 'General').and(page.locator('.segment-error')).waitFor({ state: 'detached' });

    await segment(page, 'Stock').click();
    // The sum is never typed into. It is in error while there is nothing to add, and 2 cases of
    // tea alone make it 2, which clears the mark.
    await row(page, 'Total cases').and(page.locator('.field-error')).waitFor();
    await typeInto(page, 'Cases of tea', '2');
    await row(page, 'Total cases').and(page.locator('.field-error')).waitFor({ state: 'detached' });
    await chooseOptions(page, row(page, 'Brands on shelf'), ['Tarvik Tea']);
    await segment(page, 'Stock').and(page.locator('.segment-error')).waitFor({ state: 'detached' });

    await segment(page, 'Photos').click();
    await row(page, 'Closed shutter photo').and(page.locator('.field-error')).waitFor();
    // The photo is the last thing missing. Without it the second Finish would mark errors again
    // instead of asking to confirm.
    await pickPhoto(page, 'Closed shutter photo');
    await row(page, 'Closed shutter photo').locator('.media-tile img').waitFor();

    await detail.locator('ion-footer ion-button', { hasText: 'Finish' }).click();
    const confirm = page.locator('ion-alert');
    await confirm.getByText('Confirm submit').waitFor();
    await confirm.getByText('Do you want to submit this task?').waitFor();
    expect(
      (await confirm.locator('button').allInnerTexts()).map((text) => text.trim().toLowerCase()),
    ).toEqual(['cancel', 'ok']);
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'detached' });
    // Cancel must not start the submission, and the stored copy read next must still hold the
    // fields, so nothing that was filled in is lost.
    expect(await page.locator('app-task-submit').count()).toBe(0);
    const afterCancel = await storedFields(page);
    expect(afterCancel.size).toBeGreaterThan(0);

    // The same form is finished again without any change: a cancelled confirmation has to leave
    // the way to submitting open.
    await detail.locator('ion-footer ion-button', { hasText: 'Finish' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await page.locator('app-task-submit').waitFor();
  });
});

describe('switching sections', () => {
  /** How far the shown section's first row lies below the segments (negative: hidden under them). */
  const firstRowGap = (page: Page) =>
    page.locator('app-form-view').evaluate((view) => {
      // Both edges are in viewport pixels. With the bar ending at 100 and the first row starting
      // at 112 the gap is 12; scrolled by 300 it would be -188.
      const bar = view.querySelector('.segments')!.getBoundingClientRect();
      const first = view.querySelector('.section .field-row')!.getBoundingClientRect();
      return Math.round(first.top - bar.bottom);
    });
  // `ion-content` does its scrolling in an inner element, which `getScrollElement` hands out. The
  // handle is a live reference, so it stays usable across sections as long as the content element
  // stays.
  const scroller = (page: Page) =>
    page
      .locator('app-task-detail ion-content')
      .evaluateHandle((content) => (content as HTMLIonContentElement).getScrollElement());

  it('opens the new section at its first row, however far the last one was scrolled', async () => {
    // Only 400 px high, so that even a short section is taller than the screen and can be
    // scrolled.
    const page = await openStoreAudit({ viewport: { width: 390, height: 400 } });
    // The resting distance is measured and not written down, so the spacing of the layout can
    // change without breaking the comparison.
    const atRest = await firstRowGap(page);
    expect(atRest).toBeGreaterThanOrEqual(0);
    const scrolling = await scroller(page);
    await scrolling.evaluate((element) => (element.scrollTop = element.scrollHeight));
    // The first row must really be hidden, by more than 100 px, before the section is switched.
    // Otherwise returning to the resting distance would prove nothing.
    await expect.poll(() => firstRowGap(page)).toBeLessThan(-100);

    await segment(page, 'Stock').click();
    await row(page, 'Cases of tea').waitFor();
    // Exactly the resting distance: too small would hide part of the row under the bar, too large
    // would mean the section opened short of its usual place.
    await expect.poll(() => firstRowGap(page)).toBe(atRest);

    // And back: General opens at "Outlet name" again, not where it was left.
    await scrolling.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await expect.poll(() => firstRowGap(page)).toBeLessThan(-100);
    await segment(page, 'General').click();
    await row(page, 'Outlet name').waitFor();
    await expect.poll(() => firstRowGap(page)).toBe(atRest);
    expect(await row(page, 'Outlet name').isVisible()).toBe(true);
  });
});

describe('editors', () => {
  it('write every value with the right type into the stored task copy', async () => {
    const page = await openStoreAudit();
    await typeInto(page, 'Outlet name', 'Green Leaf');
    await row(page, 'Outlet open?').locator('ion-radio', { hasText: 'No' }).click();
    await typeInto(page, 'Why is it closed?', 'Closed for Diwali');
    await pickToday(page, 'Visit date');
    // Turns the stored form YYYY-MM-DD into the shown form DD/MM/YYYY by reversing its three
    // parts.
    const today = localToday().split('-').reverse().join('/');
    expect((await row(page, 'Visit date').locator('button.picker-trigger').innerText()).trim()).toBe(today);
    // The trigger's name follows the picked value.
    const named = (caption: string, name: string | RegExp) =>
      row(page, caption).getByRole('button', { name, exact: true }).count();
    // The name read out by assistive technology is the caption followed by the value, so a user
    // who cannot see the button still hears what was picked.
    expect(await named('Visit date', `Visit date ${today}`)).toBe(1);

    await row(page, 'Visit time').locator('button.picker-trigger').click();
    const picker = page.locator('ion-modal.form-picker ion-datetime');
    await picker.waitFor();
    // Hours 00 to 23 and minutes: two columns, no AM/PM choice.
    await expect.poll(() => picker.locator('ion-picker-column').count()).toBe(2);
    // The wheel first turns to the hour it opens with; a tap before it stops is undone by it.
    await settled(page);
    // Tapping an option while the wheel turns would be overridden by the wheel, so its scroll
    // position has to be at rest first.
    await wheelStopped(picker.locator('ion-picker-column').first());
    // Anchored at both ends so that only the option 13 matches. The first column holds the hours.
    await picker
      .locator('ion-picker-column')
      .first()
      .locator('ion-picker-column-option', { hasText: /^13$/ })
      .click();
    // The wheel turns to it: "Done" takes the value the wheel stops at.
    await expect
      .poll(() =>
        picker
          .locator('ion-picker-column')
          .first()
          .locator('ion-picker-column-option.option-active')
          .innerText(),
      )
      .toBe('13');
    // The option can become active before the wheel has finished moving, so this waits a second
    // time before "Done" reads the value.
    await wheelStopped(picker.locator('ion-picker-column').first());
    await page.locator('ion-modal.form-picker').getByRole('button', { name: 'Done' }).click();
    await page.locator('ion-modal.form-picker').waitFor({ state: 'detached' });
    // The minutes are left as the picker opened them, so only the hour is pinned down.
    expect((await row(page, 'Visit time').locator('button.picker-trigger').innerText()).trim()).toMatch(
      /^13:\d\d$/,
    );
    expect(await named('Visit time', /^Visit time 13:\d\d$/)).toBe(1);

    await segment(page, 'Stock').click();
    await typeInto(page, 'Cases of tea', '3');
    await typeInto(page, 'Cases of coffee', '4');
    await chooseOptions(page, row(page, 'Stock level'), ['Medium']);
    await chooseOptions(page, row(page, 'Brands on shelf'), ['Tarvik Tea', 'Other brands']);
    await segment(page, 'Photos').click();
    await pickPhoto(page, 'Extra photos');
    await row(page, 'Extra photos').locator('.media-tile img').waitFor();
    // Media adds run no pass; the next edit's pass stores them.
    await segment(page, 'General').click();
    await typeInto(page, 'Outlet name', 'Green Leaf Stores');

    // This edit is the newest one. Once it is in the store, the pass that wrote it has also
    // written the earlier edits and the photo, so a single read of all fields is enough
    // afterwards.
    await expect
      .poll(async () => (await storedFields(page)).get('Outlet name')?.['field_value'])
      .toBe('Green Leaf Stores');
    const fields = await storedFields(page);
    const value = (caption: string) => fields.get(caption)?.['field_value'];
    // A radio answer is stored as the text "false" and not as a truth value; a strict comparison
    // would notice the difference.
    expect(value('Outlet open?')).toBe('false');
    expect(value('Why is it closed?')).toBe('Closed for Diwali');
    // Stored with the year first, although the trigger shows the day first.
    expect(value('Visit date')).toBe(localToday());
    expect(value('Visit time')).toMatch(/^13:\d\d$/);
    expect(value('Cases of tea')).toBe('3');
    expect(value('Cases of coffee')).toBe('4');
    // 3 + 4, and stored as a number, while the two typed amounts above are kept as texts.
    expect(value('Total cases')).toBe(7);
    // Option values are stored as texts: the option value 2 is stored as "2".
    expect(value('Stock level')).toBe('2');
    // Several choices become a list of option values, not of the labels the user tapped.
    expect(value('Brands on shelf')).toEqual(['T1', 'T9']);
    // The photo so far exists only on the phone: its local path is set, and the server path stays
    // empty because nothing has been uploaded.
    expect(value('Extra photos')).toEqual([
      expect.objectContaining({
        media_type: 'image',
        server_media_path: '',
        app_media_path: expect.stringMatching(/^tarvik-media\//),
      }),
    ]);
  });

  it('offers dates within the bounds only, and any later date without an upper bound', async () => {
    const page = await openStoreAudit();
    // The bounds are read from the stored task and not written into the test, so it follows
    // whatever range the service gave.
    const bounds = (await storedFields(page)).get('Visit date');
    const min = String(bounds?.['field_date_min']);
    const max = String(bounds?.['field_date_max']);
    await row(page, 'Visit date').locator('button.picker-trigger').click();
    const picker = page.locator('ion-modal.form-picker ion-datetime');
    await picker.waitFor();
    expect(await picker.evaluate((element) => [(element as Bounded).min, (element as Bounded).max])).toEqual([
      min,
      max,
    ]);
    await picker.locator('.calendar-day-today').waitFor();
    // Days of the neighbouring months that fill up the grid are left out, as they are not part of
    // the month being offered.
    const days = await picker
      .locator('.calendar-month .calendar-day[data-day]:not(.calendar-day-padding)')
      .evaluateAll((buttons) =>
        buttons.map((button) => {
          // The attributes hold plain numbers, so a 3 has to become "03". Only with equal widths
          // do texts sort in the same order as the dates they stand for.
          const pad = (text: string | null) => String(text).padStart(2, '0');
          const date = `${button.getAttribute('data-year')}-${pad(button.getAttribute('data-month'))}-${pad(button.getAttribute('data-day'))}`;
          return { date, disabled: (button as HTMLButtonElement).disabled };
        }),
      );
    // Guards the loop below: with an empty list it would check nothing and still pass.
    expect(days.length).toBeGreaterThan(20);
    // A day must be open exactly when it lies within both bounds, the bounds themselves included.
    // The day is spread into both sides so that a failure names it.
    for (const day of days)
      expect({ ...day, offered: !day.disabled }).toEqual({
        ...day,
        offered: day.date >= min && day.date <= max,
      });
    // Left through Cancel, so that the stored value and the placeholder can show whether merely
    // opening the picker writes anything.
    await page.locator('ion-modal.form-picker').getByRole('button', { name: 'Cancel' }).click();
    await page.locator('ion-modal.form-picker').waitFor({ state: 'detached' });
    // Cancelling stores nothing.
    expect((await storedFields(page)).get('Visit date')?.['field_value']).toBe('');
    expect((await row(page, 'Visit date').locator('button.picker-trigger').innerText()).trim()).toBe(
      'DD/MM/YYYY',
    );
    expect((await row(page, 'Visit time').locator('button.picker-trigger').innerText()).trim()).toBe('HH:MM');

    await segment(page, 'Stock').click();
    // The section's selects draw their placeholder once they have rendered.
    await expect.poll(() => row(page, 'Stock level').getByText('-- Select --').count()).toBe(1);
    await expect.poll(() => row(page, 'Brands on shelf').getByText('-- Select --').count()).toBe(1);
    expect(await row(page, 'Cases of tea').locator('input').getAttribute('placeholder')).toBe(
      'Enter a Cases of tea',
    );

    // The hook closes only the latest context, so this one is closed by hand before the variable
    // is reused.
    await context?.close();
    context = await phoneContext(suite.browser);
    const delivery = await context.newPage();
    await openTask(delivery, suite.server.url, 'Delivery to Patel Traders');
    await row(delivery, 'Delivered on').locator('button.picker-trigger').click();
    const open = delivery.locator('ion-modal.form-picker ion-datetime');
    await open.waitFor();
    // The absence of an upper bound must reach the picker as undefined and not as an empty or
    // invented date.
    expect(await open.evaluate((element) => (element as Bounded).max)).toBeUndefined();
    await open.locator('.calendar-day-today').waitFor();
    const later = await open
      .locator('.calendar-month .calendar-day[data-day]:not(.calendar-day-padding)')
      .evaluateAll((buttons) => buttons.filter((button) => !(button as HTMLButtonElement).disabled).length);
    expect(later).toBeGreaterThan(6);
  });
});

describe('speech input', () => {
  /**
   * Replaces the browser's recognizer; `window.__speech` says what it does. Plain script text:
   * the page must run it exactly as written, before the app starts.
   */
  const fakeRecognizer = `
    window.__speech = { available: true, matches: [], error: undefined, starts: 0 };
    class FakeRecognition {
      constructor() { this.onresult = null; this.onerror = null; this.onend = null; }
      start() {
        const config = window.__speech;
        config.starts += 1;
        setTimeout(() => {
          if (config.error) this.onerror && this.onerror({ error: config.error });
          else this.onresult && this.onresult({ results: [config.matches.map((transcript) => ({ transcript }))] });
          this.onend && this.onend();
        }, 700);
      }
    }
    for (const name of ['SpeechRecognition', 'webkitSpeechRecognition']) {
      Object.defineProperty(window, name, { configurable: true, get: () => (window.__speech.available ? FakeRecognition : undefined) });
    }
  `;

  // Merges into the settings already in the page: keys that are not given keep their values, and
  // `starts` goes on counting. An `error` set once stays until it is overwritten.
  async function configure(
    page: Page,
    config: { available?: boolean; matches?: string[]; error?: string },
  ): Promise<void> {
    await page.evaluate(
      (next) => Object.assign((window as unknown as { __speech: object }).__speech, next),
      config,
    );
  }

  // Counts calls to the recognizer's `start`, which shows whether listening began even when
  // nothing changed on the screen.
  const starts = (page: Page) =>
    page.evaluate(() => (window as unknown as { __speech: { starts: number } }).__speech.starts);
  const speak = (page: Page, caption: string) => row(page, caption).locator('ion-button.speak').click();

  it('writes the first match into the field as if typed, with the prompt shown while listening', async () => {
    // The microphone is granted in advance, so the first tap goes straight to listening and no
    // question for permission comes in between.
    const page = await openStoreAudit({ permissions: ['geolocation', 'microphone'] }, fakeRecognizer);
    await segment(page, 'Stock').click();
    // Two matches are offered, and only the first may be used: the field must become "5", not
    // "five".
    await configure(page, { matches: ['5', 'five'] });
    await speak(page, 'Cases of tea');
    // The fake answers 700 ms after it starts, which leaves time to see the prompt.
    await page.locator('ion-loading').getByText('Please say something to write').waitFor();
    await expect.poll(() => row(page, 'Cases of tea').locator('input').inputValue()).toBe('5');
    // A pass follows, as after typing.
    await expect.poll(() => row(page, 'Total cases').locator('input').inputValue()).toBe('5');
    // The overlay has to be gone before the next tap, or it would lie over the segment.
    await page.locator('ion-loading').waitFor({ state: 'detached' });

    await segment(page, 'General').click();
    // The second field takes free text, so both a number and words are seen to arrive as spoken.
    await configure(page, { matches: ['Corner shop'] });
    await speak(page, 'Outlet name');
    await expect.poll(() => row(page, 'Outlet name').locator('input').inputValue()).toBe('Corner shop');
    await expect
      .poll(async () => (await storedFields(page)).get('Outlet name')?.['field_value'])
      .toBe('Corner shop');

    // A recognition error changes nothing and shows nothing.
    await configure(page, { error: 'no-speech' });
    await speak(page, 'Outlet name');
    await page.locator('ion-loading').getByText('Please say something to write').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(await row(page, 'Outlet name').locator('input').inputValue()).toBe('Corner shop');
    // Three in all: one for the cases, one for the name and one that ended in the error. None of
    // them was restarted.
    expect(await starts(page)).toBe(3);
  });

  it('tells a phone without recognition so, and asks for the permission first when it is missing', async () => {
    // No permissions are given, so the phone starts without access to the microphone.
    const page = await openStoreAudit({}, fakeRecognizer);
    // The fake's getters look at this setting each time they are read, so the recognizer can
    // vanish and come back without a reload.
    await configure(page, { available: false });
    await speak(page, 'Outlet name');
    await page.getByText('This phone dont have speech Recognition feature').waitFor();

    await configure(page, { available: true, matches: ['Never written'] });
    // The browser's question, marked once it has been answered.
    await page.evaluate(() => {
      // Bound to its owner, because the browser's function fails when it is called without it.
      const ask = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await ask(constraints);
        // Set only after the question has been answered, which gives the test something to wait
        // for, as the app itself shows nothing here.
        document.documentElement.dataset['microphoneAsked'] = 'yes';
        return stream;
      };
    });
    await speak(page, 'Outlet name');
    // The permission is asked for and nothing else happens: the user taps again.
    await expect.poll(() => page.locator('html[data-microphone-asked]').count()).toBe(1);
    // Listening that was started by the same tap would have begun by the time the screen is still,
    // so the zero below is meaningful.
    await settled(page);
    expect(await starts(page)).toBe(0);
    expect(await row(page, 'Outlet name').locator('input').inputValue()).toBe('');
  });

  it('says so when the microphone permission is refused, and starts nothing', async () => {
    const page = await openStoreAudit({}, fakeRecognizer);
    // The user refuses the browser's question (its fake media UI would always accept).
    await page.evaluate(() => {
      // Rejects with the error name browsers use for a refused permission, so the app sees what a
      // real refusal gives it.
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    // A match is ready on purpose: if listening did start, the text would land in the field and
    // the last check would fail.
    await configure(page, { matches: ['Never written'] });
    await speak(page, 'Outlet name');
    await page.getByText('Speech input needs the microphone permission.').waitFor();
    expect(await starts(page)).toBe(0);
    expect(await row(page, 'Outlet name').locator('input').inputValue()).toBe('');
  });
});

describe('task detail layouts', () => {
  // Opens the task with `title`. When `change` is given, it receives the reply's `data` and
  // returns the whole reply to send instead; null or undefined leaves the real one as it was.
  async function openWith(title: string, change?: (data: Record<string, unknown>) => unknown): Promise<Page> {
    context = await phoneContext(suite.browser);
    const page = await context.newPage();
    if (change) {
      // Shapes the seed has no task for: the real reply, changed on its way to the app.
      await page.route('**/api/task-detail', async (route) => {
        // Fetches the real reply first. Fulfilling with that response keeps its status and
        // headers, and only the body is exchanged.
        const response = await route.fetch();
        const reply = (await response.json()) as { data: Record<string, unknown> };
        await route.fulfill({ response, json: change(reply.data) ?? reply });
      });
    }
    await openTask(page, suite.server.url, title);
    return page;
  }

  it('shows a task with a form and a disposition form with Info, the sections, the facts and "Disposition"', async () => {
    const page = await openWith('Customer callback');
    const detail = taskDetail(page);
    // Rows hidden by a rule may be in the document too, so they are left out; the wait ends with a
    // row the user can see.
    await detail.locator('app-form-view .field-row:not(.field-hidden)').first().waitFor();
    expect(await detail.locator('app-close-button.close-task').count()).toBe(1);
    expect(await detail.locator('ion-button.open-info').count()).toBe(0);
    const labels = await segmentLabels(page);
    expect(labels[0]).toBe('info');
    expect(labels.length).toBeGreaterThan(1);
    // "Info" comes first in the bar, but the form opens on one of its own sections, since filling
    // in is the task at hand.
    expect(await selectedSegment(page)).not.toBe('info');
    expect(await detail.locator('app-task-info-list').count()).toBe(1);
    expect(
      (await detail.locator('ion-footer ion-button').allInnerTexts()).map((text) =>
        text.trim().toLowerCase(),
      ),
    ).toEqual(['disposition']);

    // The form's rows have to leave when "Info" is chosen; the facts alone remain.
    await segment(page, 'Info').click();
    await detail
      .locator('app-form-view .field-row:not(.field-hidden)')
      .first()
      .waitFor({ state: 'detached' });
    expect(await detail.locator('app-task-info-list ion-item').count()).toBeGreaterThan(0);

    await detail.locator('app-close-button.close-task').click();
    await detail.waitFor({ state: 'detached' });
  });

  it('shows "Info" alone, with nothing selected, for a disposition form without a form', async () => {
    const page = await openWith('Service call outcome');
    const detail = taskDetail(page);
    await detail.locator('app-task-info-list ion-item').first().waitFor();
    expect(await segmentLabels(page)).toEqual(['info']);
    // Any empty value will do here, be it undefined, null or an empty text: what matters is that
    // "Info" is not marked as chosen.
    expect(await selectedSegment(page)).toBeFalsy();
    expect(await detail.locator('app-form-view .field-row:not(.field-hidden)').count()).toBe(0);
  });

  it('says so when a task has nothing to fill in, and "Finish" sends nothing', async () => {
    // The real task data is spread in, so that everything except the two forms stays as the
    // service sent it.
    const page = await openWith('Shop visit', (data) => ({
      status: true,
      message: '',
      data: { ...data, form_data: null, disposition_data: null },
    }));
    const detail = taskDetail(page);
    await detail.getByText('This task has no form to fill in.').waitFor();
    await detail.locator('ion-footer ion-button', { hasText: 'Finish' }).click();
    await page.getByText('There is nothing to submit for this task.').waitFor();
    // Without a form there is nothing to confirm, so "Finish" has to stop at the notice and not
    // open the question first.
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('says so when a form cannot be shown', async () => {
    // A form is present but has an empty list of sections. This differs from the null above and
    // must lead to another message.
    const page = await openWith('Shop visit', (data) => ({
      status: true,
      message: '',
      data: { ...data, form_data: { section: [] } },
    }));
    await taskDetail(page).getByText('This form cannot be shown.').waitFor();
    expect(await taskDetail(page).locator('app-form-view').count()).toBe(0);
  });

  it('shows the refusal of a load and stays open and empty', async () => {
    // The data of the real reply is ignored, as a refusal carries none.
    const page = await openWith('Shop visit', () => ({
      status: false,
      message: 'Task not found.',
      data: null,
    }));
    await page.getByText('Task not found.').waitFor();
    const detail = taskDetail(page);
    // Neither a form nor an empty state may appear: the task was not loaded, so nothing can be
    // said about what it contains. The title and the absence of an overlay then show that the
    // dialog is usable and can be left.
    expect(await detail.locator('app-form-view').count()).toBe(0);
    expect(await detail.locator('.empty-state').count()).toBe(0);
    expect(await detail.getByText('Task Detail').count()).toBe(1);
    expect(await page.locator('ion-loading').count()).toBe(0);
  });
});

describe('a long form', () => {
  it('builds the rows near the screen only, and applies the rules to rows built later', async () => {
    context = await phoneContext(suite.browser);
    const page = await context.newPage();
    // Must be in place before the form opens, because it has to see the highest number of rows at
    // any moment and not just the number at the end.
    await trackMostBuilt(page, 'app-form-view .field-row');
    await openTask(page, suite.server.url, 'Bench form (120 fields)');
    await row(page, 'Driver').waitFor();
    // Field 101 is the 101st row: far below the screen, not built yet.
    expect(await page.locator('app-form-view .caption-text', { hasText: /^Field 101$/ }).count()).toBe(0);
    // Nor was it for a moment while the form opened: only the first rows ever were.
    expect(await mostBuilt(page, 'app-form-view .field-row')).toBeLessThan(60);
    // Shown only for the driver value 5, and the field is still empty.
    expect(await row(page, 'Shown for driver 5').count()).toBe(0);

    await typeInto(page, 'Driver', '5');
    await row(page, 'Shown for driver 5').waitFor();
    // The total takes Driver's 5 and has nothing else to add, although most rows of the form have
    // not been built.
    await expect.poll(() => row(page, 'Total').locator('input').inputValue()).toBe('5');

    const content = taskDetail(page).locator('ion-content');
    // Scrolled down as a person would, until Field 101 is on the screen.
    await content.evaluate(async (element) => {
      const scroller = await (
        element as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      // True only when the whole caption lies within the scroller's edges; a caption that is not
      // built yet, or has no height, does not count.
      const onScreen = () => {
        const caption = [...document.querySelectorAll('app-form-view .caption-text')].find(
          (text) => text.textContent?.trim() === 'Field 101',
        );
        const box = caption?.getBoundingClientRect();
        const view = scroller.getBoundingClientRect();
        return box !== undefined && box.height > 0 && box.top >= view.top && box.bottom <= view.bottom;
      };
      // The second condition ends the loop at the bottom of the form. Without it a field that
      // never shows would keep the page scrolling for ever.
      while (!onScreen() && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight) {
        scroller.scrollTop += 100;
        // Two frames after each step give the app time to notice the new position and draw the
        // rows before the next look.
        await new Promise(requestAnimationFrame);
        await new Promise(requestAnimationFrame);
      }
    });
    // Shown by the rule on Driver (every twentieth field shows for 5), built once in sight.
    await row(page, 'Field 101').waitFor();
    // A caption alone is not enough: the row has to come with an editor that can be used.
    await row(page, 'Field 101')
      .locator('input, textarea, button, ion-select, ion-radio-group')
      .first()
      .waitFor();
    // A duration of 0 jumps without animation, so the rows in between are not all scrolled past.
    await content.evaluate((element) =>
      (element as HTMLElement & { scrollToBottom(duration?: number): Promise<void> }).scrollToBottom(0),
    );
    // Every tenth field in between shows only while Driver is empty: built, and hidden.
    const hidden = page.locator('app-form-view .field-row.field-hidden', {
      has: page.locator('.caption-text', { hasText: /^Field 111$/ }),
    });
    await expect.poll(() => hidden.count()).toBe(1);
    // `row` does not count hidden rows, so zero here and one in the check above describe the same
    // row: built, but not shown.
    expect(await row(page, 'Field 111').count()).toBe(0);
    // The first row is far above the screen by now and has been taken down again. The rules it
    // feeds go on working all the same.
    expect(await row(page, 'Driver').count()).toBe(0);

    await content.evaluate((element) =>
      (element as HTMLElement & { scrollToTop(duration?: number): Promise<void> }).scrollToTop(0),
    );
    await row(page, 'Driver').waitFor();
    // Emptying Driver turns both rules round: fields shown for 5 must go, and those shown for an
    // empty Driver must come back.
    await typeInto(page, 'Driver', '');
    await row(page, 'Shown for driver 5').waitFor({ state: 'detached' });
    const stored = await storedFields(page);
    // Read from the store, as neither row needs to be built at this point. Field 101 depended on
    // the 5 and is now false; Field 111 depended on the empty value and is now true.
    expect(stored.get('Field 101')?.['field_show']).toBe(false);
    expect(stored.get('Field 111')?.['field_show']).toBe(true);
  });

  it('builds further ahead while the form scrolls, and only close to the screen once it stands still', async () => {
    context = await phoneContext(suite.browser);
    const page = await context.newPage();
    await openTask(page, suite.server.url, 'Bench form (120 fields)');
    await row(page, 'Driver').waitFor();
    const scroller = await taskDetail(page)
      .locator('ion-content')
      .evaluateHandle((content) =>
        (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement(),
      );
    /** How far the farthest built block starts below the screen's bottom edge, in px. */
    const builtBeyond = () =>
      scroller.evaluate((element) => {
        // A block counts as built once it contains a field row; an empty one only keeps the place.
        // With the bottom edge at 800 and the farthest built block starting at 950, the result is
        // 150. Blocks above that edge give negative values.
        const bottom = element.getBoundingClientRect().bottom;
        const tops = [...document.querySelectorAll('app-form-view .rows')]
          .filter((block) => block.querySelector('app-field-row'))
          .map((block) => block.getBoundingClientRect().top - bottom);
        return Math.max(...tops);
      });
    // Standing still: nothing is built that starts further than the resting margin below the screen.
    await expect.poll(builtBeyond).toBeLessThanOrEqual(200);

    // Scrolled a little every frame, as a flick does: blocks further down are built ahead.
    const step = 40;
    // The whole movement runs inside the page. A round trip to the test for every step could leave
    // pauses long enough for the form to count as standing still.
    const farthest = await scroller.evaluate(async (element, by) => {
      let most = -Infinity;
      // 30 steps of 40 px scroll 1200 px in all, far enough for several blocks to come into reach.
      for (let count = 0; count < 30; count++) {
        element.scrollTop += by;
        await new Promise(requestAnimationFrame);
        await new Promise(requestAnimationFrame);
        // Measured after every step and not at the end, because the blocks built ahead disappear
        // again once the scrolling stops.
        const bottom = element.getBoundingClientRect().bottom;
        for (const block of document.querySelectorAll('app-form-view .rows'))
          if (block.querySelector('app-field-row'))
            most = Math.max(most, block.getBoundingClientRect().top - bottom);
      }
      return most;
    }, step);
    // The window follows the scroll position a step or two behind.
    expect(farthest).toBeGreaterThan(200 + 2 * step);
    // With a step of 40 the range is above 280 and up to 880 px. The lower limit shows that more
    // is built than at rest, the upper one that building ahead has an end.
    expect(farthest).toBeLessThanOrEqual(800 + 2 * step);
    // Once it stands still, the blocks beyond the resting margin go again.
    await expect.poll(builtBeyond).toBeLessThanOrEqual(200);
    // After 1200 px the first row is far above the screen, so rows are taken down on that side as
    // well.
    expect(await row(page, 'Driver').count()).toBe(0);
  });
});

describe('the task dialog over the list', () => {
  /** Whether the first card of the task list under the dialog is drawn. */
  const listDrawn = (page: Page) => page.locator('app-task .task-card').first().isVisible();
  // Looks at the topmost dialog. The -1 stands for a wrapper that was not found, so that a missing
  // element is not mistaken for 0 running animations.
  const wrapperAnimations = (page: Page) =>
    page
      .locator('ion-modal')
      .last()
      .evaluate((modal) => modal.shadowRoot?.querySelector('.modal-wrapper')?.getAnimations().length ?? -1);

  it('does not draw the list while the dialog fills the screen, and draws it again as the dialog leaves', async () => {
    const page = await openStoreAudit();
    // Polled, because the list is still drawn while the dialog is coming in and is dropped only
    // once it covers the screen.
    await expect.poll(() => listDrawn(page)).toBe(false);
    // The entrance has ended in plain styles: nothing is left holding its last frame.
    expect(await wrapperAnimations(page)).toBe(0);
    await expect.poll(() => taskDetail(page).getByText('Outlet name').isVisible()).toBe(true);

    // Not awaited here: the listener has to be in place before the close button is pressed, and
    // its answer is collected afterwards. True means that no element carries the `under-dialog`
    // class in the first frame of the exit.
    const closing = page
      .locator('ion-modal')
      .last()
      .evaluate(
        (modal) =>
          new Promise<boolean>((resolve) =>
            modal.addEventListener('ionModalWillDismiss', () =>
              // The list is drawn for the dialog's exit, from its first frame.
              requestAnimationFrame(() => resolve(!document.querySelector('.under-dialog'))),
            ),
          ),
      );
    await taskDetail(page).locator('.close-dialog').click();
    expect(await closing).toBe(true);
    // Once the dialog has left the document the list is asked again, this time whether its card is
    // really visible.
    await page.locator('app-task-detail').waitFor({ state: 'detached' });
    expect(await listDrawn(page)).toBe(true);
  });

  it('keeps the list drawn around a dialog that does not fill a larger screen', async () => {
    // Wide enough for the dialog to leave part of the list in view, so hiding the list would leave
    // a blank area around it.
    const page = await openStoreAudit({ viewport: { width: 1024, height: 800 } });
    // The entrance must have ended first. Checked during the animation, a drawn list would say
    // nothing, as it is drawn then on a small screen too.
    await expect.poll(() => wrapperAnimations(page)).toBe(0);
    expect(await listDrawn(page)).toBe(true);
  });
});

/** Resolves once a picker wheel's scroll position has stayed the same for a few frames. */
async function wheelStopped(column: Locator): Promise<void> {
  await column.evaluate(
    (element) =>
      new Promise<void>((done) => {
        // The scrolling part sits in the column's shadow root; if it is not found there, the
        // column itself is watched.
        const scroller = element.shadowRoot?.querySelector('.picker-opts') ?? element;
        // A value no resting wheel has, so the first frame can only set the starting position and
        // not count as standing still.
        let last = -1;
        let still = 0;
        const frame = () => {
          // Any movement sets the count back to 0. A wheel at rest gives 0 in the first frame and
          // then 1 to 5, so the promise resolves in the sixth frame at the earliest.
          still = scroller.scrollTop === last ? still + 1 : 0;
          last = scroller.scrollTop;
          if (still >= 5) done();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}
