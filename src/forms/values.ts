/**
 * Value tests of the form: text form, emptiness, truth, normalising (`clean`),
 * the match test of the visibility rules and the decimal reading used by sums.
 *
 * Values come straight from JSON, so every function accepts anything and never
 * throws. Records (media items) have an opaque text form: never empty, never
 * equal to a rule value, never a number.
 */

/** The text form of a record, or of a list that holds one. */
export const OPAQUE: unique symbol = Symbol('opaque text form');

export type TextForm = string | typeof OPAQUE;

/** Absent: a missing key (`undefined`) or `null`. */
export function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** An object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text of a single non-list value, or `OPAQUE` for records and anything JSON cannot hold. */
function scalarText(value: unknown): TextForm {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
      return '';
    case 'object':
      return value === null ? '' : OPAQUE;
    default:
      return OPAQUE;
  }
}

/**
 * The text form of a value: a list is the text forms of its elements joined by
 * "," (nested lists alike, so the empty list is the empty text); a number is its
 * decimal text; a truth value is "true" or "false". Absent, as an element of a
 * list, is the empty text. A record, or a list holding one, gives `OPAQUE`.
 *
 * Walks nested lists with its own stack: a deeply nested JSON list must not
 * exhaust the call stack.
 */
export function textForm(value: unknown): TextForm {
  if (!Array.isArray(value)) return scalarText(value);
  const parts: string[] = [];
  const stack: { list: readonly unknown[]; next: number }[] = [{ list: value, next: 0 }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    if (top.next >= top.list.length) {
      stack.pop();
      continue;
    }
    if (top.next > 0) parts.push(',');
    const element: unknown = top.list[top.next];
    top.next += 1;
    if (Array.isArray(element)) {
      stack.push({ list: element, next: 0 });
      continue;
    }
    const text = scalarText(element);
    if (text === OPAQUE) return OPAQUE;
    parts.push(text);
  }
  return parts.join('');
}

/**
 * An empty value: the empty text, the number 0, the truth value false, or a
 * list whose text form is empty. Absent is not empty, nor a text of blanks,
 * nor the text "0".
 */
export function isEmpty(value: unknown): boolean {
  if (value === '' || value === 0 || value === false) return true;
  return Array.isArray(value) && textForm(value) === '';
}

/**
 * Truth of a key the service sends as a truth value: anything but false, 0,
 * the empty text or nothing is true (so the text "0" is true).
 */
export function isTruthy(value: unknown): boolean {
  return !(value === false || value === 0 || value === '' || isAbsent(value));
}

/**
 * Normalises a value for the visibility rules and the in-force test:
 * "false" → false, "true" → true, an empty value → "empty", anything else
 * unchanged (absent stays absent, true stays true).
 */
export function clean<T>(value: T): T | boolean | 'empty' {
  if (value === 'false') return false;
  if (value === 'true') return true;
  if (isEmpty(value)) return 'empty';
  return value;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads a text as a decimal number: blanks around it are ignored, the empty
 * text and a text of blanks read 0, anything else that is not a decimal number
 * (hexadecimal, "Infinity", "1,5", "12abc") reads `NaN`.
 */
export function readDecimal(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
}

/**
 * A value as a number, as sums and the numeric step of the match test take it:
 * a number as it is, true 1, false 0, a text by its decimal reading, a list by
 * the decimal reading of its text form. Records and absent values give `NaN`.
 */
export function toNumber(value: unknown): number {
  switch (typeof value) {
    case 'number':
      return value;
    case 'boolean':
      return value ? 1 : 0;
    case 'string':
      return readDecimal(value);
    default: {
      if (!Array.isArray(value)) return NaN;
      const text = textForm(value);
      return text === OPAQUE ? NaN : readDecimal(text);
    }
  }
}

/**
 * Compares two values the way a visibility rule does, in order:
 * 1. if either side is absent, they are equal only when both are;
 * 2. a list stands for its text form (a record, or a list holding one, equals nothing);
 * 3. two texts are equal when identical, letter for letter;
 * 4. otherwise both sides are read as numbers (`toNumber`) and compared; a text
 *    that is not a number equals nothing here.
 */
export function looselyEqual(left: unknown, right: unknown): boolean {
  const leftAbsent = isAbsent(left);
  const rightAbsent = isAbsent(right);
  if (leftAbsent || rightAbsent) return leftAbsent && rightAbsent;
  const a = comparable(left);
  const b = comparable(right);
  if (a === OPAQUE || b === OPAQUE) return false;
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  return toNumber(a) === toNumber(b);
}

function comparable(value: unknown): string | number | boolean | typeof OPAQUE {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  return textForm(value);
}

/**
 * The match test of a visibility rule: the target field's value, normalised by
 * `clean`, compared with the rule's `field_value` by `looselyEqual`.
 *
 * So "true" matches true, 1 and "1" but not "true"; "false" matches false, 0,
 * "0" and ""; an empty value matches only "empty"; "05" matches 5 but not "5";
 * an absent value matches only an absent rule value.
 */
export function matches(targetValue: unknown, ruleValue: unknown): boolean {
  return looselyEqual(clean(targetValue), ruleValue);
}

/**
 * The key under which a field id is compared: the number 7 and the text "7"
 * give the same key; anything else (absent, truth values, records) gives none
 * and matches no field.
 */
export function fieldIdKey(id: unknown): string | undefined {
  if (typeof id === 'string') return id;
  if (typeof id === 'number') return String(id);
  return undefined;
}

/** Whether two field ids are the same id (see `fieldIdKey`). */
export function sameFieldId(a: unknown, b: unknown): boolean {
  const key = fieldIdKey(a);
  return key !== undefined && key === fieldIdKey(b);
}
