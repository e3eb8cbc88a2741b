/*
 * Checks the request body built from an activity record and the card views built from a reply's
 * tasks. Both accept records with keys left out, and the views take the current time as an
 * argument, so the elapsed text does not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { activityTaskBody, activityTaskViews } from './activity-list';
import { richLine } from './task-cards';

describe('activityTaskBody', () => {
  it.each<[string, unknown, object]>([
    [
      'a record with a code',
      { id: 5, name: 'KYC', code: 'KYC01' },
      { activity_id: 5, activity_code: 'KYC01' },
    ],
    ['a figure record (no code key)', { name: 'KYC', id: 5, status: '', dateFilter: '' }, { activity_id: 5 }],
    ['a null code', { id: 5, code: null }, { activity_id: 5 }],
    ['an empty code, kept', { id: 5, code: '' }, { activity_id: 5, activity_code: '' }],
  ])('%s', (_case, activity, body) => {
    const sent = activityTaskBody(activity);
    expect(sent).toEqual(body);
    // `toEqual` overlooks keys set to undefined, so the key list is what proves that
    // `activity_code` is left out.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
  });
});

describe('activityTaskViews', () => {
  const NOW = new Date('2025-03-10T12:00:00Z');

  // Whole-number keys come first in JavaScript, so the values stand as first, second, Asha, Pune.
  // Positions 2 and 3 pick the name and city, 0 picks "first", and 9 lies past the end.
  it('composes the three lines from the values in key order, escaped, with the separator markup', () => {
    const [view] = activityTaskViews(
      [
        {
          id: 'T9',
          data: { name: 'Asha <b>', 2: 'second', 1: 'first', city: 'Pune' },
          mobile_list_view: { line1: [2, 3], line2: [0], line3: [9] },
          created_at: '2025-03-10T11:55:00Z',
        },
      ],
      NOW,
    );
    expect(view).toEqual({
      id: 'T9',
      line1: { text: 'Asha &lt;b&gt;<span> | </span>Pune', markup: true },
      line2: { text: 'first', markup: false },
      line3: { text: '', markup: false },
      elapsed: '5 minutes',
    });
  });

  it('a task without data or list view gives empty lines, not a failure', () => {
    expect(activityTaskViews([{ id: 1 }, 'junk'], NOW)).toEqual([
      { id: 1, line1: richLine(''), line2: richLine(''), line3: richLine(''), elapsed: '' },
    ]);
  });
});
