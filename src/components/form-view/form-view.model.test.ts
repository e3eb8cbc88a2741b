/*
 * Checks how a form's records become what the form view draws: segments, displayed sections, rows
 * in blocks, editor kinds and the texts those editors show or store. Most cases build a small form
 * with the helpers below, call one model function and compare its result. Where rows, blocks or
 * lists have to be kept across redraws, the comparison is by identity, since an equal copy would
 * count as a change. Forms are changed in place between calls, as the view's own editors do.
 */
import { describe, expect, it } from 'vitest';
import { TASK_DETAIL_PASS, fieldValidator } from '../../forms/evaluate';
import type { Form, FormField, FormSection } from '../../forms/form.model';
import {
  choiceList,
  choiceText,
  choicesOf,
  dateFromPicker,
  displayDate,
  displayOf,
  ROWS_PER_BLOCK,
  displayedSections,
  editorOf,
  editorText,
  firstSectionValue,
  mediaListOf,
  segmentsOf,
  timeFromPicker,
} from './form-view.model';

/**
 * The defaults give a text row that is drawn. The overrides are spread last, so a case can also
 * set a flag to undefined, and each call makes its own rule arrays and record, so changing one
 * field leaves the others alone.
 */
function field(spec: Partial<FormField> = {}): FormField {
  return {
    field_type: 'text',
    field_lable: 'Name',
    field_value: '',
    is_mobile: true,
    field_show: true,
    hide: [],
    show: [],
    ...spec,
  };
}

/**
 * The default field list is evaluated on each call, so two sections built without fields never
 * share a record.
 */
function section(
  value: string,
  spec: Partial<FormSection> = {},
  fields: FormField[] = [field()],
): FormSection {
  return {
    section_name: `Name ${value}`,
    section_value: value,
    is_mobile: true,
    section_show: true,
    section_fields: fields,
    ...spec,
  };
}

/**
 * The sections are kept by reference: a record changed after this call is seen by the next read of
 * the form. The narrower return type lets a case index the sections directly.
 */
const form = (...sections: FormSection[]): Form & { section: FormSection[] } => ({ section: sections });

/**
 * Passes no earlier views, so each call builds its sections from the form's present state.
 */
const shownValues = (f: Form, selected: string | undefined) =>
  displayedSections(f, selected).map((s) => s.section.section_value);

describe('section selector', () => {
  it.each<[string, Partial<FormSection>, boolean]>([
    ['shown and on the phone', {}, true],
    ['the text "0" counts as true', { section_show: '0', is_mobile: '0' }, true],
    ['section_show false', { section_show: false }, false],
    ['is_mobile 0', { is_mobile: 0 }, false],
    ['section_show missing', { section_show: undefined }, false],
    ['is_mobile empty text', { is_mobile: '' }, false],
  ])('a segment %s: shown %s', (_, spec, shown) => {
    // Without the Info segment the result is either the one section or nothing. Both flags must
    // count as true: the text "0" does, while the number 0, an empty text and undefined do not.
    expect(segmentsOf(form(section('a', spec)), false).map((s) => s.value)).toEqual(shown ? ['a'] : []);
  });

  it('puts "Info" first, marks sections in error, and labels by section_name', () => {
    const segments = segmentsOf(form(section('a'), section('b', { section_error: true })), true);
    expect(segments).toEqual([
      { value: 'info', label: 'Info', error: false },
      { value: 'a', label: 'Name a', error: false },
      { value: 'b', label: 'Name b', error: true },
    ]);
  });

  it('gives "Info" alone without a form, and selects the first section even when its segment is hidden', () => {
    expect(segmentsOf(null, true).map((s) => s.value)).toEqual(['info']);
    // The first section is selected by position, even though is_mobile false keeps it out of the
    // segments. A number is turned into text, 7 giving "7", and no form gives an empty text.
    expect(firstSectionValue(form(section('first', { is_mobile: false }), section('second')))).toBe('first');
    expect(firstSectionValue(form(section(7 as unknown as string)))).toBe('7');
    expect(firstSectionValue(null)).toBe('');
  });
});

