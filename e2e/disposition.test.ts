/*
 * Checks in a browser how a task's disposition is picked from a tree, filled in and recorded, and
 * how the screens around it present the task's facts. A typical test opens a task, walks the
 * dialog with `choose` and `back` while `expectView` confirms each stop, submits, and then
 * compares the request bodies or the rows in the server's `dispositions` table. Expected bodies
 * are built from the same seed file that describes the trees. The tests share one suite and their
 * order matters: the first to record task 115 expects a single row, and the refusal test expects
 * none for task 116 before the next one records it.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO, openTaskDetail, taskListPhone, type Account } from './support/flows';
import { chooseOptions } from './support/form';
import { bodiesTo, toastMessages } from './support/phone';
import { screenshot, settled } from './support/screen';
import { useSuite } from './support/suite';

const TEXTS = {
  refusedAtRoot: 'Please choose a disposition.',
  unrecordable: 'This disposition cannot be recorded here.',
} as const;

const CALLER = { email: 'caller@example.com', password: DEMO.password };

/**
 * Shape of a form both in the seed file and in a submitted body. The tree is a flat list whose
 * entries name their parent's code, and a field belongs to the entry whose code is its `parent`.
 * `field_lable` has to keep this spelling because it is the key in the data. `field_value` is
 * where the dialog puts what the user entered.
 */
interface SeedTree {
  disposition_tree: { code: string; parent: string; label: string }[];
  disposition_forms: { field: { parent: string; field_lable: string; field_value: unknown }[] }[];
  outcomes?: Record<string, string>;
}

/** The disposition forms as seeded, without the service's own outcome table. */
function seededForm(name: 'collections' | 'service'): SeedTree {
  // The path starts from this file's folder, so the working directory does not matter. The file is
  // parsed anew on each call, which lets a test write its expected values into the returned form
  // without affecting another test.
  const trees = JSON.parse(
    readFileSync(resolve(import.meta.dirname, '../server/seed/dispositions.json'), 'utf8'),
  ) as Record<string, SeedTree>;
  // Takes `outcomes` off because the submitted form is compared whole and is expected without that
  // table.
  const { outcomes: _outcomes, ...form } = trees[name]!;
  return form;
}

/**
 * `disposition_code` is what the app sent and `answered_code` what the service replied; they can
 * differ, as with "CB" answered by an empty code. `body` is the submitted JSON as text.
 */
interface DispositionRow {
  task_id: number;
  disposition_code: string;
  answered_code: string;
  dispo_name: string;
  body: string;
}

const suite = useSuite();

/** Signs in on a fresh phone (the demo user's unless told) and opens the Task tab's list. */
const openTaskList = (account?: Account, deviceId?: string) =>
  taskListPhone(suite.browser, suite.server.url, account, { deviceId });

/**
 * The dialog is looked up on the page rather than inside `detail`, as it opens over the task
 * detail. Waiting for the title keeps callers from reading a dialog that is not there yet.
 */
async function openDisposition(page: Page, detail: Locator): Promise<Locator> {
  await detail.locator('ion-footer').getByRole('button', { name: 'Disposition' }).click();
  const dialog = page.locator('app-disposition');
  await dialog.locator('ion-title', { hasText: 'Disposition' }).waitFor();
  return dialog;
}

interface DialogView {
  /** Entry buttons, in order. */
  entries: (string | undefined)[];
  /** The Back bar's title; null without the bar. */
  bar: string | null | undefined;
  /** Field captions, in order. */
  fields: (string | null)[];
}

/** What the disposition dialog shows now, read in one go. */
function view(dialog: Locator): Promise<DialogView> {
  // The bar has three outcomes: null when there is no bar, the name when there is one, and
  // undefined when a bar lacks its name element. The last equals neither null nor a name, so a
  // nameless bar fails instead of passing as no bar.
  return dialog.evaluate((root) => ({
    entries: [...root.querySelectorAll('.disposition-entry')].map((button) => button.textContent?.trim()),
    bar: root.querySelector('.back-bar')
      ? root.querySelector('.back-bar .chosen-name')?.textContent?.trim()
      : null,
    fields: [...root.querySelectorAll('.disposition-field')].map((item) => item.getAttribute('data-caption')),
  }));
}

