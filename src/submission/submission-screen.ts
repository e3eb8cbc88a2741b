import { Directive, computed, inject, input, signal, type OnInit } from '@angular/core';
import { SubmissionRunner, type SubmissionRun } from './submission-run';
import type { Form } from '../forms/form.model';
import { isRecord } from '../forms/values';
import { OutboxStore } from '../outbox/outbox-store';
import { UtilityProvider } from '../providers/utility/utility.provider';
import { SubmissionSender } from './submission-sender';
import type { SubmissionTarget } from './targets';
import { headingLabelText, type SubmissionConfig } from './texts';

const NOT_KEPT = 'The finished work could not be kept on this phone. Open it again to finish it.';

/**
 * What the three submission screens share: the form handed over as `task_data`, the run started
 * on it, the heading's label, and "Send when online", which puts the finished submission into
 * the outbox. A screen adds its config and what its submission is for.
 */
@Directive()
export abstract class SubmissionScreen implements OnInit {
  readonly task_data = input<unknown>();
  /** The key the form screen gave this submission; none: a new one. */
  readonly submission_key = input<string>();

  private readonly runner = inject(SubmissionRunner);
  private readonly sender = inject(SubmissionSender);
  private readonly outbox = inject(OutboxStore);
  private readonly utility = inject(UtilityProvider);

  protected abstract readonly config: SubmissionConfig;
  /** None when what was handed over is not a form. */
  protected readonly run = signal<SubmissionRun | undefined>(undefined);
  protected readonly label = computed(() => headingLabelText(this.config, this.taskNumber()));

  ngOnInit(): void {
    const form = this.task_data();
    if (!isRecord(form)) return;
    const target = this.target(form);
    const send = this.sender.for(target);
    this.run.set(
      this.runner.start<Form>(this.config, form, {
        submit: (submitted, key) => send.submit(submitted, key),
        report: (fix) => send.report(fix),
        key: this.submission_key(),
        queue: async (handed) => {
          try {
            await this.outbox.add(handed, target, this.outboxLabel());
          } catch (error) {
            console.debug('Not put into the outbox', error);
            void this.utility.toastWithClose(NOT_KEPT);
          }
        },
      }),
    );
  }

  /** Read once, from the form as it was handed over, before the first stage runs. */
  protected abstract target(form: Form): SubmissionTarget;

  /** The number after the label, on the screens whose config shows one. */
  protected taskNumber(): unknown {
    return undefined;
  }

  /** What the outbox list calls this submission. */
  protected outboxLabel(): string {
    return this.label();
  }
}
