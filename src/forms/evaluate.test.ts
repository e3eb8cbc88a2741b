/*
 * Pins down the pass that fieldValidator makes over a form: which fields are shown, what computed
 * sums hold and which mandatory checks fail. Cases build a small form, run the pass and read the
 * results from the same object, because the pass writes into the form it is given. Some run it
 * again to see what depends on values left by the pass before. Rules find their target by position
 * and sums by field_id, so the order of fields in a built form matters as much as their ids.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  ADD_TASK_PASS,
  computeSum,
  EMPLOYEE_VERIFICATION_PASS,
  fieldValidator,
  formCanBeShown,
  getFieldValueFromId,
  isInForce,
  type PassOptions,
  TASK_DETAIL_PASS,
} from './evaluate';
import type {
  FieldId,
  Form,
  FormField,
  FormSection,
  FormValue,
  ValidationEntry,
  VisibilityRule,
} from './form.model';
import type { MediaItem } from './media-item';

// ---- a tiny builder -------------------------------------------------------

let lastId = 100;

/** A displayed text field with no rules, as the service sends one. */
function field(spec: Partial<FormField> = {}): FormField {
  // Generated ids start at 101, clear of the small ids the cases write by hand, so a sum does not
  // pick up an unnamed field by accident. The spread comes last, so a case can replace the id too.
  lastId += 1;
  return {
    field_id: lastId,
    field_type: 'text',
    field_lable: `Field ${lastId}`,
    field_value: '',
    hide: [],
    show: [],
    is_mobile: true,
    field_show: true,
    field_error: false,
    field_error_label: '',
    ...spec,
  };
}

/**
 * Sets no field_value, so a computed field starts from the empty text unless the case gives it
 * another value to hold before the pass.
 */
function sum(...ids: FieldId[]): Partial<FormField> {
  return { field_type: 'number', field_default_value: { type: 'math', array: ids } };
}

/**
 * Each argument is one section: argument order gives the section position and list order the field
 * position that rules refer to. form_submit starts false, so mandatory checks do not run on such a
 * form.
 */
function form(...sections: FormField[][]): Form {
  return {
    section: sections.map((fields, i): FormSection => ({
      section_name: `Section ${i}`,
      section_value: `s${i}`,
      is_mobile: true,
      section_show: false,
      section_error: false,
      section_fields: fields,
    })),
    form_submit: false,
    form_valid: false,
  };
}

/** A form whose first submit attempt has been made. */
function submitted(...sections: FormField[][]): Form {
  return { ...form(...sections), form_submit: true };
}

/**
 * Both numbers are zero-based positions, not ids: rule(1, 1, '2') looks at the second field of the
 * second section.
 */
function rule(section: number, fieldPosition: number, value: VisibilityRule['field_value']): VisibilityRule {
  return { section, section_fields: fieldPosition, field_value: value };
}

/**
 * The default value 'true' puts the entry in force.
 */
function mandatory(errorLabel = 'Required', value: FormValue = 'true'): ValidationEntry {
  return { validate: 'mandatory', value, error_label: errorLabel };
}

/**
 * Returns the object it was given, so a case can build, run and keep a form in one expression. The
 * default is the task detail pass because, of the three, it is the one that computes sums.
 */
function run(target: Form, options: PassOptions = TASK_DETAIL_PASS): Form {
  fieldValidator(target, options);
  return target;
}

/**
 * Throws on a wrong position, so a mistake in a case fails with the position named instead of as a
 * puzzling undefined.
 */
function sectionAt(target: Form, s: number): FormSection {
  const section = target.section?.[s];
  if (section === undefined) throw new Error(`no section ${s}`);
  return section;
}

function at(target: Form, s: number, f: number): FormField {
  const found = sectionAt(target, s).section_fields?.[f];
  if (found === undefined) throw new Error(`no field ${s}/${f}`);
  return found;
}

/**
 * Used inside a list as the value of a media field: filled for the mandatory check, but not a
 * number when a sum adds it.
 */
const photo: MediaItem = {
  app_ref_id: 1700000000000,
  media_type: 'image',
  app_media_path: 'file:///data/photo1.jpg',
  server_media_path: '',
  media_name: 'photo1.jpg',
};

