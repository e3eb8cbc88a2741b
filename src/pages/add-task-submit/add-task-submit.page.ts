import { Component, ElementRef, inject, input, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { NavigationService } from '../../app/navigation.service';
import { SubmissionRunner, type SubmissionRun } from '../../submission/submission-run';
import { SubmissionViewComponent } from '../../components/submission-view/submission-view.component';
import type { Form } from '../../forms/form.model';
import { isRecord } from '../../forms/values';
import { LocationProvider } from '../../providers/location/location.provider';
import { TaskProvider } from '../../providers/task/task.provider';
import { ADD_TASK_SUBMISSION, headingLabelText } from '../../submission/texts';
import { addTaskSubmitBody, closingReport, productIdOf } from '../../submission/requests';

/** Sends the form of a new task in stages; the add-task screen opens it as a dialog. */
@Component({
  selector: 'app-add-task-submit',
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
export class AddTaskSubmitPage implements OnInit {
  readonly task_data = input<unknown>();
  readonly activity_id = input<unknown>();
  /** The add-task screen's own fix; the submission always takes a fresh one before sending. */
  readonly lat = input<unknown>();
  readonly long = input<unknown>();

  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private readonly navigation = inject(NavigationService);
  private readonly runner = inject(SubmissionRunner);
  private readonly tasks = inject(TaskProvider);
  private readonly locations = inject(LocationProvider);

  protected readonly config = ADD_TASK_SUBMISSION;
  protected readonly run = signal<SubmissionRun | undefined>(undefined);
  protected readonly label = headingLabelText(this.config);

  ngOnInit(): void {
    const form = this.task_data();
    if (!isRecord(form)) return;
    // The product is read once, from the form as it was handed over.
    const ids = { activity_id: this.activity_id(), product_id: productIdOf(form) };
    this.run.set(
      this.runner.start<Form>(this.config, form, {
        submit: (submitted) => this.tasks.submitAddTaskData(addTaskSubmitBody(submitted, ids)),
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
