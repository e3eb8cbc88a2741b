/**
 * What the form view draws, read from the form object after a pass: segments, displayed
 * sections, field rows and the value each editor shows. The form itself is never copied or
 * changed here; the view rebuilds this model whenever the form may have changed.
 */
import {
  assertNever,
  fieldKind,
  type FieldKind,
  type Form,
  type FormField,
  type FormSection,
  type MediaOptions,
} from '../../forms/form.model';
import { STORED_DATE, readDate, readTime } from '../../forms/dates';
import { OPAQUE, isRecord, isTruthy, textForm } from '../../forms/values';

/** The value of the extra "Info" segment of the task detail screen. */
export const INFO_SEGMENT = 'info';

export interface SegmentView {
  readonly value: string;
  readonly label: string;
  /** The section's `section_error`: the segment gets a red outline. */
  readonly error: boolean;
}

export interface ChoiceView {
  readonly label: string;
  /** Always a text: the option value 3 is offered (and stored) as "3". */
  readonly value: string;
}

/** The editor a row shows; 'none' shows the caption alone. */
export type EditorKind =
  'input' | 'textarea' | 'date' | 'time' | 'radio' | 'select' | 'multiple' | 'media' | 'none';

/** The editor of each field type; the compiler insists that every type has one. */
export function editorOf(kind: FieldKind): EditorKind {
  switch (kind) {
    case 'text':
    case 'number':
      return 'input';
    case 'textarea':
      return 'textarea';
    case 'date':
      return 'date';
    case 'time':
      return 'time';
    case 'radio':
      return 'radio';
    case 'select':
      return 'select';
    case 'multiple_select':
      return 'multiple';
    case 'media':
      return 'media';
    case 'other':
      return 'none';
    default:
      return assertNever(kind);
  }
}

export interface FieldView {
  /** The field record itself: editors write into it. */
  readonly field: FormField;
  readonly sectionIndex: number;
  readonly fieldIndex: number;
  readonly kind: FieldKind;
  readonly editor: EditorKind;
  readonly caption: string;
  /** "Enter a " followed by the caption. */
  readonly placeholder: string;
  /** `field_show` and `is_mobile`. */
  readonly shown: boolean;
  readonly error: boolean;
  /**
   * The text the editor shows: the value of a text, number or textarea editor, the date as
   * DD/MM/YYYY, the time as HH:MM, the chosen option of a radio or select ('' for none).
   */
  readonly display: string;
  /** `field_value` and `field_options` as they were when the row was made (see `sameRow`). */
  readonly value: unknown;
  readonly options: unknown;
}

/**
 * Whether a row would draw as `before` did: the same field at the same place with the same
 * flags, texts, value and options. A redraw keeps such rows as they were, so only the rows
 * that changed are checked again.
 */
export function sameRow(before: FieldView, now: FieldView): boolean {
  return (
    before.field === now.field &&
    before.sectionIndex === now.sectionIndex &&
    before.fieldIndex === now.fieldIndex &&
    before.kind === now.kind &&
    before.caption === now.caption &&
    before.shown === now.shown &&
    before.error === now.error &&
    before.display === now.display &&
    before.value === now.value &&
    before.options === now.options
  );
}

export interface SectionView {
  readonly section: FormSection;
  readonly index: number;
  /** Rows of a section that is not displayed are not built. */
  readonly fields: readonly FieldView[];
  /**
   * The same rows in runs of `ROWS_PER_BLOCK`: the view lays out and paints only the runs in
   * sight, which keeps long forms fast.
   */
  readonly blocks: readonly (readonly FieldView[])[];
}

/**
 * Rows per block of a displayed section (see `SectionView.blocks`): about half a phone
 * screen, so that little is built past the screen's edge.
 */
export const ROWS_PER_BLOCK = 5;

