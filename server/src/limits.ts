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

/** Refused when more work is waiting than the queue holds, or when a task waited too long. */
export class BusyError extends Error {
  constructor() {
    super('The service is busy. Please try again in a moment.');
  }
}

/**
 * Runs at most `concurrency` tasks at once and keeps at most `queueLimit` waiting, each for
 * at most `maxWaitMs`: a caller is told the service is busy long before its connection's
 * time limit would cut it. Password hashing goes through one of these so it never takes
 * every thread of the pool that file reads and writes share.
 */
export class BoundedQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queueLimit: number,
    private readonly maxWaitMs = Number.POSITIVE_INFINITY,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueLimit) throw new BusyError();
      await new Promise<void>((start, refuse) => {
        const turn = () => {
          clearTimeout(timer);
          start();
        };
        const timer = Number.isFinite(this.maxWaitMs)
          ? setTimeout(() => {
              this.waiting.splice(this.waiting.indexOf(turn), 1);
              refuse(new BusyError());
            }, this.maxWaitMs)
          : undefined;
        this.waiting.push(turn);
      });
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

export interface ThrottleRules {
  /** Failures of one e-mail from one address within `windowMs` that lock that pair for `lockMs`. */
  limit: number;
  windowMs: number;
  lockMs: number;
  /**
   * Failures of one e-mail from all addresses within `emailWindowMs` that lock the e-mail
   * everywhere for `lockMs`. Each address counts for at most `limit` of them, so with
   * `emailLimit` above `limit` no one address can lock an e-mail for anyone else.
   */
  emailLimit: number;
  emailWindowMs: number;
  /** Most entries kept per table; beyond it the ones that matter least are dropped. */
  maxEntries: number;
}

interface Failure {
  at: number;
  from: string;
}

/**
 * Failed sign-ins, kept in memory and bounded. A flood of distinct e-mails cannot grow the
 * tables past `maxEntries`, nor push out the count of an e-mail under attack: expired
 * entries go first, then those with the fewest failures, oldest first; running locks are
 * never dropped before they end.
 */
export class LoginThrottle {
  private readonly pairs = new Map<string, number[]>();
  private readonly emails = new Map<string, Failure[]>();
  private readonly locks = new Map<string, number>();

  constructor(
    private readonly rules: ThrottleRules,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Milliseconds until the e-mail may try again from the address; 0 when it may now. */
  lockedFor(email: string, address: string): number {
    const now = this.clock();
    const until = Math.max(
      this.locks.get(pairKey(email, address)) ?? 0,
      this.locks.get(emailKey(email)) ?? 0,
    );
    return Math.max(0, until - now);
  }

  fail(email: string, address: string): void {
    const now = this.clock();
    const { limit, windowMs, lockMs, emailLimit, emailWindowMs } = this.rules;

    const pair = pairKey(email, address);
    const times = (this.pairs.get(pair) ?? []).filter((at) => now - at < windowMs);
    times.push(now);
    this.pairs.delete(pair);
    if (times.length >= limit) this.locks.set(pair, now + lockMs);
    else this.pairs.set(pair, times);

    const id = emailKey(email);
    const failures = capPerAddress(
      [...(this.emails.get(id) ?? []).filter((f) => now - f.at < emailWindowMs), { at: now, from: address }],
      limit,
    );
    this.emails.delete(id);
    if (failures.length >= emailLimit) this.locks.set(id, now + lockMs);
    else this.emails.set(id, failures);

    this.bound(now);
  }

  /** A sign-in from the address succeeded: its own failures for the e-mail are forgotten. */
  succeed(email: string, address: string): void {
    this.pairs.delete(pairKey(email, address));
  }

  /** Entries held in all tables (for tests of the bound). */
  get size(): number {
    return this.pairs.size + this.emails.size + this.locks.size;
  }

  private bound(now: number): void {
    const { maxEntries, windowMs, emailWindowMs } = this.rules;
    if (this.locks.size > maxEntries) {
      for (const [id, until] of this.locks) if (until <= now) this.locks.delete(id);
    }
    shrink(this.pairs, maxEntries, (times) => times.filter((at) => now - at < windowMs).length);
    shrink(this.emails, maxEntries, (failures) => failures.filter((f) => now - f.at < emailWindowMs).length);
  }
}

/**
 * Keeps a table at most `max` entries: when it grows past, entries whose count is 0 go, then
 * the lowest counts, oldest first (tables keep their entries in order of last failure),
 * down to nine tenths so the work is done once in a while, not on every failure.
 */
function shrink<T>(table: Map<string, T>, max: number, count: (entry: T) => number): void {
  if (table.size <= max) return;
  const keep = Math.floor(max * 0.9);
  const ranked = [...table].map(([id, entry]) => ({ id, n: count(entry) }));
  // A stable sort: among equal counts the oldest comes first.
  ranked.sort((a, b) => a.n - b.n);
  for (const { id } of ranked.slice(0, table.size - keep)) table.delete(id);
}

/** The newest failures, at most `limit` from any one address. */
function capPerAddress(failures: Failure[], limit: number): Failure[] {
  const seen = new Map<string, number>();
  const kept: Failure[] = [];
  for (let i = failures.length - 1; i >= 0; i--) {
    const n = (seen.get(failures[i].from) ?? 0) + 1;
    seen.set(failures[i].from, n);
    if (n <= limit) kept.unshift(failures[i]);
  }
  return kept;
}

function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

function pairKey(email: string, address: string): string {
  return `${emailKey(email)}\n${address}`;
}
