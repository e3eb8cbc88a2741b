import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { SubmissionViewComponent } from '../../components/submission-view/submission-view.component';
import { SubmissionScreen } from '../../submission/submission-screen';
import type { SubmissionTarget } from '../../submission/targets';
import { TASK_SUBMISSION } from '../../submission/texts';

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

  protected readonly config = TASK_SUBMISSION;

  protected target(): SubmissionTarget {
    return {
      kind: 'task',
      task_id: this.task_id(),
      activity_id: this.activity_id(),
      product_id: this.product_id(),
      task_number: this.task_number(),
    };
  }

  /**
   * Gives the base class the number as the opener passed it, undefined included.
   */
  protected override taskNumber(): unknown {
    return this.task_number();
  }
}
