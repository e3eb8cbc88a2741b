/*
 * Checks the two limiters directly, without a running service: one caps how many tasks run and
 * wait, the other locks an e-mail after repeated failures. Tasks end when a test releases them and
 * the throttle reads a clock the test advances, so nothing sleeps.
 */
import { describe, expect, it } from 'vitest';
import { BoundedQueue, BusyError, LoginThrottle } from '../src/limits.js';

describe('the bounded queue of password hashing', () => {
  it('runs at most its concurrency at once and refuses work beyond its queue', async () => {
    // Two tasks run and one waits, so the fourth is refused.
    const queue = new BoundedQueue(2, 1);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const task = () =>
      new Promise<void>((done) => {
        running++;
        most = Math.max(most, running);
        releases.push(() => {
          running--;
          done();
        });
      });
    const accepted = [queue.run(task), queue.run(task), queue.run(task)];
    await expect(queue.run(task)).rejects.toBeInstanceOf(BusyError);
    expect(running).toBe(2);
    // Each pass ends one task, then yields two microtask turns so that the queue can start the
    // waiting one, which adds its own release.
    while (releases.length > 0 || running > 0) {
      releases.shift()?.();
      await Promise.resolve();
      await Promise.resolve();
    }
    await Promise.all(accepted);
    expect(most).toBe(2);
    // Once drained it takes work again.
    await expect(queue.run(async () => 'done')).resolves.toBe('done');
  });

  it('frees its place when a task fails', async () => {
    // With no room to wait, a place kept by the failed task would make the next call fail with
    // `BusyError`.
    const queue = new BoundedQueue(1, 0);
    await expect(queue.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    await expect(queue.run(async () => 1)).resolves.toBe(1);
  });
});

describe('the sign-in throttle', () => {
  const minute = 60_000;
  function throttle() {
    let now = 1_000_000;
    const clock = { advance: (ms: number) => (now += ms) };
    // Three failures lock; both durations are 15 minutes, measured on the hand-moved clock.
    return { clock, limiter: new LoginThrottle(3, 15 * minute, 15 * minute, () => now) };
  }

  it('locks an e-mail after the limit of failures within the window, whatever its letter case', () => {
    const { clock, limiter } = throttle();
    limiter.fail('demo@example.com');
    limiter.fail('Demo@Example.com');
    expect(limiter.lockedFor('demo@example.com')).toBe(0);
    limiter.fail(' DEMO@example.com ');
    expect(limiter.lockedFor('demo@example.com')).toBe(15 * minute);
    expect(limiter.lockedFor('other@example.com')).toBe(0);
    // The lock is over at exactly 15 minutes, not one tick later.
    clock.advance(15 * minute);
    expect(limiter.lockedFor('demo@example.com')).toBe(0);
  });

  it.each([
    ['failures spread wider than the window', 16 * minute, false],
    ['failures inside the window', 7 * minute, true],
  ])('counts %s', (_case, gap, locked) => {
    const { clock, limiter } = throttle();
    limiter.fail('a@example.com');
    clock.advance(gap);
    limiter.fail('a@example.com');
    clock.advance(gap);
    limiter.fail('a@example.com');
    expect(limiter.lockedFor('a@example.com') > 0).toBe(locked);
  });

  it('forgets earlier failures after a success', () => {
    const { limiter } = throttle();
    limiter.fail('a@example.com');
    limiter.fail('a@example.com');
    // Without this reset, the next failure would be the third and would lock.
    limiter.succeed('a@example.com');
    limiter.fail('a@example.com');
    expect(limiter.lockedFor('a@example.com')).toBe(0);
  });
});
