/*
 * Checks order, cap, failure handling and waiting of `PrefetchQueue` with stubbed ports. The
 * harness records each fetch in `events` and plays a screen's exchange through a `busy` flag that
 * `idle` reads. Tests offer items, then await `settled`, since `offer` returns before anything is
 * fetched. Where an offer has to arrive during a fetch, the test builds its own queue with a fetch
 * it can hold open.
 */
import { describe, expect, it } from 'vitest';
import { PrefetchQueue } from './prefetch-queue';

/** A queue whose fetches and screen exchanges the test drives by hand. */
function harness(cap = 30, failOn: readonly number[] = []) {
  const events: string[] = [];
  let busy = false;
  let freed: (() => void) | undefined;
  let inFlight = 0;
  let mostAtOnce = 0;
  const queue = new PrefetchQueue<number>(
    {
      fetch: async (item) => {
        inFlight += 1;
        mostAtOnce = Math.max(mostAtOnce, inFlight);
        events.push(`fetch ${item}${busy ? ' during a screen exchange' : ''}`);
        // Keeps the fetch in flight past this await, so that a second one started alongside would
        // raise `mostAtOnce` to 2.
        await Promise.resolve();
        inFlight -= 1;
        if (failOn.includes(item)) throw new Error('offline');
        return true;
      },
      idle: () => (busy ? new Promise<void>((resolve) => (freed = resolve)) : Promise.resolve()),
    },
    cap,
  );
  return {
    queue,
    events,
    mostAtOnce: () => mostAtOnce,
    screenStarts: () => {
      busy = true;
    },
    screenEnds: () => {
      // Cleared before the waiter is released, so the queue's next call of `idle` resolves at once
      // instead of waiting again.
      busy = false;
      freed?.();
    },
  };
}

/**
 * Both ends are included: `range(1, 30)` has 30 - 1 + 1 = 30 items.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('PrefetchQueue', () => {
  it('fetches in the order offered, one at a time, at most the cap per offer', async () => {
    const { queue, events, mostAtOnce } = harness(30);
    // Of the 1000 items the queue keeps 1 to 30; the other 970 are dropped, not held for later.
    queue.offer(range(1, 1000));
    await queue.settled();
    expect(events).toEqual(range(1, 30).map((item) => `fetch ${item}`));
    expect(mostAtOnce()).toBe(1);
  });

  it('stops the run at the first failure and drops the rest', async () => {
    const { queue, events } = harness(30, [3]);
    queue.offer([1, 2, 3, 4, 5]);
    await queue.settled();
    expect(events).toEqual(['fetch 1', 'fetch 2', 'fetch 3']);
    // The next trigger starts afresh.
    queue.offer([4, 5]);
    await queue.settled();
    // The first three events belong to the failed run, so `slice(3)` leaves only those of the
    // second offer.
    expect(events.slice(3)).toEqual(['fetch 4', 'fetch 5']);
  });

  it('never fetches while a screen exchange runs; goes on once it has ended', async () => {
    const { queue, events, screenStarts, screenEnds } = harness();
    screenStarts();
    queue.offer([1, 2]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(events).toEqual([]);
    screenEnds();
    await queue.settled();
    expect(events).toEqual(['fetch 1', 'fetch 2']);
    expect(events.some((event) => event.includes('during'))).toBe(false);
  });

  it('a new offer replaces what still waits, within the cap', async () => {
    const { queue, events } = harness(2);
    queue.offer([1, 2]);
    // The first offer's run is still waiting in `idle` and has taken no item yet, so 1 and 2 are
    // both replaced. The cap of 2 then keeps 5 and 7.
    queue.offer([5, 7, 8, 9]);
    await queue.settled();
    expect(events).toEqual(['fetch 5', 'fetch 7']);
  });

  it('an offer made while an item is fetched does not fetch that item again', async () => {
    const fetched: number[] = [];
    let release: (() => void) | undefined;
    const queue = new PrefetchQueue<number>(
      {
        fetch: async (item) => {
          fetched.push(item);
          if (item === 1) await new Promise<void>((resolve) => (release = resolve));
          return true;
        },
        idle: () => Promise.resolve(),
      },
      30,
    );
    queue.offer([1, 2]);
    // Item 1 must be under way before the next offer; otherwise it would not be the current item
    // and would be kept in the list.
    await expect.poll(() => fetched).toEqual([1]);
    // Item 1 is filtered out as the current one and 2 is replaced, which leaves only 3.
    queue.offer([1, 3]);
    release?.();
    await queue.settled();
    expect(fetched).toEqual([1, 3]);
  });

  it('a cap of 0 fetches nothing', async () => {
    const { queue, events } = harness(0);
    queue.offer([1, 2]);
    await queue.settled();
    expect(events).toEqual([]);
  });
});
