import { statement, type Db } from '../db.js';
import type { TimeWindow } from '../date-filters.js';

export interface TaskRecord {
  id: number;
  userId: number;
  activityId: number;
  taskNumber: string;
  title: string;
  subtitle: string;
  status: string;
  bucket: string;
  at: string;
  /** JSON object text of the activity list values, key order as written. */
  listData: string;
  /** JSON text of the task's form, or null. */
  formData: string | null;
  dispositionTree: string | null;
  /** JSON object text of the task information record, key order as written. */
  taskData: string;
  statusRemarks: string;
  productId: string | null;
  createdAt: string;
  updatedAt: string;
}

export type NewTask = Omit<TaskRecord, 'id'> & { id?: number };

/** What the task list shows of a task. */
export type TaskListItem = Pick<
  TaskRecord,
  'id' | 'activityId' | 'taskNumber' | 'title' | 'subtitle' | 'status' | 'bucket' | 'at'
>;

/** What the activity list shows of a task; `listData` carries the task's current status. */
export type ActivityListItem = Pick<TaskRecord, 'id' | 'listData' | 'createdAt'>;

/** The key of a task's activity list values that holds its status. */
export const LIST_STATUS_KEY = '2';

export interface TaskFilter {
  userId: number;
  activityId?: number;
  /** "" or absent: any status. */
  status?: string;
  /** "" or absent: any bucket. */
  bucket?: string;
  window?: TimeWindow;
}

interface TaskRow {
  id: number;
  user_id: number;
  activity_id: number;
  task_number: string;
  title: string;
  subtitle: string;
  status: string;
  bucket: string;
  at: string;
  list_data: string;
  form_data: string | null;
  disposition_tree: string | null;
  task_data: string;
  status_remarks: string;
  product_id: string | null;
  created_at: string;
  updated_at: string;
}

function toTask(row: TaskRow): TaskRecord {
  return {
    id: row.id,
    userId: row.user_id,
    activityId: row.activity_id,
    taskNumber: row.task_number,
    title: row.title,
    subtitle: row.subtitle,
    status: row.status,
    bucket: row.bucket,
    at: row.at,
    listData: row.list_data,
    formData: row.form_data,
    dispositionTree: row.disposition_tree,
    taskData: row.task_data,
    statusRemarks: row.status_remarks,
    productId: row.product_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function where(filter: TaskFilter): { sql: string; params: (string | number)[] } {
  const clauses = ['user_id = ?'];
  const params: (string | number)[] = [filter.userId];
  if (filter.activityId !== undefined) {
    clauses.push('activity_id = ?');
    params.push(filter.activityId);
  }
  if (filter.status) {
    clauses.push('status = ?');
    params.push(filter.status);
  }
  if (filter.bucket) {
    clauses.push('bucket = ?');
    params.push(filter.bucket);
  }
  const window = filter.window ?? {};
  if (window.from) {
    clauses.push('at >= ?');
    params.push(window.from);
  }
  if (window.to) {
    clauses.push('at < ?');
    params.push(window.to);
  }
  if (window.statuses) {
    clauses.push(`status IN (${window.statuses.map(() => '?').join(', ')})`);
    params.push(...window.statuses);
  }
  return { sql: clauses.join(' AND '), params };
}

export class TasksRepository {
  /** Goes up with every write, so what is built from tasks can be kept until it changes. */
  version = 0;

  constructor(private readonly db: Db) {}

  insert(task: NewTask): number {
    const result = statement(
      this.db,
      `INSERT INTO tasks (id, user_id, activity_id, task_number, title, subtitle, status, bucket, at, list_data,
                            form_data, disposition_tree, task_data, status_remarks, product_id, created_at, updated_at)
         VALUES (@id, @userId, @activityId, @taskNumber, @title, @subtitle, @status, @bucket, @at, @listData,
                 @formData, @dispositionTree, @taskData, @statusRemarks, @productId, @createdAt, @updatedAt)`,
    ).run({ ...task, id: task.id ?? null });
    this.version++;
    return Number(result.lastInsertRowid);
  }

  /** Fills in what a new task's number is part of: its number, list values and facts. */
  setNumberAndFacts(id: number, taskNumber: string, listData: string, taskData: string): void {
    statement(this.db, 'UPDATE tasks SET task_number = ?, list_data = ?, task_data = ? WHERE id = ?').run(
      taskNumber,
      listData,
      taskData,
      id,
    );
    this.version++;
  }

  /** The task when it belongs to the user. */
  forUser(userId: number, taskId: number): TaskRecord | undefined {
    const row = statement(this.db, 'SELECT * FROM tasks WHERE id = ? AND user_id = ?').get(taskId, userId) as
      TaskRow | undefined;
    return row && toTask(row);
  }

  list(filter: TaskFilter): TaskListItem[] {
    const { sql, params } = where(filter);
    const rows = statement(
      this.db,
      `SELECT id, activity_id, task_number, title, subtitle, status, bucket, at
       FROM tasks WHERE ${sql} ORDER BY at, id`,
    ).all(...params) as TaskRow[];
    return rows.map((row) => ({
      id: row.id,
      activityId: row.activity_id,
      taskNumber: row.task_number,
      title: row.title,
      subtitle: row.subtitle,
      status: row.status,
      bucket: row.bucket,
      at: row.at,
    }));
  }

  /** Activity list order: newest first. The list values' status is the task's status now. */
  listByCreation(userId: number, activityId: number): ActivityListItem[] {
    const rows = statement(
      this.db,
      `SELECT id, json_replace(list_data, '$."${LIST_STATUS_KEY}"', status) AS list_data, created_at
       FROM tasks WHERE user_id = ? AND activity_id = ? ORDER BY created_at DESC, id DESC`,
    ).all(userId, activityId) as TaskRow[];
    return rows.map((row) => ({ id: row.id, listData: row.list_data, createdAt: row.created_at }));
  }

  count(filter: TaskFilter): number {
    const { sql, params } = where(filter);
    return (
      statement(this.db, `SELECT COUNT(*) AS n FROM tasks WHERE ${sql}`).get(...params) as { n: number }
    ).n;
  }

  setStatus(id: number, status: string, at: string): void {
    statement(this.db, 'UPDATE tasks SET status = ?, updated_at = ? WHERE id = ?').run(status, at, id);
    this.version++;
  }
}