// ---- visibility -----------------------------------------------------------

describe('visibility decision', () => {
  // The last two fields carry a matching and a non-matching hide rule, and both end up hidden:
  // without show rules, having a hide rule is enough. The second field starts with field_show
  // false, which shows that the pass sets the flag as well as clearing it.
  it('shows a field without rules, and hides one with only hide rules whatever the values', () => {
    const f = run(
      form([
        field({ field_value: 'yes' }),
        field({ field_show: false }),
        field({ hide: [rule(0, 0, 'yes')] }),
        field({ hide: [rule(0, 0, 'no')] }),
      ]),
    );
    expect([0, 1, 2, 3].map((i) => at(f, 0, i).field_show)).toEqual([true, true, false, false]);
  });

  // Show rules win over hide rules. The first ruled field matches both a show and a hide rule and
  // is displayed; the other two have no matching show rule and are hidden.
  it('shows a field with show rules exactly when one of them matches, whatever its hide rules say', () => {
    const f = run(
      form([
        field({ field_value: 'yes' }),
        field({ show: [rule(0, 0, 'no'), rule(0, 0, 'yes')], hide: [rule(0, 0, 'yes')] }),
        field({ show: [rule(0, 0, 'no')], hide: [rule(0, 0, 'no')] }),
        field({ show: [rule(0, 0, 'no')] }),
      ]),
    );
    expect([1, 2, 3].map((i) => at(f, 0, i).field_show)).toEqual([true, false, false]);
  });

  // In a rule, 'empty' is a marker and not a text to compare with. It matches the same values that
  // fail a mandatory check: '', 0, false and []. Null is not among them.
  it.each<[string, FormValue, boolean]>([
    ['the empty text', '', true],
    ['0', 0, true],
    ['false', false, true],
    ['the empty list', [], true],
    ['null', null, false],
    ['a text of blanks', ' ', false],
    ['the text "0"', '0', false],
  ])('a rule on "empty" against a target holding %s: shown %s', (_case, value, shown) => {
    const f = run(form([field({ field_value: value }), field({ show: [rule(0, 0, 'empty')] })]));
    expect(at(f, 0, 1).field_show).toBe(shown);
  });

  // The results are those of loosely comparing the truth value true with the rule's value: '1'
  // converts to 1 and matches, while the text 'true' converts to NaN and does not.
  it.each<[VisibilityRule['field_value'], boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
  ])('a radio holding "true" against a show rule on %j: shown %s', (ruleValue, shown) => {
    const f = run(
      form([field({ field_type: 'radio', field_value: 'true' }), field({ show: [rule(0, 0, ruleValue)] })]),
    );
    expect(at(f, 0, 1).field_show).toBe(shown);
  });

  it('follows a rule into another section, by position', () => {
    const f = run(
      form(
        [field({ show: [rule(1, 1, '2')] })],
        [field({ field_value: '2' }), field({ field_value: '2', field_id: 'x' })],
      ),
    );
    // The first field of that section still holds '2', so a rule that looked at the wrong position
    // would keep the field shown.
    at(f, 1, 1).field_value = '3';
    run(f);
    expect(at(f, 0, 0).field_show).toBe(false);
    at(f, 1, 1).field_value = '2';
    run(f);
    expect(at(f, 0, 0).field_show).toBe(true);
  });

  it.each<[string, unknown]>([
    ['a section position past the end', { section: 5, section_fields: 0, field_value: 'a' }],
    ['a field position past the end', { section: 0, section_fields: 9, field_value: 'a' }],
    ['a negative position', { section: -1, section_fields: 0, field_value: 'a' }],
    ['a fractional position', { section: 0.5, section_fields: 0, field_value: 'a' }],
    ['a position with a leading zero', { section: '00', section_fields: 0, field_value: 'a' }],
    ['no positions', { field_value: 'a' }],
    ['a rule that is not a record', 'a'],
    ['a null rule', null],
  ])('a rule with %s does not match', (_case, badRule) => {
    // The field at position 0/0 holds the very value the rules ask for, so reading a bad position
    // leniently, such as '00' as 0, would show the field and fail the case.
    const target = field({ field_value: 'a' });
    const f = run(form([target, field({ show: [badRule as VisibilityRule] })]));
    // An unusable rule still counts as a show rule: the field is hidden, not displayed like one
    // without rules.
    expect(at(f, 0, 1).field_show).toBe(false);
  });

  it('reads positions written as texts of digits', () => {
    const f = run(
      form([
        field({ field_value: 'a' }),
        field({ show: [{ section: '0', section_fields: '0', field_value: 'a' }] }),
      ]),
    );
    expect(at(f, 0, 1).field_show).toBe(true);
  });

  it('counts missing hide and show lists as empty', () => {
    // Deletes the lists because field() supplies both as []. The extra keys are applied
    // afterwards, so a case can put one list back.
    const bare = (extra: Partial<FormField>): FormField => {
      const f = field();
      delete f.hide;
      delete f.show;
      return Object.assign(f, extra);
    };
    const f = run(
      form([
        field({ field_value: 'a' }),
        bare({}),
        bare({ hide: [rule(0, 0, 'b')] }),
        bare({ show: [rule(0, 0, 'a')] }),
      ]),
    );
    expect([1, 2, 3].map((i) => at(f, 0, i).field_show)).toEqual([true, false, true]);
  });

  it('sees a target placed later in the form with the value it had before the pass', () => {
    // The target is a sum computed after the field that looks at it.
    const f = form([
      field({ show: [rule(0, 2, 5)] }),
      field({ field_id: 1, field_value: '5' }),
      field(sum(1)),
    ]);
    // This is what the rule sees in the first pass. Visibility is decided before the later sum is
    // computed, so the rule compares 5 with 0 and hides the field; the second pass finds the 5
    // left by the first. A changed sum thus reaches an earlier field one pass late.
    at(f, 0, 2).field_value = 0;
    run(f);
    expect(at(f, 0, 0).field_show).toBe(false);
    expect(at(f, 0, 2).field_value).toBe(5);
    run(f);
    expect(at(f, 0, 0).field_show).toBe(true);
  });
});

