import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  ViewEncapsulation,
  inject,
  input,
} from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import type { PickerPresentation } from './pick-date-time';

// The picker is the heaviest control of the form: it is loaded, and the element defined, only
// when a date or time field is first opened.
defineCustomElement();

/**
 * The date, time or date-and-time picker, shown in a modal (see `pickDateTime`). It closes with
 * the value the user confirmed (as the picker writes it) and the role "confirm", or with nothing
 * when cancelled. A time is shown on wheels unless told otherwise; on wheels, "Done" writes what
 * the wheels show even when the user moved none of them (otherwise the picker confirms an empty
 * value).
 */
@Component({
  selector: 'app-date-time-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // The modal lives outside any component's view: its sizing rules must be global.
  encapsulation: ViewEncapsulation.None,
  template: `
    <ion-datetime
      [presentation]="presentation()"
      [locale]="locale()"
      [value]="value()"
      [min]="min()"
      [max]="max()"
      [hourCycle]="'h23'"
      [hourValues]="hourValues()"
      [preferWheel]="wheels() ?? presentation() === 'time'"
      [showDefaultButtons]="true"
      (ionChange)="confirm($event)"
    ></ion-datetime>
  `,
  styles: `
    ion-modal.form-picker {
      --width: 320px;
      --height: auto;
      --border-radius: 8px;
    }
    /* Above another modal Ionic drops the backdrop; a small dialog needs it. */
    ion-modal.form-picker,
    ion-modal.modal-default.show-modal ~ ion-modal.modal-default.form-picker {
      --backdrop-opacity: var(--ion-backdrop-opacity, 0.32);
      --box-shadow: 0 8px 24px rgba(0, 0, 0, 0.25);
    }
    ion-modal.form-picker app-date-time-picker.ion-page {
      position: relative;
      contain: none;
    }
    ion-modal.form-picker ion-datetime {
      width: 100%;
    }
  `,
})
export class DateTimePickerComponent {
  private readonly host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;

  readonly presentation = input<PickerPresentation>('date');
  /** The value the picker opens on; none opens on now. */
  readonly value = input<string | undefined>();
  /** YYYY-MM-DD: no earlier day is offered. */
  readonly min = input<string | undefined>();
  /** YYYY-MM-DD: no later day is offered. */
  readonly max = input<string | undefined>();
  /** Sets the order of the date wheels and the names of the months. */
  readonly locale = input<string>('default');
  /** The hours offered; all 24 unless given. */
  readonly hourValues = input<readonly number[] | undefined>();
  /** Dates on wheels too, rather than a month calendar. */
  readonly wheels = input<boolean | undefined>();

  protected async confirm(event: Event): Promise<void> {
    const value: unknown = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    await this.host.closest('ion-modal')?.dismiss(value, 'confirm');
  }
}
