/** What the background fetch needs: the fetch of one item, and a wait for the screens' exchanges to end. */
export interface PrefetchPorts<T> {
  /** Fetches one item; true when the service accepted it. A rejection counts as a failure. */
  fetch(item: T): Promise<boolean>;
  /** Resolves once no exchange of a screen is running. */
  idle(): Promise<void>;
}

/**
 * Background fetches, one at a time, in the order offered. Each offer (one list load) replaces
 * what still waits, taking at most `cap` items; the first failure ends the run and drops the
 * rest. Before each fetch the queue waits until no screen's own exchange runs.
 */
export class PrefetchQueue<T> {
  private waiting: T[] = [];
  private current?: T;
  private run?: Promise<void>;

  constructor(
    private readonly ports: PrefetchPorts<T>,
    private readonly cap: number,
  ) {}

  /** The items of one trigger, in order; the item being fetched now is not fetched again. */
  offer(items: readonly T[]): void {
    this.waiting = items.filter((item) => item !== this.current).slice(0, Math.max(0, this.cap));
    this.run ??= this.drain().finally(() => (this.run = undefined));
  }

  /** Drops everything still waiting (the fetch under way, if any, ends by itself). */
  stop(): void {
    this.waiting = [];
  }

  /** Resolves when the current run, if any, has ended. */
  async settled(): Promise<void> {
    while (this.run) await this.run;
  }

  private async drain(): Promise<void> {
    while (this.waiting.length > 0) {
      await this.ports.idle();
      const item = this.waiting.shift();
      if (item === undefined) return;
      this.current = item;
      const accepted = await this.ports.fetch(item).catch(() => false);
      this.current = undefined;
      if (!accepted) {
        this.waiting = [];
        return;
      }
    }
  }
}
