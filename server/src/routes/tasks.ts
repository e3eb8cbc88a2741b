import type { FastifyInstance } from 'fastify';
import { principalOf, userOf } from '../auth.js';
import { dateWindow, isDateFilter } from '../date-filters.js';
import { now } from '../db.js';
import { MESSAGES, RawJson, ok, refuse } from '../envelope.js';
import {
  answerText,
  escapeHtml,
  formFields,
  isForm,
  orderedObjectJson,
  storedBody,
  submissionDigest,
  type JsonObject,
} from '../forms.js';
import type { Activity } from '../repositories/activities.js';
import type { TaskRecord } from '../repositories/tasks.js';
import { anyValue, body, id, text, toRowId } from '../schemas.js';
import { ownsAllMedia } from '../submission.js';

/** Status a task takes when its form has been submitted. */
export const SUBMITTED = 'Submitted';
/** Status of a task created on the phone. */
export const NEW_TASK_STATUS = 'Pending';

/** The three lines of a task card, composed here with a little markup; stored texts are escaped. */
export function taskLines(task: TaskRecord, activity: Activity | undefined) {
  const place = [activity?.name, task.bucket].filter((part): part is string => Boolean(part)).map(escapeHtml);
  return {
    line_1: `<b>${escapeHtml(task.taskNumber)}</b> ${escapeHtml(task.title)}`,
    line_2: escapeHtml(task.subtitle),
    line_3: place.length ? `<i>${place.join(' &middot; ')}</i>` : '',
  };
}

interface TaskListBody {
  activity_id?: string | number;
  taskStatus?: string;
  dateFilter?: string;
  bucket?: string;
}

interface SubmitBody extends JsonObject {
  task_data: unknown;
  task_id: string | number;
  activity_id?: string | number;
  product_id?: string | number | null;
  media?: unknown[];
}

interface AddTaskBody extends JsonObject {
  task_data: unknown;
  activity_id: string | number;
  product_id?: string | number | null;
  media?: unknown[];
}

const optionalId = { type: ['string', 'number', 'null'] } as const;
const activityRef = { activity_id: id };

