/*
 * Pins two rules of the task detail screen: which layout and unshowable flag a reply leads to, and
 * which dialog results close the screen. Both run as tables of input and expected output. One
 * further test checks that the reply's objects are passed on and not copied.
 */
import { describe, expect, it } from 'vitest';
import type { Form } from '../../forms/form.model';
import type { TaskRecord } from '../../providers/task/task.provider';
import { closesAfterDisposition, readTaskRecord } from './task-detail-state';

/**
 * A function, so each case gets a fresh form; its one section is enough to make the form showable.
 */
const form = (): Form => ({ section: [{ section_value: 'a', section_fields: [] }] });
const disposition = { disposition_tree: [], disposition_forms: [] };

describe('reading a task-detail reply', () => {
  // A null or missing form counts as absent, so the flag stays false. The last two rows bring a
  // form that fails formCanBeShown: the form becomes null and the flag true.
  it.each<[string, Partial<TaskRecord>, string, boolean]>([
    ['a form only', { form_data: form() }, 'finish', false],
    [
      'a form and a disposition form',
      { form_data: form(), disposition_data: disposition },
      'disposition',
      false,
    ],
    ['a disposition form only', { form_data: null, disposition_data: disposition }, 'disposition', false],
    ['neither', { form_data: null }, 'empty', false],
    ['neither, keys missing', {}, 'empty', false],
    ['a disposition form given as null', { form_data: form(), disposition_data: null }, 'finish', false],
    ['a form with no sections', { form_data: { section: [] } }, 'empty', true],
    ['a form that is no record', { form_data: 'broken' as never }, 'empty', true],
  ])('%s: layout %s', (_, data, layout, unshowable) => {
    const state = readTaskRecord(data);
    expect(state.layout).toBe(layout);
    expect(state.formUnshowable).toBe(unshowable);
  });

  it('keeps the objects of the reply themselves', () => {
    const data: TaskRecord = {
      task_number: 'T-1',
      form_data: form(),
      disposition_data: disposition,
      task_data: { NAME: 'Asha' },
      activity_id: 4,
      status_remarks: 'Call after 5',
    };
    const state = readTaskRecord(data);
    // The toBe matcher compares references, so a copy with equal content would fail here.
    expect(state.form).toBe(data.form_data);
    expect(state.dispositionForm).toBe(disposition);
    expect(state.taskInfo).toBe(data.task_data);
    expect([state.taskNumber, state.activityId, state.statusRemarks]).toEqual(['T-1', 4, 'Call after 5']);
  });
});

describe('closing after the disposition dialog', () => {
  // Undefined and null are not records and give false before any code is looked at. The text '0'
  // closes the screen while the number 0 does not, because only the number counts as empty.
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    [{ dispositionCode: '' }, false],
    [{ dispositionCode: 0 }, false],
    [{ dispositionCode: false }, false],
    [{ dispositionCode: 'D12' }, true],
    [{ dispositionCode: '0' }, true],
    [{ dispositionCode: 5 }, true],
    // a missing code counts as not empty
    [{}, true],
    [{ dispositionCode: null }, true],
  ])('result %j closes the task detail: %s', (result, closes) => {
    expect(closesAfterDisposition(result)).toBe(closes);
  });
});
