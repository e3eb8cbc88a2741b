/*
 * Pins down how raw form values read as text, as emptiness, as truth and as numbers, and how those
 * readings combine in a visibility rule's match test. The tables build on one another: emptiness
 * of a list rests on its text form, `clean` rests on emptiness, and `matches` runs `clean` on the
 * target before `looselyEqual` compares. A change to an early reading can therefore fail later
 * tables too. The cases share one media item, `photo`, as their record with an opaque text form;
 * none of them changes it, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from './media-item';
import {
  clean,
  isEmpty,
  isTruthy,
  looselyEqual,
  matches,
  OPAQUE,
  readDecimal,
  sameFieldId,
  textForm,
  toNumber,
} from './values';

const photo: MediaItem = {
  app_ref_id: 'dev-1' + '1700000000000',
  media_type: 'image',
  app_media_path: 'file:///data/photo1.jpg',
  server_media_path: '',
  media_name: 'photo1.jpg',
};

/** A list nested `depth` times, as JSON.parse builds it. */
function deeplyNested(depth: number): unknown {
  // Depth 3 gives "[[[]]]": the innermost list is empty and there are no commas. Depth must be at
  // least 1, because JSON.parse throws on the empty text that depth 0 would give.
  return JSON.parse('['.repeat(depth) + ']'.repeat(depth));
}

