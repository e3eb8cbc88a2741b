import type { FastifyInstance } from 'fastify';
import { principalOf, userOf } from '../auth.js';
import { OPEN_STATUSES, dateWindow, isDateFilter } from '../date-filters.js';
import { now } from '../db.js';
import { MESSAGES, RawJson, ok, refuse } from '../envelope.js';
import { escapeHtml, isForm, storedBody, submissionDigest, type JsonObject } from '../forms.js';
import { createTask } from '../new-task.js';
import type { Activity } from '../repositories/activities.js';
import type { TaskFilter, TaskListItem } from '../repositories/tasks.js';
import { anyValue, body, id, text, toRowId } from '../schemas.js';
import { formRefusal } from '../submission.js';

/** Status a task takes when its form has been submitted. */
export const SUBMITTED = 'Submitted';

/** Statuses of a task that takes a submission: open work, or a submitted form being corrected. */
const TAKES_SUBMISSION: readonly string[] = [...OPEN_STATUSES, SUBMITTED];

/** The three lines of a task card, composed here with a little markup; stored texts are escaped. */
export function taskLines(task: TaskListItem, activity: Activity | undefined) {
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
/** Task lists kept at most; many users or filters at once just start the cache afresh. */
const LIST_CACHE_ENTRIES = 1000;
const activityRef = { activity_id: id };

export async function taskRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;
  const { publicUrl } = app.settings;

  /** Composed task lists by user and filter, kept until a task changes. */
  const lists = new Map<string, RawJson>();
  let listsVersion = repos.tasks.version;

  function taskList(activities: Map<number, Activity>, filter: TaskFilter): RawJson {
    if (listsVersion !== repos.tasks.version) {
      lists.clear();
      listsVersion = repos.tasks.version;
    }
    const key = JSON.stringify(filter);
    let list = lists.get(key);
    if (!list) {
      const result = repos.tasks.list(filter).map((task) => ({
        id: task.id,
        ...taskLines(task, activities.get(task.activityId)),
        task_status: task.status,
        at: task.at,
      }));
      list = new RawJson(JSON.stringify(result));
      if (lists.size >= LIST_CACHE_ENTRIES) lists.clear();
      lists.set(key, list);
    }
    return list;
  }

  app.post<{ Body: TaskListBody }>(
    '/api/task',
    { schema: { body: body({}, { activity_id: id, taskStatus: text, dateFilter: text, bucket: text }) } },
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
      const filter: TaskFilter = {
        userId: user.id,
        activityId,
        status: b.taskStatus ?? '',
        bucket: b.bucket ?? '',
        window: dateWindow(dateFilter),
      };
      return ok({ result: taskList(activities, filter) });
    },
  );

  app.post<{ Body: { activity_id: string | number; activity_code?: string } }>(
    '/api/activity-task',
    { schema: { body: body(activityRef, { activity_code: text }) } },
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
    { schema: { body: body({ task_id: id }) } },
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
      // A resend of a submission already taken is answered as the first time.
      const idemKey = `task:${task.id}:${submissionDigest(b)}`;
      if (!repos.submissions.byKey(idemKey)) {
        if (!TAKES_SUBMISSION.includes(task.status)) {
          return refuse(`This task is ${task.status.toLowerCase()} and takes no more submissions.`);
        }
        const expected: unknown = task.formData === null ? null : JSON.parse(task.formData);
        const refusal = formRefusal(b.task_data, expected, principalOf(request), repos, publicUrl);
        if (refusal) return refuse(refusal);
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
      const refusal = formRefusal(form, activity.form, principalOf(request), repos, publicUrl);
      if (refusal || !isForm(form)) return refuse(refusal ?? MESSAGES.formInvalid);

      const idemKey = `add-task:${user.id}:${activity.id}:${submissionDigest(b)}`;
      const earlier = repos.submissions.byKey(idemKey);
      if (earlier) {
        const task = repos.tasks.forUser(user.id, Number(earlier.refId));
        return ok(
          { task_id: Number(earlier.refId), task_number: task?.taskNumber ?? '' },
          'Task created successfully.',
        );
      }
      const productId = b.product_id === undefined || b.product_id === null ? null : String(b.product_id);
      const created = app.db.transaction(() => {
        const task = createTask(repos, { userId: user.id, activity, form, productId });
        repos.submissions.insert({
          kind: 'add-task',
          idemKey,
          userId: user.id,
          tokenKind: 'user',
          refId: String(task.task_id),
          body: storedBody(b),
        });
        return task;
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
