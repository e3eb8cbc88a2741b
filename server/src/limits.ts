import { isIPv6 } from 'node:net';

/**
 * The address a client is counted under: an IPv4 address as it is, an IPv6 address by its
 * /64 network (one subscriber is given a whole /64 and could otherwise count as billions).
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::')
    ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Refused when more work is waiting than the queue holds. */
export class BusyError extends Error {
  constructor() {
    super('The service is busy. Please try again in a moment.');
  }
}

/**
 * Runs at most `concurrency` tasks at once and keeps at most `queueLimit` waiting.
 * Password hashing goes through one of these so it never takes every thread of the
 * pool that file reads and writes share.
 */
export class BoundedQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queueLimit: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueLimit) throw new BusyError();
      await new Promise<void>((start) => this.waiting.push(start));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/**
 * Failed sign-ins per e-mail: `limit` failures within `windowMs` lock the e-mail for
 * `lockMs`. Kept in memory; entries that can no longer matter are dropped as it grows.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();
  private readonly locks = new Map<string, number>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly lockMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Milliseconds until the e-mail may try again; 0 when it may now. */
  lockedFor(email: string): number {
    const until = this.locks.get(key(email));
    return until === undefined ? 0 : Math.max(0, until - this.clock());
  }

  fail(email: string): void {
    const now = this.clock();
    const id = key(email);
    const recent = (this.failures.get(id) ?? []).filter((at) => now - at < this.windowMs);
    recent.push(now);
    if (recent.length >= this.limit) {
      this.locks.set(id, now + this.lockMs);
      this.failures.delete(id);
    } else {
      this.failures.set(id, recent);
    }
    if (this.failures.size + this.locks.size > 10_000) this.prune(now);
  }

  succeed(email: string): void {
    this.failures.delete(key(email));
  }

  private prune(now: number): void {
    for (const [id, times] of this.failures) {
      if (times.every((at) => now - at >= this.windowMs)) this.failures.delete(id);
    }
    for (const [id, until] of this.locks) if (until <= now) this.locks.delete(id);
  }
}

function key(email: string): string {
  return email.trim().toLowerCase();
}
