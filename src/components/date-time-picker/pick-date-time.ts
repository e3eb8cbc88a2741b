import type { ModalController } from '../../app/ionic-shell';
import { SingleRun } from '../../app/single-run';

export type PickerPresentation = 'date' | 'time' | 'date-time';

/** What the picker is opened with; see `DateTimePickerComponent`. */
export interface PickerOptions {
  readonly presentation: PickerPresentation;
  readonly value?: string;
  /** YYYY-MM-DD: no earlier day is offered. */
  readonly min?: string;
  /** YYYY-MM-DD: no later day is offered. */
  readonly max?: string;
  readonly locale?: string;
  readonly hourValues?: readonly number[];
  readonly wheels?: boolean;
}

/** The modal class of a small dialog as tall as the picker (the form view's pickers). */
export const PICKER_MODAL_CLASS = 'form-picker';

/** One picker at a time, in the whole app: a second tap while one opens or is open does nothing. */
const picking = new SingleRun();

/**
 * Shows the picker in a modal with the CSS class `cssClass`; resolves, once it has closed, with
 * the value confirmed by "Done", or undefined when it was cancelled or another picker was up.
 * The picker's code loads on first use: it is the heaviest control of the app.
 */
export async function pickDateTime(
  modals: ModalController,
  options: PickerOptions,
  cssClass: string | string[],
): Promise<unknown> {
  let picked: unknown;
  await picking.run(async () => {
    const { DateTimePickerComponent } = await import('./date-time-picker.component');
    const modal = await modals.create({
      component: DateTimePickerComponent,
      componentProps: { ...options },
      cssClass,
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<unknown>();
    if (role === 'confirm') picked = data;
  });
  return picked;
}
