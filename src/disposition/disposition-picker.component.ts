import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  inject,
  input,
} from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { DATETIME_HOURS } from './disposition-form';

// The date picker is heavy: this module is loaded, and the element defined, only when a
// disposition date field is first opened.
defineCustomElement();

/**
 * The picker of a disposition date or date-and-time field, shown in a modal. "Done" closes it
 * with the picked value (role "confirm"); "Cancel" closes it without one. The date-and-time wheel
 * offers the hours 01 to 12 and no day period.
 */
@Component({
  selector: 'app-disposition-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    @if (kind() === 'date') {
      <ion-datetime
        presentation="date"
        locale="en-GB"
        [preferWheel]="true"
        [showDefaultButtons]="true"
        [value]="value()"
        (ionChange)="pick($event)"
      ></ion-datetime>
    } @else {
      <ion-datetime
        presentation="date-time"
        locale="en-US"
        [hourCycle]="hourCycle"
        [hourValues]="hours"
        [preferWheel]="true"
        [showDefaultButtons]="true"
        [value]="value()"
        (ionChange)="pick($event)"
      ></ion-datetime>
    }
  `,
})
export class DispositionPickerComponent {
  private readonly host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;

  readonly kind = input<'date' | 'datetime'>('date');
  /** The value the wheels open on; none opens on now. */
  readonly value = input<string | undefined>();

  protected readonly hours = DATETIME_HOURS;
  // A property binding: as an attribute on the custom element the setting would be ignored.
  protected readonly hourCycle = 'h23';

  protected async pick(event: Event): Promise<void> {
    const value: unknown = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    await this.host.closest('ion-modal')?.dismiss(value, 'confirm');
  }
}
