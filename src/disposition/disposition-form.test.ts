/*
 * Pins down how a disposition form of uncertain shape is read, and how its fields are captioned,
 * shown, picked and stored. The reading tests share one tree and one field record, while the
 * others pass literals straight to the helpers. Throughout, unusable input has to end in an empty
 * result, not an exception: empty lists, blank text, or undefined for a picker.
 */
import { describe, expect, it } from 'vitest';
import {
  dateDisplay,
  datePickerValue,
  dateTimeDisplay,
  dateTimePickerValue,
  editorOf,
  fieldCaption,
  readDispositionForm,
  selectOptions,
  storedDate,
  storedDateTime,
} from './disposition-form';

const tree = [
  { code: 'C1', parent: '0', label: 'Contacted' },
  { code: 'C2', parent: 'C1', label: 'Promise to pay' },
];
/**
 * Shared by several tests and changed by the first, which leaves field_value at '250'. Later
 * expectations compare against this same object, so they hold with either value.
 */
const field = { parent: 'C2', field_lable: 'Amount', field_type: 'number', field_value: '' };

describe('readDispositionForm', () => {
  it('hands out the form’s own records, so editors write into the task’s form', () => {
    const form = { disposition_tree: tree, disposition_forms: [{ field: [field] }, { field: [] }] };
    const layout = readDispositionForm(form);
    expect(layout.recordable).toBe(true);
    // Identity matters here: toEqual would also accept a copy, and edits made to a copy would
    // never reach the task's form. The write to field_value below proves the same for fields.
    expect(layout.tree[0]).toBe(tree[0]);
    expect(layout.fields).toEqual([field]);
    layout.fields[0]!.field_value = '250';
    expect(form.disposition_forms[0]!.field[0]!.field_value).toBe('250');
  });

  // Each row breaks one condition for recording. Codes and parents must be text at this point, so
  // a numeric 3 or 0 is enough to make the form unrecordable.
  it.each([
    ['no disposition_forms', { disposition_tree: tree }],
    ['an empty disposition_forms', { disposition_tree: tree, disposition_forms: [] }],
    ['a first form without a field list', { disposition_tree: tree, disposition_forms: [{ field: 'x' }] }],
    [
      'a numeric entry code',
      { disposition_tree: [{ code: 3, parent: '0' }], disposition_forms: [{ field: [] }] },
    ],
    ['an entry without a parent', { disposition_tree: [{ code: 'A' }], disposition_forms: [{ field: [] }] }],
    ['a numeric field parent', { disposition_tree: [], disposition_forms: [{ field: [{ parent: 0 }] }] }],
  ])('keeps the tree but records no fields for %s', (_case, form) => {
    const layout = readDispositionForm(form);
    expect(layout.recordable).toBe(false);
    expect(layout.fields).toEqual([]);
    // The tree comes back whole even when one of its own entries is what made the form
    // unrecordable.
    expect(layout.tree).toEqual(form.disposition_tree ?? []);
  });

  it.each([null, undefined, 'text', [], 7])('reads %j as an empty, unrecordable form', (form) => {
    expect(readDispositionForm(form)).toEqual({ tree: [], fields: [], recordable: false });
  });

  // The null entry matters because typeof null is 'object', so a check on typeof alone would let
  // it through.
  it('skips tree entries and fields that are not records', () => {
    const layout = readDispositionForm({
      disposition_tree: [null, 'x', tree[0]],
      disposition_forms: [{ field: [7, field] }],
    });
    expect(layout.tree).toEqual([tree[0]]);
    expect(layout.fields).toEqual([field]);
  });
});

describe('field editors', () => {
  // The caption is label, two dashes, type; a missing part leaves its side blank but the dashes
  // stay, as in '5--'. A type without an editor of its own, or no type, gives 'other'.
  it.each([
    [{ field_lable: 'Amount', field_type: 'number' }, 'Amount--number', 'number'],
    [{ field_lable: 'Visit on', field_type: 'datetime' }, 'Visit on--datetime', 'datetime'],
    [{ field_lable: 'Photo', field_type: 'media' }, 'Photo--media', 'other'],
    [{ field_type: 'text' }, '--text', 'text'],
    [{ field_lable: 5 }, '5--', 'other'],
  ])('%j is captioned %j with the %s editor', (input, caption, editor) => {
    expect(fieldCaption(input)).toBe(caption);
    expect(editorOf(input)).toBe(editor);
  });

  it('offers select choices with their values as text, the value standing in for a missing label', () => {
    const options = selectOptions({
      field_options: [
        { field_option_lable: 'Cash', field_option_value: 1 },
        { field_option_value: 'upi' },
        'junk',
      ],
    });
    expect(options).toEqual([
      { text: 'Cash', value: '1' },
      { text: 'upi', value: 'upi' },
    ]);
    expect(selectOptions({ field_options: null })).toEqual([]);
  });
});

describe('dates and times', () => {
  // The written clock time is shown without zone conversion: 15:45 at +05:30 stays 15:45, whatever
  // zone the tests run in. 2025-02-30 has the right shape but is no calendar day, so it shows
  // blank.
  it.each([
    ['2025-03-05', '05/03/2025', 'Mar 05, 2025'],
    ['2025-03-05T03:07', '05/03/2025', 'Mar 05, 2025 03:07'],
    ['2025-12-31T00:30:00', '31/12/2025', 'Dec 31, 2025 00:30'],
    ['2025-01-01T12:00:00Z', '01/01/2025', 'Jan 01, 2025 12:00'],
    ['2025-07-09T15:45:00+05:30', '09/07/2025', 'Jul 09, 2025 15:45'],
    ['2025-02-30', '', ''],
    ['05/03/2025', '', ''],
    ['', '', ''],
    [null, '', ''],
    [20250305, '', ''],
  ])('%j shows as %j (date) and %j (date and time)', (value, date, dateTime) => {
    expect(dateDisplay(value)).toBe(date);
    expect(dateTimeDisplay(value)).toBe(dateTime);
  });

  // Seconds are cut off, and a date without a time is stored at 12:00, although the display above
  // adds no time to such a date. A list is refused even when it holds one valid text.
  it.each([
    ['2025-03-05T03:07:00', '2025-03-05T03:07'],
    ['2025-03-05T12:59', '2025-03-05T12:59'],
    ['2025-03-05T00:15', '2025-03-05T00:15'],
    ['2025-03-05T15:45', '2025-03-05T15:45'],
    ['2025-03-05', '2025-03-05T12:00'],
    [undefined, ''],
    [['2025-03-05T03:07'], ''],
  ])('a picked date and time %j is stored as %j, on the 24-hour clock', (picked, stored) => {
    expect(storedDateTime(picked)).toBe(stored);
  });

  it('stores a picked date as its calendar date', () => {
    expect(storedDate('2025-03-05T10:00:00')).toBe('2025-03-05');
    expect(storedDate(null)).toBe('');
  });

  // Without a usable value the pickers get undefined, not the blank text that the storing helpers
  // return.
  it('opens the pickers on the value shown, or on today for none', () => {
    expect(datePickerValue('2025-03-05T10:00')).toBe('2025-03-05');
    expect(dateTimePickerValue('2025-03-05T15:45:00')).toBe('2025-03-05T15:45');
    expect(dateTimePickerValue('garbage')).toBeUndefined();
    expect(datePickerValue('')).toBeUndefined();
  });
});
