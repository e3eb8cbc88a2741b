/*
 * Runs detectMobile over one table whose rows give the case name, the input and the expected
 * answer. Numbers are judged by their decimal text, so 987654321.5 fails on its dot and
 * -987654321, though ten characters long, fails on its sign. The list row fails because only
 * texts, numbers and bigints are tested at all.
 */
import { describe, expect, it } from 'vitest';
import { detectMobile } from './detect-mobile';

describe('detectMobile', () => {
  it.each<[string, unknown, boolean]>([
    ['ten digits', '9876543210', true],
    ['ten digits starting with 0', '0123456789', true],
    ['a number of ten digits', 9876543210, true],
    ['a plus sign', '+987654321', false],
    ['a plus sign before ten digits', '+9876543210', false],
    ['a blank inside', '98765 43210', false],
    ['a blank around', ' 9876543210', false],
    ['a trailing line break', '9876543210\n', false],
    ['nine digits', '987654321', false],
    ['eleven digits', '98765432101', false],
    ['a number of eleven digits', 98765432101, false],
    ['a number with a fraction', 987654321.5, false],
    ['a negative number', -987654321, false],
    ['other digits than ASCII', '٩٨٧٦٥٤٣٢١٠', false],
    ['null', null, false],
    ['absent', undefined, false],
    ['a list of the digits', ['9876543210'], false],
  ])('%s → %s', (_case, value, expected) => {
    expect(detectMobile(value)).toBe(expected);
  });
});
