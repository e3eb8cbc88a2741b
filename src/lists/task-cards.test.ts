/*
 * Checks how raw server values turn into what a card shows: relative times, lines flagged as
 * markup, and whole cards. The current moment is passed in as a fixed value, so the expected times
 * do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { elapsedText, richLine, taskCardViews } from './task-cards';

const NOW = new Date('2025-03-10T12:00:00Z');

describe('elapsedText', () => {
  // The texts are rounded by dayjs: the 68 and a half days since 1 January read "2 months". A
  // number is taken as milliseconds since the epoch.
  it.each<[unknown, string]>([
    ['2025-03-10T10:00:00Z', '2 hours'],
    ['2025-03-10T11:55:00Z', '5 minutes'],
    ['2025-03-10T11:59:30Z', 'a few seconds'],
    ['2025-03-09T12:00:00Z', 'a day'],
    ['2025-01-01T00:00:00Z', '2 months'],
    [Date.parse('2025-03-07T12:00:00Z'), '3 days'],
    ['', ''],
    ['not a date', ''],
    [null, ''],
    [undefined, ''],
    [{}, ''],
  ])('%j → %j', (at, text) => {
    expect(elapsedText(at, NOW)).toBe(text);
  });
});

describe('taskCardViews', () => {
  it('keeps order and markup, and turns odd values into nothing rather than failing', () => {
    const views = taskCardViews(
      [
        {
          id: 11,
          line_1: '<b>T-11</b> Asha',
          task_status: 'Pending',
          line_2: 'MG Road',
          line_3: 'Due <i>today</i>',
          at: '2025-03-10T10:00:00Z',
        },
        null,
        { id: 12, line_1: 42, task_status: { odd: true }, at: 'garbage' },
      ],
      NOW,
    );
    // Three entries give two cards, since null is dropped. The number 42 becomes text, while the
    // record given as status and the unreadable date both become ''.
    expect(views).toEqual([
      {
        id: 11,
        line1: { text: '<b>T-11</b> Asha', markup: true },
        status: 'Pending',
        line2: { text: 'MG Road', markup: false },
        line3: { text: 'Due <i>today</i>', markup: true },
        elapsed: '2 hours',
      },
      { id: 12, line1: richLine('42'), status: '', line2: richLine(''), line3: richLine(''), elapsed: '' },
    ]);
  });
});

describe('richLine', () => {
  // Only "<" or "&" sets the flag, which is why a lone ">" stays plain.
  it.each<[string, boolean]>([
    ['Green Leaf Stores, MG Road', false],
    ['', false],
    ['3 > 2 (a lone ">" reads the same either way)', false],
    ['<b>SV-101</b> Shop visit', true],
    ['Tom &amp; Jerry', true],
    ['a<span> | </span>b', true],
  ])('%j has markup: %s', (text, markup) => {
    expect(richLine(text)).toEqual({ text, markup });
  });
});