/** The rows in blocks; a block whose rows are all as they were is the earlier block itself. */
function blocksOf(rows: readonly FieldView[], before: readonly (readonly FieldView[])[] = []): FieldView[][] {
  const blocks: FieldView[][] = [];
  for (let start = 0; start < rows.length; start += ROWS_PER_BLOCK) {
    const block = rows.slice(start, start + ROWS_PER_BLOCK);
    const earlier = before[blocks.length];
    const same = earlier?.length === block.length && block.every((row, index) => earlier[index] === row);
    blocks.push(same ? (earlier as FieldView[]) : block);
  }
  return blocks;
}

/** A section's key in the selector, as text (a numeric `section_value` is its decimal text). */
export function sectionKey(section: unknown): string {
  if (!isRecord(section)) return '';
  const value = section['section_value'];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function sectionsOf(form: Form | null | undefined): readonly unknown[] {
  return isRecord(form) && Array.isArray(form.section) ? form.section : [];
}

/** The `section_value` a screen selects when its form arrives: the first section's, shown or not. */
export function firstSectionValue(form: Form | null | undefined): string {
  return sectionKey(sectionsOf(form)[0]);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Segments of the selector: "Info" first when asked for, then every section with `section_show` and `is_mobile`. */
export function segmentsOf(form: Form | null | undefined, infoSegment: boolean): SegmentView[] {
  const segments: SegmentView[] = infoSegment ? [{ value: INFO_SEGMENT, label: 'Info', error: false }] : [];
  for (const section of sectionsOf(form)) {
    if (!isRecord(section)) continue;
    const record = section as FormSection;
    if (!isTruthy(record.section_show) || !isTruthy(record.is_mobile)) continue;
    segments.push({
      value: sectionKey(record),
      label: text(record.section_name),
      error: isTruthy(record.section_error),
    });
  }
  return segments;
}

/**
 * Whether a section's rows are displayed: its `section_value` is the selected one, or its
 * `section_show` is not true (such a section shows whatever the selection; "info" therefore
 * hides exactly the sections whose `section_show` is true).
 */
export function sectionDisplayed(section: FormSection, selected: string | undefined): boolean {
  return !isTruthy(section.section_show) || (selected !== undefined && sectionKey(section) === selected);
}

/**
 * The displayed sections, in list order, with their rows. Given the sections drawn `before`,
 * rows and blocks that would draw the same are those earlier ones (see `sameRow`).
 */
export function displayedSections(
  form: Form | null | undefined,
  selected: string | undefined,
  before: readonly SectionView[] = [],
): SectionView[] {
  const views: SectionView[] = [];
  sectionsOf(form).forEach((section, index) => {
    if (!isRecord(section)) return;
    const record = section as FormSection;
    if (!sectionDisplayed(record, selected)) return;
    const earlier = before.find((view) => view.index === index && view.section === record);
    const earlierRows = new Map(earlier?.fields.map((row) => [row.field, row]));
    const fields = Array.isArray(record.section_fields) ? record.section_fields : [];
    const rows: FieldView[] = [];
    fields.forEach((field, fieldIndex) => {
      if (!isRecord(field)) return;
      const caption = text(field.field_lable);
      const kind = fieldKind(field);
      const row: FieldView = {
        field,
        sectionIndex: index,
        fieldIndex,
        kind,
        editor: editorOf(kind),
        caption,
        placeholder: `Enter a ${caption}`,
        shown: isTruthy(field.field_show) && isTruthy(field.is_mobile),
        error: isTruthy(field.field_error),
        display: displayOf(kind, field.field_value),
        value: field.field_value,
        options: field.field_options,
      };
      const kept = earlierRows.get(field);
      rows.push(kept && sameRow(kept, row) ? kept : row);
    });
    views.push({ section: record, index, fields: rows, blocks: blocksOf(rows, earlier?.blocks) });
  });
  return views;
}

/**
 * The text a text, number or textarea editor shows. A sum that is not a number (NaN) and
 * any value without a plain text form (absent, records) show as the empty text.
 */
export function editorText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) {
    const form = textForm(value);
    return form === OPAQUE ? '' : form;
  }
  return '';
}

