/** Whose space an upload takes: a user's, or a device token's when there is no user. */
export interface QuotaOwner {
  userId: number | null;
  tokenHash: string;
}

export interface QuotaRules {
  /** Bytes a user may store within the window. */
  userBytes: number;
  /** Bytes a device token may store within the window: what a verification needs. */
  deviceBytes: number;
  windowMs: number;
}

/** A claim on upload space for one upload in flight; `release` is safe to call more than once. */
export interface QuotaHold {
  /** Bytes claimed so far. */
  readonly bytes: number;
  /** Claims `more` bytes; false (and nothing claimed) when they do not fit. */
  grow(more: number): boolean;
  /** Whether a stored file of `size` bytes fits, counting this hold as its own. */
  fits(size: number): boolean;
  release(): void;
}

/**
 * Upload space over a sliding window: the bytes stored since the window began (asked of the
 * database through `stored`) plus the bytes of uploads still arriving, so parallel uploads
 * cannot pass the quota together.
 */
export class UploadQuota {
  private readonly inFlight = new Map<string, number>();

  constructor(
    private readonly rules: QuotaRules,
    private readonly stored: (owner: QuotaOwner, sinceIso: string) => number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Bytes the owner may still send, counting what is stored in the window and what is arriving. */
  left(owner: QuotaOwner): number {
    return this.limit(owner) - this.storedNow(owner) - (this.inFlight.get(keyOf(owner)) ?? 0);
  }

  /** A hold of `bytes` for a new upload, or undefined when they do not fit. */
  hold(owner: QuotaOwner, bytes: number): QuotaHold | undefined {
    const key = keyOf(owner);
    let held = 0;
    let released = false;
    const hold: QuotaHold = {
      get bytes() {
        return held;
      },
      grow: (more) => {
        if (released || more > this.left(owner)) return false;
        held += more;
        this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + more);
        return true;
      },
      fits: (size) => size <= this.left(owner) + held,
      release: () => {
        if (released) return;
        released = true;
        const rest = (this.inFlight.get(key) ?? 0) - held;
        if (rest > 0) this.inFlight.set(key, rest);
        else this.inFlight.delete(key);
      },
    };
    return hold.grow(bytes) ? hold : undefined;
  }

  private limit(owner: QuotaOwner): number {
    return owner.userId === null ? this.rules.deviceBytes : this.rules.userBytes;
  }

  private storedNow(owner: QuotaOwner): number {
    return this.stored(owner, new Date(this.clock() - this.rules.windowMs).toISOString());
  }
}

function keyOf(owner: QuotaOwner): string {
  return owner.userId === null ? `token:${owner.tokenHash}` : `user:${owner.userId}`;
}
