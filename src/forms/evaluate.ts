/**
 * The evaluation pass over a form: computed sums, visibility, mandatory checks
 * and error marks, written into the form object itself.
 *
 * One algorithm serves the three form screens; `PassOptions` says where they
 * differ. The pass never copies the form, never touches the store (the screens
 * write their stored task copy after calling it), and never throws, whatever
 * JSON it is given.
 */
import type { FieldId, Form, FormField, FormSection, FormValue, VisibilityRule } from './form.model';
import { clean, fieldIdKey, isAbsent, isEmpty, isRecord, isTruthy, matches, toNumber } from './values';

/** How a screen's pass differs from the full one. */
export interface PassOptions {
  /** Set every section's `section_show` to true (else the value received stands). */
  readonly showSections: boolean;
  /** Compute the "math" defaults (else the value received stands). */
  readonly computeDefaults: boolean;
}

/** Task detail: sections shown, sums computed. */
export const TASK_DETAIL_PASS: PassOptions = Object.freeze({
  showSections: true,
  computeDefaults: true,
});

/** Add task: `section_show` and computed fields keep what the service sent. */
export const ADD_TASK_PASS: PassOptions = Object.freeze({
  showSections: false,
  computeDefaults: false,
});

/** Employee verification: sections shown, computed fields keep what the service sent. */
export const EMPLOYEE_VERIFICATION_PASS: PassOptions = Object.freeze({
  showSections: true,
  computeDefaults: false,
});

/**
 * Whether a form can be shown at all: a present form whose `section` list holds
 * at least one section record with a `section_fields` list.
 */
export function formCanBeShown(form: unknown): form is Form {
  if (!isRecord(form)) return false;
  const sections = form['section'];
  return Array.isArray(sections) && sections.some((s) => isRecord(s) && Array.isArray(s['section_fields']));
}

/**
 * A position in a list, counted from 0: a whole number, or a text of decimal
 * digits without leading zeros (the way the service may write it). Anything
 * else is no position.
 */
function toPosition(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value === 'string' && /^(?:0|[1-9]\d*)$/.test(value)) {
    const position = Number(value);
    return Number.isSafeInteger(position) ? position : undefined;
  }
  return undefined;
}

function sectionsOf(form: unknown): readonly unknown[] | undefined {
  if (!isRecord(form)) return undefined;
  const sections = form['section'];
  return Array.isArray(sections) ? sections : undefined;
}

function fieldsOf(section: unknown): readonly unknown[] | undefined {
  if (!isRecord(section)) return undefined;
  const fields = section['section_fields'];
  return Array.isArray(fields) ? fields : undefined;
}

function isField(value: unknown): value is FormField {
  return isRecord(value);
}

/** A value that a sum may take: neither absent nor empty. */
function qualifies(value: unknown): boolean {
  return !isAbsent(value) && !isEmpty(value);
}

/**
 * The value of the field with id `id` in the section at `sectionIndex`: of the
 * fields of that section whose `field_id` is the same id (7 and "7" alike) and
 * whose value is neither absent nor empty, the last one's value; the number 0
 * when none qualifies, when the id is no number or text, or when the section
 * does not exist. Other sections are never looked at.
 */
export function getFieldValueFromId(form: Form, id: unknown, sectionIndex: number): FormValue {
  const position = toPosition(sectionIndex);
  const fields = position === undefined ? undefined : fieldsOf(sectionsOf(form)?.[position]);
  const key = fieldIdKey(id);
  if (fields === undefined || key === undefined) return 0;
  let found: FormValue = 0;
  for (const field of fields) {
    if (isField(field) && fieldIdKey(field.field_id) === key && qualifies(field.field_value)) {
      found = field.field_value;
    }
  }
  return found;
}

/**
 * Adds up looked-up values as numbers (`toNumber`: texts by their decimal
 * reading, true as 1, lists by their text form). Once one value is not a number
 * the sum is `NaN` and stays so.
 */
function addUp(ids: readonly unknown[], lookUp: (id: unknown) => FormValue): number {
  let sum = 0;
  for (const id of ids) sum += toNumber(lookUp(id));
  return sum;
}

/**
 * The sum of the fields `ids` (in order; an id listed twice counts twice) of
 * the section at `sectionIndex`, each looked up by `getFieldValueFromId`.
 *
 * `NaN` when a value is not a number: held so in the form, it is sent as null
 * by `JSON.stringify` and shown as an empty numeric editor.
 */
export function computeSum(form: Form, ids: readonly FieldId[], sectionIndex: number): number {
  return addUp(ids, (id) => getFieldValueFromId(form, id, sectionIndex));
}

/**
 * Lookup of `getFieldValueFromId` for one section, built once per section and
 * pass: ids are grouped once, values are read live, so a field computed earlier
 * in the same pass is seen with its new value and a later one with its old
 * value, exactly as the section walk sees them.
 */
class SectionIds {
  private readonly byId = new Map<string, FormField[]>();

