import { signal, type Signal } from '@angular/core';
import { fieldValidator as evaluationPass, type PassOptions } from '../../forms/evaluate';
import type { Form, FormField } from '../../forms/form.model';
import { keptAnswers, mediaReferences, mergeKeptAnswers, type KeptWork } from '../../forms/kept-answers';
import { newSubmissionKey } from '../../submission/keys';

export const FORM_SESSION_TEXTS = {
  restored: 'Your unsent answers were restored.',
  startAgain: 'Start again',
} as const;

/** How one form screen works on its form. */
export interface FormSessionOptions {
  /** The form as the service sent it; the session changes it in place. */
  readonly form: Form;
  /** Where the form's unsent work is kept (see `keptWorkKey`). */
  readonly key: string;
  readonly pass: PassOptions;
  /** Every editor change runs a pass (task detail, add task); else only the submit does. */
  readonly passOnEdit: boolean;
  /** The reply that brought the form: written with the form as the stored task copy. */
  readonly record?: Readonly<Record<string, unknown>>;
  /** The answers are shown, not edited (finished work waiting to be sent): nothing is kept. */
  readonly readonly?: boolean;
}

/** What a session needs from the store, the photo copies and the user. */
export interface FormSessionPorts {
  readKept(key: string): Promise<KeptWork | null>;
  /** Ties the form to its key, for the submission that may accept it. */
  track(form: Form, key: string): void;
  saveKept(form: Form, key: string, work: KeptWork): Promise<void>;
  /** The service has accepted `form`: nothing of it is stored again. */
  isAccepted(form: Form): boolean;
  discardKept(key: string, files: readonly string[]): Promise<void>;
  /** Which of the kept photo copies are still there (and can be shown). */
  openFiles(references: readonly string[]): Promise<ReadonlySet<string>>;
  writeTaskCopy(task: Record<string, unknown>): Promise<void>;
  toast(text: string): void;
  confirmStartAgain(): Promise<boolean>;
  /** Turns the mandatory checks on, runs the pass and asks to confirm a valid form. */
  confirmSubmit(form: Form, runPass: () => void, message: string): Promise<boolean>;
  /** Runs `work` once the screen has drawn the current change. */
  afterFrame(work: () => void): void;
}

/**
 * One form screen's work on its form: the evaluation pass, the change counter the form view
 * redraws on, the unsent work kept on the phone (restored when the same form is opened again)
 * and the submit that runs once however often it is tapped. The screen only binds to it.
 */
export class FormSession {
  private readonly current = signal<Form>(undefined as unknown as Form);
  private readonly changes = signal(0);
  private readonly hasRestored = signal(false);

  readonly form: Signal<Form> = this.current.asReadonly();
  /** Bumped after every change the form view cannot see (a pass, a restore). */
  readonly revision: Signal<number> = this.changes.asReadonly();
  /** Kept answers were put back: "Start again" is offered. */
  readonly restored: Signal<boolean> = this.hasRestored.asReadonly();

  /** Where the form's unsent work is kept. */
  get key(): string {
    return this.options.key;
  }

  /** The answers are shown, not edited. */
  get readonly(): boolean {
    return this.options.readonly === true;
  }

  /** The user has changed something on this form since it was opened. */
  get edited(): boolean {
    return this.userEdited;
  }

  /** The form as received, for "Start again". */
  private readonly pristine: Form;
  /** Fields the user changed (or that took a kept answer): what is kept. */
  private readonly changed = new Set<FormField>();
  /** Every kept photo copy of this form, also of items no longer in it. */
  private readonly files = new Set<string>();
  private saveScheduled = false;
  private submitting = false;
  private userEdited = false;
  /**
   * The key of the submission the answers as they stand make: made at the first Finish and kept
   * with the kept work, so that finishing the same answers again (after a stop, a closed
   * submission or a reload) is the same submission to the service; any change ends it.
   */
  private submissionKey: string | undefined;

  constructor(
    private readonly options: FormSessionOptions,
    private readonly ports: FormSessionPorts,
  ) {
    this.pristine = structuredClone(options.form);
    this.use(options.form);
  }