// ---- computed defaults ----------------------------------------------------

describe('computed sums', () => {
  it('adds texts by their decimal reading, numbers, true as 1 and lists by their text form, into a number', () => {
    const f = run(
      form([
        field({ field_id: 1, field_value: ' 2 ' }),
        field({ field_id: 2, field_value: 1.5 }),
        field({ field_id: 3, field_value: true }),
        field({ field_id: 4, field_type: 'multiple_select', field_value: ['10'] }),
        field(sum(1, 2, 3, 4)),
      ]),
    );
    // 2 + 1.5 + 1 + 10: the blanks around "2" do not matter, and the list ['10'] is read as the
    // text "10".
    expect(at(f, 0, 4).field_value).toBe(14.5);
  });

  it('treats the number 7 and the text "7" as the same id, and counts an id listed twice twice', () => {
    const f = run(form([field({ field_id: '7', field_value: '3' }), field(sum(7, '7', 7))]));
    // The three entries all name the one field, so its 3 is added three times.
    expect(at(f, 0, 1).field_value).toBe(9);
  });

  it('takes the last field of that id whose value is neither absent nor empty', () => {
    const f = run(
      form([
        field({ field_id: 1, field_value: '4' }),
        field({ field_id: 1, field_value: '6' }),
        field({ field_id: 1, field_value: '' }),
        field({ field_id: 1, field_value: null }),
        field(sum(1)),
      ]),
    );
    // The empty text and null are passed over, and of 4 and 6 the later one counts.
    expect(at(f, 0, 4).field_value).toBe(6);
  });

  it('adds 0 for an id that no field of its own section holds, even when another section does', () => {
    const f = run(form([field(sum(1, 2))], [field({ field_id: 1, field_value: '5' })]));
    expect(at(f, 0, 0).field_value).toBe(0);
    // The third argument is the section searched. The value comes back as stored, the text '5' and
    // not the number, so turning it into a number is left to the sum.
    expect(getFieldValueFromId(f, 1, 0)).toBe(0);
    expect(getFieldValueFromId(f, 1, 1)).toBe('5');
  });

  it('counts hidden fields like displayed ones', () => {
    const f = run(form([field({ field_id: 1, field_value: '5', hide: [rule(0, 0, 'x')] }), field(sum(1))]));
    expect(at(f, 0, 0).field_show).toBe(false);
    // Hiding a field does not take its amount out of a total.
    expect(at(f, 0, 1).field_value).toBe(5);
  });

  // One such value spoils the whole total, although id 2 adds a proper 3, because NaN plus a
  // number is NaN. The text form of ['1', '2'] is "1,2", which is no number, whereas a list of one
  // number text can be added.
  it.each<[string, FormValue]>([
    ['a text that is no number', 'abc'],
    ['a list of two values', ['1', '2']],
    ['a list of media items', [photo]],
  ])('is not a number once it adds %s, and is sent as null', (_case, value) => {
    const f = run(
      form([
        field({ field_id: 1, field_value: value }),
        field({ field_id: 2, field_value: '3' }),
        field(sum(1, 2)),
      ]),
    );
    expect(at(f, 0, 2).field_value).toBeNaN();
    // JSON has no NaN, and JSON.stringify writes null in its place, so the form in memory and the
    // form as sent differ here.
    const sent = JSON.parse(JSON.stringify(f)) as Form;
    expect(at(sent, 0, 2).field_value).toBeNull();
  });

  it('writes a sum of nothing as the number 0, which is empty for the mandatory check', () => {
    const f = submitted([
      field({ field_id: 1, field_value: '' }),
      field({ ...sum(1), field_validation: [mandatory()] }),
    ]);
    run(f);
    expect(at(f, 0, 1).field_value).toBe(0);
    // The number 0 counts as empty while the text "0" does not, so a mandatory total of zero
    // blocks the form.
    expect(at(f, 0, 1).field_error).toBe(true);
    expect(f.form_valid).toBe(false);
  });

  it('uses an earlier computed field with its new value and a later one with its value from before', () => {
    const f = form([
      field({ field_id: 1, field_value: '1' }),
      field({ field_id: 2, ...sum(1), field_value: 0 }),
      field({ field_id: 3, ...sum(2, 4) }),
      field({ field_id: 4, ...sum(1), field_value: 100 }),
    ]);
    run(f);
    expect(at(f, 0, 2).field_value).toBe(101); // 2 is already 1, 4 still 100
    run(f);
    // The first pass also brought id 4 down from 100 to 1, so this pass adds 1 + 1. A sum that
    // lists a field placed after it can need a further pass to settle.
    expect(at(f, 0, 2).field_value).toBe(2);
  });

  // The first default lists an id that holds 5, so ignoring its type would overwrite 'kept'. The
  // second shows that a null default is accepted.
  it('leaves fields alone whose default is not of type "math"', () => {
    const f = run(
      form([
        field({ field_id: 1, field_value: '5' }),
        field({ field_value: 'kept', field_default_value: { type: 'text', array: [1] } }),
        field({ field_value: 'kept', field_default_value: null }),
      ]),
    );
    expect(at(f, 0, 1).field_value).toBe('kept');
    expect(at(f, 0, 2).field_value).toBe('kept');
  });

  it('agrees with getFieldValueFromId field by field on a section full of repeated ids and chained sums', () => {
    // Reference: the plain section walk of getFieldValueFromId, run in field order.
    let seed = 7;
    // A generator with a fixed seed, so each run builds the same 30 sections and a failure can be
    // repeated. The products can exceed the exact integer range, but they round the same way each
    // time.
    const random = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    // Mixes empty values, number texts, a text that is no number, truth values and lists, so the
    // sums can come out as ordinary numbers, as 0 or as NaN.
    const values: FormValue[] = ['', null, '0', '2', ' 3 ', 'x', 4, 0, true, false, [], ['5']];
    for (let round = 0; round < 30; round++) {
      const fields: FormField[] = [];
      for (let i = 0; i < 40; i++) {
        // Eight ids for forty fields force repeats, and writing some as numbers and some as texts
        // makes 3 and '3' compete within one section.
        const id: FieldId = random(2) === 0 ? random(8) : String(random(8));
        fields.push(
          random(4) === 0
            ? field({
                field_id: id,
                ...sum(random(8), String(random(8)), random(8)),
                field_value: values[random(values.length)],
              })
            : field({ field_id: id, field_value: values[random(values.length)] }),
        );
      }
      // The extra first section puts the random one at position 1, so a search of the wrong
      // section would show up.
      const ours = form([field()], fields);
      // The copy has to be taken before the run, which changes `ours` in place.
      const reference = structuredClone(ours);
      run(ours);
      for (const f of sectionAt(reference, 1).section_fields ?? []) {
        const computed = f.field_default_value;
        // Writing each result back before moving on lets later sums see it, while fields further
        // down still hold their old values. That is the order the pass has to reproduce.
        if (computed?.type === 'math') f.field_value = computeSum(reference, computed.array ?? [], 1);
      }
      const got = (sectionAt(ours, 1).section_fields ?? []).map((f) => f.field_value);
      const want = (sectionAt(reference, 1).section_fields ?? []).map((f) => f.field_value);
      // toStrictEqual counts NaN as equal to NaN, so spoiled sums are compared as well.
      expect(got).toStrictEqual(want);
    }
  });

  it.each<[string, unknown, number]>([
    ['a section position past the end', 5, 0],
    ['a negative section position', -1, 0],
  ])('getFieldValueFromId with %s gives 0', (_case, sectionIndex, expected) => {
    const f = form([field({ field_id: 1, field_value: '5' })]);
    expect(getFieldValueFromId(f, 1, sectionIndex as number)).toBe(expected);
  });

  it('getFieldValueFromId never matches an absent id', () => {
    const unnamed = field({ field_value: '5' });
    delete unnamed.field_id;
    expect(getFieldValueFromId(form([unnamed]), null, 0)).toBe(0);
    // The wanted id and the field's own id are both undefined here, so a plain equality test would
    // find the '5'. The answer is 0, as for an id that no field holds.
    expect(getFieldValueFromId(form([unnamed]), undefined, 0)).toBe(0);
  });
});

