/*
 * Checks which blocks a scroll position selects and how that answer follows changed heights,
 * screens and lists. Most cases build a layout through one helper and compare the half-open index
 * range that span returns, worked out from block tops and bottoms. No DOM is involved; heights are
 * simply passed in.
 */
import { describe, expect, it } from 'vitest';
import { BlockLayout, EMPTY_SPAN } from './block-layout';

/** A layout of blocks keyed '0', '1', … with the given heights. */
function layoutOf(heights: readonly number[], unmeasured = 0): BlockLayout {
  const layout = new BlockLayout(unmeasured);
  // The keys must be set before the heights, because measure ignores a key that is not in the
  // list.
  layout.setBlocks(heights.map((_, index) => String(index)));
  heights.forEach((height, index) => layout.measure(String(index), height));
  return layout;
}

/**
 * Tops are 0, 100, up to 900, and the total is 1000.
 */
const TEN_BY_100 = Array.from({ length: 10 }, () => 100);

describe('the blocks a scroll position needs', () => {
  // For the row with margin 150, the reach is 300 - 150 = 150 to 300 + 100 + 150 = 550. Block 1 is
  // the first with its bottom (200) past 150, and block 5 (top 500) the last to start before 550,
  // giving 1 to 6.
  it.each([
    // [what, heights, top, viewport, margin, start, end]
    ['at the top', TEN_BY_100, 0, 250, 0, 0, 3],
    ['in the middle', TEN_BY_100, 150, 250, 0, 1, 4],
    ['a block ending exactly where the screen starts is out', TEN_BY_100, 100, 250, 0, 1, 4],
    ['a block starting exactly where the screen ends is out', TEN_BY_100, 0, 300, 0, 0, 3],
    ['the margin widens both ways', TEN_BY_100, 300, 100, 150, 1, 6],
    ['the margin stops at the first block', TEN_BY_100, 0, 100, 1000, 0, 10],
    ['blocks of other heights', [300, 50, 50, 600, 100], 320, 100, 0, 1, 4],
    ['a block taller than the screen alone', [100, 2000, 100], 500, 300, 0, 1, 2],
    ['blocks of no height at the edges are taken along', [100, 0, 0, 100], 0, 100, 0, 0, 1],
    ['the list still further down the screen: its first block only', TEN_BY_100, -900, 500, 200, 0, 1],
    ['the list starting on the screen', TEN_BY_100, -100, 250, 0, 0, 2],
    ['scrolled past the list: its last block only', TEN_BY_100, 5000, 500, 200, 9, 10],
  ])('%s', (_what, heights, top, viewport, margin, start, end) => {
    expect(layoutOf(heights).span(top, viewport, margin)).toEqual({ start, end });
  });

  it.each([
    ['no blocks', [], 500],
    ['no visible height (a hidden screen)', TEN_BY_100, 0],
  ])('nothing for %s', (_what, heights, viewport) => {
    expect(layoutOf(heights).span(0, viewport, 100)).toEqual(EMPTY_SPAN);
  });

  it('counts blocks not measured yet at the height it was given, and says that some are', () => {
    const layout = new BlockLayout(400);
    layout.setBlocks(['a', 'b', 'c', 'd']);
    layout.measure('a', 100);
    expect(layout.measured).toBe(false);
    // The top of c is 100 measured for a plus 400 assumed for b. A screen of 450 therefore ends
    // before c.
    expect(layout.offsetOf('c')).toBe(500);
    expect(layout.keysOf(layout.span(0, 450, 0))).toEqual(['a', 'b']);
  });
});

describe('as heights and the screen change', () => {
  // Top is 250 throughout. When block 0 grows to 400, block 1 starts at 400 and block 2 at 500,
  // exactly where the screen ends, so the span is 0 to 2.
  it.each([
    // A block above the screen grows: the screen now shows what was above it.
    ['a block above grows', '0', 400, 250, 0, 2],
    // It shrinks to nothing (every row hidden): the blocks below move up into sight.
    ['a block above shrinks to nothing', '1', 0, 250, 3, 6],
    ['the screen grows (turned, a larger window)', undefined, 0, 650, 2, 9],
    ['the screen shrinks', undefined, 0, 50, 2, 3],
  ])('%s', (_what, key, height, viewport, start, end) => {
    const layout = layoutOf(TEN_BY_100);
    // Rows without a key change only the viewport, so their height column is not used.
    if (key !== undefined) expect(layout.measure(key, height)).toBe(true);
    expect(layout.span(250, viewport, 0)).toEqual({ start, end });
  });

  it.each([
    ['the same height again', '3', 100],
    ['a block not in the list', '12', 50],
    ['a negative height', '3', -1],
    ['no number', '3', Number.NaN],
  ])('ignores %s', (_what, key, height) => {
    const layout = layoutOf(TEN_BY_100);
    expect(layout.measure(key, height)).toBe(false);
    // The total shows that a rejected height also left the stored ones alone.
    expect(layout.totalHeight()).toBe(1000);
  });
});

describe('as blocks are added and removed', () => {
  it('keeps the heights of the blocks still there, in their new order, and forgets the others', () => {
    const layout = layoutOf([100, 200, 300]);
    layout.setBlocks(['2', 'new', '0']);
    expect([layout.heightOf('2'), layout.heightOf('new'), layout.heightOf('0')]).toEqual([300, 0, 100]);
    expect(layout.offsetOf('0')).toBe(300);
    expect(layout.offsetOf('1')).toBeUndefined();
    // A block that comes back is measured again, not taken for its old height.
    layout.setBlocks(['0', '1', '2']);
    expect(layout.heightOf('1')).toBe(0);
    expect(layout.measured).toBe(false);
    // Zero is a valid measurement: measured asks whether a height is recorded, not whether it is
    // positive.
    layout.measure('1', 0);
    expect(layout.measured).toBe(true);
  });

  // Indexes refer to the new list: once three blocks are taken from above, key '3' is index 0 with
  // its top at 0.
  it.each([
    ['blocks added below', ['0', '1', '2', '3', '4'], 250, 2, 4],
    ['blocks taken from above', ['3', '4'], 0, 0, 2],
    ['every block taken', [], 0, 0, 0],
  ])('%s', (_what, keys, top, start, end) => {
    const layout = layoutOf(TEN_BY_100.slice(0, 5));
    layout.setBlocks(keys);
    keys.forEach((key) => layout.measure(key, 100));
    expect(layout.span(top, 150, 0)).toEqual({ start, end });
  });
});

describe('a jump to a block far down', () => {
  // With margin 100 the reach is 600 to 900. Block 5 ends exactly at 600 and block 9 starts
  // exactly at 900, so both stay out.
  it.each([
    ['an exact block top', '7', 0, 7, 8],
    ['with the margin around it', '7', 100, 6, 9],
  ])('%s', (_what, key, margin, start, end) => {
    const layout = layoutOf(TEN_BY_100);
    const top = layout.offsetOf(key);
    expect(top).toBe(700);
    expect(layout.span(top ?? 0, 100, margin)).toEqual({ start, end });
  });
});
