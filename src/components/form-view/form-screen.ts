import { signal } from '@angular/core';
import { formCanBeShown } from '../../forms/evaluate';
import type { Form } from '../../forms/form.model';
import type { FormSession, FormSessionOptions } from './form-session';
import type { FormSessions } from './form-sessions';
import { firstSectionValue } from './form-view.model';

/** What the screen says when Submit finds nothing, and what it asks before handing over. */
export interface FormScreenTexts {
  readonly confirmMessage: string;
  readonly nothingToSubmit: string;
}

/**
 * A form screen's work on the form a reply brought (add task, employee verification): the
 * session once there is one, the section shown, whether the reply held nothing that can be
 * shown, and Submit handing the form to the screen's submission dialog.
 */
export class FormScreen {
  /** The work on the form, once the reply brought one. */
  readonly session = signal<FormSession | undefined>(undefined);
  /** A reply came, but with nothing that can be shown. */
  readonly unusable = signal(false);
  /** The section shown; the form view may clear it. */
  readonly selected = signal<string | undefined>('');

  constructor(
    private readonly sessions: Pick<FormSessions, 'open'>,
    private readonly toast: (text: string) => unknown,
    private readonly texts: FormScreenTexts,
  ) {}

  /**
   * Opens the work on `form` with what was kept of it, drawn from its first section. A form
   * that cannot be shown marks the screen unusable and gives no session. `prepare` runs on the
   * form before the session takes it.
   */
  async show(
    form: unknown,
    options: Omit<FormSessionOptions, 'form'>,
    prepare?: (form: Form) => void,
  ): Promise<FormSession | undefined> {
    if (!formCanBeShown(form)) {
      this.unusable.set(true);
      return undefined;
    }
    prepare?.(form);
    const session = this.sessions.open({ ...options, form });
    // Kept answers go in before the form is first drawn.
    await session.restore();
    this.selected.set(firstSectionValue(form));
    this.session.set(session);
    return session;
  }

  /** Submit: once confirmed, `handOver` opens the submission with the form (one at a time). */
  async submit(handOver: (form: Form, key: string) => Promise<void>): Promise<void> {
    const session = this.session();
    if (!session) {
      void this.toast(this.texts.nothingToSubmit);
      return;
    }
    await session.submitOnce(this.texts.confirmMessage, handOver);
  }
}
