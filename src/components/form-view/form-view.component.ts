import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  linkedSignal,
  model,
  signal,
  viewChildren,
} from '@angular/core';
import { IonButton, IonLabel, IonSegment, IonSegmentButton } from '@ionic/angular/standalone';
import { LoadingController, ModalController } from '../../app/ionic-shell';
import { SingleRun } from '../../app/single-run';
import type { Form, FormField, FormValue } from '../../forms/form.model';
import type { CaptureTarget } from '../../forms/kept-answers';
import type { FormSession } from './form-session';
import { fieldIdKey, isRecord, isTruthy } from '../../forms/values';
import { SPEECH } from '../../platform/ports';
import { UtilityProvider } from '../../providers/utility/utility.provider';
import { blockWindow, scrollElementOf } from '../block-window';
import { PICKER_MODAL_CLASS, pickDateTime, type PickerOptions } from '../date-time-picker/pick-date-time';
import { FieldEditing, FieldRowComponent } from './field-row.component';
import {
  dateFromPicker,
  displayedSections,
  hourMinute,
  isoDate,
  mediaOptionsOf,
  segmentsOf,
  timeFromPicker,
  type FieldView,
  type SectionView,
} from './form-view.model';

const TEXTS = {
  noSpeech: 'This phone dont have speech Recognition feature',
  speechRefused: 'Speech input needs the microphone permission.',
  speechPrompt: 'Please say something to write',
  startAgain: 'Start again',
} as const;

/**
 * The form view the form screens share: section selector, field rows and an editor per field
 * type, and "Start again" when kept answers were restored. Editors write straight into the form object of the screen's session and tell the session,
 * which decides whether a pass follows and keeps the unsent work.
 *
 * Redrawing: the form is changed in place, which signals cannot see. The view therefore
 * rebuilds what it draws from the form whenever the session's `revision` changes (after each
 * pass or restore) and after each of its own edits.
 *
 * Rows that draw as before are kept as they were (see `sameRow`), and each row is a
 * component of its own that is checked only when its row changed.
 *
 * Long forms: a section's rows are built in blocks, and only the blocks near the screen are
 * built at all; the others stand in as empty boxes of their last known height. Rows that
 * rules hide stay built and are only hidden, so that a rule flipping many rows changes
 * classes instead of building editors.
 */
@Component({
  selector: 'app-form-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSegment, IonSegmentButton, IonLabel, IonButton, FieldRowComponent],
  providers: [{ provide: FieldEditing, useExisting: FormViewComponent }],
  templateUrl: './form-view.component.html',
  styleUrl: './form-view.component.scss',
})
export class FormViewComponent implements FieldEditing {
  private readonly speech = inject(SPEECH);
  private readonly utility = inject(UtilityProvider);
  private readonly loadingController = inject(LoadingController);
  private readonly modals = inject(ModalController);
  private readonly host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;

  /** The screen's work on its form (none: nothing to show but an "Info" segment). */
  readonly session = input<FormSession | undefined>(undefined);
  /** An extra "Info" segment (value "info") before the section segments. */
  readonly infoSegment = input(false);
  /** The selected section's `section_value` ("info" for the Info segment). */
  readonly selected = model<string>();

  /** The form object itself; never copied. */
  protected readonly form = computed<Form | undefined>(() => this.session()?.form());
  /** Kept answers were restored: "Start again" is offered. */
  protected readonly restored = computed(() => this.session()?.restored() ?? false);
  /** The answers are shown, not edited: the rows take no input. */
  protected readonly readonly = computed(() => this.session()?.readonly ?? false);

  protected readonly texts = TEXTS;
  /** Bumped after each edit made through this view. */
  private readonly edits = signal(0);
  /** The session bumps its revision after each change the view cannot see (a pass, a restore). */
  private readonly drawn = computed(() => (this.session()?.revision() ?? 0) + this.edits());

