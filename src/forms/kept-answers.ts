/**
 * Unsent work of a form kept on the phone: the answers the user gave, addressed by section
 * (`section_value`) and field id, so that they can be put back into the form the service sends
 * the next time the same form is opened. A kept answer that no longer fits that form (its
 * section or field is gone, the field changed its type, a choice is no longer offered) is
 * dropped; the form as the service sent it stands there.
 */
import { fieldKind, type Form, type FormField, type FormValue } from './form.model';
import { isPendingMediaItem } from './media-item';
import { fieldIdKey, isRecord } from './values';

/** Which forms keep work: one task, the new task of one activity, one employee verification. */
export type KeptFormKind = 'task' | 'add-task' | 'verification';

/** The store key of one form's kept work. */
export function keptWorkKey(kind: KeptFormKind, id: unknown): string {
  return `${kind}-${typeof id === 'string' || typeof id === 'number' ? String(id) : ''}`;
}

/** One answer, with the address and the type it was given for. */
export interface KeptAnswer {
  /** The section's `section_value`. */
  readonly section: string;
  /** The field's id as text (7 and "7" are the same id). */
  readonly field_id: string;
  readonly field_type: string;
  readonly value: FormValue;
}

export interface KeptWork {
  readonly answers: readonly KeptAnswer[];
  /** Every kept photo copy of this form; removed with the work. */
  readonly files: readonly string[];
  /**
   * The key of the submission these answers were last finished as (see `newSubmissionKey`):
   * finished again unchanged, also after a reload, they are the same submission to the service.
   */
  readonly submission?: string;
}

/** The field a photo is being taken for, kept while the camera is open. */
export interface CaptureTarget {
  /** The form's kept-work key. */
  readonly key: string;
  readonly section: string;
  readonly field_id: string;
  /** The field queues its photos (the transfer queue). */
  readonly queue: boolean;
}

interface Placed {
  readonly section: string;
  readonly fieldId: string;
  readonly field: FormField;
}

/** Every field of the form that can be addressed: its section has a value and it has an id. */
function placedFields(form: Form): Placed[] {
  const placed: Placed[] = [];
  const sections: unknown = form.section;
  if (!Array.isArray(sections)) return placed;
  for (const section of sections) {
    if (!isRecord(section) || typeof section['section_value'] !== 'string') continue;
    const fields: unknown = section['section_fields'];
    if (!Array.isArray(fields)) continue;
    for (const field of fields) {
      if (!isRecord(field)) continue;
      const fieldId = fieldIdKey(field['field_id']);
      if (fieldId !== undefined) placed.push({ section: section['section_value'], fieldId, field });
    }
  }
  return placed;
}

/** The section and id of a field of the form, if it can be addressed. */
export function addressOf(form: Form, field: FormField): { section: string; field_id: string } | undefined {
  const found = placedFields(form).find((placed) => placed.field === field);
  return found ? { section: found.section, field_id: found.fieldId } : undefined;
}

/** The answers of the given fields (those the user changed), as they stand in the form now. */
export function keptAnswers(form: Form, changed: ReadonlySet<FormField>): KeptAnswer[] {
  const answers: KeptAnswer[] = [];
  for (const { section, fieldId, field } of placedFields(form)) {
    if (!changed.has(field) || fieldKind(field) === 'other') continue;
    answers.push({
      section,
      field_id: fieldId,
      field_type: String(field.field_type),
      value: field.field_value,
    });
  }
  return answers;
}

/** The phone-side file references of the media items in the answers. */
export function mediaReferences(answers: readonly KeptAnswer[]): string[] {
  const references: string[] = [];
  for (const answer of answers) {
    if (!Array.isArray(answer.value)) continue;
    for (const item of answer.value) {
      const path = isRecord(item) ? item['app_media_path'] : undefined;
      if (typeof path === 'string' && path !== '') references.push(path);
    }
  }
  return references;
}

/**
 * Puts kept answers into `form` in place and returns the fields that took one. `fileThere`
 * tells whether a pending media item's photo is still on the phone: one that is not can never
 * be uploaded and is left out.
 */
