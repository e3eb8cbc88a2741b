/**
 * Where the blocks of a windowed list stand (one after another, each as high as it was last
 * measured) and which of them a scroll position needs. No DOM: the block window
 * (block-window.ts) feeds it the heights and scroll positions it observes.
 */

/** Blocks `start` up to (not including) `end`, in list order. */
export interface BlockSpan {
  readonly start: number;
  readonly end: number;
}

export const EMPTY_SPAN: BlockSpan = { start: 0, end: 0 };

export class BlockLayout {
  private keys: readonly string[] = [];
  private readonly heights = new Map<string, number>();
  /** Top of each block from the first block's top; rebuilt lazily after a change. */
  private tops: number[] | undefined;

  /** `unmeasured`: the height counted for a block before it was measured. */
  constructor(private readonly unmeasured = 0) {}

  get count(): number {
    return this.keys.length;
  }

  /** The blocks in list order; heights of blocks that are still there are kept. */
  setBlocks(keys: readonly string[]): void {
    const present = new Set(keys);
    for (const key of this.heights.keys()) if (!present.has(key)) this.heights.delete(key);
    this.keys = [...keys];
    this.tops = undefined;
  }

  /** A block's height as drawn; false when it was already so (or the block is unknown). */
  measure(key: string, height: number): boolean {
    if (!Number.isFinite(height) || height < 0 || this.heights.get(key) === height) return false;
    if (!this.keys.includes(key)) return false;
    this.heights.set(key, height);
    this.tops = undefined;
    return true;
  }

  /** Every block has been measured: until then a span would count the others as `unmeasured`. */
  get measured(): boolean {
    return this.keys.every((key) => this.heights.has(key));
  }

  heightOf(key: string): number {
    return this.heights.get(key) ?? this.unmeasured;
  }

  /** Top of the block from the first block's top; undefined for a block not in the list. */
  offsetOf(key: string): number | undefined {
    const index = this.keys.indexOf(key);
    return index < 0 ? undefined : this.topsOf()[index];
  }

  /** Height of all blocks together. */
  totalHeight(): number {
    const tops = this.topsOf();
    const last = this.keys.length - 1;
    return last < 0 ? 0 : tops[last] + this.heightOf(this.keys[last]);
  }

  /**
   * The blocks that reach into the visible stretch, widened by `margin` each way. `top` is the
   * scroll position measured from the first block's top (negative while the list starts
   * further down the screen), `viewport` the visible height.
   */
  span(top: number, viewport: number, margin: number): BlockSpan {
    const count = this.keys.length;
    if (count === 0 || viewport <= 0) return EMPTY_SPAN;
    const from = top - margin;
    const to = top + viewport + margin;
    const tops = this.topsOf();
    // The first block whose bottom is below `from`, then every block that starts above `to`.
    // With nothing in reach (scrolled past the list, or the list far below) that is the one
    // block nearest to the screen.
    const start = Math.min(this.firstEndingAfter(from), count - 1);
    let end = start + 1;
    while (end < count && tops[end] < to) end++;
    return { start, end };
  }

  /** The keys of the blocks in `span`. */
  keysOf(span: BlockSpan): string[] {
    return this.keys.slice(span.start, span.end);
  }

  /** Binary search over the tops: the first block whose bottom lies after `offset`. */
  private firstEndingAfter(offset: number): number {
    const tops = this.topsOf();
    let low = 0;
    let high = this.keys.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (tops[middle] + this.heightOf(this.keys[middle]) > offset) high = middle;
      else low = middle + 1;
    }
    return low;
  }

  private topsOf(): number[] {
    if (!this.tops) {
      const tops: number[] = [];
      let top = 0;
      for (const key of this.keys) {
        tops.push(top);
        top += this.heightOf(key);
      }
      this.tops = tops;
    }
    return this.tops;
  }
}