describe('text form', () => {
  // The separator goes before each element but the first, even when the element has no text. That
  // is why two empty lists give "," and the trailing null leaves "false," at the end.
  it.each<[string, unknown, string]>([
    ['the empty list', [], ''],
    ['texts', ['a', 'b'], 'a,b'],
    ['numbers, truth values and null', [1, 2.5, true, false, null], '1,2.5,true,false,'],
    ['nested lists', [[1, [2]], 3], '1,2,3'],
    ['two empty lists', [[], []], ','],
    ['a number alone', 42, '42'],
    ['a truth value alone', true, 'true'],
  ])('%s', (_case, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  // One record at any depth makes the whole result opaque; the "a" already gathered in the second
  // case is dropped.
  it.each<[string, unknown]>([
    ['a media item in a list', [photo]],
    ['a media item among texts', ['a', [photo]]],
    ['a record alone', photo],
  ])('is opaque for %s', (_case, value) => {
    expect(textForm(value)).toBe(OPAQUE);
  });

  // A recursive walk would need a call frame per level and throw a RangeError here. The walk
  // instead pushes one array entry per level and pops them all without gathering any text.
  it('walks a deeply nested JSON list without exhausting the stack', () => {
    expect(textForm(deeplyNested(200_000))).toBe('');
  });
});

describe('empty value', () => {
  // Negative zero passes because -0 === 0. The last two cases are not empty by length, only by
  // their text form.
  it.each<[string, unknown]>([
    ['the empty text', ''],
    ['the number 0', 0],
    ['negative zero', -0],
    ['false', false],
    ['the empty list', []],
    ['a list of one empty text', ['']],
    ['a list of empty lists', [[]]],
  ])('%s is empty', (_case, value) => {
    expect(isEmpty(value)).toBe(true);
  });

  // Absent must stay apart from empty, or a rule value of "empty" would match a null answer. NaN
  // equals nothing, so it passes the comparison with 0 unnoticed.
  it.each<[string, unknown]>([
    ['absent (null)', null],
    ['absent (missing)', undefined],
    ['a text of blanks', '   '],
    ['the text "0"', '0'],
    ['the text "false"', 'false'],
    ['true', true],
    ['NaN (a sum that is not a number)', NaN],
    ['a list holding "0"', ['0']],
    ['a list of two empty texts (text form ",")', ['', '']],
    ['a list with a media item', [photo]],
  ])('%s is not empty', (_case, value) => {
    expect(isEmpty(value)).toBe(false);
  });
});

describe('truth value', () => {
  // Truth and emptiness part ways on the empty list: it is empty, yet counts as true.
  it.each<[unknown, boolean]>([
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    ['0', true],
    ['false', true],
    [true, true],
    [1, true],
    [' ', true],
    [[], true],
  ])('%j counts as %s', (value, expected) => {
    expect(isTruthy(value)).toBe(expected);
  });
});

describe('normalising (clean)', () => {
  // The texts "false" and "true" are tested before emptiness. So the text "false" becomes the
  // truth value false, while the truth value false itself becomes "empty".
  it.each<[unknown, unknown]>([
    ['false', false],
    ['true', true],
    ['', 'empty'],
    [0, 'empty'],
    [false, 'empty'],
    [[], 'empty'],
    [[''], 'empty'],
    [true, true],
    ['0', '0'],
    [' ', ' '],
    ['TRUE', 'TRUE'],
    [5, 5],
    [null, null],
    [undefined, undefined],
  ])('%j becomes %j', (value, expected) => {
    expect(clean(value)).toStrictEqual(expected);
  });

  it('returns a non-empty list itself, unchanged', () => {
    const list = ['a', 'b'];
    expect(clean(list)).toBe(list);
    expect(list).toEqual(['a', 'b']);
  });
});

describe('decimal reading', () => {
  it.each<[string, number]>([
    ['', 0],
    ['   ', 0],
    [' 12 ', 12],
    ['\t7\n', 7],
    ['05', 5],
    ['1.5', 1.5],
    ['-3', -3],
    ['+4', 4],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
  ])('%j reads %d', (text, expected) => {
    expect(readDecimal(text)).toBe(expected);
  });

  // `Number` alone would accept the first two, reading "0x10" as 16; the decimal pattern is what
  // turns them away.
  it.each(['0x10', 'Infinity', '1,5', '12abc', 'abc', '1 2', '--1', 'e5', '.'])(
    '%j is not a number',
    (text) => {
      expect(readDecimal(text)).toBeNaN();
    },
  );

  it.each<[unknown, number]>([
    [true, 1],
    [false, 0],
    [2.5, 2.5],
    [['3'], 3],
    [[], 0],
  ])('%j as a number is %d', (value, expected) => {
    expect(toNumber(value)).toBe(expected);
  });

  // Absent gives NaN, unlike `Number(null)`, which is 0.
  it.each<[string, unknown]>([
    ['a list of two numbers ("1,2")', ['1', '2']],
    ['a list with a media item', [photo]],
    ['absent', null],
  ])('%s is not a number', (_case, value) => {
    expect(toNumber(value)).toBeNaN();
  });
});

// Example: "false" against "" normalises to false, then both sides read as 0 and match. The empty
// text against "" normalises to "empty", and two texts that differ do not match.
describe('match test', () => {
  // Target value (before normalising), rule value, matches?
  it.each<[unknown, unknown, boolean]>([
    // "true" from a radio option normalises to true
    ['true', true, true],
    ['true', 1, true],
    ['true', '1', true],
    ['true', 'true', false],
    ['true', ' 1 ', true],
    // "false" normalises to false
    ['false', false, true],
    ['false', 0, true],
    ['false', '0', true],
    ['false', '', true],
    ['false', 'false', false],
    ['false', 'empty', false],
    // empty targets match only "empty"
    ['', 'empty', true],
    [0, 'empty', true],
    [false, 'empty', true],
    [[], 'empty', true],
    ['', '', false],
    [0, 0, false],
    [false, false, false],
    // absent matches only absent
    [null, 'empty', false],
    [null, null, true],
    [undefined, null, true],
    [null, undefined, true],
    [null, 0, false],
    ['x', null, false],
    // texts compare letter for letter
    ['05', 5, true],
    ['05', '5', false],
    ['Yes', 'yes', false],
    ['yes ', 'yes', false],
    ['yes', 'yes', true],
    ['0', '0', true],
    ['0', 0, true],
    // a text that is not a number equals no number
    ['abc', 0, false],
    ['abc', true, false],
    // lists by their text form
    [['a', 'b'], 'a,b', true],
    [['3'], 3, true],
    [['a'], 'a', true],
    [['a', 'b'], 'a', false],
    // records never match
    [[photo], 'empty', false],
    [[photo], '[object Object]', false],
    // a NaN sum matches nothing
    [NaN, NaN, false],
    [NaN, 'empty', false],
  ])('target %j against rule value %j: %s', (target, rule, expected) => {
    expect(matches(target, rule)).toBe(expected);
  });

  // Calls `looselyEqual` directly, so no normalising takes part: 3 against ['3'] becomes 3 against
  // "3", and both read as the number 3.
  it('compares a list on the rule side by its text form too', () => {
    expect(looselyEqual('a,b', ['a', 'b'])).toBe(true);
    expect(looselyEqual(3, ['3'])).toBe(true);
  });
});

describe('field ids', () => {
  // Ids compare as text without trimming or number reading, so 7 gives "7" and differs from "07".
  // Two absent ids give no key and are not the same id.
  it.each<[unknown, unknown, boolean]>([
    [7, '7', true],
    ['7', 7, true],
    [7, 7, true],
    ['a', 'a', true],
    [7, '07', false],
    [7, ' 7', false],
    [null, null, false],
    [undefined, undefined, false],
    [true, true, false],
  ])('%j and %j are the same id: %s', (a, b, expected) => {
    expect(sameFieldId(a, b)).toBe(expected);
  });
});
