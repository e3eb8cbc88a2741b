/**
 * What the task detail screen makes of a "task-detail" reply, and when it closes after the
 * disposition dialog. Kept apart from the screen so the rules can be tested on their own.
 */
import type { Form } from '../../forms/form.model';
import { formCanBeShown } from '../../forms/evaluate';
import { isAbsent, isEmpty, isRecord } from '../../forms/values';
import type { TaskRecord } from '../../providers/task/task.provider';

/** How the screen is laid out once its reply is in. */
export type TaskLayout =
  /** A form and no disposition form: the form, "Finish". */
  | 'finish'
  /** A disposition form, with or without a form: "Info" segment, facts, "Disposition". */
  | 'disposition'
  /** Neither: an empty state and "Finish". */
  | 'empty';

export interface TaskDetailState {
  /** The form to show and submit; null when the reply has none, or one that cannot be shown. */
  readonly form: Form | null;
  /** The reply brought a form (`form_data` present and not null) that cannot be shown. */
  readonly formUnshowable: boolean;
  /** The disposition form itself (never copied), or null. */
  readonly dispositionForm: unknown;
  readonly layout: TaskLayout;
  readonly taskNumber: unknown;
  readonly activityId: unknown;
  /** The task information record (`task_data`). */
  readonly taskInfo: unknown;
  readonly statusRemarks: unknown;
}

/** Reads an accepted "task-detail" payload; the objects in it are kept, not copied. */
export function readTaskRecord(record: TaskRecord): TaskDetailState {
  const received: unknown = record.form_data;
  const hasForm = !isAbsent(received);
  const form = hasForm && formCanBeShown(received) ? received : null;
  const dispositionForm: unknown = isAbsent(record.disposition_data) ? null : record.disposition_data;
  return {
    form,
    formUnshowable: hasForm && form === null,
    dispositionForm,
    layout: dispositionForm !== null ? 'disposition' : form !== null ? 'finish' : 'empty',
    taskNumber: record.task_number,
    activityId: record.activity_id,
    taskInfo: record.task_data,
    statusRemarks: record.status_remarks,
  };
}

/**
 * Whether the screen closes after the disposition dialog closed with `result`: only for a
 * result whose `dispositionCode` is not empty (the empty text, 0 and false are empty; a
 * result without a code counts as not empty). No result keeps the screen open.
 */
export function closesAfterDisposition(result: unknown): boolean {
  if (!isRecord(result)) return false;
  return !isEmpty(result['dispositionCode']);
}
