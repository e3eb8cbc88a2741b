import { isRecord } from '../../forms/values';

/**
 * The "activity-form" body for an activity record: its `id`, and its `code` only when the record
 * has one (a record built from a dashboard figure has none).
 */
export function activityFormRequest(activity: unknown): { activity_id: unknown; activity_code?: unknown } {
  const record = isRecord(activity) ? activity : {};
  const code = record['code'];
  return {
    activity_id: record['id'],
    ...(code !== undefined && code !== null ? { activity_code: code } : {}),
  };
}
