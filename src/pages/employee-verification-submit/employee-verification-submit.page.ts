import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { SubmissionViewComponent } from '../../components/submission-view/submission-view.component';
import { SubmissionScreen } from '../../submission/submission-screen';
import type { SubmissionTarget } from '../../submission/targets';
import { EMPLOYEE_VERIFICATION_SUBMISSION } from '../../submission/texts';

/** Sends a filled employee verification form in stages; the verification screen opens it as a dialog. */
@Component({
  selector: 'app-employee-verification-submit',
  imports: [IonContent, SubmissionViewComponent],
  template: `
    <ion-content>
      <app-submission-view [run]="run()" [label]="label()" [doneLabel]="config.doneButtonLabel" />
    </ion-content>
  `,
})
export class EmployeeVerificationSubmitPage extends SubmissionScreen {
  readonly employee_verification_id = input<unknown>();

  protected readonly config = EMPLOYEE_VERIFICATION_SUBMISSION;

  protected target(): SubmissionTarget {
    return {
      kind: 'employee-verification',
      employee_verification_id: String(this.employee_verification_id() ?? ''),
    };
  }
}
