import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { DATETIME_HOURS } from './disposition-form';

// The date picker is heavy: this module is loaded, and the element defined, only when a
// disposition date field is first opened.
defineCustomElement();

/**
 * The picker of a disposition date or date-and-time field, shown in a modal. "Done" hands the
 * picked value to `picked` and closes; "Cancel" closes without one. The date-and-time wheel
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
  readonly kind = input<'date' | 'datetime'>('date');
  /** The value the wheels open on; none opens on now. */
  readonly value = input<string | undefined>();
  readonly picked = input<(value: unknown) => void>(() => undefined);

  protected readonly hours = DATETIME_HOURS;
  // A property binding: as an attribute on the custom element the setting would be ignored.
  protected readonly hourCycle = 'h23';

  protected pick(event: Event): void {
    this.picked()((event as CustomEvent<{ value?: unknown }>).detail?.value);
  }
}
