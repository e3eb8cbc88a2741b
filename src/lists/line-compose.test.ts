/*
 * Checks how composeLine picks values by position, escapes them and joins them. The separator is
 * written out below instead of imported, so a change to it in the module fails these cases.
 */
import { describe, expect, it } from 'vitest';
import { composeLine } from './line-compose';

const SEP = '<span> | </span>';

describe('composeLine', () => {
  // Whole-number keys come first in a JavaScript object, in ascending order. Although "1" arrives
  // last, the values count as 0 first, 1 second, 2 Asha, 3 Pune.
  const data = JSON.parse('{"NAME": "Asha", "2": "second", "CITY": "Pune", "1": "first"}') as unknown;

  it('takes values in key order: whole-number keys first, then arrival order', () => {
    expect(composeLine(data, [0, 1, 2, 3])).toBe(['first', 'second', 'Asha', 'Pune'].join(SEP));
    expect(composeLine(data, [3, 0])).toBe(`Pune${SEP}first`);
  });

  it('gives empty text for positions outside the values and keeps their separators', () => {
    expect(composeLine(data, [0, 4, 2])).toBe(`first${SEP}${SEP}Asha`);
    // Four positions without a usable index still leave three separators: -1 and 1.5 are not whole
    // numbers from 0 up, 'x' has no digits, and null is neither number nor text.
    expect(composeLine(data, [-1, 1.5, 'x', null])).toBe(SEP.repeat(3));
    expect(composeLine(data, ['1'])).toBe('second');
    expect(composeLine({}, [0])).toBe('');
  });

  it.each([undefined, null, 'text', 2, {}])('gives the empty text for positions %j', (positions) => {
    expect(composeLine(data, positions)).toBe('');
  });

  it('gives the empty text for an empty position list or absent data', () => {
    expect(composeLine(data, [])).toBe('');
    expect(composeLine(undefined, [0, 1])).toBe(SEP);
  });

  it.each([
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'],
    ["Tom & Jerry's", 'Tom &amp; Jerry&#39;s'],
    ['&amp;', '&amp;amp;'],
  ])('escapes %s', (value, escaped) => {
    expect(composeLine({ v: value }, [0])).toBe(escaped);
  });

  it.each([
    [12.5, '12.5'],
    [0, '0'],
    [true, 'true'],
    [false, 'false'],
    [null, ''],
    [['a', 'b'], 'a,b'],
    [{ a: '<b>' }, '{&quot;a&quot;:&quot;&lt;b&gt;&quot;}'],
  ])('writes the value %j as %s', (value, text) => {
    expect(composeLine({ v: value }, [0])).toBe(text);
  });
});
