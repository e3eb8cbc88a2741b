/*
 * Joins the shared submission flow to a single request. The inherited run and label signals feed
 * the submission view in the template, while this class supplies the fixed texts in config and,
 * through send(), the call that delivers the form. The verification's id arrives as an input and
 * travels in the request body beside the submitted form.
 */
import { Component, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { SubmissionViewComponent } from '../../components/submission-view/submission-view.component';
import { EmployeeVerificationProvider } from '../../providers/employee-verification/employee-verification.provider';
import { SubmissionScreen, type SubmissionSend } from '../../submission/submission-screen';
import { EMPLOYEE_VERIFICATION_SUBMISSION } from '../../submission/texts';
import { verificationSubmitBody } from '../../submission/requests';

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

  private readonly verifications = inject(EmployeeVerificationProvider);

  protected readonly config = EMPLOYEE_VERIFICATION_SUBMISSION;

  protected send(): SubmissionSend {
    // A missing id becomes an empty text, not "undefined"; an id of 0 stays "0", since ?? replaces
    // only null and undefined.
    const id = String(this.employee_verification_id() ?? '');
    return {
      // The callback keeps the id read when send() ran, so a later change of the input does not
      // reach it.
      submit: (submitted) =>
        this.verifications.employeeVerificationFormSubmit(verificationSubmitBody(submitted, id)),
    };
  }
}
