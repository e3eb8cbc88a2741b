import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/standalone';
import type { Form } from '../../forms/form.model';
import { isTruthy } from '../../forms/values';
import { UtilityProvider } from '../../providers/utility/utility.provider';

export const FORM_SUBMIT_TEXTS = {
  checkFields: 'Please check the highlighted fields.',
  confirmTitle: 'Confirm submit',
  cancel: 'Cancel',
  ok: 'Ok',
} as const;

/**
 * The check every form screen runs before it hands its form to a submission: turns the
 * mandatory checks on for the rest of the screen's life, runs the screen's pass, and asks the
 * user to confirm a valid form.
 */
@Injectable({ providedIn: 'root' })
export class FormSubmitCheck {
  private readonly alerts = inject(AlertController);
  private readonly utility = inject(UtilityProvider);

  /** True when the form is valid and the user confirmed with "Ok". */
  async confirm(form: Form, runPass: () => void, message: string): Promise<boolean> {
    form.form_submit = true;
    runPass();
    if (!isTruthy(form.form_valid)) {
      void this.utility.toast(FORM_SUBMIT_TEXTS.checkFields);
      return false;
    }
    let confirmed!: () => void;
    const okTapped = new Promise<true>((resolve) => (confirmed = () => resolve(true)));
    const alert = await this.alerts.create({
      header: FORM_SUBMIT_TEXTS.confirmTitle,
      message,
      buttons: [
        { text: FORM_SUBMIT_TEXTS.cancel, role: 'cancel' },
        // "Ok" keeps the dialog up until the submission covers it: a second tap lands here.
        {
          text: FORM_SUBMIT_TEXTS.ok,
          role: 'confirm',
          handler: () => {
            confirmed();
            return false;
          },
        },
      ],
    });
    await alert.present();
    const answer = await Promise.race([okTapped, alert.onDidDismiss().then(() => false as const)]);
    if (answer) dismissWhenCovered(alert);
    return answer;
  }
}

/** How long a confirmed dialog waits for the screen it leads to before it goes anyway. */
const COVER_WAIT_MS = 1500;

/**
 * Takes a confirmed dialog down once the next dialog is up over it (or after a moment, when
 * none comes), so no tap meant for the dialog reaches the screen beneath it.
 */
function dismissWhenCovered(alert: HTMLIonAlertElement): void {
  const dismiss = () => {
    clearTimeout(timer);
    document.removeEventListener('ionModalDidPresent', dismiss);
    void alert.dismiss(undefined, 'confirm');
  };
  const timer = setTimeout(dismiss, COVER_WAIT_MS);
  document.addEventListener('ionModalDidPresent', dismiss);
}
