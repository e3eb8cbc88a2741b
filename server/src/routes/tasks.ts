/*
 * Serves the signed-in user's tasks: card lists, the tasks of one activity, a task's detail,
 * submissions of a task's form, and new tasks made from an activity's form. Tasks and activities
 * are looked up together with the user's id, and one that is not found is refused before anything
 * is written. Card lists come from an in-memory cache tied to the task repository's version. Both
 * submitting routes derive a key from the request, answer a key already stored without storing
 * again, and otherwise make their writes in one transaction.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { principalOf, userOf } from '../auth.js';
import { OPEN_STATUSES, dateWindow, isDateFilter } from '../date-filters.js';
import { now } from '../db.js';
import { MESSAGES, RawJson, ok, refuse, stringifyReply } from '../envelope.js';
import { escapeHtml, isForm, storedBody } from '../forms.js';
import { submissionKey } from '../idempotency.js';
import { createTask } from '../new-task.js';
import type { Activity } from '../repositories/activities.js';
import type { TaskFilter, TaskListItem } from '../repositories/tasks.js';
import { CachedReply, sendCached } from '../cached-reply.js';
import { anyValue, body, id, optionalId, text, toRowId } from '../schemas.js';
import { formRefusal, mediaIdsOf } from '../submission.js';

/** Status a task takes when its form has been submitted. */
export const SUBMITTED = 'Submitted';

/** Statuses of a task that takes a submission: open work, or a submitted form being corrected. */
const TAKES_SUBMISSION: readonly string[] = [...OPEN_STATUSES, SUBMITTED];

/** The three lines of a task card, composed here with a little markup; stored texts are escaped. */
export function taskLines(task: TaskListItem, activity: Activity | undefined) {
  // A missing activity name or an empty bucket drops out before the join, so no lone separator is
  // left: a name with an empty bucket gives just the name. Escaping also comes before the join,
  // which keeps the separator's own markup intact.
  const place = [activity?.name, task.bucket].filter((part): part is string => Boolean(part)).map(escapeHtml);
  return {
    line_1: `<b>${escapeHtml(task.taskNumber)}</b> ${escapeHtml(task.title)}`,
    line_2: escapeHtml(task.subtitle),
    line_3: place.length ? `<i>${place.join(' &middot; ')}</i>` : '',
  };
}

const TaskListBody = body({
  activity_id: Type.Optional(id),
  taskStatus: Type.Optional(text(100)),
  dateFilter: Type.Optional(text(100)),
  bucket: Type.Optional(text(200)),
});
const ActivityBody = body({ activity_id: id, activity_code: Type.Optional(text(100)) });
const TaskBody = body({ task_id: id });
const SubmitBody = body({
  task_data: anyValue,
  task_id: id,
  activity_id: optionalId,
  product_id: optionalId,
  media: Type.Optional(Type.Array(Type.Unknown())),
});
const AddTaskBody = body({
  task_data: anyValue,
  activity_id: id,
  product_id: optionalId,
  media: Type.Optional(Type.Array(Type.Unknown())),
});

/** Task lists kept at most; many users or filters at once just start the cache afresh. */
const LIST_CACHE_ENTRIES = 1000;