// ---- mandatory checks -----------------------------------------------------

describe('in-force validation entries', () => {
  // The text 'false' switches an entry off but the truth value false does not. Of the other values
  // here, null and a missing value switch it off too, while 0 and '' leave it in force.
  it.each<[string, unknown, boolean]>([
    ['the text "true"', 'true', true],
    ['the truth value true', true, true],
    ['the truth value false', false, true],
    ['the number 0', 0, true],
    ['the empty text', '', true],
    ['the text "0"', '0', true],
    ['the text "no"', 'no', true],
    ['the text "false"', 'false', false],
    ['null', null, false],
    ['a missing value', undefined, false],
  ])('an entry whose value is %s is in force: %s', (_case, value, inForce) => {
    expect(isInForce(value)).toBe(inForce);
    const entry: ValidationEntry = { validate: 'mandatory', error_label: 'Required' };
    // Leaves the key out for undefined, so the last row tests an entry that has no value at all.
    if (value !== undefined) entry.value = value as FormValue;
    const f = run(submitted([field({ field_value: '', field_validation: [entry] })]));
    expect(at(f, 0, 0).field_error).toBe(inForce);
    expect(f.form_valid).toBe(!inForce);
  });

  // The field is empty and the form submitted, so either entry would fail it if taken for a
  // mandatory check. The comparison minds upper and lower case.
  it('ignores entries whose validate is not exactly "mandatory"', () => {
    const f = run(
      submitted([
        field({
          field_validation: [
            { validate: 'Mandatory', value: 'true', error_label: 'A' },
            { validate: 'numeric', value: 'true', error_label: 'B' },
          ],
        }),
      ]),
    );
    expect(at(f, 0, 0).field_error).toBe(false);
    expect(f.form_valid).toBe(true);
  });
});