/** Waits until the dialog shows `expected` (the screen redraws after the tap, not during it). */
async function expectView(dialog: Locator, expected: Partial<DialogView>): Promise<void> {
  // Parts the caller leaves out are checked as empty, not ignored. Passing just the two root
  // entries therefore also demands that there is no Back bar and no field.
  const full: DialogView = { entries: [], bar: null, fields: [], ...expected };
  await expect.poll(() => view(dialog)).toEqual(full);
}

/**
 * `exact` is needed because names contain one another: a loose search for "Contacted" would also
 * find "Not contacted", and "Fixed" would find "Fixed without parts". Two matches make the click
 * fail.
 */
async function choose(dialog: Locator, label: string): Promise<void> {
  await dialog.getByRole('button', { name: label, exact: true }).click();
}
async function back(dialog: Locator): Promise<void> {
  await dialog.locator('.disposition-back').click();
}
/**
 * The caption is the field's label joined to its kind, so the seeded "Amount" is found as
 * "Amount--number". This reaches typed fields; selects and dates are handled through their own
 * item.
 */
function editor(dialog: Locator, caption: string): Locator {
  return dialog.locator(`.disposition-field[data-caption="${caption}"]`).locator('input, textarea');
}
/** The value a date item shows; '' while it shows its pattern. */
function picked(item: Locator): Promise<string> {
  return item
    .locator('.picker-value')
    .evaluate((value) => (value.classList.contains('placeholder') ? '' : (value.textContent?.trim() ?? '')));
}

/** The rows of a task information list: label, value text (null for a call button) and call button. */
function infoRows(list: Locator) {
  // Reading all rows does not wait for them: a list not drawn yet gives an empty array. Callers
  // poll for that reason.
  return list.locator('.task-info-row').evaluateAll((rows) =>
    rows.map((row) => ({
      label: row.querySelector('.task-info-label')?.textContent?.trim(),
      value: row.querySelector('.task-info-value')?.textContent?.trim() ?? null,
      call: row.querySelector('.task-info-call') !== null,
    })),
  );
}

/**
 * Takes the selection from the class on the button. Like the rows above, it returns an empty array
 * before the buttons are drawn, so it has to be polled.
 */
const segments = (detail: Locator) =>
  detail.locator('ion-segment-button').evaluateAll((buttons) =>
    buttons.map((b) => ({
      label: b.textContent?.trim(),
      checked: b.classList.contains('segment-button-checked'),
    })),
  );

/**
 * Oldest first, so a test can count the rows before it acts and slice that many off afterwards to
 * be left with its own.
 */
function dispositionRows(taskId: number): DispositionRow[] {
  return suite.server.query<DispositionRow>(
    'SELECT task_id, disposition_code, answered_code, dispo_name, body FROM dispositions WHERE task_id = ? ORDER BY id',
    taskId,
  );
}

