import { Injectable, inject } from '@angular/core';
import type { Form } from '../../forms/form.model';
import { isTruthy } from '../../forms/values';
import { UtilityProvider } from '../../providers/utility/utility.provider';
import { ConfirmDialog } from '../confirm-dialog';

export const FORM_SUBMIT_TEXTS = {
  checkFields: 'Please check the highlighted fields.',
  confirmTitle: 'Confirm submit',
} as const;

/**
 * The check every form screen runs before it hands its form to a submission: turns the
 * mandatory checks on for the rest of the screen's life, runs the screen's pass, and asks the
 * user to confirm a valid form.
 */
@Injectable({ providedIn: 'root' })
export class FormSubmitCheck {
  private readonly utility = inject(UtilityProvider);
  private readonly dialogs = inject(ConfirmDialog);

  /** True when the form is valid and the user confirmed with "Ok". */
  async confirm(form: Form, runPass: () => void, message: string): Promise<boolean> {
    form.form_submit = true;
    runPass();
    if (!isTruthy(form.form_valid)) {
      void this.utility.toast(FORM_SUBMIT_TEXTS.checkFields);
      return false;
    }
    return this.dialogs.confirm(message, FORM_SUBMIT_TEXTS.confirmTitle);
  }
}
