import { signal } from '@angular/core';

/**
 * One action that runs at most once at a time: a second tap while it runs does nothing.
 * `busy` lets a template show the button as taken.
 */
export class SingleRun {
  private running = false;
  readonly busy = signal(false);

  async run(action: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.busy.set(true);
    try {
      await action();
    } finally {
      this.running = false;
      this.busy.set(false);
    }
  }

  /**
   * As `run`, then `after` once the action has ended and the guard is free again (nothing after a
   * dropped tap). A list that reloads after its dialog closed takes the next tap meanwhile.
   */
  async runThen(action: () => Promise<unknown>, after: () => Promise<void>): Promise<void> {
    let ran = false;
    await this.run(async () => {
      ran = true;
      await action();
    });
    if (ran) await after();
  }
}
