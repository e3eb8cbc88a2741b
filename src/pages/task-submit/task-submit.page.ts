import { Component, ElementRef, computed, inject, input, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { NavigationService } from '../../app/navigation.service';
import { SubmissionRunner, type SubmissionRun } from '../../submission/submission-run';
import { SubmissionViewComponent } from '../../components/submission-view/submission-view.component';
import type { Form } from '../../forms/form.model';
import { isRecord } from '../../forms/values';
import { LocationProvider } from '../../providers/location/location.provider';
import { TaskProvider } from '../../providers/task/task.provider';
import { headingLabelText, TASK_SUBMISSION } from '../../submission/texts';
import { closingReport, taskSubmitBody } from '../../submission/requests';

/** Sends a filled task form in stages; the task detail screen opens it as a dialog. */
@Component({
  selector: 'app-task-submit',
  imports: [IonContent, SubmissionViewComponent],
  template: `
    <ion-content>
      <app-submission-view
        [run]="run()"
        [label]="label()"
        [doneLabel]="config.doneButtonLabel"
        (nextTask)="nextTask()"
        (leaveScreen)="close()"
      />
    </ion-content>
  `,
})
export class TaskSubmitPage implements OnInit {
  readonly task_data = input<unknown>();
  readonly task_id = input<unknown>();
  readonly activity_id = input<unknown>();
  readonly task_number = input<unknown>();
  readonly product_id = input<unknown>();
  /** Passed by the opener; the submission always takes a fresh fix instead. */
  readonly lat = input<unknown>();
  readonly long = input<unknown>();

  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private readonly navigation = inject(NavigationService);
  private readonly runner = inject(SubmissionRunner);
  private readonly tasks = inject(TaskProvider);
  private readonly locations = inject(LocationProvider);

  protected readonly config = TASK_SUBMISSION;
  protected readonly run = signal<SubmissionRun | undefined>(undefined);
  protected readonly label = computed(() => headingLabelText(this.config, this.task_number()));

  ngOnInit(): void {
    const form = this.task_data();
    if (!isRecord(form)) return;
    const ids = { task_id: this.task_id(), activity_id: this.activity_id(), product_id: this.product_id() };
    this.run.set(
      this.runner.start<Form>(this.config, form, {
        submit: (submitted) => this.tasks.submitTaskData(taskSubmitBody(submitted, ids)),
        report: (fix) => this.locations.location(closingReport(fix, { location_ref_id: ids.task_id })),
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