describe('the task detail screen of a task with a disposition form', () => {
  it('shows Info before the sections, the facts under them, a close button and only "Disposition"', async () => {
    const { page } = await openTaskList();
    const detail = await openTaskDetail(page, 'SV-115');

    // "Info" comes first but is not the initial selection; the form's first section is.
    await expect
      .poll(() => segments(detail))
      .toEqual([
        { label: 'Info', checked: false },
        { label: 'Collection', checked: true },
        { label: 'Notes', checked: false },
      ]);
    expect(await detail.locator('.close-task').isVisible()).toBe(true);
    expect(await detail.locator('.open-info').count()).toBe(0);
    expect(await detail.locator('ion-footer ion-button').allInnerTexts()).toEqual(['DISPOSITION']);

    const list = detail.locator('app-task-info-list');
    // Three of the facts are phone numbers, yet only "Mobile" gets a call button, and its number
    // is not shown as a value. The others stay plain text, including the leading plus sign and
    // zero. The same list is compared again after "Info" is selected.
    const facts = [
      { label: 'NAME', value: 'Ravi Kumar', call: false },
      { label: 'Loan number', value: 'LN-20931', call: false },
      { label: 'Address', value: 'Flat 4B, Lakeview Apartments, Pune', call: false },
      { label: 'Mobile', value: null, call: true },
      { label: 'Alternate', value: '+919876543210', call: false },
      { label: 'Office', value: '020123456', call: false },
      { label: 'Amount due', value: '12500', call: false },
    ];
    await expect.poll(() => infoRows(list)).toEqual(facts);
    // Under the sections, whatever is selected; "Info" hides the sections themselves.
    const following = await page.evaluate(() => {
      const form = document.querySelector('app-task-detail app-form-view');
      const info = document.querySelector('app-task-detail app-task-info-list');
      // The comparison returns a set of bits, so the "following" bit is masked out rather than
      // compared as a whole number. If either element is missing the result is false and the test
      // fails.
      return (
        !!form && !!info && (form.compareDocumentPosition(info) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0
      );
    });
    expect(following).toBe(true);
    await detail.locator('ion-segment-button', { hasText: 'Info' }).click();
    await expect.poll(() => detail.getByText('Amount collected').isVisible()).toBe(false);
    await expect.poll(() => infoRows(list)).toEqual(facts);
    await screenshot(page, 'detail-disposition');
  });

  it('shows "Info" alone, nothing selected, and only the facts when the task has no form', async () => {
    const { page } = await openTaskList();
    const detail = await openTaskDetail(page, 'SV-116');
    await expect.poll(() => segments(detail)).toEqual([{ label: 'Info', checked: false }]);
    // Counting does not wait, so it comes after the poll above has seen the segments drawn.
    expect(await detail.locator('.field-row').count()).toBe(0);
    await expect
      .poll(() => infoRows(detail.locator('app-task-info-list')))
      .toEqual([
        { label: 'NAME', value: 'Sneha Joshi', call: false },
        { label: 'Mobile', value: null, call: true },
        { label: 'Appliance', value: 'Washing machine', call: false },
        { label: 'Complaint', value: 'Drum does not spin', call: false },
      ]);
    expect(await detail.locator('ion-footer ion-button').allInnerTexts()).toEqual(['DISPOSITION']);
  });
});

describe('the disposition dialog', () => {
  it('walks the tree down and back, records the fields and closes the task detail', async () => {
    const { page, requests } = await openTaskList();
    const detail = await openTaskDetail(page, 'SV-115');
    const dialog = await openDisposition(page, detail);

    // Without a bar in the expectation, this also checks that the root has no Back button bar. It
    // is reused each time the walk returns to the top.
    const root = { entries: ['Contacted', 'Not contacted'] };
    await expectView(dialog, root);

    await choose(dialog, 'Contacted');
    await expectView(dialog, { entries: ['Promise to pay', 'Refused to pay'], bar: 'Contacted' });
    await choose(dialog, 'Promise to pay');
    await expectView(dialog, { entries: ['Full amount', 'Part amount'], bar: 'Promise to pay' });

    // Back climbs one level and keeps the name of the entry chosen last.
    await back(dialog);
    await expectView(dialog, { entries: ['Promise to pay', 'Refused to pay'], bar: 'Promise to pay' });
    await back(dialog);
    await expectView(dialog, root);

    // "Call back later" is listed before its parent "Not contacted": Back climbs past both.
    // "Wrong number" sits under "nc", which is the same code as "NC".
    const notContacted = ['Call back later', 'Switched off', 'Wrong number'];
    await choose(dialog, 'Not contacted');
    await expectView(dialog, { entries: notContacted, bar: 'Not contacted' });
    await choose(dialog, 'Call back later');
    await expectView(dialog, { bar: 'Call back later', fields: ['Call back at--datetime'] });
    await back(dialog);
    await expectView(dialog, root);

    await choose(dialog, 'Not contacted');
    await choose(dialog, 'Wrong number');
    await expectView(dialog, { bar: 'Wrong number', fields: ['Correct number--text'] });
    const correctNumber = editor(dialog, 'Correct number--text');
    expect(await correctNumber.getAttribute('placeholder')).toBe('Enter a Correct number--text');
    // Typed in a branch that is left again. The value must still turn up in the submitted body,
    // although the disposition finally sent is "Part amount".
    await correctNumber.fill('9123400000');
    await back(dialog);
    await expectView(dialog, { entries: notContacted, bar: 'Wrong number' });
    await back(dialog);
    await expectView(dialog, root);

    await choose(dialog, 'Contacted');
    await choose(dialog, 'Promise to pay');
    await choose(dialog, 'Part amount');
    await expectView(dialog, { bar: 'Part amount', fields: ['Amount--number', 'Next instalment--datetime'] });
    const amount = editor(dialog, 'Amount--number');
    expect(await amount.getAttribute('placeholder')).toBe('Enter a Amount--number');
    await amount.fill('2500');

    const when = dialog.locator('.disposition-field[data-caption="Next instalment--datetime"]');
    expect(await when.locator('.picker-value.placeholder').innerText()).toBe('MMM DD, YYYY HH:mm');
    // An afternoon: the wheels open on the time it is, and Done writes the time they show.
    await page.clock.setFixedTime(new Date(2027, 0, 1, 14, 27));
    // Month 0 is January, so the fixed time is Jan 01, 2027 14:27. An hour after noon shows
    // whether the wheels really run on 24 hours: a 12-hour wheel would have no 14.
    await when.click();
    const picker = page.locator('ion-modal.disposition-picker ion-datetime');
    // Hours 00 to 23 on one wheel, so no day period is needed.
    const hours = picker.locator('ion-picker-column[aria-label="Select an hour"] ion-picker-column-option');
    // The texts are read without waiting, so the first option has to be there before the
    // comparison with "00" up to "23".
    await hours.first().waitFor();
    expect(await hours.allInnerTexts()).toEqual(
      Array.from({ length: 24 }, (_, hour) => String(hour).padStart(2, '0')),
    );
    expect(await picker.locator('ion-picker-column[aria-label="Select a day period"]').count()).toBe(0);
    // No wheel was turned, so the value checked next, 14:27, is the one the wheels opened on.
    await picker.getByRole('button', { name: 'Done' }).click();
    await page.locator('ion-modal.disposition-picker').waitFor({ state: 'detached' });
    await expect.poll(() => picked(when)).toBe('Jan 01, 2027 14:27');

    await when.click();
    await hours.first().waitFor();
    // `hasText` matches part of a text, but among two-digit hours "17" fits a single option, and
    // so does "30" among the minutes below.
    await hours.filter({ hasText: '17' }).click();
    await picker
      .locator('ion-picker-column[aria-label="Select a minute"] ion-picker-column-option', { hasText: '30' })
      .click();
    await screenshot(page, 'datetime-picker');
    await picker.getByRole('button', { name: 'Done' }).click();
    await page.locator('ion-modal.disposition-picker').waitFor({ state: 'detached' });
    await expect.poll(() => picked(when)).toBe('Jan 01, 2027 17:30');
    await screenshot(page, 'disposition-fields');

    // Counts loads of the task list by exact path, so addresses below `/api/task` are left out.
    // The count is taken before the submit because the list has already loaded by then; closing
    // the detail must add one.
    const listReloads = () => requests.filter((r) => new URL(r.url()).pathname === '/api/task').length;
    const loadsBefore = listReloads();
    await dialog.locator('.disposition-submit').click();
    // An accepted disposition closes two layers: the dialog first, then the task detail that
    // opened it.
    await dialog.waitFor({ state: 'detached' });
    await detail.waitFor({ state: 'detached' });
    await expect.poll(listReloads).toBe(loadsBefore + 1);

    const rows = dispositionRows(115);
    // Holds because no earlier test recorded this task. A test placed before this one that submits
    // for task 115 would break it.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      disposition_code: 'PTP-PART',
      answered_code: 'PTP-PART',
      dispo_name: 'Part amount',
    });
    // The expected form starts as the seed and gets the three values entered above. Everything
    // else must come back as seeded, since the body is compared whole.
    const expected = seededForm('collections');
    const fields = expected.disposition_forms[0]!.field;
    // Returns the field object itself, not a copy, so assigning to its `field_value` changes
    // `expected`. A caption that is not in the seed gives undefined and the assignment throws.
    const valueOf = (parent: string, caption: string) =>
      fields.find((f) => f.parent === parent && f.field_lable === caption)!;
    valueOf('WN', 'Correct number').field_value = '9123400000';
    valueOf('PTP-PART', 'Amount').field_value = '2500';
    // Shown as "Jan 01, 2027 17:30" but sent year first with a T before the time. The amount above
    // is sent as text, "2500", even though its field is numeric.
    valueOf('PTP-PART', 'Next instalment').field_value = '2027-01-01T17:30';
    expect(JSON.parse(rows[0]!.body)).toEqual({
      task_id: 115,
      disposition_code: 'PTP-PART',
      reference_type: 'Task',
      remarks: 'pay',
      dispo_name: 'Part amount',
      dispositions: expected,
    });
  });

  it('writes every kind of field: typed, chosen, and a date that Done writes and Cancel leaves', async () => {
    const { page } = await openTaskList();
    // Task 115 may already have rows from the test before, so they are counted now and skipped
    // later.
    const earlier = dispositionRows(115).length;
    const detail = await openTaskDetail(page, 'SV-115');
    const dialog = await openDisposition(page, detail);

    await choose(dialog, 'Not contacted');
    await choose(dialog, 'Wrong number');
    await expectView(dialog, { bar: 'Wrong number', fields: ['Correct number--text'] });
    // These two attributes steer which keyboard a phone brings up. A missing attribute reads as
    // null, which is what a plain text field gives for `inputmode`.
    const keyboard = (caption: string) =>
      editor(dialog, caption).evaluate((input) => [
        input.getAttribute('type'),
        input.getAttribute('inputmode'),
      ]);
    expect(await keyboard('Correct number--text')).toEqual(['text', null]);
    // Two steps are needed to reach the root: the first Back returns to the entries under "Not
    // contacted", the second leaves them.
    await back(dialog);
    await back(dialog);

    await choose(dialog, 'Contacted');
    await choose(dialog, 'Refused to pay');
    await expectView(dialog, { bar: 'Refused to pay', fields: ['Reason--select', 'Details--textarea'] });
    // Picked by its label, but recorded by the option's own value: the body at the end holds "2"
    // for this choice.
    await chooseOptions(page, dialog.locator('.disposition-field[data-caption="Reason--select"]'), [
      'Financial trouble',
    ]);
    await editor(dialog, 'Details--textarea').fill('Lost his job');
    // One Back is enough here, because "Promise to pay" is listed beside "Refused to pay" under
    // "Contacted".
    await back(dialog);

    await choose(dialog, 'Promise to pay');
    await choose(dialog, 'Full amount');
    await expectView(dialog, { bar: 'Full amount', fields: ['Amount--number', 'Payment date--date'] });
    expect(await keyboard('Amount--number')).toEqual(['number', 'decimal']);
    const day = dialog.locator('.disposition-field[data-caption="Payment date--date"]');
    const shown = () => picked(day);
    // The item's name says the value, or the pattern while there is none.
    const named = (name: string) => dialog.getByRole('button', { name, exact: true }).count();
    expect(await named('Payment date--date DD/MM/YYYY')).toBe(1);
    const picker = page.locator('ion-modal.disposition-picker');
    const columns = () =>
      picker.locator('ion-picker-column').evaluateAll((all) => all.map((c) => c.getAttribute('aria-label')));

    // Cancel closes the wheels and writes nothing, even after a wheel was turned.
    await day.click();
    // The column labels below are read without waiting, so the wheels must have drawn their
    // options first.
    await picker
      .locator('ion-picker-column[aria-label="Select a day"] ion-picker-column-option')
      .first()
      .waitFor();
    expect(await columns()).toEqual(['Select a day', 'Select a month', 'Select a year']);
    // Turning the wheel first gives Cancel something to discard. Closing untouched wheels would
    // not show that the turned value is dropped.
    await picker
      .locator('ion-picker-column[aria-label="Select a day"] ion-picker-column-option', { hasText: '15' })
      .click();
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await picker.waitFor({ state: 'detached' });
    expect(await shown()).toBe('');

    await day.click();
    await picker
      .locator('ion-picker-column[aria-label="Select a day"] ion-picker-column-option', { hasText: '15' })
      .click();
    await picker.getByRole('button', { name: 'Done' }).click();
    await picker.waitFor({ state: 'detached' });
    // This test sets no clock, so month and year depend on the day it runs. Only the chosen day,
    // 15, can be checked exactly.
    await expect.poll(shown).toMatch(/^15\/\d{2}\/\d{4}$/);
    // The name follows the picked value; the pattern is gone from it.
    expect(await named(`Payment date--date ${await shown()}`)).toBe(1);
    expect(await named('Payment date--date DD/MM/YYYY')).toBe(0);
    // A button holds no field of its own: the item is one control.
    expect(await day.getByRole('textbox').count()).toBe(0);
    await editor(dialog, 'Amount--number').fill('12500');

    await dialog.locator('.disposition-submit').click();
    await detail.waitFor({ state: 'detached' });
    // Drops the rows counted at the start, leaving what this submit recorded. Comparing the whole
    // remainder also shows that it was recorded once.
    const rows = dispositionRows(115).slice(earlier);
    expect(rows).toEqual([
      expect.objectContaining({ disposition_code: 'PTP-FULL', dispo_name: 'Full amount' }),
    ]);
    const sent = JSON.parse(rows[0]!.body) as { dispositions: SeedTree };
    const valueOf = (parent: string, caption: string) =>
      sent.dispositions.disposition_forms[0]!.field.find(
        (f) => f.parent === parent && f.field_lable === caption,
      )?.field_value;
    // The sent disposition is "Full amount", yet the reason and details from the "Refused to pay"
    // branch are in the body as well: the form goes out whole, not just the chosen branch. The
    // date shown as 15/MM/YYYY is stored year first, ending in "-15".
    expect({
      reason: valueOf('RTP', 'Reason'),
      details: valueOf('RTP', 'Details'),
      amount: valueOf('PTP-FULL', 'Amount'),
      date: valueOf('PTP-FULL', 'Payment date'),
    }).toEqual({
      reason: '2',
      details: 'Lost his job',
      amount: '12500',
      date: expect.stringMatching(/^\d{4}-\d{2}-15$/),
    });
  });

  it('keeps the dialog and every value after a refusal, and its close button returns nothing', async () => {
    const { page, requests } = await openTaskList();
    const detail = await openTaskDetail(page, 'SV-116');
    const dialog = await openDisposition(page, detail);
    const submit = dialog.locator('.disposition-submit');

    // At the root: code "0", no name; the service refuses it.
    await submit.click();
    await expect.poll(() => toastMessages(page)).toContain(TEXTS.refusedAtRoot);
    // The list is compared as a whole, so one tap must have sent one body. The form in it equals
    // the seed, as nothing has been entered yet.
    expect(bodiesTo(requests, 'disposition-submit')).toEqual([
      expect.objectContaining({
        task_id: 116,
        disposition_code: '0',
        reference_type: 'Task',
        remarks: 'pay',
        dispo_name: '',
        dispositions: seededForm('service'),
      }),
    ]);
    // A refusal must leave the user where they were: the dialog open and no loading overlay
    // blocking it.
    expect(await dialog.isVisible()).toBe(true);
    expect(await page.locator('ion-loading').count()).toBe(0);

    const root = { entries: ['Reached the site', 'Could not reach the site'] };
    // Takes the dialog as a parameter because the walk is repeated on the reopened one. It
    // descends three levels, so three Backs lead to the root again.
    const walkToRemarks = async (on: Locator) => {
      await choose(on, 'Reached the site');
      await choose(on, 'Fixed');
      await choose(on, 'Fixed without parts');
      await expectView(on, { bar: 'Fixed without parts', fields: ['Remarks--text'] });
    };
    await walkToRemarks(dialog);
    await editor(dialog, 'Remarks--text').fill('Belt tightened');
    await back(dialog);
    await expectView(dialog, {
      entries: ['Fixed with a spare part', 'Fixed without parts'],
      bar: 'Fixed without parts',
    });
    await back(dialog);
    await back(dialog);
    await expectView(dialog, root);
    await submit.click();
    // The number of bodies, not the toast, tells that the second submit has gone out, since the
    // refusal message is the same text as before.
    await expect.poll(() => bodiesTo(requests, 'disposition-submit').length).toBe(2);
    const second = bodiesTo(requests, 'disposition-submit')[1]!;
    // Code and name come from different places: the code is that of the current level, "0" at the
    // root, while the name remains that of the entry chosen last. On the first submit nothing had
    // been chosen, so the name was empty.
    expect(second).toMatchObject({ disposition_code: '0', dispo_name: 'Fixed without parts' });
    expect(JSON.stringify(second['dispositions'])).toContain('"field_value":"Belt tightened"');
    // The loading overlay going away marks the end of the second submit; checking the dialog
    // earlier could miss one that closes on the answer.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(await dialog.isVisible()).toBe(true);
    await expectView(dialog, root);

    await walkToRemarks(dialog);
    expect(await editor(dialog, 'Remarks--text').inputValue()).toBe('Belt tightened');

    // Closed by its cross: no result, nothing sent, the task detail stays.
    await dialog.locator('.disposition-close').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await detail.isVisible()).toBe(true);
    // Still the two refused submits, so closing by the cross sent nothing more. The refused ones
    // left no row either, which the check below covers.
    expect(bodiesTo(requests, 'disposition-submit')).toHaveLength(2);
    expect(dispositionRows(116)).toEqual([]);

    // Reopened: at the root again, with the values kept in the task detail's form.
    const again = await openDisposition(page, detail);
    await expectView(again, root);
    await walkToRemarks(again);
    expect(await editor(again, 'Remarks--text').inputValue()).toBe('Belt tightened');
  });

  it('after Back, sends the code reached with the name chosen last', async () => {
    const { page } = await openTaskList();
    const detail = await openTaskDetail(page, 'SV-116');
    const dialog = await openDisposition(page, detail);
    // Two steps down and one Back end at the level of "Reached the site", whose code is "R", while
    // "Fixed" stays in the bar. The row below must show that pair.
    await choose(dialog, 'Reached the site');
    await choose(dialog, 'Fixed');
    await back(dialog);
    await expectView(dialog, { entries: ['Fixed', 'Could not fix'], bar: 'Fixed' });
    await dialog.locator('.disposition-submit').click();
    await detail.waitFor({ state: 'detached' });
    // The whole list is compared, so this relies on the refusal test before it having stored
    // nothing for task 116.
    expect(dispositionRows(116)).toEqual([
      expect.objectContaining({ disposition_code: 'R', answered_code: 'R', dispo_name: 'Fixed' }),
    ]);
  });

  it('leaves the task detail open when the service answers an empty code', async () => {
    const { page } = await openTaskList(CALLER, 'h7-caller-device');
    const detail = await openTaskDetail(page, 'CL-202');
    const dialog = await openDisposition(page, detail);
    await choose(dialog, 'Not contacted');
    await choose(dialog, 'Call back later');
    await expectView(dialog, { bar: 'Call back later', fields: ['Call back at--datetime'] });
    // The date field is left empty, and the disposition is still sent and recorded.
    await dialog.locator('.disposition-submit').click();
    await dialog.waitFor({ state: 'detached' });
    // The code was sent as "CB" and answered with an empty one. The dialog closes as after a
    // success, but the task detail must stay, unlike in the tests where the answer carries a code.
    expect(dispositionRows(202)).toEqual([
      expect.objectContaining({ disposition_code: 'CB', answered_code: '', dispo_name: 'Call back later' }),
    ]);
    // The detail would close as the disposition's result comes back: it would be moving now.
    await settled(page);
    expect(await detail.isVisible()).toBe(true);
    // The footer still offers the disposition, so the task can be given another one.
    expect(await detail.locator('ion-footer ion-button').allInnerTexts()).toEqual(['DISPOSITION']);
  });
});

