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
  IonIcon,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { FormSubmitCheck } from '../../components/form-view/form-submit';
import { NavigationService } from '../../app/navigation.service';
import { FormViewComponent } from '../../components/form-view/form-view.component';
import { firstSectionValue } from '../../components/form-view/form-view.model';
import { GpsCheck } from '../../attendance/gps-check';
import { ADD_TASK_PASS, fieldValidator, formCanBeShown } from '../../forms/evaluate';
import type { Form } from '../../forms/form.model';
import { GEOLOCATION } from '../../platform/ports';
import { isAccepted, messageOf } from '../../providers/config/envelope';
import { StorageProvider } from '../../providers/storage/storage.provider';
import { TaskProvider, type TaskRecord } from '../../providers/task/task.provider';
import { UtilityProvider } from '../../providers/utility/utility.provider';
import { activityFormRequest } from './add-task-request';

const TEXTS = {
  title: 'Add Task',
  submit: 'Submit',
  confirmMessage: 'Do you want to submit this task?',
  cannotShow: 'This form cannot be shown.',
  nothingToSubmit: 'There is nothing to submit.',
  close: 'Close',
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
    IonIcon,
    FormViewComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          @if (inDialog()) {
            <ion-button class="close-dialog" [attr.aria-label]="texts.close" (click)="closeDialog()">
              <ion-icon slot="icon-only" name="close"></ion-icon>
            </ion-button>
          } @else {
            <ion-back-button></ion-back-button>
          }
        </ion-buttons>
        <ion-title>{{ texts.title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (form(); as form) {
        <app-form-view
          [form]="form"
          [(selected)]="selected"
          [revision]="revision()"
          (fieldChange)="fieldValidator()"
        />
      } @else if (unusable()) {
        <p class="ion-padding empty">{{ texts.cannotShow }}</p>
      }
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button expand="full" (click)="addTaskSubmit()">{{ texts.submit }}</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class AddTaskPage implements OnInit {
  /** The activity record; its `id` and `code` are read. */
  readonly activity = input<unknown>();

  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private readonly navigation = inject(NavigationService);
  private readonly tasks = inject(TaskProvider);
  private readonly storage = inject(StorageProvider);
  private readonly utility = inject(UtilityProvider);
  private readonly gps = inject(GpsCheck);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly formSubmit = inject(FormSubmitCheck);

  protected readonly texts = TEXTS;
  /** Opened as a dialog, where a browser or iOS offers no back action of its own. */
  protected readonly inDialog = signal(false);
  /** The whole "activity-form" payload; its `form_data` is the form below. */
  private taskRecord?: TaskRecord;
  protected readonly form = signal<Form | undefined>(undefined);
  /** A reply came, but with nothing that can be shown. */
  protected readonly unusable = signal(false);
  protected readonly selected = signal<string>('');
  /** Bumped after each pass so the form view redraws. */
  protected readonly revision = signal(0);
  /** The fix taken at opening; none until one arrives. */
  private lat?: number;
  private long?: number;
  private submitting = false;

  ngOnInit(): void {
    this.inDialog.set(this.host.closest('ion-modal') !== null);
    void this.getFromLive();
    void this.checkLocation();
  }

  /** Leaves the dialog; the opener takes over as after any close. */
  protected closeDialog(): void {
    void this.navigation.close(this.host);
  }

  private async getFromLive(): Promise<void> {
    const reply = await this.utility.whileLoading(() =>
      this.tasks.getActivityForm(activityFormRequest(this.activity())),
    );
    if (reply === undefined) return;
    if (!isAccepted(reply)) {
      void this.utility.toast(messageOf(reply));
      return;
    }
    const record = reply.data;
    const form: unknown = record.form_data;
    if (!formCanBeShown(form)) {
      this.unusable.set(true);
      return;
    }
    this.taskRecord = record;
    this.selected.set(firstSectionValue(form));
    this.form.set(form);
    this.fieldValidator();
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

  /** One pass over the form, then the stored task copy. */
  protected fieldValidator(): void {
    const form = this.form();
    if (!form) return;
    fieldValidator(form, ADD_TASK_PASS);
    this.revision.update((n) => n + 1);
    if (this.taskRecord) {
      void this.storage
        .setCurrentTask(this.taskRecord)
        .catch((error: unknown) => console.debug('Task copy not stored', error));
    }
  }

  protected async addTaskSubmit(): Promise<void> {
    const form = this.form();
    if (!form) {
      void this.utility.toast(TEXTS.nothingToSubmit);
      return;
    }
    if (this.submitting) return;
    this.submitting = true;
    try {
      if (!(await this.formSubmit.confirm(form, () => this.fieldValidator(), TEXTS.confirmMessage))) return;
      await this.navigation.modal('AddTaskSubmitPage', {
        task_data: form,
        activity_id: activityFormRequest(this.activity()).activity_id,
        lat: this.lat,
        long: this.long,
      });
      await this.navigation.close(this.host);
    } finally {
      this.submitting = false;
    }
  }
}

addIcons({ close });
