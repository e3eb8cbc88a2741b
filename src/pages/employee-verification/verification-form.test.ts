/*
 * Checks how showUnmarkedFields prepares a form and how the first evaluation then overrules it.
 * The cases cover fields with and without the key, a real run of fieldValidator with the
 * verification pass, and forms without a usable section list.
 */
import { describe, expect, it } from 'vitest';
import { EMPLOYEE_VERIFICATION_PASS, fieldValidator } from '../../forms/evaluate';
import type { Form } from '../../forms/form.model';
import { showUnmarkedFields } from './verification-form';

describe('a verification form before its first pass', () => {
  // The section without fields and the null section must be skipped without an error.
  it('marks fields without field_show as shown and keeps the values that arrived', () => {
    const form: Form = {
      section: [
        {
          section_value: 'a',
          section_fields: [
            { field_id: 1, field_type: 'text' },
            { field_id: 2, field_type: 'text', field_show: false },
            { field_id: 3, field_type: 'text', field_show: true },
            { field_id: 4, field_type: 'text', field_show: 0 },
          ],
        },
        { section_value: 'b' },
        null,
      ] as Form['section'],
    };
    showUnmarkedFields(form);
    // The 0 survives because the function tests whether the key is present, not whether its value
    // is truthy.
    expect(form.section?.[0]?.section_fields?.map((f) => f.field_show)).toEqual([true, false, true, 0]);
  });

  // Field 2 needs "yes" from the first field of section 0, which holds "no": it starts as shown
  // for lack of the key, and the pass turns it to false.
  it('leaves the decision to the first pass: a field that a show rule hides is hidden after Submit', () => {
    const form: Form = {
      section: [
        {
          section_value: 'a',
          section_fields: [
            { field_id: 1, field_type: 'radio', field_value: 'no' },
            {
              field_id: 2,
              field_type: 'text',
              show: [{ section: 0, section_fields: 0, field_value: 'yes' }],
            },
          ],
        },
      ],
    };
    showUnmarkedFields(form);
    expect(form.section?.[0]?.section_fields?.[1]?.field_show).toBe(true);
    form.form_submit = true;
    fieldValidator(form, EMPLOYEE_VERIFICATION_PASS);
    expect(form.section?.[0]?.section_fields?.[1]?.field_show).toBe(false);
  });

  it.each<[string, unknown]>([
    ['no section list', {}],
    ['a section list of the wrong shape', { section: 'x' }],
  ])('does nothing to a form with %s', (_name, form) => {
    // The function changes the form in place and returns nothing, so comparing the JSON text
    // before and after reveals any write.
    const before = JSON.stringify(form);
    showUnmarkedFields(form as Form);
    expect(JSON.stringify(form)).toBe(before);
  });
});
