/*
 * Checks the pure rules of the offline copies against a fixed clock and small limits, so that
 * sizes and ages can be worked out by hand. The tests follow a copy from its key, through
 * freshness and removal for space, to the choice of details to fetch and the text of the mark.
 * `entry` builds index entries by age instead of by timestamp, which keeps the cases independent
 * of the real date.
 */
import { describe, expect, it } from 'vitest';
import {
  copyKey,
  evictions,
  isFresh,
  offlineMarkText,
  rowFingerprint,
  rowsToFetch,
  type CopyEntry,
  type CopyIndex,
  type CopyLimits,
} from './copy-rules';

const DAY = 24 * 3600_000;
/**
 * Built from local time, as are the dates in the mark tests, so the expected hours and days hold
 * in whatever time zone the tests run.
 */
const NOW = new Date(2027, 0, 1, 12, 0).getTime();
/**
 * With `maxBytes` at 100, the byte sizes below read as percentages of the space.
 */
const LIMITS: CopyLimits = { maxBytes: 100, maxAgeMs: 7 * DAY, prefetchPerList: 3, slowReplyMs: 8000 };
const DETAIL = 'getTaskDetailUrl';

/**
 * A negative `ageMs` gives a copy from the future. `row` is left out altogether when not given, as
 * in an index entry taken without a list row.
 */
const entry = (endpoint: string, bytes: number, ageMs: number, row?: string): CopyEntry => ({
  endpoint,
  bytes,
  at: NOW - ageMs,
  ...(row === undefined ? {} : { row }),
});

describe('copyKey', () => {
  it('is the same for equal bodies whatever their key order, and differs per body and endpoint', () => {
    expect(copyKey('getTaskUrl', { activity_id: 3, bucket: 'New' })).toBe(
      copyKey('getTaskUrl', { bucket: 'New', activity_id: 3 }),
    );
    expect(copyKey('getTaskUrl', { activity_id: 3, bucket: 'New' })).not.toBe(
      copyKey('getTaskUrl', { activity_id: 3, bucket: 'Old' }),
    );
    expect(copyKey('getTaskUrl', {})).not.toBe(copyKey('getDashboardCountUrl', {}));
    // An id as a number and as text are different requests.
    expect(copyKey(DETAIL, { task_id: 7 })).not.toBe(copyKey(DETAIL, { task_id: '7' }));
  });

  it('of the activity form is the activity id alone: a request without the code finds the copy taken with it', () => {
    const FORM = 'getActivityFormUrl';
    // Only `activity_id` goes into this endpoint's key, so both bodies give the same text.
    expect(copyKey(FORM, { activity_id: 12 })).toBe(
      copyKey(FORM, { activity_id: 12, activity_code: 'SHOP' }),
    );
    expect(copyKey(FORM, { activity_id: 12 })).not.toBe(copyKey(FORM, { activity_id: 11 }));
    // The copies already on phones that were taken without a code keep their key.
    expect(copyKey(FORM, { activity_id: 11 })).toBe(`${FORM} {"activity_id":11}`);
  });
});

describe('isFresh', () => {
  // The age limit is inclusive: seven days pass, one millisecond more does not. A copy may lie up
  // to 60 seconds ahead of the clock, so one a whole day ahead is refused.
  it.each<[string, CopyEntry | undefined, boolean]>([
    ['no copy', undefined, false],
    ['a copy of an hour ago', entry(DETAIL, 1, 3600_000), true],
    ['a copy of exactly seven days ago', entry(DETAIL, 1, 7 * DAY), true],
    ['a copy older than seven days', entry(DETAIL, 1, 7 * DAY + 1), false],
    ['a copy from the future (the clock was set back)', entry(DETAIL, 1, -DAY), false],
  ])('%s: %s', (_case, copy, fresh) => {
    expect(isFresh(copy, NOW, LIMITS)).toBe(fresh);
  });
});

