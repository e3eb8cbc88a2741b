import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  linkedSignal,
  model,
  output,
  signal,
  viewChildren,
} from '@angular/core';
import {
  IonButton,
  IonIcon,
  IonInput,
  IonLabel,
  IonRadio,
  IonRadioGroup,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonTextarea,
} from '@ionic/angular/standalone';
import { LoadingController, ModalController } from '../../app/ionic-shell';
import { addIcons } from 'ionicons';
import { mic } from 'ionicons/icons';
import type { Form, FormField, FormValue } from '../../forms/form.model';
import { isRecord } from '../../forms/values';
import { SPEECH } from '../../platform/ports';
import { UtilityProvider } from '../../providers/utility/utility.provider';
import { MediaComponent } from '../media/media.component';
import {
  choiceList,
  choicesOf,
  dateFromPicker,
  displayedSections,
  hourMinute,
  isoDate,
  mediaListOf,
  mediaOptionsOf,
  segmentsOf,
  timeFromPicker,
  type FieldView,
} from './form-view.model';

const TEXTS = {
  noSpeech: 'This phone dont have speech Recognition feature',
  speechRefused: 'Speech input needs the microphone permission.',
  speechPrompt: 'Please say something to write',
  datePlaceholder: 'DD/MM/YYYY',
  timePlaceholder: 'HH:MM',
  selectPlaceholder: '-- Select --',
  speak: 'Speak',
} as const;

/** One editor change, raised after the value was written into the field. */
export interface FieldChange {
  readonly sectionIndex: number;
  readonly fieldIndex: number;
  readonly field: FormField;
}

/** What the date or time picker is opened with. */
interface PickerOptions {
  readonly presentation: 'date' | 'time';
  readonly value?: string;
  readonly min?: string;
  readonly max?: string;
}

/**
 * The form view the form screens share: section selector, field rows and an editor per field
 * type. Editors write straight into the form object the screen holds and then raise
 * `fieldChange`; the screen decides whether a pass follows.
 *
 * Redrawing: the form is changed in place, which signals cannot see. The view therefore
 * rebuilds what it draws from the form whenever `revision` changes (the screen bumps it after
 * each pass, or after any change it makes itself) and after each of its own edits.
 *
 * Long forms: a section's rows are built in blocks, and only the blocks near the screen are
 * built at all; the others stand in as empty boxes of their last known height. Rows that
 * rules hide stay built and are only hidden, so that a rule flipping many rows changes
 * classes instead of building editors.
 */
@Component({
  selector: 'app-form-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonInput,
    IonTextarea,
    IonButton,
    IonIcon,
    IonRadioGroup,
    IonRadio,
    IonSelect,
    IonSelectOption,
    MediaComponent,
  ],
  templateUrl: './form-view.component.html',
  styleUrl: './form-view.component.scss',
})
export class FormViewComponent {
  private readonly speech = inject(SPEECH);
  private readonly utility = inject(UtilityProvider);
  private readonly loadingController = inject(LoadingController);
  private readonly modals = inject(ModalController);
  private readonly host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;

  /** The form object itself; never copied. */
  readonly form = input.required<Form | null | undefined>();
  /** An extra "Info" segment (value "info") before the section segments. */
  readonly infoSegment = input(false);
  /** The selected section's `section_value` ("info" for the Info segment). */
  readonly selected = model<string>();
  /** Bumped by the screen after it changed the form (a pass) so the view redraws. */
  readonly revision = input(0);
  readonly fieldChange = output<FieldChange>();

  protected readonly texts = TEXTS;
  /** Bumped after each edit made through this view. */
  private readonly edits = signal(0);
  private readonly drawn = computed(() => this.revision() + this.edits());

  protected readonly segments = computed(() => {
    this.drawn();
    return segmentsOf(this.form(), this.infoSegment());
  });
  protected readonly sections = computed(() => {
    this.drawn();
    return displayedSections(this.form(), this.selected());
  });
  /** A picker is open: a second tap does not open another. */
  private picking = false;

  /**
   * Blocks whose rows are built: those near the screen. The first two blocks of every section
   * are built from the start (no empty flash); the observer takes over from there.
   */
  protected readonly builtBlocks = linkedSignal<ReadonlySet<string>>(() => {
    this.selected();
    const count = sectionCount(this.form());
    const keys = new Set<string>();
    for (let section = 0; section < count; section++) {
      keys.add(this.blockKey(section, 0));
      keys.add(this.blockKey(section, 1));
    }
    return keys;
  });
  private readonly blockElements = viewChildren<ElementRef<HTMLElement>>('block');
  /** Height of each block when it was last built, for its stand-in box. */
  private readonly blockHeights = new Map<string, number>();
  private readonly watched = new Set<HTMLElement>();
  private readonly blockObserver =
    typeof IntersectionObserver === 'undefined'
      ? undefined
      : new IntersectionObserver((entries) => this.blocksMoved(entries), { rootMargin: '800px 0px' });

  // Stable per field (cached in the model), so the template may call them on every redraw.
  protected readonly choicesOf = choicesOf;
  protected readonly choiceList = choiceList;
  protected readonly mediaListOf = mediaListOf;
  protected readonly mediaOptionsOf = mediaOptionsOf;

