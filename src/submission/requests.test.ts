/*
 * Checks the pure request builders with hand-built forms and fixed ids, so no provider or network
 * takes part. Small helpers build the forms, and another passes a body through JSON so that it is
 * compared as it would be serialized. The new-task cases chain two builders: the product found in
 * the form becomes the `product_id` of the body.
 */
import { describe, expect, it } from 'vitest';
import type { Form, FormField } from '../forms/form.model';
import {
  addTaskSubmitBody,
  closingReport,
  productIdOf,
  taskSubmitBody,
  verificationSubmitBody,
} from './requests';

/**
 * The type plays no part in finding the product, since `productIdOf` reads only the caption and
 * the value.
 */
const field = (
  field_lable: string,
  field_value: FormField['field_value'],
  field_type = 'select',
): FormField => ({
  field_type,
  field_lable,
  field_value,
});

/**
 * Each argument becomes one section, so the cases can place two fields in the same section or in
 * successive ones.
 */
const formOf = (...sections: FormField[][]): Form => ({
  section: sections.map((section_fields, index) => ({ section_value: `s${index}`, section_fields })),
});

/** What the service receives: the body as JSON on the wire. */
const wire = (body: object): Record<string, unknown> =>
  JSON.parse(JSON.stringify(body)) as Record<string, unknown>;

describe('the product of a new task', () => {
  // Each match overwrites the one before: '3' and then '7' gives '7', and '3' and then '' gives
  // ''. In the last row the null section, the string in place of a field list, and the entries
  // null and 4 are passed over without throwing.
  it.each<[string, Form, unknown]>([
    ['one "Product" field', formOf([field('Name', 'x', 'text'), field('Product', 12)]), 12],
    [
      'two "Product" fields: the later one wins',
      formOf([field('Product', '3')], [field('Product', '7')]),
      '7',
    ],
    ['the later one wins even when it is empty', formOf([field('Product', '3'), field('Product', '')]), ''],
    [
      'no field captioned "Product"',
      formOf([field('Products', '1'), field('Remarks', 'x', 'text')]),
      undefined,
    ],
    [
      'the caption is compared exactly',
      formOf([field('product', '1'), field('Product ', '2'), field(' Product', '3')]),
      undefined,
    ],
    ['a form without sections', {}, undefined],
    [
      'sections and fields of the wrong shape',
      { section: [null, { section_fields: 'x' }, { section_fields: [null, 4] }] } as unknown as Form,
      undefined,
    ],
  ])('%s', (_name, form, expected) => {
    // The value comes back unconverted: 12 stays a number and '7' a string.
    expect(productIdOf(form)).toEqual(expected);
  });
});

describe('the request bodies', () => {
  const form = formOf([field('Product', '12'), field('Photos', [], 'media')]);

  it('task: the form itself, the ids, an empty media list and no product_id key when none is given', () => {
    const body = taskSubmitBody(form, { task_id: 41, activity_id: 3 });
    // Identity, not equality: the body holds the caller's form object itself, so a change made to
    // the form before serialization would show in the body.
    expect(body.task_data).toBe(form);
    expect(wire(body)).toEqual({ task_data: wire(form), task_id: 41, activity_id: 3, media: [] });
    // `toEqual` ignores keys whose value is undefined and JSON drops them, so only `in` proves the
    // key is absent.
    expect('product_id' in body).toBe(false);
  });

  // Null needs its own case because JSON keeps it: unfiltered, it would go out as `product_id:
  // null`.
  it.each([undefined, null])('task: a product id of %s leaves the key out', (product_id) => {
    expect('product_id' in taskSubmitBody(form, { task_id: 41, activity_id: 3, product_id })).toBe(false);
  });

  it('task: a given product id is sent', () => {
    expect(taskSubmitBody(form, { task_id: 41, activity_id: 3, product_id: 9 }).product_id).toBe(9);
  });

  it('new task: no task_id, the product from the form, or no product_id key without one', () => {
    const withProduct = addTaskSubmitBody(form, { activity_id: 3, product_id: productIdOf(form) });
    expect(withProduct.task_data).toBe(form);
    expect(wire(withProduct)).toEqual({ task_data: wire(form), activity_id: 3, media: [], product_id: '12' });

    const plain = formOf([field('Remarks', 'x', 'text')]);
    const without = addTaskSubmitBody(plain, { activity_id: 3, product_id: productIdOf(plain) });
    // `Object.keys` also lists keys holding undefined, and sorting makes the check independent of
    // their order.
    expect(Object.keys(without).sort()).toEqual(['activity_id', 'media', 'task_data']);
  });

  it('verification: the form under form_data and the id, nothing else', () => {
    const body = verificationSubmitBody(form, 'EV1001');
    expect(body.form_data).toBe(form);
    expect(Object.keys(body).sort()).toEqual(['employee_verification_id', 'form_data']);
  });
});

describe('the closing report', () => {
  const fix = { latitude: 12.9716, longitude: 77.5946 };

  it('of a task refers to the task', () => {
    // The coordinates are renamed but not rounded, and `location_type` is the string '4', not a
    // number.
    expect(closingReport(fix, { location_ref_id: 41 })).toEqual({
      location_latitude: 12.9716,
      location_longitude: 77.5946,
      location_type: '4',
      location_remarks: 'Task Close',
      location_ref_id: 41,
    });
  });

  it('of a new task or a verification has no location_ref_id key at all', () => {
    const report = closingReport(fix);
    expect('location_ref_id' in report).toBe(false);
    expect(report).toEqual({
      location_latitude: 12.9716,
      location_longitude: 77.5946,
      location_type: '4',
      location_remarks: 'Task Close',
    });
  });
});
