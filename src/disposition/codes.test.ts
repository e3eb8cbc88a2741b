/*
 * Exercises childrenOf, and through it the comparison rules of sameCode and codeKey, on one small
 * flat tree. The labels of the returned records stand for the records themselves, so each
 * expectation checks both the selection and its order.
 */
import { describe, expect, it } from 'vitest';
import { childrenOf } from './codes';

/**
 * The parents differ on purpose: 'a' and 'A' share a key once lower-cased, ' A' keeps its blank
 * and stays apart, and 7 is compared as "7".
 */
const tree = [
  { code: 'A', parent: '0', label: 'Reached' },
  { code: 'B', parent: '0', label: 'Not reached' },
  { code: 'A1', parent: 'a', label: 'Promise to pay' },
  { code: 'A2', parent: 'A', label: 'Refused' },
  { code: 'A3', parent: ' A', label: 'Blank before' },
  { code: 'N', parent: 7, label: 'Numeric parent' },
];

const labels = (list: { label: string }[]): string[] => list.map((entry) => entry.label);

describe('childrenOf', () => {
  it('keeps the records under the code in list order', () => {
    expect(labels(childrenOf(tree, '0'))).toEqual(['Reached', 'Not reached']);
  });

  it('compares after lower-casing both sides but trims nothing', () => {
    expect(labels(childrenOf(tree, 'A'))).toEqual(['Promise to pay', 'Refused']);
    expect(labels(childrenOf(tree, 'a'))).toEqual(['Promise to pay', 'Refused']);
    expect(labels(childrenOf(tree, ' a'))).toEqual(['Blank before']);
  });

  it('compares non-text codes by their text', () => {
    expect(labels(childrenOf(tree, '7'))).toEqual(['Numeric parent']);
    expect(labels(childrenOf(tree, 7))).toEqual(['Numeric parent']);
  });

  it('matches nothing for an absent code or records without a parent', () => {
    // A missing parent has no key at all rather than the text "undefined", so asking for
    // 'undefined' finds nothing either. The null and the bare text are dropped before their parent
    // is read.
    const loose = [{ code: 'X', label: 'No parent' }, null, 'text'] as unknown as { label: string }[];
    expect(childrenOf(loose, undefined)).toEqual([]);
    expect(childrenOf(loose, 'undefined')).toEqual([]);
    expect(childrenOf(tree, null)).toEqual([]);
  });

  it.each([undefined, null, {}, 'list'])('gives [] for the non-list %j', (list) => {
    expect(childrenOf(list as unknown[], '0')).toEqual([]);
  });
});
