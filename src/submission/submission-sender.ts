import { Injectable, inject } from '@angular/core';
import type { Form } from '../forms/form.model';
import type { Position } from '../platform/ports';
import type { Envelope } from '../providers/config/envelope';
import type { SendOptions } from '../providers/config/failures';
import { EmployeeVerificationProvider } from '../providers/employee-verification/employee-verification.provider';
import { LocationProvider } from '../providers/location/location.provider';
import { TaskProvider } from '../providers/task/task.provider';
import { addTaskSubmitBody, closingReport, taskSubmitBody, verificationSubmitBody } from './requests';
import type { SubmissionTarget } from './targets';

/** The variant's request and closing report for one target. */
export interface TargetSend {
  /** The target's request with `form`, under the submission's idempotency `key`. */
  submit(form: Form, key: string): Promise<Envelope | undefined>;
  report(fix: Position): Promise<Envelope | undefined>;
}

/**
 * Sends the request and the closing report of a target through the endpoint operations;
 * `background` ones (the outbox's) fail without a notice and keep out of the screens' count.
 */
@Injectable({ providedIn: 'root' })
export class SubmissionSender {
  private readonly tasks = inject(TaskProvider);
  private readonly verifications = inject(EmployeeVerificationProvider);
  private readonly locations = inject(LocationProvider);

  for(target: SubmissionTarget, background = false): TargetSend {
    // Only a task's report refers to what it closes; the others carry no `location_ref_id`.
    const ref = target.kind === 'task' ? { location_ref_id: target.task_id } : undefined;
    return {
      submit: (form, key) => this.submit(target, form, { background, idempotencyKey: key }),
      report: (fix) => this.locations.location(closingReport(fix, ref), background),
    };
  }

  private submit(target: SubmissionTarget, form: Form, options: SendOptions): Promise<Envelope | undefined> {
    switch (target.kind) {
      case 'task':
        return this.tasks.submitTaskData(taskSubmitBody(form, target), options);
      case 'add-task':
        return this.tasks.submitAddTaskData(addTaskSubmitBody(form, target), options);
      case 'employee-verification':
        return this.verifications.employeeVerificationFormSubmit(
          verificationSubmitBody(form, target.employee_verification_id),
          options,
        );
      default:
        return target satisfies never;
    }
  }
}