  /** Puts the kept answers of this form back, and says so once. Resolves with whether any were. */
  async restore(): Promise<boolean> {
    if (this.readonly) return false;
    const work = await this.ports.readKept(this.options.key).catch(() => null);
    if (!work || !Array.isArray(work.answers)) return false;
    for (const file of Array.isArray(work.files) ? work.files : []) this.files.add(file);
    const there = await this.ports.openFiles(mediaReferences(work.answers)).catch(() => new Set<string>());
    const merged = mergeKeptAnswers(this.form(), work.answers, (reference) => there.has(reference));
    if (merged.length === 0) {
      // Nothing of it fits this form any more.
      await this.ports.discardKept(this.options.key, [...this.files]).catch(() => undefined);
      this.files.clear();
      return false;
    }
    for (const field of merged) this.changed.add(field);
    // Only the very answers it was finished with are the same submission.
    if (merged.length === work.answers.length && typeof work.submission === 'string') {
      this.submissionKey = work.submission;
    }
    this.hasRestored.set(true);
    this.changes.update((n) => n + 1);
    this.ports.toast(FORM_SESSION_TEXTS.restored);
    return true;
  }

  /** An editor changed `field`: a pass where the screen runs one, and the work is kept. */
  fieldChanged(field: FormField): void {
    this.userEdited = true;
    this.submissionKey = undefined;
    this.changed.add(field);
    if (this.options.passOnEdit) this.fieldValidator();
    else this.keep();
  }

  /** The picker added an item to `field` or removed one (no pass); the work is kept. */
  mediaChanged(field: FormField): void {
    this.userEdited = true;
    this.submissionKey = undefined;
    this.changed.add(field);
    this.keep();
  }

  /** One evaluation pass, then the stored copies. */
  fieldValidator(): void {
    evaluationPass(this.form(), this.options.pass);
    this.changes.update((n) => n + 1);
    this.keep();
  }

  /**
   * The screen's Finish or Submit: checks and confirms the form, then `open`s the submission
   * with it and its key. A tap while this runs does nothing, and finished work shown read-only
   * is never submitted again.
   */
  async submitOnce(message: string, open: (form: Form, key: string) => Promise<void>): Promise<void> {
    if (this.submitting || this.readonly) return;
    this.submitting = true;
    try {
      const form = this.form();
      if (!(await this.ports.confirmSubmit(form, () => this.fieldValidator(), message))) return;
      const key = (this.submissionKey ??= newSubmissionKey());
      // Kept before anything is sent: after a reload in the middle, the same answers keep the key.
      this.save();
      await open(form, key);
      // Uploads replaced items in the form; unless the service accepted it, that is kept too.
      this.keep();
    } finally {
      this.submitting = false;
    }
  }

  /** After a confirmation: the kept work goes and the form is as the service sent it. */
  async startAgain(): Promise<void> {
    if (!(await this.ports.confirmStartAgain())) return;
    this.userEdited = true;
    this.submissionKey = undefined;
    await this.ports.discardKept(this.options.key, [...this.files]);
    this.files.clear();
    this.changed.clear();
    this.hasRestored.set(false);
    this.use(structuredClone(this.pristine));
    if (this.options.passOnEdit) this.fieldValidator();
    else this.changes.update((n) => n + 1);
  }

  private use(form: Form): void {
    this.current.set(form);
    this.ports.track(form, this.options.key);
  }

  /** Writes the stored copies once the screen has drawn: a keystroke reaches the screen first. */
  private keep(): void {
    if (this.saveScheduled || this.readonly) return;
    this.saveScheduled = true;
    this.ports.afterFrame(() => {
      this.saveScheduled = false;
      this.save();
    });
  }

  private save(): void {
    const form = this.form();
    const { record, key } = this.options;
    if (this.ports.isAccepted(form)) return;
    if (record) {
      void this.ports
        .writeTaskCopy({ ...record, form_data: form })
        .catch((error: unknown) => console.debug('Task copy not stored', error));
    }
    if (this.changed.size === 0) return;
    const answers = keptAnswers(form, this.changed);
    for (const file of mediaReferences(answers)) this.files.add(file);
    void this.ports
      .saveKept(form, key, {
        answers,
        files: [...this.files],
        ...(this.submissionKey === undefined ? {} : { submission: this.submissionKey }),
      })
      .catch((error: unknown) => console.debug('Unsent work not kept', error));
  }
}