export const taskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app;
  const { publicUrl } = app.settings;

  /**
   * Whole "task" replies by user and filter, kept as the bytes sent (and their compressed
   * forms) until a task changes: a busy day asks for the same lists again and again.
   */
  const lists = new Map<string, CachedReply>();
  let listsVersion = repos.tasks.version;

  /** `activities` is asked only when the list is built: a list already held needs none of them. */
  function taskList(activities: () => Map<number, Activity>, filter: TaskFilter): CachedReply {
    // Compared on each call, so a list built before the version moved is not served after it.
    // Everything is dropped at once, since the cache does not track which filters a changed task
    // falls under.
    if (listsVersion !== repos.tasks.version) {
      lists.clear();
      listsVersion = repos.tasks.version;
    }
    // The filter holds the user's id, so users do not share entries, and the computed date window
    // rather than the filter word, so an entry is reused only while that window stays the same.
    const key = JSON.stringify(filter);
    let list = lists.get(key);
    if (!list) {
      const byId = activities();
      const result = repos.tasks.list(filter).map((task) => ({
        id: task.id,
        ...taskLines(task, byId.get(task.activityId)),
        task_status: task.status,
        at: task.at,
      }));
      list = new CachedReply(Buffer.from(stringifyReply(ok({ result }))));
      // Clearing comes before the insert: with 1000 lists held, the next new one empties the map
      // and is stored alone, so it never grows past the limit.
      if (lists.size >= LIST_CACHE_ENTRIES) lists.clear();
      lists.set(key, list);
    }
    return list;
  }

  app.post('/api/task', { schema: { body: TaskListBody } }, async (request, reply) => {
    const user = userOf(request);
    const b = request.body;
    let held: Map<number, Activity> | undefined;
    // Loaded on first use and kept for this request: the check below and a list build share one
    // load, and a cache hit without an activity id needs none.
    const activities = () => (held ??= new Map(repos.activities.listForUser(user.id).map((a) => [a.id, a])));
    let activityId: number | undefined;
    if (b.activity_id !== undefined && b.activity_id !== '') {
      activityId = toRowId(b.activity_id);
      // An id that cannot be read must be refused here: passed on as undefined, it would look the
      // same as no activity filter.
      if (activityId === undefined || !activities().has(activityId)) return refuse(MESSAGES.activityNotFound);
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
    return sendCached(request, reply, taskList(activities, filter));
  });

  app.post('/api/activity-task', { schema: { body: ActivityBody } }, async (request) => {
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
  });

  app.post('/api/task-detail', { schema: { body: TaskBody } }, async (request) => {
    const user = userOf(request);
    const taskId = toRowId(request.body.task_id);
    const task = taskId === undefined ? undefined : repos.tasks.forUser(user.id, taskId);
    if (!task) return refuse(MESSAGES.taskNotFound);
    const activity = repos.activities.forUser(user.id, task.activityId);
    const tree = task.dispositionTree === null ? undefined : repos.dispositionTrees.get(task.dispositionTree);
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
  });

  app.post(
    '/api/task-submit',
    { config: { idempotent: true }, schema: { body: SubmitBody } },
    async (request) => {
      const user = userOf(request);
      const b = request.body;
      const taskId = toRowId(b.task_id);
      const task = taskId === undefined ? undefined : repos.tasks.forUser(user.id, taskId);
      if (!task) return refuse(MESSAGES.taskNotFound);
      // The activity id is only a cross-check and may be left out; for a task of activity 4, a
      // sent 5 is refused.
      if (
        b.activity_id !== undefined &&
        b.activity_id !== null &&
        b.activity_id !== '' &&
        toRowId(b.activity_id) !== task.activityId
      ) {
        return refuse('The task does not belong to this activity.');
      }
      // A resend of a submission already taken is answered as the first time.
      const idemKey = submissionKey(`task:${task.id}`, request, b);
      // Looked up before the status and form checks, so a resend still gets its success reply when
      // the task has since moved to a status that takes no submissions, and nothing is written a
      // second time.
      if (!repos.submissions.byKey(idemKey)) {
        if (!TAKES_SUBMISSION.includes(task.status)) {
          return refuse(`This task is ${task.status.toLowerCase()} and takes no more submissions.`);
        }
        const expected: unknown = task.formData === null ? null : JSON.parse(task.formData);
        const refusal = formRefusal(b.task_data, expected, principalOf(request), repos, publicUrl);
        if (refusal) return refuse(refusal);
        // The submission row, the pruning, the media marks and the status stand or fall together.
        // Were the row stored alone, a resend would find its key and report success for a task
        // never set to submitted.
        app.db.transaction(() => {
          repos.submissions.insert({
            kind: 'task',
            idemKey,
            userId: user.id,
            tokenKind: 'user',
            refId: String(task.id),
            body: storedBody(b),
          });
          // A task takes corrected forms, but keeps only the latest few.
          repos.submissions.keepLatest('task', String(task.id), app.settings.taskSubmissionHistory);
          repos.media.markUsed(mediaIdsOf(b.task_data, publicUrl), task.id);
          repos.tasks.setStatus(task.id, SUBMITTED, now());
        })();
      }
      return ok({ task_id: task.id, task_status: SUBMITTED }, 'Task submitted successfully.');
    },
  );

  app.post(
    '/api/add-task-submit',
    { config: { idempotent: true }, schema: { body: AddTaskBody } },
    async (request) => {
      const user = userOf(request);
      const b = request.body;
      const activity = findActivity(user.id, b.activity_id, undefined);
      if (!activity) return refuse(MESSAGES.activityNotFound);
      const form = b.task_data;
      const refusal = formRefusal(form, activity.form, principalOf(request), repos, publicUrl);
      if (refusal || !isForm(form)) return refuse(refusal ?? MESSAGES.formInvalid);

      // No task exists yet to name the submission, so the key is scoped by user and activity
      // instead.
      const idemKey = submissionKey(`add-task:${user.id}:${activity.id}`, request, b);
      const earlier = repos.submissions.byKey(idemKey);
      if (earlier) {
        // The new task's id was stored as refId, so a resend gets the first task back; if that
        // task is not found, its number is sent empty.
        const task = repos.tasks.forUser(user.id, Number(earlier.refId));
        return ok(
          { task_id: Number(earlier.refId), task_number: task?.taskNumber ?? '' },
          'Task created successfully.',
        );
      }
      const productId = b.product_id === undefined || b.product_id === null ? null : String(b.product_id);
      // The task and its submission row are written together: a task left without its key would
      // let a resend create a duplicate.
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
        repos.media.markUsed(mediaIdsOf(form, publicUrl), task.task_id);
        return task;
      })();
      return ok(created, 'Task created successfully.');
    },
  );

  // An unknown id and a code that does not match both give undefined, so callers refuse them
  // alike. An absent or empty code is not checked.
  function findActivity(userId: number, activityId: unknown, code: string | undefined): Activity | undefined {
    const rowId = toRowId(activityId);
    const activity = rowId === undefined ? undefined : repos.activities.forUser(userId, rowId);
    if (!activity) return undefined;
    return code === undefined || code === '' || code === activity.code ? activity : undefined;
  }
};
