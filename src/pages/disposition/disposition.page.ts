import { ChangeDetectorRef, Component, ElementRef, computed, inject, input, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { ModalController } from '../../app/ionic-shell';
import { pickDateTime } from '../../components/date-time-picker/pick-date-time';
import { addIcons } from 'ionicons';
import { returnUpBack } from 'ionicons/icons';
import { CloseButtonComponent } from '../../components/close-button/close-button.component';
import { NavigationService } from '../../app/navigation.service';
import { goBack, ROOT_CODE } from '../../disposition/walk';
import { DispositionPipe } from '../../pipes/disposition.pipe';
import { isAccepted, messageOf } from '../../providers/config/envelope';
import { DispositionProvider } from '../../providers/disposition/disposition.provider';
import { UtilityProvider } from '../../providers/utility/utility.provider';
import { SingleRun } from '../../app/single-run';
import {
  DATE_PATTERN,
  DATETIME_PATTERN,
  dateDisplay,
  datePickerValue,
  dateTimeDisplay,
  dateTimePickerValue,
  editorOf,
  entryCode,
  entryLabel,
  fieldCaption,
  plainText,
  readDispositionForm,
  selectOptions,
  storedDate,
  storedDateTime,
  type DispositionEntry,
  type DispositionField,
} from '../../disposition/disposition-form';

const TEXTS = {
  title: 'Disposition',
  back: 'Back',
  submit: 'Submit',
  close: 'Close',
  placeholderPrefix: 'Enter a ',
  selectPlaceholder: '-- Select --',
  datePlaceholder: DATE_PATTERN,
  dateTimePlaceholder: DATETIME_PATTERN,
  unrecordable: 'This disposition cannot be recorded here.',
  refusedFallback: 'The disposition was not recorded. Please try again.',
} as const;

// Both on wheels. A date reads day, month, year; a date and time, month first, with the hours
// 00 to 23 (the picker's clock), so the time picked is the time shown and stored.
const DATE_WHEELS = { presentation: 'date', locale: 'en-GB', wheels: true } as const;
const DATETIME_WHEELS = { presentation: 'date-time', locale: 'en-US', wheels: true } as const;

/** The result this dialog closes with after a recorded disposition. */
export interface DispositionResult {
  dispositionCode: unknown;
}

/**
 * Records a task's outcome: the user walks down the disposition tree, fills in the fields of
 * the outcome reached and submits. Works on the task detail screen's own disposition form, so
 * values typed here are there again when the dialog is reopened.
 */
@Component({
  selector: 'app-disposition',
  imports: [
    CloseButtonComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonFooter,
    DispositionPipe,
  ],
  templateUrl: './disposition.page.html',
  styleUrl: './disposition.page.scss',
})
export class DispositionPage {
  private readonly navigation = inject(NavigationService);
  private readonly dispositions = inject(DispositionProvider);
  private readonly utility = inject(UtilityProvider);
  private readonly modals = inject(ModalController);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;

  readonly task_id = input<unknown>();
  /** The task detail screen's disposition form: edited in place and sent whole. */
  readonly dispositionForm = input<unknown>();

  protected readonly submitting = new SingleRun();
  protected readonly texts = TEXTS;
  protected readonly rootCode = ROOT_CODE;

  /** The code reached so far; the root until an entry is chosen. */
  protected readonly currentCode = signal<string>(ROOT_CODE);
  /** The label of the entry tapped last; Back leaves it as it is. */
  protected readonly chosenName = signal('');

  protected readonly layout = computed(() => readDispositionForm(this.dispositionForm()));

  protected readonly entryLabel = entryLabel;
  protected readonly caption = fieldCaption;
  protected readonly editorOf = editorOf;
  protected readonly options = selectOptions;
  protected readonly text = plainText;
  /** How a date and a date-and-time field show their value, and what they show without one. */
  protected readonly pickers = {
    date: { display: dateDisplay, placeholder: TEXTS.datePlaceholder },
    datetime: { display: dateTimeDisplay, placeholder: TEXTS.dateTimePlaceholder },
  } as const;

  protected childDisposition(entry: DispositionEntry): void {
    this.currentCode.set(entryCode(entry));
    this.chosenName.set(entryLabel(entry));
  }

  protected goBack(): void {
    this.currentCode.set(goBack(this.layout().tree, this.currentCode()));
  }

  protected closeModal(): void {
    void this.navigation.close(this.host);
  }

  /** Writes an editor's value straight into the field. */
  protected write(field: DispositionField, value: unknown): void {
    field.field_value = value === null || value === undefined ? '' : String(value);
  }

  /** Opens the wheels for a date or date-and-time field; "Done" writes the picked value. */
  protected async openPicker(field: DispositionField, kind: 'date' | 'datetime'): Promise<void> {
    const picked = await pickDateTime(
      this.modals,
      kind === 'date'
        ? { ...DATE_WHEELS, value: datePickerValue(field.field_value) }
        : { ...DATETIME_WHEELS, value: dateTimePickerValue(field.field_value) },
      ['ion-datetime-button-overlay', 'disposition-picker'],
    );
    if (picked === undefined) return;
    field.field_value = kind === 'date' ? storedDate(picked) : storedDateTime(picked);
    this.changes.markForCheck();
  }

  /** Submit runs once at a time: a second tap while it runs does nothing. */
  protected dispositionSubmit(): Promise<void> {
    return this.submitting.run(() => this.sendDisposition());
  }

  private async sendDisposition(): Promise<void> {
    const reply = await this.utility.whileLoading(() =>
      this.dispositions.dispositionSubmit({
        task_id: this.task_id(),
        disposition_code: this.currentCode(),
        reference_type: 'Task',
        remarks: 'pay',
        dispo_name: this.chosenName(),
        dispositions: this.dispositionForm(),
      }),
    );
    if (!reply) return;
    if (isAccepted(reply)) {
      const result: DispositionResult = { dispositionCode: reply.data };
      await this.navigation.close(this.host, result);
      return;
    }
    void this.utility.toast(messageOf(reply) || TEXTS.refusedFallback);
  }
}

addIcons({ returnUpBack });