describe('evictions', () => {
  it('removes nothing while everything fits', () => {
    // 60 + 40 is exactly `maxBytes`, and a total equal to the limit still fits.
    const index: CopyIndex = { a: entry('getTaskUrl', 60, 10), b: entry(DETAIL, 40, 20) };
    expect(evictions(index, NOW, LIMITS, DETAIL)).toEqual([]);
  });

  it('takes stale copies first, then task details oldest first, then the rest oldest first', () => {
    const index: CopyIndex = {
      list: entry('getTaskUrl', 50, 5 * DAY),
      detailNew: entry(DETAIL, 30, 10),
      detailOld: entry(DETAIL, 30, 1000),
      stale: entry('getDashboardCountUrl', 5, 8 * DAY),
      home: entry('getDashboardCountUrl', 20, DAY),
    };
    // 135 bytes: without the stale one 130; the old detail takes it to 100.
    expect(evictions(index, NOW, LIMITS, DETAIL)).toEqual(['stale', 'detailOld']);
    // Over by far: every detail goes before the oldest other copy.
    expect(evictions({ ...index, big: entry('getTaskUrl', 60, 1) }, NOW, LIMITS, DETAIL)).toEqual([
      'stale',
      'detailOld',
      'detailNew',
      'list',
    ]);
  });

  it('keeps the copy just taken, a task detail too, as long as removing others makes room', () => {
    const index: CopyIndex = { list: entry('getTaskUrl', 60, 1000), shown: entry(DETAIL, 50, 0) };
    // 110 bytes are 10 too many. As a task detail `shown` would normally go first; being the
    // `keep` key it ranks last, and removing `list` already leaves 50.
    expect(evictions(index, NOW, LIMITS, DETAIL, 'shown')).toEqual(['list']);
    const alone: CopyIndex = { old: entry(DETAIL, 50, 1000), huge: entry(DETAIL, 120, 0) };
    // Removing `old` takes 170 down to 120, still over the limit, so even the copy just taken has
    // to go.
    expect(evictions(alone, NOW, LIMITS, DETAIL, 'huge')).toEqual(['old', 'huge']);
  });
});

describe('rowsToFetch', () => {
  // Five rows against a cap of three, so the cap can be seen to cut the list.
  const rows = [1, 2, 3, 4, 5].map((id) => ({ id, row: rowFingerprint({ id, line_1: `T-${id}` }) }));

  it('picks rows without a copy, with a stale one, or whose row changed, in list order, up to the cap', () => {
    // Row 4 has no copy, row 2 was taken with a different row text, and row 3 has the same text
    // but is eight days old. Rows 1 and 5 are fresh and unchanged.
    const copies = new Map<unknown, CopyEntry>([
      [1, entry(DETAIL, 1, 10, rows[0]!.row)],
      [2, entry(DETAIL, 1, 10, rowFingerprint({ id: 2, line_1: 'T-2 (changed)' }))],
      [3, entry(DETAIL, 1, 8 * DAY, rows[2]!.row)],
      [5, entry(DETAIL, 1, 10, rows[4]!.row)],
    ]);
    expect(rowsToFetch(rows, (id) => copies.get(id), NOW, LIMITS)).toEqual([2, 3, 4]);
    // With no copies every row qualifies, and the cap stops the walk after the first three.
    expect(rowsToFetch(rows, () => undefined, NOW, LIMITS)).toEqual([1, 2, 3]);
  });

  it('fetches nothing for rows that did not change', () => {
    const copies = new Map<unknown, CopyEntry>(
      rows.map(({ id, row }) => [id, entry(DETAIL, 1, 10, row)] as const),
    );
    expect(rowsToFetch(rows, (id) => copies.get(id), NOW, LIMITS)).toEqual([]);
  });

  it('a row fingerprint does not depend on the order of the row’s members', () => {
    // `stableJson` sorts the keys, so a reply that merely lists its members in another order does
    // not cause a new fetch.
    expect(rowFingerprint({ id: 1, at: 'x' })).toBe(rowFingerprint({ at: 'x', id: 1 }));
  });
});

describe('offlineMarkText', () => {
  // The calendar day decides, not the hours passed: 00:05 is almost twelve hours before `NOW` but
  // still today, so it gets the time alone. An earlier day adds day and month, without the year
  // even across New Year.
  it.each<[Date, string]>([
    [new Date(2027, 0, 1, 10, 42), 'Offline copy from 10:42'],
    [new Date(2027, 0, 1, 0, 5), 'Offline copy from 00:05'],
    [new Date(2026, 11, 30, 18, 7), 'Offline copy from 30 Dec 18:07'],
  ])('a copy taken %s', (at, text) => {
    expect(offlineMarkText(at.getTime(), NOW)).toBe(text);
  });
});
