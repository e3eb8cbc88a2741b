/*
 * Draws the form view once the screen has a session, a short message when the reply held nothing
 * that can be shown, and nothing before either is known. The section picked in the form view is
 * written back to the screen, so both hold the same one.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { FormScreen } from './form-screen';
import { FormViewComponent } from './form-view.component';

const TEXTS = { cannotShow: 'This form cannot be shown.' } as const;

/** A form screen's content: the form being filled in, or why there is none. */
@Component({
  selector: 'app-form-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormViewComponent],
  template: `
    @if (screen().session(); as session) {
      <app-form-view
        [session]="session"
        [selected]="screen().selected()"
        (selectedChange)="screen().selected.set($event)"
      />
    } @else if (screen().unusable()) {
      <p class="ion-padding empty">{{ texts.cannotShow }}</p>
    }
  `,
})
export class FormScreenComponent {
  readonly screen = input.required<FormScreen>();

  protected readonly texts = TEXTS;
}
