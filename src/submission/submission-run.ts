import { Injectable, computed, inject, signal, type Signal } from '@angular/core';
import { GpsCheck } from '../location/gps-check';
import type { Form } from '../forms/form.model';
import { GEOLOCATION, NETWORK, type Position } from '../platform/ports';
import type { Envelope } from '../providers/config/envelope';
import { userKey } from '../outbox/outbox';
import { KeptWorkProvider } from '../providers/kept-work/kept-work.provider';
import { MediaProvider } from '../providers/media/media.provider';
import { StorageProvider } from '../providers/storage/storage.provider';
import { UtilityProvider } from '../providers/utility/utility.provider';
import { SubmissionPipeline, type HandedOver, type StageRecord, type SubmissionPorts } from './pipeline';
import { STAGE_ROWS, type StageKey, type SubmissionConfig } from './texts';

/** What a submission screen adds to the shared ports: its request and its closing report. */
export interface SubmissionVariant<F extends Form = Form> {
  /** The variant's request, under the submission's idempotency `key`. */
  submit(form: F, key: string): Promise<Envelope | undefined>;
  report(fix: Position): Promise<Envelope | undefined>;
  /** "Send when online": keeps what the submission handed over, to be sent by the outbox. */
  queue?(handed: HandedOver<F>): Promise<void>;
  /** The submission's key, when the form screen has one for it (see `SubmissionPipeline`). */
  readonly key?: string;
}

/** One drawing of the submission: copies, so that every change is a new value for the template. */
export interface SubmissionSnapshot {
  status: StageRecord;
  rows: { key: StageKey; label: string; stage: StageRecord }[];
  canRetry: boolean;
  canFinish: boolean;
  /** "Send when online" is offered. */
  canQueue: boolean;
}

/** A running submission: the pipeline and what the view draws of it. */
export class SubmissionRun<F extends Form = Form> {
  private readonly revision = signal(0);
  /** The outbox keeps a signed-in user's work only; see `closeOutbox`. */
  private readonly outboxOpen = signal(true);

  /** The pipeline's records as of its last change. */
  readonly snapshot: Signal<SubmissionSnapshot> = computed(() => {
    this.revision();
    const { submitStatus, submitItem } = this.pipeline;
    return {
      status: { ...submitStatus },
      rows: STAGE_ROWS.map(({ key, label }) => ({ key, label, stage: { ...submitItem[key] } })),
      canRetry: this.pipeline.canRetry,
      canFinish: this.pipeline.canFinish,
      canQueue: this.pipeline.canQueue && this.queueTo !== undefined && this.outboxOpen(),
    };
  });

  readonly pipeline: SubmissionPipeline<F>;

  constructor(
    config: SubmissionConfig,
    form: F,
    ports: Omit<SubmissionPorts<F>, 'changed'>,
    private readonly queueTo?: (handed: HandedOver<F>) => Promise<void>,
    key?: string,
  ) {
    this.pipeline = new SubmissionPipeline(
      config,
      form,
      { ...ports, changed: () => this.revision.update((n) => n + 1) },
      key,
    );
  }

  retry(): void {
    void this.pipeline.retry();
  }

  /**
   * No one is signed in (a verification link on a signed-out phone): "Send when online" is not
   * offered, since the outbox could not keep the work; Retry stays, and the answers stay kept.
   */
  closeOutbox(): void {
    this.outboxOpen.set(false);
  }

  /** "Send when online": the attempt ends and what it achieved goes into the outbox. */
  async queue(): Promise<void> {
    const handed = this.queueTo && this.outboxOpen() && this.pipeline.handOver();
    if (handed) await this.queueTo?.(handed);
  }

  /** The dialog may close: no stage runs (closing mid-way would drop an upload or the form). */
  mayClose(): boolean {
    return !this.pipeline.running;
  }
}

/**
 * Starts submissions: the device, media, store and notice ports are the same for the three
 * screens; each screen brings its request and report.
 */
@Injectable({ providedIn: 'root' })
export class SubmissionRunner {
  private readonly geolocation = inject(GEOLOCATION);
  private readonly gpsCheck = inject(GpsCheck);
  private readonly media = inject(MediaProvider);
  private readonly storage = inject(StorageProvider);
  private readonly keptWork = inject(KeptWorkProvider);
  private readonly utility = inject(UtilityProvider);
  private readonly network = inject(NETWORK);

  /** Builds the run and begins with the opening GPS check. */
  start<F extends Form>(config: SubmissionConfig, form: F, variant: SubmissionVariant<F>): SubmissionRun<F> {
    const run = new SubmissionRun<F>(
      config,
      form,
      {
        gpsCheck: this.gpsCheck.ports,
        currentPosition: (options) => this.geolocation.currentPosition(options),
        // The media service shows its own notices, success and failure alike.
        upload: (item, signal, key) => this.media.upload(item, false, signal, { idempotencyKey: key }),
        submit: (submitted, key) => variant.submit(submitted, key),
        report: (fix) => variant.report(fix),
        clearStoredWork: () => {
          void this.keptWork
            .discardAccepted(form)
            .catch((error: unknown) => console.debug('Unsent work not removed', error));
          void this.storage
            .removeCurrentTask()
            .catch((error: unknown) => console.debug('Task copy not removed', error));
          void this.storage
            .removeTransferQueue()
            .catch((error: unknown) => console.debug('Queue not removed', error));
        },
        toast: (text) => void this.utility.toast(text),
        toastWithClose: (text) => void this.utility.toastWithClose(text),
        logEvent: (name, properties) => this.utility.logEvent(name, properties),
        reportsOffline: async () => !(await this.network.online()),
      },
      variant.queue && ((handed) => variant.queue!(handed)),
      variant.key,
    );
    if (variant.queue) {
      // Known long before any stage can stop: the store answers before the GPS fix is taken.
      void this.storage
        .getUser()
        .then((user) => userKey(user) === undefined && run.closeOutbox())
        .catch((error: unknown) => console.debug('No user read for the outbox', error));
    }
    void run.pipeline.checkLocation();
    return run;
  }
}
