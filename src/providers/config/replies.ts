import {
  array,
  custom,
  looseObject,
  minLength,
  optional,
  pipe,
  string,
  unknown,
  type InferOutput,
  type ObjectEntries,
} from 'valibot';
import { isRecord } from '../../forms/values';

/**
 * The shapes of the service's replies, one schema per shape, checked where replies enter the app
 * (`Api.post`, the media upload). They hold only what the screens rely on: members not named pass
 * through untouched and are stored or sent back as received. Forms, disposition trees and list
 * entries are left open here because the screens that read them check them member by member and
 * tell the user what they cannot show; a reply failing here is one no screen could use at all.
 */

/** An object that is not a list, with at least `entries`; other members kept. */
function record<const TEntries extends ObjectEntries>(entries: TEntries) {
  return pipe(custom<Record<string, unknown>>(isRecord, 'Expected an object'), looseObject(entries));
}

const nonEmptyText = pipe(string(), minLength(1));
/** Identifiers come as numbers or as digits in text; both are sent back as they came. */
const identifier = custom<string | number>(
  (value) => typeof value === 'string' || typeof value === 'number',
  'Expected an identifier',
);

/** The envelope of every JSON reply: an object with a `status` member, whatever its value. */
export const ENVELOPE = record({
  status: unknown(),
  message: optional(unknown()),
  data: optional(unknown()),
});

/** A payload no screen reads: only the envelope counts. */
export const NOT_READ = unknown();

/** "token": the new app token. */
export const APP_TOKEN = nonEmptyText;

/** "login": the user record, stored whole; later requests carry its `token`. */
export const USER_RECORD = record({ token: nonEmptyText, user_id_clean: optional(identifier) });

/** "user-profile": taken whatever it holds; the screen shows empty fields for anything else. */
export const PROFILE = unknown();

/** "dashboard-dynamic": the list of dashboard activities, in display order. */
export const DASHBOARD = array(unknown());

/** "task" and "activity-task": `result`, the list of cards in display order. */
export const RESULT_LIST = record({ result: array(unknown()) });
export type ResultList = InferOutput<typeof RESULT_LIST>;

/** "task-detail" and "activity-form": the task record, which may carry a form. */
export const TASK_RECORD = record({});

/** "employee-verification": a record carrying the verification form under `form_data`. */
export const VERIFICATION = record({});

/** "disposition-submit": the code the service assigns, any JSON value. */
export const DISPOSITION_CODE = unknown();

/** "/hr/api/punch_in_out.php": for a punch-in, the clock-in id, stored as received. */
export const PUNCH = unknown();

/** "media-upload": the item as the service stored it; the form relies on its server path. */
export const UPLOADED_MEDIA = record({ server_media_path: nonEmptyText });
