import { now } from './db.js';
import { answerText, formFields, isObject, orderedObjectJson, type FormField } from './forms.js';
import type { Activity } from './repositories/activities.js';
import type { Repositories } from './repositories/index.js';
import { LIST_STATUS_KEY } from './repositories/tasks.js';

/** Status of a task created on the phone. */
export const NEW_TASK_STATUS = 'Pending';

export interface NewTaskInput {
  userId: number;
  activity: Activity;
  form: { section: { section_fields: FormField[] }[] };
  productId: string | null;
}

/** A choice's answer as people read it: the option's label, not its code ("12" is "Tarvik Tea 250 g"). */
export function answerShown(field: FormField): string {
  const options = Array.isArray(field.field_options) ? field.field_options.filter(isObject) : [];
  const labelOf = (value: unknown) => {
    const option = options.find((o) => answerText(o.field_option_value) === answerText(value));
    return option ? answerText(option.field_option_lable) : answerText(value);
  };
  const value = field.field_value;
  if (options.length === 0) return answerText(value);
  return Array.isArray(value)
    ? value
        .map(labelOf)
        .filter((text) => text !== '')
        .join(', ')
    : labelOf(value);
}

/**
 * Creates the task that "add-task-submit" asks for. Its facts come from the answers in
 * form order: the first answer is the title, the next two the subtitle. Runs inside the
 * caller's transaction, since the number is made from the new row's id.
 */
export function createTask(
  repos: Repositories,
  input: NewTaskInput,
): { task_id: number; task_number: string } {
  const { activity, form, productId } = input;
  const answers = formFields(form)
    .filter((field) => field.field_type !== 'media')
    .map((field) => [answerText(field.field_lable), answerShown(field)] as const)
    .filter(([label, value]) => label !== '' && value !== '');
  const title = answers[0]?.[1] ?? `New ${activity.name} task`;
  const subtitle = answers
    .slice(1, 3)
    .map(([, value]) => value)
    .join(' · ');
  const at = now();

  const taskId = repos.tasks.insert({
    userId: input.userId,
    activityId: activity.id,
    taskNumber: '',
    title,
    subtitle,
    status: NEW_TASK_STATUS,
    bucket: activity.buckets?.[0] ?? '',
    at,
    listData: '{}',
    formData: JSON.stringify(form),
    dispositionTree: null,
    taskData: '{}',
    statusRemarks: 'Created on the phone.',
    productId,
    createdAt: at,
    updatedAt: at,
  });
  const taskNumber = `NT-${taskId}`;
  const facts: [string, unknown][] = [['NAME', title]];
  const seen = new Set(['NAME']);
  for (const [label, value] of answers) {
    if (!seen.has(label)) facts.push([label, value]);
    seen.add(label);
  }
  repos.tasks.setNumberAndFacts(
    taskId,
    taskNumber,
    orderedObjectJson([
      [LIST_STATUS_KEY, NEW_TASK_STATUS],
      ['0', taskNumber],
      ['1', title],
      ['details', subtitle],
    ]),
    orderedObjectJson(facts),
  );
  return { task_id: taskId, task_number: taskNumber };
}
