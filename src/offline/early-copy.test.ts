/*
 * Drives `loadWithEarlyCopy` through a harness in which both the exchange and the showing of the
 * copy stay pending until a test ends them. The harness's callbacks write to one `events` list, so
 * the tests check order, not duration. A test first calls `settle`, so that the load reaches its
 * next wait, then `finishShow` or `answer`, and then settles again or awaits `outcome`.
 */
import { describe, expect, it } from 'vitest';
import type { CopiedReply, Envelope } from '../providers/config/envelope';
import { loadWithEarlyCopy } from './early-copy';

const copy: CopiedReply<string> = { status: true, data: 'copy', copiedAt: 1 };
const reply: Envelope<string> = { status: true, data: 'reply' };

/** A load whose exchange the test ends by hand; `events` tells what happened in which order. */
function harness(withCopy: boolean) {
  const events: string[] = [];
  let answer: (reply: Envelope<string> | undefined) => void = () => undefined;
  // Replaced only when the copy is being shown, which happens in a later microtask. Calling
  // `finishShow` before the first `settle` would run this empty function and leave the load
  // waiting.
  let finishShow: () => void = () => undefined;
  const outcome = loadWithEarlyCopy<string>(
    async (work) => {
      events.push('overlay up');
      try {
        return await work();
      } finally {
        events.push('overlay down');
      }
    },
    (onCopy) => {
      if (withCopy) onCopy(copy);
      // The load calls its fetch before its first await, so `answer` is already the real resolver
      // when `harness` returns.
      return new Promise((resolve) => (answer = resolve));
    },
    (shown) =>
      new Promise<void>((resolve) => {
        events.push(`showing ${shown.data}`);
        finishShow = () => {
          events.push(`shown ${shown.data}`);
          resolve();
        };
      }),
  ).then((result) => {
    events.push(`outcome ${result?.data ?? 'none'}`);
    return result;
  });
  // A timer callback runs after the promise callbacks already queued, so the whole chain has moved
  // on by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    events,
    outcome,
    answer: (r: Envelope<string> | undefined) => answer(r),
    finishShow: () => finishShow(),
    settle,
  };
}

describe('loadWithEarlyCopy', () => {
  it('takes the overlay down once the copy is shown, while the exchange still runs', async () => {
    const load = harness(true);
    await load.settle();
    expect(load.events).toEqual(['overlay up', 'showing copy']);
    load.finishShow();
    await load.settle();
    expect(load.events).toEqual(['overlay up', 'showing copy', 'shown copy', 'overlay down']);
    load.answer(reply);
    expect(await load.outcome).toBe(reply);
  });

  it('hands the reply over only after the copy has been shown, however early it came', async () => {
    const load = harness(true);
    await load.settle();
    load.answer(reply);
    await load.settle();
    // The reply has already ended the overlay's race here; what holds the outcome back is the wait
    // for the copy.
    expect(load.events).not.toContain('outcome reply');
    load.finishShow();
    await load.outcome;
    expect(load.events.indexOf('shown copy')).toBeLessThan(load.events.indexOf('outcome reply'));
  });

  it('without a copy keeps the overlay for the whole exchange', async () => {
    const load = harness(false);
    await load.settle();
    expect(load.events).toEqual(['overlay up']);
    load.answer(undefined);
    expect(await load.outcome).toBeUndefined();
    expect(load.events).toEqual(['overlay up', 'overlay down', 'outcome none']);
  });
});
