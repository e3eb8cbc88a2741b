import {
  ADD_TASK_SUBMISSION,
  EMPLOYEE_VERIFICATION_SUBMISSION,
  TASK_SUBMISSION,
  type SubmissionConfig,
} from './texts';

/**
 * What a submission is for, as plain data: the screen that finished it and the ids its request
 * and closing report carry. A screen sends it at once; the outbox keeps it and sends it later,
 * through the same requests.
 */
export type SubmissionTarget =
  | {
      readonly kind: 'task';
      readonly task_id: unknown;
      readonly activity_id: unknown;
      readonly product_id?: unknown;
      readonly task_number?: unknown;
    }
  | { readonly kind: 'add-task'; readonly activity_id: unknown; readonly product_id?: unknown }
  | { readonly kind: 'employee-verification'; readonly employee_verification_id: string };

export function configOf(target: SubmissionTarget): SubmissionConfig {
  switch (target.kind) {
    case 'task':
      return TASK_SUBMISSION;
    case 'add-task':
      return ADD_TASK_SUBMISSION;
    case 'employee-verification':
      return EMPLOYEE_VERIFICATION_SUBMISSION;
    default:
      return target satisfies never;
  }
}