/** See `FieldView.display`. */
export function displayOf(kind: FieldKind, value: unknown): string {
  switch (kind) {
    case 'text':
    case 'number':
    case 'textarea':
      return editorText(value);
    case 'date':
      return displayDate(value);
    case 'time':
      return hourMinute(value) ?? '';
    case 'radio':
    case 'select':
      return choiceText(value) ?? '';
    case 'multiple_select':
    case 'media':
    case 'other':
      return '';
    default:
      return assertNever(kind);
  }
}

/** The chosen option of a radio or select editor, as text; undefined when nothing is chosen. */
export function choiceText(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return undefined;
}

const choiceLists = new WeakMap<readonly unknown[], string[]>();

/**
 * The chosen options of a multiple_select editor. A list of texts is handed out as it is
 * (the control then sees the same list on every redraw); other lists are converted once
 * per list. A single text or number counts as one choice.
 */
export function choiceList(value: unknown): string[] {
  if (Array.isArray(value)) {
    if (value.every((item) => typeof item === 'string')) return value as string[];
    let converted = choiceLists.get(value);
    if (!converted) {
      converted = value.map(choiceText).filter((item): item is string => item !== undefined);
      choiceLists.set(value, converted);
    }
    return converted;
  }
  const single = choiceText(value);
  return single === undefined ? [] : [single];
}

const optionLists = new WeakMap<object, { source: unknown; choices: ChoiceView[] }>();

/** The option entries of a radio, select or multiple_select field, read once per options list. */
export function choicesOf(field: FormField): ChoiceView[] {
  const source = field.field_options;
  const cached = optionLists.get(field);
  if (cached && cached.source === source) return cached.choices;
  const choices: ChoiceView[] = [];
  if (Array.isArray(source)) {
    for (const option of source) {
      if (!isRecord(option)) continue;
      const value = choiceText(option['field_option_value']);
      if (value === undefined) continue;
      choices.push({ label: text(option['field_option_lable']), value });
    }
  }
  optionLists.set(field, { source, choices });
  return choices;
}

const NO_MEDIA_OPTIONS: MediaOptions = Object.freeze({});

/** The media options record of a media field (an empty record when it has none). */
export function mediaOptionsOf(field: FormField): MediaOptions {
  const options = field.field_options;
  return isRecord(options) ? (options as MediaOptions) : NO_MEDIA_OPTIONS;
}

const standInLists = new WeakMap<object, unknown[]>();

/**
 * The list a media field's picker shows and appends to: the field's own value when it is a
 * list; otherwise one empty stand-in list per field, which the view writes into the field
 * just before the picker appends its first item.
 */
export function mediaListOf(field: FormField): unknown[] {
  const value = field.field_value;
  if (Array.isArray(value)) return value;
  let standIn = standInLists.get(field);
  if (!standIn) {
    standIn = [];
    standInLists.set(field, standIn);
  }
  return standIn;
}

/** A YYYY-MM-DD date at the start of a value, or undefined when there is none (or it is no real day). */
export function isoDate(value: unknown): string | undefined {
  return readDate(value)?.format(STORED_DATE);
}

/** How a date field shows its value: DD/MM/YYYY, or the empty text (the placeholder shows). */
export function displayDate(value: unknown): string {
  return readDate(value)?.format('DD/MM/YYYY') ?? '';
}

/** A two-digit HH:MM time in a value (also inside an ISO date-time), or undefined. */
export function hourMinute(value: unknown): string | undefined {
  return readTime(value);
}

/** The value the date picker hands back, as the field stores it (YYYY-MM-DD). */
export function dateFromPicker(value: unknown): string | undefined {
  return isoDate(Array.isArray(value) ? value[0] : value);
}

/** The value the time picker hands back, as the field stores it (HH:MM). */
export function timeFromPicker(value: unknown): string | undefined {
  return hourMinute(Array.isArray(value) ? value[0] : value);
}
