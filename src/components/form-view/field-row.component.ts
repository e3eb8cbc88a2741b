import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import {
  IonButton,
  IonIcon,
  IonInput,
  IonRadio,
  IonRadioGroup,
  IonSelect,
  IonSelectOption,
  IonTextarea,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { mic } from 'ionicons/icons';
import type { CaptureTarget } from '../../forms/kept-answers';
import { MediaComponent } from '../media/media.component';
import { choiceList, choicesOf, mediaListOf, mediaOptionsOf, type FieldView } from './form-view.model';

export const FIELD_ROW_TEXTS = {
  datePlaceholder: 'DD/MM/YYYY',
  timePlaceholder: 'HH:MM',
  selectPlaceholder: '-- Select --',
  speak: 'Speak',
} as const;

/** What a row's editors ask of the form view around it, which owns the form and its session. */
export abstract class FieldEditing {
  abstract writeText(row: FieldView, value: string | null | undefined): void;
  abstract writeChoice(row: FieldView, value: unknown): void;
  abstract writeChoices(row: FieldView, value: unknown): void;
  abstract speechToText(sectionIndex: number, fieldIndex: number): Promise<void>;
  /** Opens the date or time picker of a date or time row. */
  abstract pick(row: FieldView): Promise<void>;
  abstract captureTargetOf(row: FieldView): CaptureTarget | undefined;
  abstract adoptMediaList(row: FieldView, list: unknown[]): void;
  abstract mediaChanged(row: FieldView): void;
}

/**
 * One field row of the form view: its caption and the editor of its type. A row is checked
 * again only when the form view hands it a new `FieldView`, which it does for the rows whose
 * field changed (see `sameRow`); a keystroke therefore redraws its own row and the rows the
 * pass changed, not the whole form.
 */
@Component({
  selector: 'app-field-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    IonInput,
    IonTextarea,
    IonButton,
    IonIcon,
    IonRadioGroup,
    IonRadio,
    IonSelect,
    IonSelectOption,
    MediaComponent,
  ],
  host: {
    class: 'field-row',
    '[class.field-hidden]': '!row().shown',
    '[class.field-error]': 'row().error',
    '[attr.data-field]': 'row().fieldIndex',
  },
  templateUrl: './field-row.component.html',
  styleUrl: './field-row.component.scss',
})
export class FieldRowComponent {
  protected readonly editing = inject(FieldEditing);
  readonly row = input.required<FieldView>();

  protected readonly texts = FIELD_ROW_TEXTS;
  // Stable per field (cached in the model), so the template may call them on every redraw.
  protected readonly choicesOf = choicesOf;
  protected readonly choiceList = choiceList;
  protected readonly mediaListOf = mediaListOf;
  protected readonly mediaOptionsOf = mediaOptionsOf;
}

addIcons({ mic });