describe('mandatory checks', () => {
  // Null and a text of blanks count as filled, and so does the text "0", unlike the number 0.
  it.each<[string, FormValue, boolean]>([
    ['null', null, false],
    ['the text "0"', '0', false],
    ['a text of blanks', '   ', false],
    ['a text', 'ok', false],
    ['a media list', [photo], false],
    ['the empty text', '', true],
    ['the empty list', [], true],
    ['the number 0', 0, true],
    ['false', false, true],
  ])('a shown mandatory field holding %s fails: %s', (_case, value, fails) => {
    const f = run(
      submitted([field({ field_value: value, field_validation: [mandatory('Photo required')] })]),
    );
    expect(at(f, 0, 0).field_error).toBe(fails);
    expect(at(f, 0, 0).field_error_label).toBe(fails ? 'Photo required' : '');
    expect(sectionAt(f, 0).section_error).toBe(fails);
    expect(f.form_valid).toBe(!fails);
  });

  it('marks nothing before the first submit attempt, however many fields are empty', () => {
    const f = run(
      form([field({ field_validation: [mandatory()] }), field({ field_validation: [mandatory()] })]),
    );
    expect(at(f, 0, 0).field_error).toBe(false);
    expect(at(f, 0, 1).field_error_label).toBe('');
    expect(sectionAt(f, 0).section_error).toBe(false);
    // True because no check ran, not because the fields are filled. Before the first submit
    // attempt form_valid says nothing about completeness.
    expect(f.form_valid).toBe(true);
  });

  it('runs once form_submit holds any true value, the text "0" included', () => {
    const f = form([field({ field_validation: [mandatory()] })]);
    // A text with any character in it is truthy in JavaScript, "0" included.
    f.form_submit = '0';
    run(f);
    expect(f.form_valid).toBe(false);
    f.form_submit = '';
    // With form_submit empty the checks are skipped and would leave the mark of the first pass
    // standing. It is reset by hand, so the case can show that no new one is set.
    at(f, 0, 0).field_error = false;
    run(f);
    expect(at(f, 0, 0).field_error).toBe(false);
    expect(f.form_valid).toBe(true);
  });

  it('grows the error label by "," and the label on every pass in which the check fails', () => {
    const f = submitted([field({ field_validation: [mandatory('Name required')] })]);
    run(f);
    run(f);
    run(f);
    // A failing check appends to the label already there, so the text repeats once per pass. The
    // pass after the field is filled empties it.
    expect(at(f, 0, 0).field_error_label).toBe('Name required,Name required,Name required');
    at(f, 0, 0).field_value = 'Ann';
    run(f);
    expect(at(f, 0, 0).field_error_label).toBe('');
    expect(at(f, 0, 0).field_error).toBe(false);
  });

  // The comma is added only after existing text: '' becomes "A" and then "A,B", while "old"
  // becomes "old,C".
  it('joins the labels of several failing entries and appends to a label the service sent', () => {
    const f = run(
      submitted([
        field({ field_validation: [mandatory('A'), mandatory('B')] }),
        field({ field_error_label: 'old', field_validation: [mandatory('C')] }),
        field({ field_validation: [mandatory('D'), { validate: 'mandatory', value: 'true' }] }),
      ]),
    );
    expect(at(f, 0, 0).field_error_label).toBe('A,B');
    expect(at(f, 0, 1).field_error_label).toBe('old,C');
    expect(at(f, 0, 2).field_error_label).toBe('D,'); // an entry without a label adds the empty text
  });

  it('never lets a hidden mandatory field block, and leaves its marks from before untouched', () => {
    const f = submitted([
      field({ field_value: 'yes' }),
      field({ show: [rule(0, 0, 'yes')], field_validation: [mandatory('Reason required')] }),
    ]);
    run(f);
    expect(f.form_valid).toBe(false);
    at(f, 0, 0).field_value = 'no';
    run(f);
    expect(at(f, 0, 1).field_show).toBe(false);
    // A hidden field's checks are skipped, and with them the step that would clear its marks. The
    // section mark and form_valid are worked out afresh in this pass, so they do clear. Code that
    // reads field_error therefore has to look at field_show as well.
    expect(at(f, 0, 1).field_error).toBe(true);
    expect(at(f, 0, 1).field_error_label).toBe('Reason required');
    expect(sectionAt(f, 0).section_error).toBe(false);
    expect(f.form_valid).toBe(true);
  });

  it('checks a field whose row is not for the phone (is_mobile false) when its field_show is true', () => {
    const f = run(submitted([field({ is_mobile: false, field_validation: [mandatory()] })]));
    // is_mobile has no say in whether the checks run; they follow the field_show that the pass has
    // just set.
    expect(f.form_valid).toBe(false);
  });

  it('leaves the marks of a field whose checks do not run', () => {
    const f = run(
      form([
        field({
          field_error: true,
          field_error_label: 'from server',
          field_validation: [mandatory()],
        }),
      ]),
    );
    expect(at(f, 0, 0).field_error).toBe(true);
    expect(at(f, 0, 0).field_error_label).toBe('from server');
    // form_valid reflects the checks that failed in this pass, not error marks the form arrived
    // with.
    expect(f.form_valid).toBe(true);
  });
});

