import { Injectable, inject } from '@angular/core';
import type { GpsCheckPorts } from '../location/gps-loop';
import { APP_STATE, NETWORK } from '../platform/ports';
import { ScreenExchanges } from '../providers/http-interceptors/http-interceptors.provider';
import { MediaProvider } from '../providers/media/media.provider';
import { StorageProvider } from '../providers/storage/storage.provider';
import { UtilityProvider } from '../providers/utility/utility.provider';
import { SubmissionPipeline } from '../submission/pipeline';
import { SubmissionSender } from '../submission/submission-sender';
import { configOf } from '../submission/targets';
import { sendOutbox, userKey, type OutboxEntry, type PassResult } from './outbox';
import { OutboxStore } from './outbox-store';

/** The outbox never opens the GPS prompt: its entries keep the fix they were finished with. */
const NO_GPS: GpsCheckPorts = {
  state: () => Promise.resolve('on'),
  toast: () => Promise.resolve(),
  logEvent: () => undefined,
  openPrompt: () => Promise.resolve(),
  explainRefusal: () => Promise.resolve(),
};

/**
 * Sends the outbox by itself while the app is open: when the phone reports a connection
 * again, when the app comes back to the foreground, at start and on "Send now". One pass at a
 * time; a trigger during a pass runs one more pass after it.
 */
@Injectable({ providedIn: 'root' })
export class OutboxRunner {
  private readonly store = inject(OutboxStore);
  private readonly storage = inject(StorageProvider);
  private readonly media = inject(MediaProvider);
  private readonly sender = inject(SubmissionSender);
  private readonly utility = inject(UtilityProvider);
  private readonly network = inject(NETWORK);
  private readonly appState = inject(APP_STATE);
  private readonly exchanges = inject(ScreenExchanges);

  private started = false;
  private pass: Promise<void> | undefined;
  private again = false;
  /** Bumped at logout: a pass of the user before stops and writes nothing back. */
  private session = 0;

  /** Registers the triggers and sends what waits; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.network.onChange((online) => {
      if (online) this.trigger();
    });
    this.appState.onForeground(() => this.trigger());
    this.trigger();
  }

  /** Sends the outbox now, or right after the pass under way. */
  trigger(): void {
    if (this.pass) {
      this.again = true;
      return;
    }
    this.pass = this.passes().finally(() => (this.pass = undefined));
  }

  /** "Send now": a pass at once (or right after the one under way); resolves once none runs. */
  async sendNow(): Promise<void> {
    this.trigger();
    await this.idle();
  }

  /** Resolves once no pass runs any more. */
  async idle(): Promise<void> {
    while (this.pass) await this.pass;
  }

  /** Logout: the pass under way stops before its next request and writes nothing back. */
  signedOut(): void {
    this.session += 1;
    this.again = false;
    this.store.signedOut();
  }

  private async passes(): Promise<void> {
    do {
      this.again = false;
      await this.runPass().catch((error: unknown) => console.debug('Outbox pass failed', error));
    } while (this.again);
  }

  private async runPass(): Promise<void> {
    await this.store.ready();
    const user = userKey(await this.storage.getUser());
    if (user === undefined) return;
    const session = this.session;
    const token = this.storage.token;
    const mayGoOn = () => this.session === session && this.storage.token === token;
    let result: PassResult;
    try {
      result = await sendOutbox(user, {
        list: () => this.store.list(),
        save: (entry) => this.store.save(entry),
        remove: (entry) => this.store.remove(entry),
        pipeline: (entry, changed) => this.pipeline(entry, changed, mayGoOn),
        idle: () => this.exchanges.idle(),
        mayGoOn,
        progress: (position, total, entry) => this.store.progress.set({ position, total, id: entry.id }),
      });
    } finally {
      this.store.progress.set(undefined);
    }
    if (!mayGoOn()) return;
    const { waiting } = this.store.counts();
    if (result.sent > 0 && !result.stopped && waiting === 0) this.store.allSent.set(true);
  }

  /**
   * The screens' pipeline, on the same upload, requests and events. Its exchanges are background
   * ones: quiet where a screen shows notices (Home shows the outbox's state), and not counted as a
   * screen's, so that the background fetch of task details does not wait for them.
   */
  private pipeline(entry: OutboxEntry, changed: () => void, mayGoOn: () => boolean): SubmissionPipeline {
    const send = this.sender.for(entry.target, true);
    // Never with another user's token: each exchange checks that the pass may still go on.
    const guarded =
      <A extends unknown[], R>(exchange: (...args: A) => Promise<R | undefined>) =>
      (...args: A): Promise<R | undefined> =>
        mayGoOn() ? exchange(...args) : Promise.resolve(undefined);
    return new SubmissionPipeline(
      configOf(entry.target),
      entry.form,
      {
        gpsCheck: NO_GPS,
        currentPosition: () => Promise.resolve(entry.fix),
        upload: guarded((item, signal: AbortSignal, key: string) =>
          this.media.upload(item, false, signal, { background: true, idempotencyKey: key }),
        ),
        submit: guarded((form, key: string) => send.submit(form, key)),
        report: guarded((fix) => send.report(fix)),
        // The entry itself is the kept work; it goes when the pass removes it.
        clearStoredWork: () => undefined,
        toast: () => undefined,
        toastWithClose: () => undefined,
        logEvent: (name, properties) => this.utility.logEvent(name, properties),
        changed,
      },
      // The key the submission was first started under; an entry kept without one gets one now.
      entry.key,
    );
  }
}
