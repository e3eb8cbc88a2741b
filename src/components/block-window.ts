import {
  DestroyRef,
  ElementRef,
  effect,
  inject,
  linkedSignal,
  type Signal,
  type WritableSignal,
} from '@angular/core';

/**
 * Long lists and forms drawn in blocks (runs of rows or cards), of which only the blocks near
 * the screen are built; the others stand in as empty boxes of their last known height, so the
 * scroll position and the scroll bar stay as they would be with everything built.
 *
 * Each block element carries its key in `data-block`. The window watches them against the
 * scroll element of the surrounding `ion-content` with a margin of about a screen each way,
 * so that a block is built before it scrolls into sight.
 */
export interface BlockWindow {
  /** Keys of the blocks to build. */
  readonly built: Signal<ReadonlySet<string>>;
  /** Height of a block's stand-in: as it was when last built, else the estimate. */
  standInHeight(key: string, estimate: number): number;
}

/** How far beyond the visible area blocks are built. */
const MARGIN = '800px 0px';

/**
 * Creates the window of a component (call it in the component's injection context).
 * `initial` names the blocks built before the observer has seen any; the window starts
 * again from it whenever the signals it reads change (another section, a new list).
 */
export function blockWindow(
  blocks: Signal<readonly ElementRef<HTMLElement>[]>,
  initial: () => ReadonlySet<string>,
): BlockWindow {
  const host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
  const built: WritableSignal<ReadonlySet<string>> = linkedSignal(initial);
  const heights = new Map<string, number>();
  const watched = new Set<HTMLElement>();
  let observer: IntersectionObserver | undefined;
  let destroyed = false;

  const moved = (entries: readonly IntersectionObserverEntry[]) => {
    const next = new Set(built());
    let changed = false;
    for (const entry of entries) {
      const key = (entry.target as HTMLElement).dataset['block'];
      if (key === undefined) continue;
      if (entry.isIntersecting && !next.has(key)) {
        next.add(key);
        changed = true;
      } else if (!entry.isIntersecting && next.has(key) && host.contains(entry.target)) {
        if (entry.boundingClientRect.height > 0) heights.set(key, entry.boundingClientRect.height);
        next.delete(key);
        changed = true;
      }
    }
    if (changed) built.set(next);
  };

  const watch = (elements: readonly HTMLElement[]) => {
    if (!observer) return;
    const current = new Set(elements);
    for (const element of watched) {
      if (current.has(element)) continue;
      observer.unobserve(element);
      watched.delete(element);
    }
    for (const element of current) {
      if (watched.has(element)) continue;
      observer.observe(element);
      watched.add(element);
    }
  };

  const current = () => blocks().map((ref) => ref.nativeElement);
  if (typeof IntersectionObserver === 'undefined') {
    // Nothing to tell what is near the screen: everything is built.
    effect(() => built.set(new Set(current().map((element) => element.dataset['block'] ?? ''))));
  } else {
    // The margin only counts against the element that scrolls, which is ion-content's own.
    void scrollElementOf(host).then((root) => {
      if (destroyed) return;
      observer = new IntersectionObserver(moved, { root, rootMargin: MARGIN });
      watch(current());
    });
    effect(() => watch(current()));
  }
  inject(DestroyRef).onDestroy(() => {
    destroyed = true;
    observer?.disconnect();
  });

  return {
    built,
    standInHeight: (key, estimate) => heights.get(key) ?? estimate,
  };
}

/** The scroll element of the `ion-content` around `host`, or null (the viewport) outside one. */
async function scrollElementOf(host: HTMLElement): Promise<HTMLElement | null> {
  const content = host.closest('ion-content');
  if (!content || typeof content.getScrollElement !== 'function') return null;
  try {
    return await content.getScrollElement();
  } catch {
    return null;
  }
}
