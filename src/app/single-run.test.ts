/*
 * Checks that `SingleRun` drops overlapping calls, frees itself after success or failure, and runs
 * a follow-up outside its guard. Each test starts an action that stays pending until the test ends
 * it, so the busy state can be examined in between.
 */
import { describe, expect, it } from 'vitest';
import { SingleRun } from './single-run';

/** An action that ends when the test says, counting its starts. */
function heldAction() {
  let starts = 0;
  // Assigned inside the promise executor, which runs synchronously, so it is set as soon as the
  // action has been called. Each start replaces it, so it settles the latest run only.
  let end!: (failure?: Error) => void;
  const action = () => {
    starts += 1;
    return new Promise<void>((resolve, reject) => {
      end = (failure) => (failure ? reject(failure) : resolve());
    });
  };
  // Both are wrapped in functions to read the current variables; returning `end` itself would hand
  // out its still undefined value.
  return { action, starts: () => starts, end: (failure?: Error) => end(failure) };
}

describe('SingleRun', () => {
  it('ignores taps while its action runs, shows it as busy, and runs again once it has ended', async () => {
    const once = new SingleRun();
    const held = heldAction();
    const first = once.run(held.action);
    const taps = [once.run(held.action), once.run(held.action)];
    // No await is needed first: `run` calls the action synchronously, and both later calls
    // returned at the guard.
    expect(held.starts()).toBe(1);
    expect(once.busy()).toBe(true);
    await Promise.all(taps);
    held.end();
    await first;
    expect(once.busy()).toBe(false);
    const again = once.run(held.action);
    expect(held.starts()).toBe(2);
    held.end();
    await again;
  });

  it('is free again after a failing action, which fails its own run only', async () => {
    const once = new SingleRun();
    const held = heldAction();
    const first = once.run(held.action);
    held.end(new Error('no connection'));
    await expect(first).rejects.toThrow('no connection');
    expect(once.busy()).toBe(false);
    const again = once.run(held.action);
    expect(held.starts()).toBe(2);
    held.end();
    await again;
  });

  it('runs what follows the action outside the guard, and nothing after a dropped tap', async () => {
    const once = new SingleRun();
    const dialog = heldAction();
    const reload = heldAction();
    const first = once.runThen(dialog.action, reload.action);
    await once.runThen(dialog.action, reload.action);
    dialog.end();
    // A timer fires after the pending promise callbacks, so `runThen` has already moved from the
    // ended dialog to the reload.
    await new Promise((settle) => setTimeout(settle, 0));
    expect(reload.starts()).toBe(1);
    // While the list reloads, the next tap opens the next dialog.
    const next = once.run(dialog.action);
    // Two starts, not three: the dropped tap never reached the action, and the pending reload does
    // not block this one.
    expect(dialog.starts()).toBe(2);
    dialog.end();
    reload.end();
    await Promise.all([first, next]);
  });
});
