import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { call } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation.service';
import { SingleRun } from '../../app/single-run';
import { KeyobjectPipe } from '../../pipes/keyobject.pipe';
import { detectMobile } from './detect-mobile';

const TEXTS = {
  callLabel: 'Call',
} as const;

/** A fact's value as the row shows it: texts as they are, nothing for null, records as JSON. */
function infoValueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A labelled text row below the record's facts. */
export interface InfoNote {
  label: string;
  value: unknown;
}

/**
 * The task information list: one row per member of the task information record, in key
 * order, with a call button in place of every ten-digit phone number; then the `notes`, rows of
 * text only (the information dialog's status remarks).
 */
@Component({
  selector: 'app-task-info-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel, IonButton, IonIcon, KeyobjectPipe],
  template: `
    <ion-list class="task-info-list" lines="full">
      @for (row of info() | keys; track row.key) {
        <ion-item class="task-info-row">
          <ion-label class="ion-text-wrap">
            <h3 class="task-info-label">{{ row.key }}</h3>
            @if (!isPhoneNumber(row.value)) {
              <p class="task-info-value">{{ valueText(row.value) }}</p>
            }
          </ion-label>
          @if (isPhoneNumber(row.value)) {
            <ion-button
              slot="end"
              fill="outline"
              shape="round"
              class="task-info-call"
              [attr.aria-label]="texts.callLabel + ' ' + row.key"
              (click)="callingCustomer(row.value)"
            >
              <ion-icon aria-hidden="true" slot="icon-only" name="call"></ion-icon>
            </ion-button>
          }
        </ion-item>
      }
      @for (note of notes(); track note.label) {
        <ion-item class="task-info-row task-info-note">
          <ion-label class="ion-text-wrap">
            <h3 class="task-info-label">{{ note.label }}</h3>
            <p class="task-info-value">{{ valueText(note.value) }}</p>
          </ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    .task-info-label {
      font-weight: 600;
    }
    .task-info-value {
      white-space: pre-line;
    }
  `,
})
export class TaskInfoListComponent {
  private readonly navigation = inject(NavigationService);
  /** One screen or dialog opens per tap: taps while it comes up (its code may still load) do nothing. */
  private readonly opening = new SingleRun();

  /** The task information record (`task_data` of the task); absent gives no rows. */
  readonly info = input<unknown>();
  /** The task's id, passed on to the call dialog. */
  readonly taskId = input<unknown>();
  /** Rows after the record's, their value shown as text even where it looks like a number. */
  readonly notes = input<readonly InfoNote[]>([]);

  protected readonly texts = TEXTS;
  protected readonly isPhoneNumber = detectMobile;
  protected readonly valueText = infoValueText;

  /** Opens the call dialog for `number`; nothing follows its closing. */
  protected callingCustomer(number: unknown): void {
    void this.opening.run(async () => {
      await this.navigation.modal('CallPage', { task_info: this.info(), task_id: this.taskId(), number });
    });
  }
}

addIcons({ call });
