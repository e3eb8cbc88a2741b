/**
 * The server-defined form: definition and record of the answers at once.
 *
 * These types describe what the service sends under `form_data`. The object is
 * edited in place and sent back whole, so every record keeps the keys it came
 * with (index signatures), and the keys are optional because JSON from the wire
 * is never trusted: the evaluation pass checks every shape it reads.
 */
import type { MediaItem } from './media-item';

export type { MediaItem } from './media-item';

/**
 * A key the service describes as a truth value: true when it holds anything but
 * false, 0, the empty text or nothing (so the text "0" counts as true).
 * See `isTruthy` in values.ts.
 */
export type TruthValue = boolean | number | string | null | undefined;

/**
 * Any value a form may hold: a text, a number, a truth value, a list, a record
 * (a media item inside a list), or absent (`null` or a missing key).
 */
export type FormValue = string | number | boolean | null | undefined | FormValue[] | FormRecord;

/** A record inside a form value, typically a media item. */
export interface FormRecord {
  [key: string]: unknown;
}

/** Field identifier that computed defaults refer to; the number 7 and the text "7" are the same id. */
export type FieldId = number | string;

/** The editors the form view knows. Any other `field_type` shows the caption alone. */
export const FIELD_TYPES = [
  'text',
  'number',
  'textarea',
  'date',
  'time',
  'radio',
  'select',
  'multiple_select',
  'media',
] as const;

export type FieldType = (typeof FIELD_TYPES)[number];

/** A field's type as the view treats it: one of the known editors, or 'other' (caption alone). */
export type FieldKind = FieldType | 'other';

const KNOWN_FIELD_TYPES: ReadonlySet<string> = new Set(FIELD_TYPES);

export function isFieldType(value: unknown): value is FieldType {
  return typeof value === 'string' && KNOWN_FIELD_TYPES.has(value);
}

/** The editor kind of a field: its `field_type` when known, else 'other'. */
export function fieldKind(field: Pick<FormField, 'field_type'>): FieldKind {
  return isFieldType(field.field_type) ? field.field_type : 'other';
}

/**
 * Closes an exhaustive `switch` over `FieldKind` (or any union): the compiler
 * rejects the call once a case is missing. Never reached at run time.
 */
export function assertNever(value: never): never {
  throw new Error(`Unexpected value: ${String(value)}`);
}

/** A choice of a radio, select or multiple_select field. */
export interface OptionEntry {
  /** Text shown. */
  field_option_lable?: string;
  /** Stored when chosen, always as text (the number 3 is stored as "3"). */
  field_option_value?: string | number;
  [key: string]: unknown;
}

/** `field_options` of a media field: handed as they are to the media picker. */
export interface MediaOptions {
  multiple?: TruthValue;
  quality?: number | string;
  queue?: TruthValue;
  image?: TruthValue;
  audio?: TruthValue;
  video?: TruthValue;
  [key: string]: unknown;
}

/** `field_default_value`: with `type` "math" the field is the sum of the listed fields of its own section. */
export interface ComputedDefault {
  type?: string;
  /** Field ids, added in this order; an id listed twice counts twice. */
  array?: FieldId[];
  [key: string]: unknown;
}

/**
 * One element of a field's `show` or `hide` list. The target is addressed by
 * position (both counted from 0), not by `field_id`, and may lie in any section.
 */
export interface VisibilityRule {
  /** Position of the target's section in the form's `section` list. */
  section?: number | string;
  /** Position of the target field in that section's `section_fields`. */
  section_fields?: number | string;
  /** Compared with the target's normalised value (`matches` in values.ts). */
  field_value?: string | number | boolean | null;
  [key: string]: unknown;
}

/** One check of a field. Only `validate` "mandatory" has an effect. */
export interface ValidationEntry {
  validate?: string;
  /** The entry is in force unless this is the text "false" or absent. */
  value?: FormValue;
  /** Added to the field's `field_error_label` when the check fails. */
  error_label?: string;
  [key: string]: unknown;
}

export interface FormField {
  field_id?: FieldId;
  field_type?: FieldType | (string & {});
  /** The caption (the service's own spelling). */
  field_lable?: string;
  /**
   * The answer: a text for the text-like editors, option values as texts, a list
   * of texts for multiple_select, a list of media items for media, a number for
   * a computed sum. A sum that is not a number is held as `NaN`, which
   * `JSON.stringify` writes as null.
   */
  field_value?: FormValue;
  field_options?: OptionEntry[] | MediaOptions;
  /** YYYY-MM-DD: earliest date the picker offers. */
  field_date_min?: string;
  /** YYYY-MM-DD: latest date the picker offers. */
  field_date_max?: string;
  field_default_value?: ComputedDefault | null;
  hide?: VisibilityRule[];
  show?: VisibilityRule[];
  field_validation?: ValidationEntry[];
  /** Never changed by the app: the row is displayed only when this is true. */
  is_mobile?: TruthValue;
  /** Written by the pass: outcome of the visibility decision. */
  field_show?: TruthValue;
  /** Written by the pass: the row is marked as in error. */
  field_error?: TruthValue;
  /** Written by the pass: failed checks' labels joined by ",". Sent back, never shown. */
  field_error_label?: string;
  [key: string]: unknown;
}

export interface FormSection {
  /** Label of the section's segment. */
  section_name?: string;
  /** The section's key in the section selector. */
  section_value?: string;
  /** Never changed by the app: the segment is shown only when this is true. */
  is_mobile?: TruthValue;
  /** Written by the task detail and employee verification passes (always true). */
  section_show?: TruthValue;
  /** Written by the pass: a mandatory check of one of its fields failed. */
  section_error?: TruthValue;
  section_fields?: FormField[];
  [key: string]: unknown;
}

export interface Form {
  section?: FormSection[];
  /** Set by the first submit attempt and never reset; while true every pass runs the mandatory checks. */
  form_submit?: TruthValue;
  /** Written by the pass: no mandatory check failed in it. */
  form_valid?: TruthValue;
  [key: string]: unknown;
}

/** A media field's value list. */
export type MediaValue = MediaItem[];