describe('section marks and form_valid', () => {
  it('marks the failing section only, and clears the segment mark once its last failure is filled', () => {
    const f = submitted(
      [field({ field_value: 'ok', field_validation: [mandatory()] })],
      [field({ field_validation: [mandatory()] }), field({ field_validation: [mandatory()] })],
    );
    run(f);
    expect([0, 1].map((s) => sectionAt(f, s).section_error)).toEqual([false, true]);
    expect(f.form_valid).toBe(false);
    at(f, 1, 0).field_value = 'a';
    run(f);
    // One of the two empty fields is still unfilled, so the section keeps its mark; filling one
    // field does not clear it for the others.
    expect(sectionAt(f, 1).section_error).toBe(true);
    at(f, 1, 1).field_value = 'b';
    run(f);
    expect(sectionAt(f, 1).section_error).toBe(false);
    expect(f.form_valid).toBe(true);
  });

  it.each<[string, Form]>([
    ['no section key', { form_submit: true }],
    ['an empty section list', { section: [], form_submit: true }],
  ])('a form with %s only gets form_valid true', (_case, f) => {
    const before = JSON.stringify({ ...f, form_valid: true });
    // Adds or resets the key after the snapshot was taken. The texts then match only if the pass
    // turns it back to true and adds nothing else, such as a section list.
    f.form_valid = false;
    run(f);
    expect(JSON.stringify(f)).toBe(before);
  });
});

