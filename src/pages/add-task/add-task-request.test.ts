/*
 * Checks that the form request always takes over the activity's id and sends a code only when the
 * record holds one that is neither null nor undefined.
 */
import { describe, expect, it } from 'vitest';
import { activityFormRequest } from './add-task-request';

describe('the "activity-form" body', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'an activity from the list',
      { id: 3, code: 'SV', name: 'Shop visit', count: 4 },
      { activity_id: 3, activity_code: 'SV' },
    ],
    [
      'a dashboard figure record (no code)',
      { name: 'Shop visit', id: 3, status: 'open', dateFilter: '' },
      { activity_id: 3 },
    ],
    ['a code of null', { id: '3', code: null }, { activity_id: '3' }],
    ['an empty code is still a code', { id: 3, code: '' }, { activity_id: 3, activity_code: '' }],
  ])('%s', (_name, activity, expected) => {
    const body = activityFormRequest(activity);
    expect(body).toEqual(expected);
    // `toEqual` ignores keys whose value is undefined, so the key lists are compared too: an
    // `activity_code: undefined` would fail here.
    expect(Object.keys(body).sort()).toEqual(Object.keys(expected).sort());
  });

  it.each([undefined, null, 'SV', [3]])('no usable activity (%s) asks without an id or code', (activity) => {
    // The JSON round trip drops the undefined `activity_id`, leaving the empty object that is
    // actually sent.
    expect(JSON.parse(JSON.stringify(activityFormRequest(activity)))).toEqual({});
  });
});