export function mergeKeptAnswers(
  form: Form,
  answers: readonly KeptAnswer[],
  fileThere: (reference: string) => boolean = () => true,
): FormField[] {
  const byAddress = new Map(
    placedFields(form).map((placed) => [`${placed.section}\n${placed.fieldId}`, placed]),
  );
  const merged: FormField[] = [];
  for (const answer of answers) {
    const placed = byAddress.get(`${answer.section}\n${answer.field_id}`);
    if (!placed || String(placed.field.field_type) !== answer.field_type) continue;
    const value = fittingValue(placed.field, answer.value, fileThere);
    if (value === undefined) continue;
    placed.field.field_value = value;
    merged.push(placed.field);
  }
  return merged;
}

/** The kept value as the field can take it now, or undefined when it no longer fits. */
function fittingValue(
  field: FormField,
  value: FormValue,
  fileThere: (reference: string) => boolean,
): FormValue | undefined {
  const kind = fieldKind(field);
  switch (kind) {
    case 'text':
    case 'number':
    case 'textarea':
    case 'date':
    case 'time':
      return typeof value === 'string' || typeof value === 'number' ? value : undefined;
    case 'radio':
    case 'select':
      return typeof value === 'string' && (value === '' || optionValues(field).has(value))
        ? value
        : undefined;
    case 'multiple_select': {
      if (!Array.isArray(value)) return undefined;
      const offered = optionValues(field);
      return value.filter((choice): choice is string => typeof choice === 'string' && offered.has(choice));
    }
    case 'media':
      return Array.isArray(value) ? mergedMedia(field.field_value, value, fileThere) : undefined;
    case 'other':
      return undefined;
  }
}

function optionValues(field: FormField): Set<string> {
  const values = new Set<string>();
  const options: unknown = field.field_options;
  if (!Array.isArray(options)) return values;
  for (const option of options) {
    const value: unknown = isRecord(option) ? option['field_option_value'] : undefined;
    if (typeof value === 'string' || typeof value === 'number') values.add(String(value));
  }
  return values;
}

/**
 * The service's items first, then the kept items it does not hold yet: photos taken on the
 * phone (those whose copy is gone are left out) and items the service returned for an upload.
 */
function mergedMedia(
  received: FormValue,
  kept: readonly FormValue[],
  fileThere: (reference: string) => boolean,
): FormValue[] {
  const list: FormValue[] = Array.isArray(received) ? [...received] : [];
  const known = new Set(list.map(mediaIdentity).filter((key) => key !== undefined));
  for (const item of kept) {
    if (!isRecord(item)) continue;
    if (isPendingMediaItem(item) && !fileThere(item.app_media_path)) continue;
    const key = mediaIdentity(item);
    if (key !== undefined && known.has(key)) continue;
    if (key !== undefined) known.add(key);
    list.push(item);
  }
  return list;
}

/** What tells one media item from another: the service's path once uploaded, else the phone's file. */
function mediaIdentity(item: FormValue): string | undefined {
  if (!isRecord(item)) return undefined;
  const server = item['server_media_path'];
  if (typeof server === 'string' && server !== '') return `server:${server}`;
  const local = item['app_media_path'];
  if (typeof local === 'string' && local !== '') return `app:${local}`;
  const url = item['media_url'];
  return typeof url === 'string' && url !== '' ? `url:${url}` : undefined;
}

/** Adds a photo to the kept answer of its field (a photo the camera delivered after a restart). */
export function withPhoto(
  work: KeptWork | null,
  target: CaptureTarget,
  item: FormValue,
  file: string,
): KeptWork {
  const answers = [...(work?.answers ?? [])];
  const index = answers.findIndex(
    (answer) => answer.section === target.section && answer.field_id === target.field_id,
  );
  const previous = index >= 0 ? answers[index]!.value : undefined;
  const answer: KeptAnswer = {
    section: target.section,
    field_id: target.field_id,
    field_type: 'media',
    value: [...(Array.isArray(previous) ? previous : []), item],
  };
  if (index >= 0) answers[index] = answer;
  else answers.push(answer);
  return { answers, files: [...(work?.files ?? []), file] };
}
