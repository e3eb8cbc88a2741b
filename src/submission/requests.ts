/**
 * The requests of the three submission screens: the body each one posts with the form, and the
 * closing location report that follows an accepted submission. Pure: the screens hand these to
 * their providers.
 */
import type { Form } from '../forms/form.model';
import type { Position } from '../platform/ports';
import { isRecord } from '../forms/values';
import type { LocationReport } from '../providers/location/location.provider';
import type { TaskSubmitRequest } from '../providers/task/task.provider';

/** The caption that marks the product field of a new task's form (compared exactly). */
export const PRODUCT_FIELD_LABEL = 'Product';

/**
 * The product of a new task: the `field_value` of the last field, over all sections in order,
 * whose `field_lable` is exactly "Product". Undefined when the form has no such field (or the
 * field carries no value), so that the body leaves `product_id` out.
 */
export function productIdOf(form: Form): unknown {
  let product: unknown = undefined;
  const sections: unknown = form.section;
  if (!Array.isArray(sections)) return undefined;
  for (const section of sections) {
    const fields: unknown = isRecord(section) ? section['section_fields'] : undefined;
    if (!Array.isArray(fields)) continue;
    for (const field of fields) {
      if (isRecord(field) && field['field_lable'] === PRODUCT_FIELD_LABEL) product = field['field_value'];
    }
  }
  return product;
}

/** A value that counts as given: neither undefined nor null. */
function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The "task-submit" body: the form as it stands (uploaded items already replaced), the task and
 * activity ids, and an empty `media` list; `product_id` only when the opener gave one.
 */
export function taskSubmitBody(
  form: Form,
  ids: { task_id: unknown; activity_id: unknown; product_id?: unknown },
): TaskSubmitRequest {
  return {
    task_data: form,
    task_id: ids.task_id,
    activity_id: ids.activity_id,
    media: [],
    ...(given(ids.product_id) ? { product_id: ids.product_id } : {}),
  };
}

/**
 * The "add-task-submit" body: like the task's, without `task_id`; `product_id` is the product
 * worked out from the form when the screen opened, left out when there is none.
 */
export function addTaskSubmitBody(
  form: Form,
  ids: { activity_id: unknown; product_id?: unknown },
): Omit<TaskSubmitRequest, 'task_id'> {
  return {
    task_data: form,
    activity_id: ids.activity_id,
    media: [],
    ...(given(ids.product_id) ? { product_id: ids.product_id } : {}),
  };
}

/** The "employee-verification-submit" body: the form under `form_data`, and the verification's id. */
export function verificationSubmitBody(
  form: Form,
  employeeVerificationId: string,
): { form_data: Form; employee_verification_id: string } {
  return { form_data: form, employee_verification_id: employeeVerificationId };
}

/**
 * The report "Task Close" sent once the service accepted a submission, with the fix of the
 * location stage. A task's report refers to its task (`{ location_ref_id: task_id }`); a new
 * task's and a verification's pass no `ref` and have no `location_ref_id` key at all.
 */
export function closingReport(fix: Position, ref?: { location_ref_id: unknown }): LocationReport {
  return {
    location_latitude: fix.latitude,
    location_longitude: fix.longitude,
    location_type: '4',
    location_remarks: 'Task Close',
    ...(ref ? { location_ref_id: ref.location_ref_id } : {}),
  };
}
