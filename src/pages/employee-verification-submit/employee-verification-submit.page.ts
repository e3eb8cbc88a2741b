import { Component, ElementRef, inject, input, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { NavigationService } from '../../app/navigation.service';
import { SubmissionRunner, type SubmissionRun } from '../../submission/submission-run';
import { SubmissionViewComponent } from '../../components/submission-view/submission-view.component';
import type { Form } from '../../forms/form.model';
import { isRecord } from '../../forms/values';
import { EmployeeVerificationProvider } from '../../providers/employee-verification/employee-verification.provider';
import { LocationProvider } from '../../providers/location/location.provider';
import { EMPLOYEE_VERIFICATION_SUBMISSION, headingLabelText } from '../../submission/texts';
import { closingReport, verificationSubmitBody } from '../../submission/requests';

/** Sends a filled employee verification form in stages; the verification screen opens it as a dialog. */
@Component({
  selector: 'app-employee-verification-submit',
  imports: [IonContent, SubmissionViewComponent],
  template: `
    <ion-content>
      <app-submission-view
        [run]="run()"
        [label]="label"
        [doneLabel]="config.doneButtonLabel"
        (nextTask)="nextTask()"
        (leaveScreen)="close()"
      />
    </ion-content>
  `,
})
export class EmployeeVerificationSubmitPage implements OnInit {
  readonly task_data = input<unknown>();
  readonly employee_verification_id = input<unknown>();

  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private readonly navigation = inject(NavigationService);
  private readonly runner = inject(SubmissionRunner);
  private readonly verifications = inject(EmployeeVerificationProvider);
  private readonly locations = inject(LocationProvider);

  protected readonly config = EMPLOYEE_VERIFICATION_SUBMISSION;
  protected readonly run = signal<SubmissionRun | undefined>(undefined);
  protected readonly label = headingLabelText(this.config);

  ngOnInit(): void {
    const form = this.task_data();
    if (!isRecord(form)) return;
    const id = String(this.employee_verification_id() ?? '');
    this.run.set(
      this.runner.start<Form>(this.config, form, {
        submit: (submitted) =>
          this.verifications.employeeVerificationFormSubmit(verificationSubmitBody(submitted, id)),
        report: (fix) => this.locations.location(closingReport(fix)),
      }),
    );
  }

  protected nextTask(): void {
    void this.navigation.close(this.host, true);
  }

  protected close(): void {
    void this.navigation.close(this.host);
  }
}