describe('the task information dialog', () => {
  it('opens from the Finish layout with the facts in key order and the status remarks last', async () => {
    const { page } = await openTaskList();
    const detail = await openTaskDetail(page, 'SV-101');
    // This task ends with "FINISH" instead of "DISPOSITION", and its facts are behind a button
    // rather than under the sections.
    expect(await detail.locator('ion-footer ion-button').allInnerTexts()).toEqual(['FINISH']);
    await detail.locator('.open-info').click();
    const info = page.locator('app-task-info');
    await info.locator('ion-title', { hasText: 'Task Info' }).waitFor();
    // The rows are read from the dialog itself. As on the detail screen, a row with a call button
    // has no value text, here "Owner mobile".
    await expect
      .poll(() => infoRows(info))
      .toEqual([
        { label: 'NAME', value: 'Green Leaf Stores', call: false },
        { label: 'Address', value: 'MG Road, Pune', call: false },
        { label: 'Visit', value: 'Weekly visit', call: false },
        { label: 'Owner mobile', value: null, call: true },
        { label: 'Status remarks', value: 'Visit before noon.', call: false },
      ]);
    await screenshot(page, 'task-info');
    // The search stays within the dialog so that a close button on the task detail behind it
    // cannot match.
    await info.getByRole('button', { name: 'Close' }).click();
    await info.waitFor({ state: 'detached' });
    expect(await detail.isVisible()).toBe(true);
  });
});