  constructor(fields: readonly unknown[]) {
    for (const field of fields) {
      if (!isField(field)) continue;
      const key = fieldIdKey(field.field_id);
      if (key === undefined) continue;
      const same = this.byId.get(key);
      if (same === undefined) this.byId.set(key, [field]);
      else same.push(field);
    }
  }

  valueOf(id: unknown): FormValue {
    const key = fieldIdKey(id);
    const same = key === undefined ? undefined : this.byId.get(key);
    if (same === undefined) return 0;
    for (let i = same.length - 1; i >= 0; i--) {
      const value = same[i].field_value;
      if (qualifies(value)) return value;
    }
    return 0;
  }
}

/**
 * Whether a validation entry's `value` puts it in force: anything but the text
 * "false" and absent. The truth value false, 0 and the empty text leave it in
 * force, since `clean` turns them into "empty".
 */
export function isInForce(value: unknown): boolean {
  const cleaned = clean(value);
  return !isAbsent(cleaned) && cleaned !== false;
}

/** Whether a visibility rule matches its target; a rule pointing outside the form never does. */
function ruleMatches(sections: readonly unknown[], rule: unknown): boolean {
  if (!isRecord(rule)) return false;
  const { section, section_fields: fieldPosition, field_value: ruleValue } = rule as VisibilityRule;
  const s = toPosition(section);
  const f = toPosition(fieldPosition);
  if (s === undefined || f === undefined) return false;
  const target = fieldsOf(sections[s])?.[f];
  return isField(target) && matches(target.field_value, ruleValue);
}

const NO_RULES: readonly unknown[] = [];

/**
 * The visibility decision. `hide` rules never change the outcome: a field is
 * shown when it has no rules at all, or when one of its `show` rules matches.
 */
function decideShown(sections: readonly unknown[], field: FormField): boolean {
  const show: readonly unknown[] = Array.isArray(field.show) ? field.show : NO_RULES;
  const hide: readonly unknown[] = Array.isArray(field.hide) ? field.hide : NO_RULES;
  if (show.length > 0) return show.some((rule) => ruleMatches(sections, rule));
  return hide.length === 0;
}

/** A text from the wire, or undefined for absent and for records and lists. */
function plainText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/**
 * Runs the field's in-force mandatory entries; returns whether one failed.
 * The error label is never cleared before a failure: it grows by
 * "," + label on every pass in which the check fails.
 */
function checkMandatory(field: FormField, entries: readonly unknown[]): boolean {
  let failed = false;
  for (const entry of entries) {
    if (!isRecord(entry) || entry['validate'] !== 'mandatory') continue;
    if (!isInForce(entry['value'])) continue;
    if (isEmpty(field.field_value)) {
      const added = plainText(entry['error_label']) ?? '';
      const label = plainText(field.field_error_label) ?? '';
      field.field_error_label = label === '' ? added : `${label},${added}`;
      field.field_error = true;
      failed = true;
    } else {
      field.field_error_label = '';
      field.field_error = false;
    }
  }
  return failed;
}

/**
 * One evaluation pass over the whole form, in place.
 *
 * For each section in order: `section_show` set to true (when
 * `options.showSections`); for each field in order: its "math" default
 * computed (when `options.computeDefaults`), `field_show` decided, and, once
 * `form_submit` is true, the mandatory checks of a shown field run, setting or
 * clearing `field_error` and growing `field_error_label`; then `section_error`.
 * Finally `form_valid` is true when no check failed in this pass. Marks of
 * fields whose checks did not run are left as they were and do not count.
 *
 * Beyond what the service sends: a form with no section list gets only
 * `form_valid` true; missing `hide`, `show` or `section_fields` lists count as
 * empty; entries that are not records are skipped; a rule whose position lies
 * outside the form does not match.
 */
export function fieldValidator(form: Form | null | undefined, options: PassOptions): void {
  if (!isRecord(form)) return;
  const sections = sectionsOf(form);
  let formFailed = false;
  if (sections !== undefined) {
    const checking = isTruthy(form.form_submit);
    for (const section of sections) {
      if (!isRecord(section)) continue;
      const record = section as FormSection;
      if (options.showSections) record.section_show = true;
      let sectionFailed = false;
      const fields = fieldsOf(record) ?? NO_RULES;
      let ids: SectionIds | undefined;
      for (const field of fields) {
        if (!isField(field)) continue;
        if (options.computeDefaults) {
          const computed = field.field_default_value;
          if (isRecord(computed) && computed.type === 'math') {
            ids ??= new SectionIds(fields);
            const lookUp = ids;
            const list: readonly unknown[] = Array.isArray(computed.array) ? computed.array : NO_RULES;
            field.field_value = addUp(list, (id) => lookUp.valueOf(id));
          }
        }
        const shown = decideShown(sections, field);
        field.field_show = shown;
        if (checking && shown && Array.isArray(field.field_validation)) {
          if (checkMandatory(field, field.field_validation)) sectionFailed = true;
        }
      }
      record.section_error = sectionFailed;
      if (sectionFailed) formFailed = true;
    }
  }
  form.form_valid = !formFailed;
}
