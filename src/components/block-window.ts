import {
  DestroyRef,
  afterNextRender,
  ElementRef,
  effect,
  inject,
  linkedSignal,
  type Signal,
  type WritableSignal,
} from '@angular/core';
import { BlockLayout } from './block-layout';

/**
 * Long lists and forms drawn in blocks (runs of rows or cards), of which only the blocks near
 * the screen are built; the others stand in as empty boxes of their last known height, so the
 * scroll position and the scroll bar stay as they would be with everything built.
 *
 * Each block element carries its key in `data-block`. The window measures every block as it
 * is drawn, follows the scroll position of the surrounding `ion-content` and builds the
 * blocks that reach into the screen widened by a margin each way (see block-layout.ts), so
 * that a block is built before it scrolls into sight.
 */
export interface BlockWindow {
  /** Keys of the blocks to build. */
  readonly built: Signal<ReadonlySet<string>>;
  /**
   * Height of a block's stand-in: as it was when last built, else the first estimate given
   * for it. That estimate stands until the block is built: a stand-in whose height followed
   * every edit would cost a style change and a layout of each stand-in per keystroke.
   */
  standInHeight(key: string, estimate: number): number;
}

export interface BlockWindowOptions {
  /** How far beyond the visible area blocks are built, in px. */
  readonly margin?: number;
  /**
   * How far while the list scrolls (default: `margin`), so that a flick does not outrun the
   * building; once it has stood still for a moment, the blocks beyond `margin` go again.
   */
  readonly scrollMargin?: number;
}

/** About a screen each way. */
const DEFAULT_MARGIN = 800;
/** How long after the last scroll event the list counts as standing still. */
const SCROLL_SETTLE_MS = 200;

/**
 * Creates the window of a component (call it in the component's injection context).
 * `initial` names the blocks built before the window has measured any; the window starts
 * again from it whenever the signals it reads change (another section, a new list).
 */
export function blockWindow(
  blocks: Signal<readonly ElementRef<HTMLElement>[]>,
  initial: () => ReadonlySet<string>,
  options: BlockWindowOptions = {},
): BlockWindow {
  const host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
  const margin = options.margin ?? DEFAULT_MARGIN;
  const scrollMargin = options.scrollMargin ?? margin;
  const built: WritableSignal<ReadonlySet<string>> = linkedSignal(initial);
  const layout = new BlockLayout();
  const builtHeights = new Map<string, number>();
  const estimates = new Map<string, number>();
  const standInHeight = (key: string, estimate: number) => {
    const known = builtHeights.get(key) ?? estimates.get(key);
    if (known !== undefined) return known;
    estimates.set(key, estimate);
    return estimate;
  };
  const current = () => blocks().map((ref) => ref.nativeElement);
  const keyOf = (element: HTMLElement) => element.dataset['block'] ?? '';

  if (typeof ResizeObserver === 'undefined' || typeof requestAnimationFrame === 'undefined') {
    // Nothing to tell what is near the screen: everything is built.
    effect(() => built.set(new Set(current().map(keyOf))));
    return { built, standInHeight };
  }

  /** The element that scrolls (null: the page itself); undefined until it is known. */
  let root: HTMLElement | null | undefined;
  let viewport = 0;
  let frame = 0;
  let destroyed = false;
  /** Set while the list scrolls: the timer that ends it. */
  let scrolling: ReturnType<typeof setTimeout> | undefined;
  const watched = new Set<HTMLElement>();

  const update = () => {
    frame = 0;
    const elements = current();
    // Blocks not measured yet would count as empty and all be built at once: their sizes
    // arrive with the next resize report, which updates again.
    if (destroyed || root === undefined || elements.length === 0 || viewport <= 0 || !layout.measured) return;
    // Where the screen starts, measured from the first block's top.
    const screenTop = root ? root.getBoundingClientRect().top : 0;
    const top = screenTop - elements[0].getBoundingClientRect().top;
    const keys = layout.keysOf(layout.span(top, viewport, scrolling === undefined ? margin : scrollMargin));
    const now = built();
    if (keys.length !== now.size || keys.some((key) => !now.has(key))) built.set(new Set(keys));
  };
  const schedule = () => {
    if (!frame && !destroyed) frame = requestAnimationFrame(update);
  };
  const scrolled = () => {
    if (scrollMargin !== margin) {
      clearTimeout(scrolling);
      scrolling = setTimeout(() => {
        scrolling = undefined;
        schedule();
      }, SCROLL_SETTLE_MS);
    }
    schedule();
  };

  const resized = (entries: readonly ResizeObserverEntry[]) => {
    let changed = false;
    for (const entry of entries) {
      const element = entry.target as HTMLElement;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      if (element === root) {
        changed ||= viewport !== height;
        viewport = height;
        continue;
      }
      // A hidden screen (another tab) measures nothing: its blocks keep their heights.
      if (viewport <= 0) continue;
      const key = keyOf(element);
      if (height > 0 && built().has(key)) builtHeights.set(key, height);
      changed = layout.measure(key, height) || changed;
    }
    if (changed) schedule();
  };
  const observer = new ResizeObserver(resized);

  const watch = (elements: readonly HTMLElement[]) => {
    const keys = elements.map(keyOf);
    layout.setBlocks(keys);
    // A block that is gone (another section, a shorter list) is estimated afresh if it returns.
    const present = new Set(keys);
    for (const key of estimates.keys()) if (!present.has(key)) estimates.delete(key);
    const now = new Set(elements);
    for (const element of watched) {
      if (now.has(element)) continue;
      observer.unobserve(element);
      watched.delete(element);
    }
    for (const element of elements) {
      if (watched.has(element)) continue;
      observer.observe(element);
      watched.add(element);
    }
    schedule();
  };

  const start = (element: HTMLElement | null) => {
    if (destroyed) return;
    root = element;
    const scrolls: HTMLElement | Window = element ?? window;
    scrolls.addEventListener('scroll', scrolled, { passive: true });
    onDestroy.push(() => scrolls.removeEventListener('scroll', scrolled));
    if (element) {
      // Observed first, so that its height is known before the blocks' in each report.
      observer.observe(element);
    } else {
      const resize = () => {
        viewport = window.innerHeight;
        schedule();
      };
      resize();
      window.addEventListener('resize', resize);
      onDestroy.push(() => window.removeEventListener('resize', resize));
    }
    watch(current());
  };
  const onDestroy: (() => void)[] = [];

  // The margin only counts against the element that scrolls, which is ion-content's own;
  // the host is in its place once it has been drawn.
  afterNextRender(() => void scrollElementOf(host).then(start));
  effect(() => {
    const elements = current();
    if (root !== undefined) watch(elements);
  });
  inject(DestroyRef).onDestroy(() => {
    destroyed = true;
    if (frame) cancelAnimationFrame(frame);
    clearTimeout(scrolling);
    observer.disconnect();
    for (const stop of onDestroy) stop();
  });

  return { built, standInHeight };
}

/** The scroll element of the `ion-content` around `host`, or null (the page) outside one. */
export async function scrollElementOf(host: HTMLElement): Promise<HTMLElement | null> {
  const content = host.closest('ion-content');
  if (!content || typeof content.getScrollElement !== 'function') return null;
  try {
    return await content.getScrollElement();
  } catch {
    return null;
  }
}
