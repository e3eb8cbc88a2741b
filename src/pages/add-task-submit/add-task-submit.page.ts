import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { SubmissionViewComponent } from '../../components/submission-view/submission-view.component';
import type { Form } from '../../forms/form.model';
import { OUTBOX_TEXTS } from '../../outbox/outbox-store';
import { SubmissionScreen } from '../../submission/submission-screen';
import type { SubmissionTarget } from '../../submission/targets';
import { ADD_TASK_SUBMISSION } from '../../submission/texts';
import { productIdOf } from '../../submission/requests';

/** Sends the form of a new task in stages; the add-task screen opens it as a dialog. */
@Component({
  selector: 'app-add-task-submit',
  imports: [IonContent, SubmissionViewComponent],
  template: `
    <ion-content>
      <app-submission-view [run]="run()" [label]="label()" [doneLabel]="config.doneButtonLabel" />
    </ion-content>
  `,
})
export class AddTaskSubmitPage extends SubmissionScreen {
  readonly activity_id = input<unknown>();
  /** The add-task screen's own fix; the submission always takes a fresh one before sending. */
  readonly lat = input<unknown>();
  readonly long = input<unknown>();

  protected readonly config = ADD_TASK_SUBMISSION;

  protected target(form: Form): SubmissionTarget {
    // The product is read once, from the form as it was handed over.
    return { kind: 'add-task', activity_id: this.activity_id(), product_id: productIdOf(form) };
  }

  protected override outboxLabel(): string {
    return OUTBOX_TEXTS.newTask;
  }
}