  constructor() {
    effect(() => this.watchBlocks(this.blockElements().map((ref) => ref.nativeElement)));
    inject(DestroyRef).onDestroy(() => this.blockObserver?.disconnect());
  }

  selectSegment(value: unknown): void {
    this.selected.set(value === undefined || value === null ? '' : String(value));
  }

  /** Speech input into a text, number or textarea field: the first match replaces its value. */
  async speechToText(sectionIndex: number, fieldIndex: number): Promise<void> {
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
      this.changed(sectionIndex, fieldIndex, field);
    } catch (error) {
      console.debug('Speech input failed', error);
    }
  }

  protected writeText(row: FieldView, value: string | null | undefined): void {
    row.field.field_value = value ?? '';
    this.changed(row.sectionIndex, row.fieldIndex, row.field);
  }

  protected writeChoice(row: FieldView, value: unknown): void {
    row.field.field_value = value === undefined || value === null ? '' : String(value);
    this.changed(row.sectionIndex, row.fieldIndex, row.field);
  }

  protected writeChoices(row: FieldView, value: unknown): void {
    const list = Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
    row.field.field_value = list.map((item) => String(item));
    this.changed(row.sectionIndex, row.fieldIndex, row.field);
  }

  protected async openDate(row: FieldView): Promise<void> {
    const { field } = row;
    const picked = await this.showPicker({
      presentation: 'date',
      value: isoDate(field.field_value),
      min: isoDate(field.field_date_min),
      max: isoDate(field.field_date_max),
    });
    this.writePicked(row, dateFromPicker(picked));
  }

  protected async openTime(row: FieldView): Promise<void> {
    const picked = await this.showPicker({ presentation: 'time', value: hourMinute(row.field.field_value) });
    this.writePicked(row, timeFromPicker(picked));
  }

  private writePicked(row: FieldView, stored: string | undefined): void {
    if (stored === undefined) return;
    row.field.field_value = stored;
    this.changed(row.sectionIndex, row.fieldIndex, row.field);
  }

  /** Opens the picker (loaded on first use); resolves with the confirmed value, or undefined. */
  private async showPicker(options: PickerOptions): Promise<unknown> {
    if (this.picking) return undefined;
    this.picking = true;
    try {
      const { DateTimePickerComponent, PICKER_MODAL_CLASS } = await import('./date-time-picker.component');
      const modal = await this.modals.create({
        component: DateTimePickerComponent,
        componentProps: { ...options },
        cssClass: PICKER_MODAL_CLASS,
      });
      await modal.present();
      const { data, role } = await modal.onDidDismiss<unknown>();
      return role === 'confirm' ? data : undefined;
    } catch (error) {
      console.debug('The picker could not open', error);
      return undefined;
    } finally {
      this.picking = false;
    }
  }

  /** Before a picker appends its first item to a stand-in list, the list becomes the field's value. */
  protected adoptMediaList(row: FieldView, list: unknown[]): void {
    // The list is the one `mediaListOf` handed to the picker for this field.
    if (row.field.field_value !== list) row.field.field_value = list as FormValue[];
  }

  protected blockKey(sectionIndex: number, blockIndex: number): string {
    return `${sectionIndex}:${blockIndex}`;
  }

  /** The stand-in height of a block that is not built: as last seen, else estimated from its shown rows. */
  protected placeholderHeight(key: string, rows: readonly FieldView[]): number {
    return (
      this.blockHeights.get(key) ??
      rows.reduce((height, row) => height + (row.shown ? ESTIMATED_ROW_HEIGHT : 0), 0)
    );
  }

  private watchBlocks(elements: readonly HTMLElement[]): void {
    const observer = this.blockObserver;
    if (!observer) {
      // No observer: build everything.
      this.builtBlocks.set(new Set(elements.map((element) => element.dataset['block'] ?? '')));
      return;
    }
    const current = new Set(elements);
    for (const element of this.watched) {
      if (!current.has(element)) {
        observer.unobserve(element);
        this.watched.delete(element);
      }
    }
    for (const element of current) {
      if (!this.watched.has(element)) {
        observer.observe(element);
        this.watched.add(element);
      }
    }
  }

  private blocksMoved(entries: readonly IntersectionObserverEntry[]): void {
    const built = new Set(this.builtBlocks());
    let changed = false;
    for (const entry of entries) {
      const key = (entry.target as HTMLElement).dataset['block'];
      if (key === undefined) continue;
      if (entry.isIntersecting && !built.has(key)) {
        built.add(key);
        changed = true;
      } else if (!entry.isIntersecting && built.has(key) && this.host.contains(entry.target)) {
        if (entry.boundingClientRect.height > 0) this.blockHeights.set(key, entry.boundingClientRect.height);
        built.delete(key);
        changed = true;
      }
    }
    if (changed) this.builtBlocks.set(built);
  }

  private changed(sectionIndex: number, fieldIndex: number, field: FormField): void {
    this.edits.update((count) => count + 1);
    this.fieldChange.emit({ sectionIndex, fieldIndex, field });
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

addIcons({ mic });
