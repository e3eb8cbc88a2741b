import type { TaskListRequest } from '../providers/task/task.provider';
import { isRecord } from '../forms/values';
import { displayText } from './task-cards';

/** The title of the task list without an activity. */
export const ALL_TASKS_TITLE = 'All task';

/** A filter value is sent as received when it counts as set; otherwise as the empty text. */
function filterValue(value: unknown): unknown {
  return value ? value : '';
}

/** The activity record of a task list, or undefined on the tab root (or for a value that is no record). */
export function activityRecord(activity: unknown): Record<string, unknown> | undefined {
  return isRecord(activity) ? activity : undefined;
}

/** The list's title: the activity's name, else "All task". */
export function taskListTitle(activity: unknown): string {
  const name = activityRecord(activity)?.['name'];
  return displayText(name) || ALL_TASKS_TITLE;
}

/** The bucket labels of the activity, in its order; [] when it has no bucket list. */
export function bucketLabels(activity: unknown): string[] {
  const buckets = activityRecord(activity)?.['bucket'];
  if (!Array.isArray(buckets)) return [];
  return (buckets as unknown[]).map((bucket) =>
    isRecord(bucket) ? displayText(bucket['bucket_labal']) : '',
  );
}

/**
 * The body of the "task" request. The tab root asks without any filter (an empty object);
 * with an activity every load sends its id, status and date filter as received (the empty
 * text when not set) and the selected bucket label.
 */
export function taskListBody(activity: unknown, bucket: string): TaskListRequest {
  const record = activityRecord(activity);
  if (!record) return {};
  return {
    activity_id: record['id'],
    taskStatus: filterValue(record['status']),
    dateFilter: filterValue(record['dateFilter']),
    bucket,
  };
}
