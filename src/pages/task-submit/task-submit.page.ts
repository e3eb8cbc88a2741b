/*
 * Adapts the shared submission screen to tasks: the base class supplies run and label for the
 * view, and this class supplies the texts, the request and the task number. The ids arrive as
 * inputs and are handed on as received.
 */
import { Component, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { SubmissionViewComponent } from '../../components/submission-view/submission-view.component';
import { TaskProvider } from '../../providers/task/task.provider';
import { SubmissionScreen, type SubmissionSend } from '../../submission/submission-screen';
import { TASK_SUBMISSION } from '../../submission/texts';
import { taskSubmitBody } from '../../submission/requests';

/** Sends a filled task form in stages; the task detail screen opens it as a dialog. */
@Component({
  selector: 'app-task-submit',
  imports: [IonContent, SubmissionViewComponent],
  template: `
    <ion-content>
      <app-submission-view [run]="run()" [label]="label()" [doneLabel]="config.doneButtonLabel" />
    </ion-content>
  `,
})
export class TaskSubmitPage extends SubmissionScreen {
  readonly task_id = input<unknown>();
  readonly activity_id = input<unknown>();
  readonly task_number = input<unknown>();
  /**
   * Stays undefined when the opener passes none, as the task detail screen does.
   */
  readonly product_id = input<unknown>();
  /** Passed by the opener; the submission always takes a fresh fix instead. */
  readonly lat = input<unknown>();
  readonly long = input<unknown>();

  private readonly tasks = inject(TaskProvider);

  protected readonly config = TASK_SUBMISSION;

  protected send(): SubmissionSend {
    // Read once here, so the request body and the location reference carry the same task id even
    // if submit is called later.
    const ids = { task_id: this.task_id(), activity_id: this.activity_id(), product_id: this.product_id() };
    return {
      submit: (submitted) => this.tasks.submitTaskData(taskSubmitBody(submitted, ids)),
      ref: { location_ref_id: ids.task_id },
    };
  }

  /**
   * Gives the base class the number as the opener passed it, undefined included.
   */
  protected override taskNumber(): unknown {
    return this.task_number();
  }
}
