/*
 * Checks the request body, the bucket labels and the title derived from a task list's activity.
 * The activity may be a dashboard row with buckets, a tapped figure's record without them, or
 * undefined on the tab root, and the cases cover how the results differ between these.
 */
import { describe, expect, it } from 'vitest';
import { ALL_TASKS_TITLE, bucketLabels, taskListBody, taskListTitle } from './task-list';

/**
 * The name, the count and the grid are there to be ignored by the request: the exact comparison of
 * the body below fails if one of them slips in.
 */
const ROW_ACTIVITY = {
  id: 3,
  name: 'Field Visit',
  count: 12,
  status: 'pending',
  dateFilter: 'today',
  bucket: [{ bucket_labal: 'New' }, { bucket_labal: 'Follow-up' }],
  dashboard_count_data: null,
};

describe('taskListBody', () => {
  it('the tab root sends an empty object, not even empty filters', () => {
    const body = taskListBody(undefined, '');
    expect(body).toEqual({});
    // toEqual treats a key holding undefined as absent, so a body of undefined filters would pass
    // the line above; the key list rules that out.
    expect(Object.keys(body)).toEqual([]);
  });

  it('an activity row sends its id, filters as received and the selected bucket', () => {
    expect(taskListBody(ROW_ACTIVITY, 'Follow-up')).toEqual({
      activity_id: 3,
      taskStatus: 'pending',
      dateFilter: 'today',
      bucket: 'Follow-up',
    });
  });

  // Every falsy value is sent as '', so a numeric 0 does not survive as a filter, while the text
  // "0" is truthy and does.
  it.each<[string, unknown, unknown]>([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty text', '', ''],
    ['0', 0, ''],
    ['false', false, ''],
    ['the text "0"', '0', '0'],
    ['a number', 4, 4],
    ['a list, untouched', ['a', 'b'], ['a', 'b']],
  ])('a status or date filter that is %s is sent as %j', (_case, value, sent) => {
    const body = taskListBody({ id: 'A1', status: value, dateFilter: value }, '');
    expect(body.taskStatus).toEqual(sent);
    expect(body.dateFilter).toEqual(sent);
  });

  it('a figure record (no buckets) sends all four keys with the empty bucket', () => {
    const figure = { name: 'Field Visit', id: 3, status: 'done', dateFilter: 'this_week' };
    expect(taskListBody(figure, '')).toEqual({
      activity_id: 3,
      taskStatus: 'done',
      dateFilter: 'this_week',
      bucket: '',
    });
  });

  it('every load builds a fresh object (the request layer writes into the body)', () => {
    // Compared by identity, not content: with a shared object, whatever was written into the body
    // of one load would turn up in the next.
    expect(taskListBody(ROW_ACTIVITY, 'New')).not.toBe(taskListBody(ROW_ACTIVITY, 'New'));
  });
});

describe('bucketLabels and taskListTitle', () => {
  // An odd entry keeps its place as '' instead of being dropped, so labels stay aligned with the
  // bucket list; the number 7 becomes the text '7'.
  it.each<[string, unknown, string[]]>([
    ['in record order', ROW_ACTIVITY, ['New', 'Follow-up']],
    ['none on the tab root', undefined, []],
    ['none for an empty list', { bucket: [] }, []],
    ['none when bucket is not a list', { bucket: 'New' }, []],
    [
      'an odd entry as an empty label',
      { bucket: [null, { bucket_labal: 7 }, { label: 'x' }] },
      ['', '7', ''],
    ],
  ])('bucket labels %s', (_case, activity, labels) => {
    expect(bucketLabels(activity)).toEqual(labels);
  });

  // An empty name counts as no name, so the title is never blank.
  it.each<[unknown, string]>([
    [undefined, ALL_TASKS_TITLE],
    [{ name: 'Field Visit' }, 'Field Visit'],
    [{ name: '' }, ALL_TASKS_TITLE],
    [{ id: 1 }, ALL_TASKS_TITLE],
  ])('title for %j is %s', (activity, title) => {
    expect(taskListTitle(activity)).toBe(title);
  });
});