// ---- the three screens' passes --------------------------------------------

describe('the three variants', () => {
  const template = (): Form => {
    // Carries something for each option to change: a sum whose stored text differs from its
    // result, and below a section_show that is not true. The second section's empty mandatory
    // field depends on a rule, so visibility and checks are exercised too.
    const f = submitted(
      [field({ field_id: 1, field_value: '2' }), field({ ...sum(1), field_value: 'as sent' })],
      [field({ show: [rule(0, 0, '2')], field_validation: [mandatory()] })],
    );
    // The number 0 instead of false makes it visible whether a pass leaves the value exactly as
    // sent.
    sectionAt(f, 1).section_show = 0;
    return f;
  };
  // Built once and then cloned, because field() hands out a new id on each call. Forms built
  // separately would differ in field_id and could not compare equal.
  const base = template();
  const sample = (): Form => structuredClone(base);

  // Task detail writes section_show and computes the sum, employee verification writes
  // section_show but keeps the sum's value, and add task leaves both as they came.
  it.each<[string, PassOptions, unknown, FormValue]>([
    ['task detail', TASK_DETAIL_PASS, true, 2],
    ['add task', ADD_TASK_PASS, 0, 'as sent'],
    ['employee verification', EMPLOYEE_VERIFICATION_PASS, true, 'as sent'],
  ])('%s: section_show %j, computed field %j', (_case, options, sectionShow, computed) => {
    const f = run(sample(), options);
    expect(sectionAt(f, 1).section_show).toBe(sectionShow);
    expect(at(f, 0, 1).field_value).toBe(computed);
    // Visibility and checks are the same in all three.
    expect(at(f, 1, 0).field_show).toBe(true);
    expect(at(f, 1, 0).field_error).toBe(true);
    expect(sectionAt(f, 1).section_error).toBe(true);
    expect(f.form_valid).toBe(false);
  });

  it('differ in nothing else', () => {
    const results = [TASK_DETAIL_PASS, ADD_TASK_PASS, EMPLOYEE_VERIFICATION_PASS].map((options) => {
      const f = run(sample(), options);
      // Takes out what the options are known to change, section_show here and the computed value
      // below, so that the strict comparison covers all the rest, labels and marks included.
      delete sectionAt(f, 1).section_show;
      delete sectionAt(f, 0).section_show;
      at(f, 0, 1).field_value = null;
      return f;
    });
    expect(results[1]).toStrictEqual(results[0]);
    expect(results[2]).toStrictEqual(results[0]);
  });
});

