/*
 * Draws the shared head of the punch dialogs from three inputs and keeps no state of its own. The
 * name is put in title case for display, and the face arrives already formatted, so the template
 * only places its parts. The close result passes unchanged to the close button.
 */
import { TitleCasePipe } from '@angular/common';
import { Component, input } from '@angular/core';
import { CloseButtonComponent } from '../components/close-button/close-button.component';
import type { ClockFace } from './punch-clock';

/** The top of both punch dialogs: the close control, the user's name and the clock face. */
@Component({
  selector: 'app-punch-face',
  imports: [CloseButtonComponent, TitleCasePipe],
  template: `
    <!-- The dialog's title bar: notices go under it (TITLE_BAR_CLASS). -->
    <div class="close-row title-bar">
      <app-close-button class="close" [result]="closeResult()" />
    </div>
    <h1 class="name">{{ name() | titlecase }}</h1>
    <div class="clock">
      <div class="time">
        {{ face().time }}<small class="meridiem">{{ face().meridiem }}</small>
      </div>
      <div class="date">{{ face().date }}</div>
    </div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
    }
    .close-row {
      align-self: stretch;
      display: flex;
      justify-content: flex-end;
    }
    .name {
      margin: 8px 0 24px;
      font-size: 1.5rem;
      font-weight: 600;
      text-align: center;
    }
    .clock {
      width: min(13.75rem, 100%);
      aspect-ratio: 1;
      border-radius: 50%;
      border: 6px solid var(--ion-color-primary);
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 8px;
    }
    .time {
      font-size: 2.75rem;
      font-weight: 700;
      line-height: 1;
    }
    .meridiem {
      margin-left: 4px;
      font-size: 1.125rem;
      font-weight: 600;
    }
    .date {
      font-size: 0.9375rem;
      color: var(--ion-color-medium-shade);
    }
  `,
})
export class PunchFaceComponent {
  /**
   * The empty default lets the heading render before a name is known; `PunchDialog` likewise
   * starts with an empty `userName` and fills it after a storage read.
   */
  readonly name = input('');
  /**
   * Has no default, so a parent template must bind it. For 20:05, `clockFace` supplies '08:05' and
   * 'PM' as separate fields, which lets the template set the meridiem smaller.
   */
  readonly face = input.required<ClockFace>();
  /** What closing by the cross hands the dialog's opener. */
  readonly closeResult = input<unknown>(undefined);
}
