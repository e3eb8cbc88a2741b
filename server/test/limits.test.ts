/*
 * Checks a queue that caps how many tasks run and wait at once, and a throttle that counts failed
 * sign-ins by e-mail and address. No test waits in real time: tasks are released by hand, the
 * queue's timeout runs on fake timers, and the throttle reads a clock that the tests move forward.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BoundedQueue, BusyError, LoginThrottle, type ThrottleRules } from '../src/limits.js';

describe('the bounded queue of password hashing', () => {
  it('runs at most its concurrency at once and refuses work beyond its queue', async () => {
    const queue = new BoundedQueue(2, 1);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    // The executor runs as soon as the queue calls the task, so `running` counts started tasks,
    // and each stays running until its entry in `releases` is called.
    const task = () =>
      new Promise<void>((done) => {
        running++;
        most = Math.max(most, running);
        releases.push(() => {
          running--;
          done();
        });
      });
    // Nothing is awaited between these calls, so two tasks run and one waits when the fourth
    // arrives: 2 + 1 places are taken.
    const accepted = [queue.run(task), queue.run(task), queue.run(task)];
    await expect(queue.run(task)).rejects.toBeInstanceOf(BusyError);
    expect(running).toBe(2);
    // Releasing one task lets the waiting one start and add its own release. The two awaited
    // microtasks give the queue time for that handover before the condition is checked again.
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
    // With one place and no queue, a place still held by the failed task would make the next call
    // fail as busy.
    const queue = new BoundedQueue(1, 0);
    await expect(queue.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    await expect(queue.run(async () => 1)).resolves.toBe(1);
  });
});

describe('the wait for a turn', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers busy once a task has waited its longest, and gives its place to the next', async () => {
    vi.useFakeTimers();
    const queue = new BoundedQueue(1, 10, 1000);
    let release = () => {};
    const first = queue.run(() => new Promise<void>((done) => (release = done)));
    const waiting = queue.run(async () => 'second');
    // The handler is attached before the clock moves; otherwise the rejection would surface as
    // unhandled while the timers advance.
    const outcome = waiting.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(999);
    // Queued at 999 ms, this task may wait until 1999 ms, so the next millisecond ends only the
    // second task's wait.
    const later = queue.run(async () => 'third');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(BusyError);
    release();
    await first;
    await expect(later).resolves.toBe('third');
  });
});

describe('the sign-in throttle', () => {
  const minute = 60_000;
  function throttle(rules: Partial<ThrottleRules> = {}) {
    let now = 1_000_000;
    const clock = { advance: (ms: number) => (now += ms) };
    const limiter = new LoginThrottle(
      {
        limit: 3,
        windowMs: 15 * minute,
        lockMs: 15 * minute,
        emailLimit: 7,
        emailWindowMs: 60 * minute,
        maxEntries: 100,
        ...rules,
      },
      () => now,
    );
    return { clock, limiter };
  }
  const A = '198.51.100.1';
  const B = '198.51.100.2';

  it('locks an e-mail at one address after the limit of failures there, whatever its letter case', () => {
    const { clock, limiter } = throttle();
    limiter.fail('demo@example.com', A);
    limiter.fail('Demo@Example.com', A);
    expect(limiter.lockedFor('demo@example.com', A)).toBe(0);
    limiter.fail(' DEMO@example.com ', A);
    expect(limiter.lockedFor('demo@example.com', A)).toBe(15 * minute);
    expect(limiter.lockedFor('demo@example.com', B)).toBe(0);
    expect(limiter.lockedFor('other@example.com', A)).toBe(0);
    clock.advance(15 * minute);
    expect(limiter.lockedFor('demo@example.com', A)).toBe(0);
  });

  it.each([
    ['failures spread wider than the window', 16 * minute, false],
    ['failures inside the window', 7 * minute, true],
  ])('counts %s', (_case, gap, locked) => {
    // With a 15-minute window, gaps of 16 minutes put failures at 0, 16 and 32, never three
    // together; gaps of 7 put them at 0, 7 and 14, all inside.
    const { clock, limiter } = throttle();
    limiter.fail('a@example.com', A);
    clock.advance(gap);
    limiter.fail('a@example.com', A);
    clock.advance(gap);
    limiter.fail('a@example.com', A);
    expect(limiter.lockedFor('a@example.com', A) > 0).toBe(locked);
  });

  it('forgets earlier failures at an address after a success there', () => {
    const { limiter } = throttle();
    limiter.fail('a@example.com', A);
    limiter.fail('a@example.com', A);
    // Without the reset, the failure after it would be the third and would lock.
    limiter.succeed('a@example.com', A);
    limiter.fail('a@example.com', A);
    expect(limiter.lockedFor('a@example.com', A)).toBe(0);
  });

  it('never locks an e-mail for others from one address, however long it keeps trying', () => {
    const { clock, limiter } = throttle();
    // Four rounds fit in the 60-minute e-mail window, which is 12 failures against an e-mail limit
    // of 7, yet the other address must stay unlocked.
    for (let round = 0; round < 8; round++) {
      for (let i = 0; i < 3; i++) limiter.fail('a@example.com', A);
      expect(limiter.lockedFor('a@example.com', A)).toBeGreaterThan(0);
      expect(limiter.lockedFor('a@example.com', B)).toBe(0);
      clock.advance(15 * minute);
    }
  });

  it('locks an e-mail everywhere once failures from several addresses reach the e-mail limit', () => {
    const { limiter } = throttle();
    // Two addresses with 3 failures each give 6, one short of the limit of 7.
    for (const address of ['10.0.0.1', '10.0.0.2'])
      for (let i = 0; i < 3; i++) limiter.fail('a@example.com', address);
    expect(limiter.lockedFor('a@example.com', B)).toBe(0);
    limiter.fail('a@example.com', '10.0.0.3');
    expect(limiter.lockedFor('a@example.com', B)).toBe(15 * minute);
    expect(limiter.lockedFor('b@example.com', B)).toBe(0);
  });

  describe('under a flood of distinct e-mails', () => {
    const flood = (limiter: LoginThrottle, n: number) => {
      for (let i = 0; i < n; i++) limiter.fail(`flood${i}@example.com`, `10.1.${i % 250}.${i % 7}`);
    };

    it('keeps its tables bounded', () => {
      const { limiter } = throttle({ maxEntries: 100 });
      flood(limiter, 5000);
      expect(limiter.size).toBeLessThanOrEqual(3 * 100);
    });

    it('keeps the count of an e-mail under attack, and its lock', () => {
      const { limiter } = throttle({ maxEntries: 100 });
      // Two failures are one short of a lock, so the third, after the flood, locks only if the
      // count survived it.
      limiter.fail('target@example.com', A);
      limiter.fail('target@example.com', A);
      limiter.fail('locked@example.com', A);
      limiter.fail('locked@example.com', A);
      limiter.fail('locked@example.com', A);
      flood(limiter, 5000);
      limiter.fail('target@example.com', A);
      expect(limiter.lockedFor('target@example.com', A)).toBeGreaterThan(0);
      expect(limiter.lockedFor('locked@example.com', A)).toBeGreaterThan(0);
    });
  });
});
