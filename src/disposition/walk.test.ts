/*
 * Pins down goBack as a single pass over the list with a running code, which makes the result
 * depend on the order of the entries. The cases go from a tree with parents first, through trees
 * with children first, to input that is not a proper tree.
 */
import { describe, expect, it } from 'vitest';
import { goBack } from './walk';

describe('goBack', () => {
  const ordered = [
    { code: 'A', parent: '0' },
    { code: 'B', parent: '0' },
    { code: 'A1', parent: 'A' },
    { code: 'A1x', parent: 'A1' },
  ];

  it.each([
    ['A1x', 'A1'],
    ['A1', 'A'],
    ['A', '0'],
    ['B', '0'],
  ])('climbs one level from %s to %s when parents come first', (from, to) => {
    expect(goBack(ordered, from)).toBe(to);
  });

  it('climbs past a parent that is listed after its child', () => {
    const childFirst = [
      { code: 'C2', parent: 'C1' },
      { code: 'C1', parent: 'C' },
      { code: 'C', parent: '0' },
    ];
    // C2 -> C1 at the first entry, C1 -> C at the second, C -> 0 at the third.
    expect(goBack(childFirst, 'C2')).toBe('0');
    expect(goBack(childFirst, 'C1')).toBe('0');
    // C2 becomes C1 at the first entry. The entry for C is then passed while the code is still C1,
    // and the third entry turns C1 into C after C's own entry is gone, so the climb stops there.
    const partly = [
      { code: 'C2', parent: 'C1' },
      { code: 'C', parent: '0' },
      { code: 'C1', parent: 'C' },
    ];
    expect(goBack(partly, 'C2')).toBe('C');
  });

  it('stays at the root', () => {
    expect(goBack(ordered, '0')).toBe('0');
    expect(goBack([], '0')).toBe('0');
  });

  it('matches codes whatever the case of their letters and keeps the parent as written', () => {
    expect(goBack(ordered, 'a1')).toBe('A');
    expect(goBack([{ code: 'x', parent: 'Top' }], 'X')).toBe('Top');
  });

  it('tolerates odd trees and codes', () => {
    // The numeric code 5 matches '5' and its parent 0 is returned as text. An entry without a
    // parent leads to the root, while an unusable tree leaves the code unchanged.
    expect(goBack([{ code: 5, parent: 0 }], '5')).toBe('0');
    expect(goBack([{ code: 'orphan' }], 'ORPHAN')).toBe('0');
    expect(goBack(null, 'A')).toBe('A');
    expect(goBack([null, 'x'] as unknown as [], 'A')).toBe('A');
  });
});