export async function taskRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;

  app.post<{ Body: TaskListBody }>(
    '/api/task',
    {
      config: { auth: 'user' },
      schema: { body: body({}, { activity_id: id, taskStatus: text, dateFilter: text, bucket: text }) },
    },
    async (request) => {
      const user = userOf(request);
      const b = request.body;
      const activities = new Map(repos.activities.listForUser(user.id).map((a) => [a.id, a]));
      let activityId: number | undefined;
      if (b.activity_id !== undefined && b.activity_id !== '') {
        activityId = toRowId(b.activity_id);
        if (activityId === undefined || !activities.has(activityId)) return refuse(MESSAGES.activityNotFound);
      }
      const dateFilter = b.dateFilter ?? '';
      if (!isDateFilter(dateFilter)) return refuse('Unknown date filter.');
      const tasks = repos.tasks.list({
        userId: user.id,
        activityId,
        status: b.taskStatus ?? '',
        bucket: b.bucket ?? '',
        window: dateWindow(dateFilter),
      });
      return ok({
        result: tasks.map((task) => ({
          id: task.id,
          ...taskLines(task, activities.get(task.activityId)),
          task_status: task.status,
          at: task.at,
        })),
      });
    },
  );

  app.post<{ Body: { activity_id: string | number; activity_code?: string } }>(
    '/api/activity-task',
    { config: { auth: 'user' }, schema: { body: body(activityRef, { activity_code: text }) } },
    async (request) => {
      const user = userOf(request);
      const activity = findActivity(user.id, request.body.activity_id, request.body.activity_code);
      if (!activity) return refuse(MESSAGES.activityNotFound);
      return ok({
        result: repos.tasks.listByCreation(user.id, activity.id).map((task) => ({
          id: task.id,
          data: new RawJson(task.listData),
          mobile_list_view: activity.listView,
          created_at: task.createdAt,
        })),
      });
    },
  );

  app.post<{ Body: { task_id: string | number } }>(
    '/api/task-detail',
    { config: { auth: 'user' }, schema: { body: body({ task_id: id }) } },
    async (request) => {
      const user = userOf(request);
      const taskId = toRowId(request.body.task_id);
      const task = taskId === undefined ? undefined : repos.tasks.forUser(user.id, taskId);
      if (!task) return refuse(MESSAGES.taskNotFound);
      const activity = repos.activities.forUser(user.id, task.activityId);
      const tree =
        task.dispositionTree === null ? undefined : repos.dispositionTrees.get(task.dispositionTree);
      return ok({
        task_id: task.id,
        task_number: task.taskNumber,
        task_status: task.status,
        activity_id: task.activityId,
        activity_name: activity?.name ?? '',
        form_data: task.formData === null ? null : new RawJson(task.formData),
        disposition_data: tree ? tree.form : null,
        task_data: new RawJson(task.taskData),
        status_remarks: task.statusRemarks,
        at: task.at,
      });
    },
  );

  app.post<{ Body: SubmitBody }>(
    '/api/task-submit',
    {
      config: { auth: 'user' },
      schema: {
        body: body(
          { task_data: anyValue, task_id: id },
          { activity_id: optionalId, product_id: optionalId, media: { type: 'array' } },
        ),
      },
    },
    async (request) => {
      const user = userOf(request);
      const b = request.body;
      const taskId = toRowId(b.task_id);
      const task = taskId === undefined ? undefined : repos.tasks.forUser(user.id, taskId);
      if (!task) return refuse(MESSAGES.taskNotFound);
      if (
        b.activity_id !== undefined &&
        b.activity_id !== null &&
        b.activity_id !== '' &&
        toRowId(b.activity_id) !== task.activityId
      ) {
        return refuse('The task does not belong to this activity.');
      }
      if (!isForm(b.task_data)) return refuse(MESSAGES.formInvalid);
      if (!ownsAllMedia(b.task_data, principalOf(request), repos)) return refuse(MESSAGES.unknownMedia);

      const idemKey = `task:${task.id}:${submissionDigest(b)}`;
      if (!repos.submissions.byKey(idemKey)) {
        app.db.transaction(() => {
          repos.submissions.insert({
            kind: 'task',
            idemKey,
            userId: user.id,
            tokenKind: 'user',
            refId: String(task.id),
            body: storedBody(b),
          });
          repos.tasks.setStatus(task.id, SUBMITTED, now());
        })();
      }
      return ok({ task_id: task.id, task_status: SUBMITTED }, 'Task submitted successfully.');
    },
  );

  app.post<{ Body: AddTaskBody }>(
    '/api/add-task-submit',
    {
      config: { auth: 'user' },
      schema: {
        body: body(
          { task_data: anyValue, activity_id: id },
          { product_id: optionalId, media: { type: 'array' } },
        ),
      },
    },
    async (request) => {
      const user = userOf(request);
      const b = request.body;
      const activity = findActivity(user.id, b.activity_id, undefined);
      if (!activity) return refuse(MESSAGES.activityNotFound);
      const form = b.task_data;
      if (!isForm(form)) return refuse(MESSAGES.formInvalid);
      if (!ownsAllMedia(form, principalOf(request), repos)) return refuse(MESSAGES.unknownMedia);

      const idemKey = `add-task:${user.id}:${activity.id}:${submissionDigest(b)}`;
      const earlier = repos.submissions.byKey(idemKey);
      if (earlier) {
        const task = repos.tasks.forUser(user.id, Number(earlier.refId));
        return ok(
          { task_id: Number(earlier.refId), task_number: task?.taskNumber ?? '' },
          'Task created successfully.',
        );
      }

      // Facts of the new task come from the answers, in form order.
      const answers = formFields(form)
        .filter((field) => field.field_type !== 'media')
        .map((field) => [answerText(field.field_lable), answerText(field.field_value)] as const)
        .filter(([label, value]) => label !== '' && value !== '');
      const title = answers[0]?.[1] ?? `New ${activity.name} task`;
      const subtitle = answers
        .slice(1, 3)
        .map(([, value]) => value)
        .join(' · ');
      const productId = b.product_id === undefined || b.product_id === null ? null : String(b.product_id);
      const at = now();

      const created = app.db.transaction(() => {
        const taskId = repos.tasks.insert({
          userId: user.id,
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
        if (productId !== null) facts.push(['Product id', productId]);
        repos.tasks.setNumberAndFacts(
          taskId,
          taskNumber,
          orderedObjectJson([
            ['2', NEW_TASK_STATUS],
            ['0', taskNumber],
            ['1', title],
            ['details', subtitle],
          ]),
          orderedObjectJson(facts),
        );
        repos.submissions.insert({
          kind: 'add-task',
          idemKey,
          userId: user.id,
          tokenKind: 'user',
          refId: String(taskId),
          body: storedBody(b),
        });
        return { task_id: taskId, task_number: taskNumber };
      })();
      return ok(created, 'Task created successfully.');
    },
  );

  function findActivity(userId: number, activityId: unknown, code: string | undefined): Activity | undefined {
    const rowId = toRowId(activityId);
    const activity = rowId === undefined ? undefined : repos.activities.forUser(userId, rowId);
    if (!activity) return undefined;
    return code === undefined || code === '' || code === activity.code ? activity : undefined;
  }
}
