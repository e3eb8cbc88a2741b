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
}
