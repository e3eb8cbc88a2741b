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
    const alert = await this.alerts.create({
      header: FORM_SUBMIT_TEXTS.confirmTitle,
      message,
      buttons: [
        { text: FORM_SUBMIT_TEXTS.cancel, role: 'cancel' },
        { text: FORM_SUBMIT_TEXTS.ok, role: 'confirm', handler: () => void shieldTaps() },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}

/** How long taps are held off after "Ok": past the dialog's exit, while the submission opens. */
const SHIELD_MS = 800;

/**
 * Holds off every tap for a moment after a confirmation: a second tap on "Ok" would otherwise
 * land on the form beneath as the dialog fades (and open a select there, say).
 */
function shieldTaps(): void {
  const shield = document.createElement('div');
  shield.className = 'tap-shield';
  shield.style.cssText = 'position:fixed;inset:0;z-index:100000';
  document.body.appendChild(shield);
  setTimeout(() => shield.remove(), SHIELD_MS);
}