  protected readonly segments = computed(() => {
    this.drawn();
    return segmentsOf(this.form(), this.infoSegment());
  });
  protected readonly sections = linkedSignal({
    source: () => ({ drawn: this.drawn(), form: this.form(), selected: this.selected() }),
    computation: ({ form, selected }, before?: { value: readonly SectionView[] }) =>
      displayedSections(form, selected, before?.value),
  });
  private readonly captureTargets = new WeakMap<FormField, CaptureTarget>();
  private readonly listening = new SingleRun();

  /**
   * Blocks whose rows are built: those near the screen, with a margin (see `ROW_MARGIN` and
   * block-window.ts). The first two blocks of every section are built from the start (no
   * empty flash).
   */
  private readonly blockElements = viewChildren<ElementRef<HTMLElement>>('block');
  protected readonly rowWindow = blockWindow(
    this.blockElements,
    () => {
      this.selected();
      const count = sectionCount(this.form());
      const keys = new Set<string>();
      for (let section = 0; section < count; section++) {
        keys.add(this.blockKey(section, 0));
        keys.add(this.blockKey(section, 1));
      }
      return keys;
    },
    { margin: ROW_MARGIN, scrollMargin: ROW_SCROLL_MARGIN },
  );

  selectSegment(value: unknown): void {
    this.selected.set(value === undefined || value === null ? '' : String(value));
    void this.showSectionTop();
  }

  /**
   * A section opens at its first row: a screen scrolled past the top of the sections (the offset
   * of the section left) goes back to it, just under the segments that stick at the top.
   */
  private async showSectionTop(): Promise<void> {
    const scroller = await scrollElementOf(this.host);
    if (!scroller) return;
    const start = this.host.querySelector<HTMLElement>('.section') ?? this.host;
    const bar = this.host.querySelector<HTMLElement>('.segments');
    const top =
      start.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top +
      scroller.scrollTop -
      (start === this.host ? 0 : (bar?.offsetHeight ?? 0));
    if (scroller.scrollTop > top) scroller.scrollTop = Math.max(0, top);
  }

  /**
   * Speech input into a text, number or textarea field: the first match replaces its value.
   * One listening pop-up per tap: taps while it comes up or listens do nothing.
   */
  speechToText(sectionIndex: number, fieldIndex: number): Promise<void> {
    return this.listening.run(() => this.dictate(sectionIndex, fieldIndex));
  }

  private async dictate(sectionIndex: number, fieldIndex: number): Promise<void> {
    const field = fieldAt(this.form(), sectionIndex, fieldIndex);
    if (!field) return;
    try {
      if (!(await this.speech.available())) {
        void this.utility.toast(TEXTS.noSpeech);
        return;
      }
      if (!(await this.speech.hasPermission())) {
        // Granted: the user taps again. Refused: say so, or the tap would seem to do nothing.
        const granted = await this.speech.requestPermission().catch((error: unknown) => {
          console.debug('Speech permission not granted', error);
          return false;
        });
        if (!granted) void this.utility.toast(TEXTS.speechRefused);
        return;
      }
      const [first] = await this.listen();
      if (typeof first !== 'string') return;
      field.field_value = first;
      this.changed(field);
    } catch (error) {
      console.debug('Speech input failed', error);
    }
  }

  writeText(row: FieldView, value: string | null | undefined): void {
    row.field.field_value = value ?? '';
    this.changed(row.field);
  }

  writeChoice(row: FieldView, value: unknown): void {
    row.field.field_value = value === undefined || value === null ? '' : String(value);
    this.changed(row.field);
  }

  writeChoices(row: FieldView, value: unknown): void {
    const list = Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
    row.field.field_value = list.map((item) => String(item));
    this.changed(row.field);
  }

  pick(row: FieldView): Promise<void> {
    return row.editor === 'time' ? this.openTime(row) : this.openDate(row);
  }

  private async openDate(row: FieldView): Promise<void> {
    const { field } = row;
    const picked = await this.showPicker({
      presentation: 'date',
      value: isoDate(field.field_value),
      min: isoDate(field.field_date_min),
      max: isoDate(field.field_date_max),
    });
    this.writePicked(row, dateFromPicker(picked));
  }

  private async openTime(row: FieldView): Promise<void> {
    const picked = await this.showPicker({ presentation: 'time', value: hourMinute(row.field.field_value) });
    this.writePicked(row, timeFromPicker(picked));
  }

