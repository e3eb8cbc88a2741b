import { Directive, computed, inject, input, signal, type OnInit } from '@angular/core';
import { SubmissionRunner, type SubmissionRun } from './submission-run';
import type { Form } from '../forms/form.model';
import { isRecord } from '../forms/values';
import type { Envelope } from '../providers/config/envelope';
import { LocationProvider } from '../providers/location/location.provider';
import { closingReport } from './requests';
import { headingLabelText, type SubmissionConfig } from './texts';

/** A screen's own part of a submission: its request, and the reference its closing report carries. */
export interface SubmissionSend {
  submit(form: Form): Promise<Envelope | undefined>;
  ref?: { location_ref_id: unknown };
}

/**
 * What the three submission screens share: the form handed over as `task_data`, the run started
 * on it, and the heading's label. A screen adds its config and its request.
 */
@Directive()
export abstract class SubmissionScreen implements OnInit {
  readonly task_data = input<unknown>();

  private readonly runner = inject(SubmissionRunner);
  private readonly locations = inject(LocationProvider);

  protected abstract readonly config: SubmissionConfig;
  /** None when what was handed over is not a form. */
  protected readonly run = signal<SubmissionRun | undefined>(undefined);
  protected readonly label = computed(() => headingLabelText(this.config, this.taskNumber()));

  ngOnInit(): void {
    const form = this.task_data();
    if (!isRecord(form)) return;
    const send = this.send(form);
    this.run.set(
      this.runner.start<Form>(this.config, form, {
        submit: (submitted) => send.submit(submitted),
        report: (fix) => this.locations.location(closingReport(fix, send.ref)),
      }),
    );
  }

  /** Read once, from the form as it was handed over, before the first stage runs. */
  protected abstract send(form: Form): SubmissionSend;

  /** The number after the label, on the screens whose config shows one. */
  protected taskNumber(): unknown {
    return undefined;
  }
}
