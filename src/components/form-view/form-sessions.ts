import { Injectable, inject } from '@angular/core';
import { MEDIA_FILES } from '../../platform/ports';
import { KeptWorkProvider } from '../../providers/kept-work/kept-work.provider';
import { StorageProvider } from '../../providers/storage/storage.provider';
import { UtilityProvider } from '../../providers/utility/utility.provider';
import { ConfirmDialog } from '../confirm-dialog';
import { FormSubmitCheck } from './form-submit';
import { FORM_SESSION_TEXTS, FormSession, type FormSessionOptions } from './form-session';

const START_AGAIN_MESSAGE = 'The unsent answers and photos of this form will be deleted.';

/** Opens form sessions with the app's store, photo copies, notices and dialogs. */
@Injectable({ providedIn: 'root' })
export class FormSessions {
  private readonly kept = inject(KeptWorkProvider);
  private readonly files = inject(MEDIA_FILES);
  private readonly storage = inject(StorageProvider);
  private readonly utility = inject(UtilityProvider);
  private readonly formSubmit = inject(FormSubmitCheck);
  private readonly dialogs = inject(ConfirmDialog);

  open(options: FormSessionOptions): FormSession {
    return new FormSession(options, {
      readKept: (key) => this.kept.read(key),
      track: (form, key) => this.kept.track(form, key),
      saveKept: (form, key, work) => this.kept.save(form, key, work),
      isAccepted: (form) => this.kept.isAccepted(form),
      discardKept: (key, files) => this.kept.discard(key, files),
      openFiles: (references) => this.files.open(references),
      writeTaskCopy: (task) => this.storage.setCurrentTask(task),
      toast: (text) => void this.utility.toast(text),
      confirmStartAgain: () => this.dialogs.confirm(START_AGAIN_MESSAGE, FORM_SESSION_TEXTS.startAgain),
      confirmSubmit: (form, runPass, message) => this.formSubmit.confirm(form, runPass, message),
      afterFrame,
    });
  }
}

/**
 * Runs `work` in a task of its own after the next frame has been produced, or after a short
 * while when no frame comes (a hidden page draws none, and the system may end it then).
 */
function afterFrame(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  const fallback = setTimeout(run, HIDDEN_PAGE_DELAY_MS);
  if (typeof requestAnimationFrame === 'undefined') return;
  requestAnimationFrame(() =>
    setTimeout(() => {
      clearTimeout(fallback);
      run();
    }, 0),
  );
}

const HIDDEN_PAGE_DELAY_MS = 100;
