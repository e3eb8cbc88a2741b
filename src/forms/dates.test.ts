/*
 * Pins which stored values the three readers accept and which digits they keep. Each row of the
 * first table goes through both readDateTime and readDate, so the two cannot disagree about the
 * day. The moments are in UTC and are formatted in UTC, so the expected texts hold in whatever
 * time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { readDate, readDateTime, readTime } from './dates';

describe('readDateTime', () => {
  // Refused values have no fourth entry: `timed` is then undefined, which is also what
  // moment?.timed gives when there is no moment.
  it.each<[string, unknown, string | undefined, boolean?]>([
    ['a date alone', '2025-03-05', '2025-03-05 00:00', false],
    ['a date and time after "T"', '2025-03-05T15:30', '2025-03-05 15:30', true],
    ['a date and time after a space', '2025-03-05 15:30', '2025-03-05 15:30', true],
    [
      'a full ISO date-time, by its digits (no zone shift)',
      '2025-03-05T23:30:00.000Z',
      '2025-03-05 23:30',
      true,
    ],
    ['an offset date-time, by its digits', '2025-03-05T00:10:00+05:30', '2025-03-05 00:10', true],
    ['anything after the date', '2025-03-05garbage', '2025-03-05 00:00', false],
    ['midnight', '2025-03-05T00:00', '2025-03-05 00:00', true],
    ['the last minute of the day', '2025-03-05T23:59', '2025-03-05 23:59', true],
    ['a leap day', '2024-02-29', '2024-02-29 00:00', false],
    ['a leap day of a 400th year', '2000-02-29', '2000-02-29 00:00', false],
    ['a year below 1000, kept at four digits', '0999-06-15', '0999-06-15 00:00', false],
    ['an hour a local clock skips in spring', '2025-03-30T02:30', '2025-03-30 02:30', true],
    ['an hour out of range: the date alone', '2025-03-05T24:00', '2025-03-05 00:00', false],
    ['a minute out of range: the date alone', '2025-03-05T10:60', '2025-03-05 00:00', false],
    ['a one-digit hour: the date alone', '2025-03-05T9:30', '2025-03-05 00:00', false],
    ['a time after another separator: the date alone', '2025-03-05/10:30', '2025-03-05 00:00', false],
    ['no leap day in a common year', '2023-02-29', undefined],
    ['no leap day in a century not a 400th', '1900-02-29', undefined],
    ['no 31st of a 30-day month', '2025-04-31', undefined],
    ['no month 13', '2025-13-01', undefined],
    ['no month 00', '2025-00-10', undefined],
    ['no day 00', '2025-03-00', undefined],
    ['no two-digit year read as 19xx', '0025-03-05', undefined],
    ['no one-digit month or day', '2025-3-5', undefined],
    ['no date after other text', ' 2025-03-05', undefined],
    ['no other order', '05/03/2025', undefined],
    ['no time alone', '10:30', undefined],
    ['no empty text', '', undefined],
    ['no number', 20250305, undefined],
    ['no Date', new Date(Date.UTC(2025, 2, 5)), undefined],
    ['no null', null, undefined],
    ['no list', ['2025-03-05'], undefined],
  ])('%s', (_, value, expected, timed) => {
    const moment = readDateTime(value);
    expect(moment?.at.format('YYYY-MM-DD HH:mm')).toBe(expected);
    // Written-out midnight and a lone date both format as 00:00, so `timed` alone tells them
    // apart. For "2025-03-05T24:00" the parse with the time fails, the date is parsed by itself,
    // and the result is 00:00 with false.
    expect(moment?.timed).toBe(timed);
    expect(readDate(value)?.format('YYYY-MM-DD')).toBe(expected?.slice(0, 10));
  });
});

describe('readTime', () => {
  // readTime does not look at the date, so "2025-02-30T10:30" gives 10:30 although readDateTime
  // refuses it. It takes digits at the start or after a "T", so the form with a space, which
  // readDateTime accepts, gives undefined here.
  it.each<[string, unknown, string | undefined]>([
    ['a time alone', '09:05', '09:05'],
    ['a time with seconds', '09:05:59', '09:05'],
    ['the time of an ISO date-time', '2025-03-05T15:30:00Z', '15:30'],
    ['midnight', '00:00', '00:00'],
    ['the last minute', '23:59', '23:59'],
    ['the time of an ISO date-time whose date is no real day', '2025-02-30T10:30', '10:30'],
    ['no hour 24', '24:00', undefined],
    ['no minute 60', '10:60', undefined],
    ['no one-digit hour', '9:30', undefined],
    ['no time after a space', '2025-03-05 15:30', undefined],
    ['no time after other text', 'at 10:30', undefined],
    ['no date alone', '2025-03-05', undefined],
    ['no empty text', '', undefined],
    ['no number', 1030, undefined],
    ['no null', null, undefined],
  ])('%s', (_, value, expected) => {
    expect(readTime(value)).toBe(expected);
  });
});
