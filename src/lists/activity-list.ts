import type { ActivityTask } from '../providers/activity/activity.provider';
import { isRecord } from '../forms/values';
import { composeLine } from './line-compose';
import { elapsedText, richLine, type RichLine } from './task-cards';

/** One card of the activity screen: three composed lines and the time since creation. */
export interface ActivityTaskView {
  id: unknown;
  /** Composed from escaped values. */
  line1: RichLine;
  line2: RichLine;
  line3: RichLine;
  elapsed: string;
}

/** The "activity-task" body: the activity's id, and its code only when the record has one. */
export function activityTaskBody(activity: unknown): { activity_id: unknown; activity_code?: unknown } {
  const record = isRecord(activity) ? activity : {};
  const body: { activity_id: unknown; activity_code?: unknown } = { activity_id: record['id'] };
  if (record['code'] !== undefined && record['code'] !== null) body.activity_code = record['code'];
  return body;
}

/** The cards of an "activity-task" reply's `result`, lines composed from each task's values. */
export function activityTaskViews(result: readonly unknown[], now: Date): ActivityTaskView[] {
  return result.filter(isRecord).map((entry) => {
    const task = entry as ActivityTask & Record<string, unknown>;
    const view = isRecord(task.mobile_list_view) ? task.mobile_list_view : {};
    const data = task.data ?? {};
    return {
      id: task.id,
      line1: richLine(composeLine(data, view['line1'])),
      line2: richLine(composeLine(data, view['line2'])),
      line3: richLine(composeLine(data, view['line3'])),
      elapsed: elapsedText(task.created_at, now),
    };
  });
}