  private writePicked(row: FieldView, stored: string | undefined): void {
    if (stored === undefined) return;
    row.field.field_value = stored;
    this.changed(row.field);
  }

  /** Opens the picker (loaded on first use); resolves with the confirmed value, or undefined. */
  private async showPicker(options: PickerOptions): Promise<unknown> {
    try {
      return await pickDateTime(this.modals, options, PICKER_MODAL_CLASS);
    } catch (error) {
      console.debug('The picker could not open', error);
      return undefined;
    }
  }

  /** The field a picker's photos are for, the same record on every redraw. */
  captureTargetOf(row: FieldView): CaptureTarget | undefined {
    const key = this.session()?.key;
    const form = this.form();
    const sections = isRecord(form) && Array.isArray(form.section) ? form.section : [];
    const section = sections[row.sectionIndex]?.section_value;
    const fieldId = fieldIdKey(row.field.field_id);
    if (key === undefined || typeof section !== 'string' || fieldId === undefined) return undefined;
    const queue = isTruthy(mediaOptionsOf(row.field).queue);
    const known = this.captureTargets.get(row.field);
    if (
      known?.key === key &&
      known.section === section &&
      known.field_id === fieldId &&
      known.queue === queue
    ) {
      return known;
    }
    const target: CaptureTarget = { key, section, field_id: fieldId, queue };
    this.captureTargets.set(row.field, target);
    return target;
  }

  /** Before a picker appends its first item to a stand-in list, the list becomes the field's value. */
  adoptMediaList(row: FieldView, list: unknown[]): void {
    // The list is the one `mediaListOf` handed to the picker for this field.
    if (row.field.field_value !== list) row.field.field_value = list as FormValue[];
  }

  protected blockKey(sectionIndex: number, blockIndex: number): string {
    return `${sectionIndex}:${blockIndex}`;
  }

  /** The stand-in height of a block that is not built: as last seen, else estimated from the rows shown when first drawn. */
  protected placeholderHeight(key: string, rows: readonly FieldView[]): number {
    return this.rowWindow.standInHeight(
      key,
      rows.reduce((height, row) => height + (row.shown ? ESTIMATED_ROW_HEIGHT : 0), 0),
    );
  }

  private changed(field: FormField): void {
    this.edits.update((count) => count + 1);
    this.session()?.fieldChanged(field);
  }

  mediaChanged(row: FieldView): void {
    this.session()?.mediaChanged(row.field);
  }

  protected startAgain(): void {
    void this.session()?.startAgain();
  }

  /** Listens once; a recognizer without a pop-up of its own gets one of ours meanwhile. */
  private async listen(): Promise<string[]> {
    if (this.speech.ownPrompt) return this.speech.listen(TEXTS.speechPrompt);
    const overlay = await this.loadingController.create({ message: TEXTS.speechPrompt, spinner: 'dots' });
    await overlay.present();
    try {
      return await this.speech.listen(TEXTS.speechPrompt);
    } finally {
      await overlay.dismiss();
    }
  }
}

/** Stand-in height of a shown row in a block never built yet. */
const ESTIMATED_ROW_HEIGHT = 84;
/**
 * How far beyond the screen rows are built, in px. Little while the form stands still: every
 * built row below a row that a rule shows or hides is laid out and painted again on that
 * keystroke. While it scrolls, about a phone screen, so that a flick finds its rows built.
 */
const ROW_MARGIN = 200;
const ROW_SCROLL_MARGIN = 800;

function sectionCount(form: Form | null | undefined): number {
  return isRecord(form) && Array.isArray(form.section) ? form.section.length : 0;
}

function fieldAt(
  form: Form | null | undefined,
  sectionIndex: number,
  fieldIndex: number,
): FormField | undefined {
  const section = isRecord(form) && Array.isArray(form.section) ? form.section[sectionIndex] : undefined;
  const field =
    isRecord(section) && Array.isArray(section.section_fields)
      ? section.section_fields[fieldIndex]
      : undefined;
  return isRecord(field) ? field : undefined;
}
