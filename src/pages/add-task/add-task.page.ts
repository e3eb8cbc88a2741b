import { Component, ElementRef, inject, input, signal, type OnInit } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { NavigationService } from '../../app/navigation.service';
import { CloseButtonComponent } from '../../components/close-button/close-button.component';
import { OfflineMarkComponent } from '../../components/offline-mark/offline-mark.component';
import { FormScreen } from '../../components/form-view/form-screen';
import { FormSessions } from '../../components/form-view/form-sessions';
import { FormScreenComponent } from '../../components/form-view/form-screen.component';
import { GpsCheck } from '../../location/gps-check';
import { ADD_TASK_PASS } from '../../forms/evaluate';
import { keptWorkKey } from '../../forms/kept-answers';
import { GEOLOCATION } from '../../platform/ports';
import { loadWithEarlyCopy } from '../../offline/early-copy';
import { OUTBOX_TEXTS } from '../../outbox/outbox-store';
import { WaitingWork, finishedForm } from '../../outbox/waiting-work';
import { copiedAt, isAccepted, messageOf, type Accepted } from '../../providers/config/envelope';
import { TaskProvider, type TaskRecord } from '../../providers/task/task.provider';
import { UtilityProvider } from '../../providers/utility/utility.provider';
import { activityFormRequest } from './add-task-request';

const TEXTS = {
  title: 'Add Task',
  submit: 'Submit',
  confirmMessage: 'Do you want to submit this task?',
  nothingToSubmit: 'There is nothing to submit.',
} as const;

/** A new task for an activity: the activity's form, filled in and handed to the add-task submission. */
@Component({
  selector: 'app-add-task',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    FormScreenComponent,
    CloseButtonComponent,
    OfflineMarkComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          @if (inDialog()) {
            <app-close-button class="close-dialog" />
          } @else {
            <ion-back-button></ion-back-button>
          }
        </ion-buttons>
        <ion-title
          ><span class="title-text">{{ texts.title }}</span></ion-title
        >
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (finished.waiting()) {
        <p class="outbox-waiting ion-padding-horizontal" role="status">{{ outboxTexts.waiting }}</p>
      }
      <app-offline-mark [copiedAt]="copiedAt()" />
      <app-form-screen [screen]="screen" />
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        @if (finished.waiting()) {
          <ion-button expand="block" class="ion-margin-horizontal" (click)="finished.sendNow()">{{
            outboxTexts.sendNow
          }}</ion-button>
        } @else if (!finished.shown()) {
          <ion-button expand="block" class="ion-margin-horizontal" (click)="addTaskSubmit()">{{
            texts.submit
          }}</ion-button>
        }
      </ion-toolbar>
    </ion-footer>
  `,
})
export class AddTaskPage implements OnInit {
  /** The activity record; its `id` and `code` are read. */
  readonly activity = input<unknown>();
  /** The outbox entry of the new task, when the outbox list opens one finished before. */
  readonly outbox_id = input<string>();

  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private readonly navigation = inject(NavigationService);
  private readonly tasks = inject(TaskProvider);
  private readonly utility = inject(UtilityProvider);
  private readonly gps = inject(GpsCheck);
  private readonly geolocation = inject(GEOLOCATION);

  protected readonly texts = TEXTS;
  /** Opened as a dialog, where a browser or iOS offers no back action of its own. */
  protected readonly inDialog = signal(false);
  /** When the shown form's offline copy was taken; undefined for the service's reply. */
  protected readonly copiedAt = signal<number | undefined>(undefined);
  protected readonly screen = new FormScreen(inject(FormSessions), (text) => this.utility.toast(text), TEXTS);
  protected readonly outboxTexts = OUTBOX_TEXTS;
  /** The new task as finished, while its entry waits in the outbox. */
  protected readonly finished = new WaitingWork(() => {
    this.screen.session.set(undefined);
    return this.open();
  });
  /** The fix taken at opening; none until one arrives. */
  private lat?: number;
  private long?: number;

  ngOnInit(): void {
    this.inDialog.set(this.host.closest('ion-modal') !== null);
    void this.open();
  }

  /** A new task waiting to be sent shows as finished, with no request; else the activity's form. */
  private async open(): Promise<void> {
    const id = this.outbox_id();
    const entry = id === undefined ? undefined : await this.finished.take({ entry: id });
    if (entry) {
      await this.screen.show(entry.form, finishedForm(entry, ADD_TASK_PASS));
      return;
    }
    void this.getFromLive();
    void this.checkLocation();
  }

  private async getFromLive(): Promise<void> {
    const reply = await loadWithEarlyCopy<TaskRecord>(
      (work) => this.utility.whileLoading(work),
      (onCopy) => this.tasks.getActivityForm(activityFormRequest(this.activity()), { onCopy }),
      (copy) => this.show(copy),
    );
    if (reply === undefined) return;
    if (!isAccepted(reply)) {
      // A copy already shown stays as it is.
      void this.utility.toast(messageOf(reply));
      return;
    }
    await this.show(reply);
  }

  /** An accepted add-task form, the service's or its offline copy. */
  private async show(reply: Accepted<TaskRecord>): Promise<void> {
    if (copiedAt(reply) === undefined && this.copiedAt() !== undefined && this.screen.session()?.edited) {
      // The user has begun on the copy: it stays, with what they typed and took (kept as they
      // go), and only its mark goes. Swapping the form under them could lose a keystroke.
      this.copiedAt.set(undefined);
      return;
    }
    const record = reply.data;
    this.copiedAt.set(copiedAt(reply));
    const session = await this.screen.show(record.form_data, {
      // A new task's unsent work is kept per activity.
      key: keptWorkKey('add-task', activityFormRequest(this.activity()).activity_id),
      pass: ADD_TASK_PASS,
      passOnEdit: true,
      record,
    });
    session?.fieldValidator();
  }

  /** GPS on: read the position; off: the notice and the GPS prompt until it is on. */
  private checkLocation(): Promise<boolean> {
    return this.gps.checkLocation({ onEnabled: () => this.getLocation() });
  }

  /** Asks once more (notice only, no prompt) and reads the position; a failed read keeps the last fix. */
  private async getLocation(): Promise<void> {
    await this.gps.checkLocation({
      prompt: false,
      onEnabled: async () => {
        try {
          const position = await this.geolocation.currentPosition();
          this.lat = position.latitude;
          this.long = position.longitude;
        } catch (error) {
          console.debug('No position for the new task', error);
        }
      },
    });
  }

  protected addTaskSubmit(): Promise<void> {
    return this.screen.submit(async (form, key) => {
      await this.navigation.modal('AddTaskSubmitPage', {
        task_data: form,
        submission_key: key,
        activity_id: activityFormRequest(this.activity()).activity_id,
        lat: this.lat,
        long: this.long,
      });
      await this.navigation.close(this.host);
    });
  }
}
