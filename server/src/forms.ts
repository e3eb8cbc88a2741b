import { createHash } from 'node:crypto';
import { MEDIA_NAME } from './media-types.js';

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Fields that the app's request layer adds to every body; they take no part in what was submitted. */
const COMMON_FIELDS = new Set(['app_uuid', 'app_token', 'version_number']);

/** True when a decoded JSON value nests objects or lists deeper than `limit` (walked without recursion). */
export function isTooDeep(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (item === null || typeof item !== 'object') continue;
    if (depth >= limit) return true;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return false;
}

/** JSON text with object keys sorted at every level, so equal content gives equal text. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((item) => canonicalJson(item ?? null)).join(',')}]`;
  if (isObject(value)) {
    const keys = Object.keys(value)
      .filter((key) => value[key] !== undefined)
      .sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key])}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** Digest of a submitted body without the request layer's common fields. */
export function submissionDigest(body: JsonObject): string {
  const content: JsonObject = {};
  for (const [key, value] of Object.entries(body)) if (!COMMON_FIELDS.has(key)) content[key] = value;
  return createHash('sha256').update(canonicalJson(content)).digest('hex');
}

/** The submitted body as stored: without the request layer's common fields (the token above all). */
export function storedBody(body: JsonObject): string {
  const content: JsonObject = {};
  for (const [key, value] of Object.entries(body)) if (!COMMON_FIELDS.has(key)) content[key] = value;
  return JSON.stringify(content);
}

export interface FormField extends JsonObject {
  field_id?: unknown;
  field_type?: unknown;
  field_lable?: unknown;
  field_value?: unknown;
}

/** A form as the service needs it: an object with a list of sections, each with a list of fields. */
export function isForm(value: unknown): value is JsonObject & { section: { section_fields: FormField[] }[] } {
  return (
    isObject(value) &&
    Array.isArray(value.section) &&
    value.section.every(
      (section) =>
        isObject(section) && Array.isArray(section.section_fields) && section.section_fields.every(isObject),
    )
  );
}

export function formFields(form: { section: { section_fields: FormField[] }[] }): FormField[] {
  return form.section.flatMap((section) => section.section_fields);
}

/** Media items held in the media fields of a form. */
export function mediaItems(form: { section: { section_fields: FormField[] }[] }): JsonObject[] {
  return formFields(form)
    .filter((field) => field.field_type === 'media' && Array.isArray(field.field_value))
    .flatMap((field) => (field.field_value as unknown[]).filter(isObject));
}

/** The stored file an address names, when it is exactly one the service gives out ("<origin>/media/<id>.<ext>"). */
export function mediaFileFromAddress(
  address: string,
  origin: string,
): { id: string; ext: string } | undefined {
  const prefix = `${origin}/media/`;
  if (!address.startsWith(prefix)) return undefined;
  const match = MEDIA_NAME.exec(address.slice(prefix.length));
  return match ? { id: match[1], ext: match[2] } : undefined;
}

/** Sections and fields of a submitted form match the form it answers: same sections, same field ids in order. */
export function sameShape(
  submitted: { section: { section_fields: FormField[] }[] },
  expected: { section: { section_fields: FormField[] }[] },
): boolean {
  return (
    submitted.section.length === expected.section.length &&
    submitted.section.every((section, s) => {
      const fields = expected.section[s].section_fields;
      return (
        section.section_fields.length === fields.length &&
        section.section_fields.every((field, f) => idText(field.field_id) === idText(fields[f].field_id))
      );
    })
  );
}

function idText(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

/** A form answer as plain text, for lines and facts built from a new task's form. */
export function answerText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (Array.isArray(value))
    return value.filter((v) => typeof v === 'string' || typeof v === 'number').join(', ');
  return '';
}

/** Escapes text for the little markup that task lines carry. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON object text from key/value pairs, in exactly the given order. */
export function orderedObjectJson(pairs: readonly (readonly [string, unknown])[]): string {
  return `{${pairs.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value ?? null)}`).join(',')}}`;
}