describe('displayed sections', () => {
  // A section whose section_show is true appears only while selected; one with false appears
  // whatever is selected, which is why "free" is in every expected list.
  const f = form(section('a'), section('b'), section('free', { section_show: false }));

  it.each<[string | undefined, string[]]>([
    ['a', ['a', 'free']],
    ['b', ['b', 'free']],
    // "info" hides every section whose section_show is true
    ['info', ['free']],
    [undefined, ['free']],
  ])('selected %s shows %j', (selected, values) => {
    expect(shownValues(f, selected)).toEqual(values);
  });

  it('shows every section until a pass has shown the sections, then exactly the selected one', () => {
    const received = form(section('a', { section_show: false }), section('b', { section_show: false }));
    expect(shownValues(received, 'a')).toEqual(['a', 'b']);
    // The pass writes its result into the same form object. Before it, both sections have
    // section_show false and so ignore the selection; after it, only the selected "a" is left.
    fieldValidator(received, TASK_DETAIL_PASS);
    expect(shownValues(received, 'a')).toEqual(['a']);
  });

  it('builds rows by position with the row flags and the placeholder', () => {
    const rows = displayedSections(
      form(
        section('a', {}, [
          field({ field_lable: 'Shop name' }),
          field({ field_show: false }),
          field({ is_mobile: 0 }),
          field({ field_error: true, field_show: '0' }),
        ]),
      ),
      'a',
    )[0].fields;
    // A row is shown only when field_show and is_mobile both count as true. Hidden rows keep their
    // place, so fieldIndex remains the position in section_fields, which the view uses to find a
    // field again.
    expect(rows.map((r) => [r.fieldIndex, r.shown, r.error])).toEqual([
      [0, true, false],
      [1, false, false],
      [2, false, false],
      [3, true, true],
    ]);
    expect(rows[0].placeholder).toBe('Enter a Shop name');
  });

  it('groups the rows of a section into blocks by position, hidden rows included', () => {
    // Every second field is hidden. Were hidden rows left out, only ROWS_PER_BLOCK + 2 rows would
    // remain to be grouped, and the expected two full blocks and one of 3 could not come out.
    const fields = Array.from({ length: ROWS_PER_BLOCK * 2 + 3 }, (_, i) =>
      field({ field_show: i % 2 === 0 }),
    );
    const [view] = displayedSections(form(section('a', {}, fields)), 'a');
    expect(view.blocks.map((block) => block.length)).toEqual([ROWS_PER_BLOCK, ROWS_PER_BLOCK, 3]);
    expect(view.blocks.flat()).toEqual(view.fields);
    expect(view.blocks[1][0].fieldIndex).toBe(ROWS_PER_BLOCK);
    expect(displayedSections(form(section('a', {}, [])), 'a')[0].blocks).toEqual([]);
  });

  it('keeps the field records themselves (editors write into the form)', () => {
    const record = field();
    const [view] = displayedSections(form(section('a', {}, [record])), 'a');
    expect(view.fields[0].field).toBe(record);
  });

  describe('redrawn after a change', () => {
    // A function, because each case changes a record and needs fresh ones. Two rows beyond a full
    // block make a second block, whose first row is the one changed.
    const fields = () =>
      Array.from({ length: ROWS_PER_BLOCK + 2 }, (_, i) => field({ field_lable: `F${i}` }));

    it.each<[string, (f: FormField) => void]>([
      ['its value', (f) => (f.field_value = 'typed')],
      ['a value list replaced by an equal one', (f) => (f.field_value = [])],
      ['its options', (f) => (f.field_options = [])],
      ['shown by a rule', (f) => (f.field_show = false)],
      ['marked in error', (f) => (f.field_error = true)],
      ['its caption', (f) => (f.field_lable = 'Other')],
      ['its type', (f) => (f.field_type = 'number')],
    ])('gives a new row for a field that changed (%s), and keeps every other row and block', (_, change) => {
      const records = fields();
      const f = form(section('a', {}, records));
      const [before] = displayedSections(f, 'a');
      change(records[ROWS_PER_BLOCK]);
      // The earlier view is handed back in, which is what allows unchanged rows to be reused. Only
      // the changed row may differ by identity, and its block with it; the first block must be the
      // very same array.
      const [after] = displayedSections(f, 'a', [before]);
      expect(after.fields.filter((row, i) => row !== before.fields[i]).map((row) => row.fieldIndex)).toEqual([
        ROWS_PER_BLOCK,
      ]);
      expect(after.blocks[0]).toBe(before.blocks[0]);
      expect(after.blocks[1]).not.toBe(before.blocks[1]);
    });

    it('keeps nothing of another section, or of a section at another place', () => {
      const f = form(section('a', {}, fields()), section('b', { section_show: false }, fields()));
      const before = displayedSections(f, 'a');
      // The same section records, swapped: "a" moves from position 0 to 1. A row carries its
      // section's index, so a reused one would point at the wrong section.
      const moved = form(f.section[1], f.section[0]);
      const after = displayedSections(moved, 'a', before);
      expect(
        after.flatMap((view) => view.fields).some((row) => before.some((v) => v.fields.includes(row))),
      ).toBe(false);
    });
  });

  it('skips entries that are not records instead of failing', () => {
    const odd = {
      section: [null, section('a', {}, [null as unknown as FormField, field()])],
    } as unknown as Form;
    // The null field is skipped but still counts as a position, so the remaining row has index 1,
    // not 0.
    expect(displayedSections(odd, 'a')[0].fields.map((r) => r.fieldIndex)).toEqual([1]);
    expect(displayedSections({} as Form, 'a')).toEqual([]);
  });
});

