import { computed, effect, inject, signal, untracked } from '@angular/core';
import type { FormSessionOptions } from '../components/form-view/form-session';
import type { PassOptions } from '../forms/evaluate';
import { OFFLINE_TEXT } from '../providers/http-interceptors/http-interceptors.provider';
import { UtilityProvider } from '../providers/utility/utility.provider';
import type { EntryRef, OutboxEntry } from './outbox';
import { OutboxRunner } from './outbox-runner';
import { OUTBOX_TEXTS, OutboxStore } from './outbox-store';

/**
 * A form screen's finished work that waits in the outbox (task detail, add task, employee
 * verification): the screen shows it from its entry, read-only, without asking the service, with
 * "Send now" in place of its Finish or Submit, so it cannot be finished twice. Once refused, the
 * answers go back to the form to be corrected, with the service's message. Create it while the
 * screen is created (it watches the outbox); the screen draws the form.
 */
export class WaitingWork {
  private readonly store = inject(OutboxStore);
  private readonly runner = inject(OutboxRunner);
  private readonly utility = inject(UtilityProvider);

  private readonly shownId = signal<string | undefined>(undefined);
  private readonly current = computed(() => {
    const id = this.shownId();
    return id === undefined ? undefined : this.store.entries().find((entry) => entry.id === id);
  });

  /** Finished work is on the screen: its answers are read-only and there is nothing to finish. */
  readonly shown = computed(() => this.shownId() !== undefined);
  /** The entry on the screen while it still waits: "Waiting to send" and "Send now". */
  readonly waiting = computed(() => {
    const entry = this.current();
    return entry?.refused === undefined ? entry : undefined;
  });

  /**
   * `reopen` drops the read-only form and loads the screen's form as when nothing waits: refused
   * while on the screen, the work opens editable again.
   */
  constructor(private readonly reopen: () => Promise<void>) {
    effect(() => {
      if (this.current()?.refused !== undefined) untracked(() => void this.refusedHere());
    });
  }

  /**
   * The entry `ref` names: one still waiting is returned, for the screen to show it read-only
   * and ask nothing. A refused one goes back to its form as kept work, its message is said, and
   * nothing is returned: the screen loads its form as always and finds the answers there.
   */
  async take(ref: EntryRef): Promise<OutboxEntry | undefined> {
    const entry = await this.store.find(ref).catch(() => undefined);
    if (entry && entry.refused === undefined) {
      this.shownId.set(entry.id);
      return entry;
    }
    if (entry?.refused !== undefined) {
      await this.store.reopen(entry).catch((error: unknown) => console.debug('Not reopened', error));
      void this.utility.toastWithClose(OUTBOX_TEXTS.notSent(entry.refused));
    }
    return undefined;
  }

  /**
   * "Send now": the outbox is sent at once (or right after the pass under way). A pass is
   * quiet; an entry still waiting after it was stopped by the connection, which is said here.
   */
  async sendNow(): Promise<void> {
    await this.runner.sendNow();
    if (this.waiting()) void this.utility.toast(OFFLINE_TEXT);
  }

  private async refusedHere(): Promise<void> {
    this.shownId.set(undefined);
    await this.reopen();
  }
}

/** How a screen opens the form of `entry`: shown as finished, nothing kept, restored or passed. */
export function finishedForm(entry: OutboxEntry, pass: PassOptions): Omit<FormSessionOptions, 'form'> {
  return { key: entry.keptKey, pass, passOnEdit: false, readonly: true };
}
