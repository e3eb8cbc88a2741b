/**
 * Reading a disposition form (`disposition_data` of a task) for the disposition dialog, and the
 * texts and values of its field editors. Nothing here copies the form: the records handed out
 * are the form's own, so editors write into the object the task detail screen holds.
 */
import { codeText } from './codes';
import { STORED_DATE, readDateTime } from '../forms/dates';
import { isRecord } from '../forms/values';

/** A choice of the tree. */
export interface DispositionEntry {
  code?: unknown;
  parent?: unknown;
  label?: unknown;
  [key: string]: unknown;
}

/** A field of the first disposition form. */
export interface DispositionField {
  parent?: unknown;
  field_lable?: unknown;
  field_type?: unknown;
  field_value?: unknown;
  field_options?: unknown;
  [key: string]: unknown;
}

export const DISPOSITION_EDITORS = ['text', 'number', 'textarea', 'date', 'datetime', 'select'] as const;

/** The editor a field gets; 'other' shows the caption alone. */
export type DispositionEditor = (typeof DISPOSITION_EDITORS)[number] | 'other';

export interface DispositionLayout {
  /** Entries of `disposition_tree` that are records, in list order. */
  tree: DispositionEntry[];
  /** Records of the `field` list of the first element of `disposition_forms`; [] when not recordable. */
  fields: DispositionField[];
  /**
   * False when the form cannot be recorded here: `disposition_forms` missing, not a list, empty,
   * or its first element without a `field` list; or a code or parent that is not a text.
   */
  recordable: boolean;
}

export interface SelectOption {
  text: string;
  value: string;
}

function recordsOf<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : [];
}

/** A value as display text: texts as they are, numbers and truth values by their text, else ''. */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return '';
}

/** The tree and fields of a disposition form, and whether its fields can be recorded. */
export function readDispositionForm(form: unknown): DispositionLayout {
  if (!isRecord(form)) return { tree: [], fields: [], recordable: false };
  const tree = recordsOf<DispositionEntry>(form['disposition_tree']);
  const forms = form['disposition_forms'];
  const first: unknown = Array.isArray(forms) ? forms[0] : undefined;
  const fieldList = isRecord(first) ? first['field'] : undefined;
  const fields = recordsOf<DispositionField>(fieldList);
  const textCodes =
    tree.every((entry) => typeof entry.code === 'string' && typeof entry.parent === 'string') &&
    fields.every((field) => typeof field.parent === 'string');
  const recordable = Array.isArray(fieldList) && textCodes;
  return { tree, fields: recordable ? fields : [], recordable };
}

/** The code an entry leads to, as text ('' for an entry without a code). */
export function entryCode(entry: DispositionEntry): string {
  return codeText(entry.code) ?? '';
}

export function entryLabel(entry: DispositionEntry): string {
  return plainText(entry.label);
}

/** The field's caption: its label, two hyphens and its type ("Amount--number"). */
export function fieldCaption(field: DispositionField): string {
  return `${plainText(field.field_lable)}--${plainText(field.field_type)}`;
}

export function editorOf(field: DispositionField): DispositionEditor {
  const type = field.field_type;
  return (DISPOSITION_EDITORS as readonly unknown[]).includes(type) ? (type as DispositionEditor) : 'other';
}

/** The choices of a select field; every value as text. */
export function selectOptions(field: DispositionField): SelectOption[] {
  return recordsOf<Record<string, unknown>>(field.field_options).map((option) => {
    const value = plainText(option['field_option_value']);
    const label = plainText(option['field_option_lable']);
    return { value, text: label || value };
  });
}

// Dates and times as the disposition screen shows and stores them.

export const DATE_PATTERN = 'DD/MM/YYYY';
export const DATETIME_PATTERN = 'MMM DD, YYYY HH:mm';
const DATE_ONLY_PATTERN = 'MMM DD, YYYY';

/** A date field's value as "DD/MM/YYYY"; '' when it holds no readable date. */
export function dateDisplay(value: unknown): string {
  return readDateTime(value)?.at.format(DATE_PATTERN) ?? '';
}

/**
 * A date-and-time field's value as "MMM DD, YYYY HH:mm" ("Mar 05, 2025 15:30"), the hour on the
 * 24-hour clock: with no day period shown, a 12-hour hour would not say which half of the day.
 * A value with a date and no time shows the date alone; '' when it holds no readable date.
 */
export function dateTimeDisplay(value: unknown): string {
  const moment = readDateTime(value);
  if (!moment) return '';
  return moment.at.format(moment.timed ? DATETIME_PATTERN : DATE_ONLY_PATTERN);
}

/** The value a date picker opens on ("YYYY-MM-DD"), or undefined to open on today. */
export function datePickerValue(value: unknown): string | undefined {
  return readDateTime(value)?.at.format(STORED_DATE);
}

/**
 * The value a date-and-time picker opens on ("YYYY-MM-DDTHH:mm", the time the display shows; a
 * date alone opens on 12:00); undefined to open on now.
 */
export function dateTimePickerValue(value: unknown): string | undefined {
  const moment = readDateTime(value);
  if (!moment) return undefined;
  return moment.at.format(`${STORED_DATE}[T]${moment.timed ? 'HH:mm' : '[12:00]'}`);
}

/** What a date field stores for a picked value: the ISO calendar date "YYYY-MM-DD"; '' for none. */
export function storedDate(picked: unknown): string {
  return datePickerValue(picked) ?? '';
}

/**
 * What a date-and-time field stores for a picked value: ISO date and time "YYYY-MM-DDTHH:mm", the
 * hour as picked on the 24-hour wheel. '' for none.
 */
export function storedDateTime(picked: unknown): string {
  return dateTimePickerValue(picked) ?? '';
}
