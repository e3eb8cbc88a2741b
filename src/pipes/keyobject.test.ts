/*
 * Checks the key order and values that keyEntries returns, and its empty answer for anything that
 * is not an object.
 */
import { describe, expect, it } from 'vitest';
import { keyEntries } from './keyobject';

const keysOf = (record: unknown): string[] => keyEntries(record).map((entry) => entry.key);

describe('keyEntries', () => {
  it('lists whole-number keys first in rising order, then the others in arrival order', () => {
    // Parsed from JSON text so that arrival order is the text's order: "2" arrives before "1", yet
    // "1" must lead.
    const record = JSON.parse('{"2": "b", "NAME": "Asha", "1": "a"}') as unknown;
    expect(keyEntries(record)).toEqual([
      { key: '1', value: 'a' },
      { key: '2', value: 'b' },
      { key: 'NAME', value: 'Asha' },
    ]);
  });

  it('keeps keys that only look like numbers in arrival order', () => {
    const record = JSON.parse(
      '{"zeta": 1, "01": 2, "10": 3, "-1": 4, "1.5": 5, " 3": 6, "9": 7, "alpha": 8}',
    ) as unknown;
    // "01", "-1", "1.5" and " 3" fail the whole-number pattern, so only "9" and "10" move to the
    // front.
    expect(keysOf(record)).toEqual(['9', '10', 'zeta', '01', '-1', '1.5', ' 3', 'alpha']);
  });

  it('sorts whole numbers beyond the array-index range among the numbers', () => {
    // JavaScript would list "5" and then the rest as they arrived; comparing lengths first (1, 10
    // and 20 digits) puts the numbers ahead of "x" without converting them.
    const record = JSON.parse('{"x": 0, "98765432109876543210": 1, "4294967295": 2, "5": 3}') as unknown;
    expect(keysOf(record)).toEqual(['5', '4294967295', '98765432109876543210', 'x']);
  });

  it('keeps values as they are, null included', () => {
    expect(keyEntries({ a: null, b: 0, c: [1] })).toEqual([
      { key: 'a', value: null },
      { key: 'b', value: 0 },
      { key: 'c', value: [1] },
    ]);
  });

  it.each([undefined, null, 'text', 42, true])('gives no entries for %j', (value) => {
    expect(keyEntries(value)).toEqual([]);
  });
});