describe('editors', () => {
  it.each<[string, string]>([
    ['text', 'input'],
    ['number', 'input'],
    ['textarea', 'textarea'],
    ['date', 'date'],
    ['time', 'time'],
    ['radio', 'radio'],
    ['select', 'select'],
    ['multiple_select', 'multiple'],
    ['media', 'media'],
    ['signature', 'none'],
  ])('field_type %s gets the %s editor', (type, editor) => {
    // A type with no editor of its own, such as "signature", still gives a row, with the editor
    // "none".
    const [view] = displayedSections(form(section('a', {}, [field({ field_type: type })])), 'a');
    expect(view.fields[0].editor).toBe(editor);
    expect(editorOf(view.fields[0].kind)).toBe(editor);
  });

  it.each<[unknown, string]>([
    ['typed', 'typed'],
    [12, '12'],
    [Number.NaN, ''],
    [null, ''],
    [undefined, ''],
    [true, 'true'],
    [['a', 'b'], 'a,b'],
    [[{ app_ref_id: 1 }], ''],
  ])('a text editor shows %j as %j', (value, shown) => {
    // A list of plain values is joined with commas, but one holding records shows nothing, as does
    // a number that is NaN.
    expect(editorText(value)).toBe(shown);
  });

  it.each<[unknown, string]>([
    ['2024-02-29', '29/02/2024'],
    ['2024-03-05T10:00:00', '05/03/2024'],
    ['2023-02-29', ''],
    ['05/03/2024', ''],
    ['', ''],
    [null, ''],
  ])('a date field holding %j shows %j', (value, shown) => {
    // The day must exist in the calendar: 29 February passes in 2024, a leap year, and gives an
    // empty text in 2023. A time part is ignored.
    expect(displayDate(value)).toBe(shown);
  });

  it.each<[string, unknown, string]>([
    ['time', '07:05', '07:05'],
    ['time', '7:05', ''],
    ['time', '24:00', ''],
    ['radio', 2, '2'],
    ['select', '', ''],
    ['select', 'x', 'x'],
    ['other', 'kept', ''],
  ])('a %s field holding %j shows %j', (kind, value, shown) => {
    expect(displayOf(kind as never, value)).toBe(shown);
  });

  it.each<[unknown, string | undefined]>([
    ['2024-06-01T00:00:00', '2024-06-01'],
    [['2024-06-01'], '2024-06-01'],
    ['2024-13-01', undefined],
    [undefined, undefined],
  ])('the date picker value %j is stored as %j', (picked, stored) => {
    // Undefined stands for no usable date, as with month 13; the view then leaves the field's
    // value untouched.
    expect(dateFromPicker(picked)).toBe(stored);
  });

  it.each<[unknown, string | undefined]>([
    ['13:45', '13:45'],
    ['2024-06-01T09:07:00', '09:07'],
    ['2024-06-01T09:07:00+05:30', '09:07'],
    ['9:7', undefined],
    [null, undefined],
  ])('the time picker value %j is stored as %j', (picked, stored) => {
    // The hour and minute are taken as written, without converting the offset: 09:07 at +05:30
    // stays 09:07.
    expect(timeFromPicker(picked)).toBe(stored);
  });

  it('offers option values as texts and reads each options list once', () => {
    const record = field({
      field_type: 'radio',
      field_options: [
        { field_option_lable: 'Two', field_option_value: 2 },
        { field_option_lable: 'Yes', field_option_value: 'true' },
        { field_option_lable: 'Broken' },
        'junk' as never,
      ],
    });
    const choices = choicesOf(record);
    expect(choices).toEqual([
      { label: 'Two', value: '2' },
      { label: 'Yes', value: 'true' },
    ]);
    // The same array comes back while the options list is the same one; putting a new list on the
    // field makes it be read afresh.
    expect(choicesOf(record)).toBe(choices);
    record.field_options = [{ field_option_lable: 'New', field_option_value: 'n' }];
    expect(choicesOf(record).map((c) => c.value)).toEqual(['n']);
  });

  it('reads the chosen options of a multiple choice without changing the list identity', () => {
    const texts = ['a', 'b'];
    expect(choiceList(texts)).toBe(texts);
    const numbers = [1, 2];
    expect(choiceList(numbers)).toEqual(['1', '2']);
    // Numbers need a converted list, and that list too must be the same on every call for the same
    // source.
    expect(choiceList(numbers)).toBe(choiceList(numbers));
    expect(choiceList('a')).toEqual(['a']);
    expect(choiceList(null)).toEqual([]);
    expect(choiceText('')).toBeUndefined();
  });

  it('hands a media field its own list, or one stand-in list while its value is not a list', () => {
    const items = [{ media_type: 'image' }];
    expect(mediaListOf(field({ field_type: 'media', field_value: items }))).toBe(items);
    const broken = field({ field_type: 'media', field_value: 'nothing yet' });
    const standIn = mediaListOf(broken);
    expect(standIn).toEqual([]);
    expect(mediaListOf(broken)).toBe(standIn);
    expect(broken.field_value).toBe('nothing yet');
  });
});
