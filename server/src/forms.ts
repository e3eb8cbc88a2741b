import { createHash } from 'node:crypto';

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Fields that the app's request layer adds to every body; they take no part in what was submitted. */
const COMMON_FIELDS = new Set(['app_uuid', 'app_token', 'version_number']);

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

/** The stored media id in an address the service gave out ("…/media/<id>.<ext>"), if it is one. */
export function mediaIdFromAddress(address: string): string | undefined {
  const match = /\/media\/([0-9a-f]{32})\.[a-z0-9]{2,5}$/.exec(address.split(/[?#]/)[0]);
  return match?.[1];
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