// ---- the form object itself -----------------------------------------------

describe('the form object', () => {
  it('is changed in place, keeping every key it came with', () => {
    const inner = field({
      field_value: '',
      server_only: { keep: [1, 2] },
      field_validation: [mandatory()],
    });
    // The spread copies the top level only, so the section and `inner` remain the very objects
    // inside `f`.
    const f: Form = { ...submitted([inner]), form_extra: 'kept' };
    const section = sectionAt(f, 0);
    section['section_extra'] = 42;
    run(f);
    // toBe compares identity, so replacing a field or section by an equal copy would fail. Code
    // that holds on to a field can rely on seeing its new marks.
    expect(at(f, 0, 0)).toBe(inner);
    expect(sectionAt(f, 0)).toBe(section);
    expect(inner['server_only']).toEqual({ keep: [1, 2] });
    expect(f['form_extra']).toBe('kept');
    expect(section['section_extra']).toBe(42);
    // Shows that the pass did work on this object; an untouched field would also satisfy the
    // identity checks.
    expect(inner.field_error).toBe(true);
  });

  // Shapes the service never sends, read from JSON as any other reply.
  const oddForms = JSON.parse(
    readFileSync(new URL('./fixtures/odd-forms.json', import.meta.url), 'utf8'),
  ) as { name: string; form: unknown }[];

  it.each(oddForms.map((c) => [c.name, c.form] as const))('survives %s in every variant', (_case, odd) => {
    for (const options of [TASK_DETAIL_PASS, ADD_TASK_PASS, EMPLOYEE_VERIFICATION_PASS]) {
      // Each variant gets its own clone, since a pass changes its input and would hand the next
      // variant an altered form.
      const copy = structuredClone(odd) as Form | null;
      expect(() => {
        fieldValidator(copy, options);
        // The second run takes the first one's output as its input, so whatever the pass wrote
        // into an odd form must not trip it either.
        fieldValidator(copy, options);
      }).not.toThrow();
      // Null, lists and plain values are only required not to throw; a record must also come out
      // with a real truth value in form_valid.
      if (copy !== null && typeof copy === 'object' && !Array.isArray(copy))
        expect(typeof copy.form_valid).toBe('boolean');
      // The form must still be writable as JSON afterwards, which a circular reference, for
      // example, would prevent.
      expect(() => JSON.stringify(copy)).not.toThrow();
    }
  });
});

// One section with a section_fields list is enough, even an empty list and even after a null
// section. The value tested may be anything, so the check can come before the value is treated as
// a form.
describe('formCanBeShown', () => {
  it.each<[string, unknown, boolean]>([
    ['a form with a section of fields', { section: [{ section_fields: [] }] }, true],
    ['a form whose second section has fields', { section: [null, { section_fields: [] }] }, true],
    ['null', null, false],
    ['a list', [{ section_fields: [] }], false],
    ['no section key', {}, false],
    ['an empty section list', { section: [] }, false],
    ['sections without section_fields', { section: [{ section_value: 'a' }] }, false],
    ['section_fields that is not a list', { section: [{ section_fields: {} }] }, false],
  ])('%s: %s', (_case, value, expected) => {
    expect(formCanBeShown(value)).toBe(expected);
  });
});
