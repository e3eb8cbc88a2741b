import { Injectable, inject } from '@angular/core';
import type { Form } from '../../forms/form.model';
import { Api } from '../config/api';
import { NOT_READ, RESULT_LIST, TASK_RECORD, type ResultList } from '../config/replies';
import { copiedAt, isAccepted, type Envelope } from '../config/envelope';
import type { SendOptions } from '../config/failures';
import { ReplyCopies, type CopyOptions } from '../reply-copies/reply-copies.provider';
import { TaskPrefetch } from '../reply-copies/task-prefetch.provider';

export interface TaskListRequest {
  activity_id?: unknown;
  taskStatus?: unknown;
  dateFilter?: unknown;
  bucket?: string;
}

/** The "task-detail" and "activity-form" payloads: a task record that may carry a form. */
export interface TaskRecord {
  task_number?: unknown;
  form_data?: Form | null;
  disposition_data?: unknown;
  task_data?: Record<string, unknown> | null;
  activity_id?: unknown;
  status_remarks?: unknown;
  [key: string]: unknown;
}

export interface TaskSubmitRequest {
  task_data: Form;
  task_id?: unknown;
  product_id?: unknown;
  activity_id: unknown;
  media: unknown[];
}

@Injectable({ providedIn: 'root' })
export class TaskProvider {
  private readonly api = inject(Api);
  private readonly copies = inject(ReplyCopies);
  private readonly prefetch = inject(TaskPrefetch);

  /** A task list, or its offline copy; a fresh list has its tasks' details fetched. */
  async getTasks(
    body: TaskListRequest,
    options?: CopyOptions<ResultList>,
  ): Promise<Envelope<ResultList> | undefined> {
    const reply = await this.copies.post('getTaskUrl', body, RESULT_LIST, options);
    if (isAccepted(reply) && copiedAt(reply) === undefined) this.prefetch.listShown(reply.data.result);
    return reply;
  }
  /** A task, or its offline copy. */
  getTaskDetail(
    body: { task_id: unknown },
    options?: CopyOptions<TaskRecord>,
  ): Promise<Envelope<TaskRecord> | undefined> {
    return this.copies.post('getTaskDetailUrl', body, TASK_RECORD, options);
  }
  /** An activity's add-task form, or its offline copy. */
  getActivityForm(
    body: { activity_id: unknown; activity_code?: unknown },
    options?: CopyOptions<TaskRecord>,
  ): Promise<Envelope<TaskRecord> | undefined> {
    return this.copies.post('getActivityFormUrl', body, TASK_RECORD, options);
  }
  /**
   * Sends a finished task. Once the service took it, the task's detail copy goes: offline it
   * would show the task as still to do, to be finished a second time. `options.background`: sent
   * by the app on its own, without a notice when it fails.
   */
  async submitTaskData(body: TaskSubmitRequest, options: SendOptions = {}): Promise<Envelope | undefined> {
    const reply = await this.api.post('getSubmitTaskUrl', body, NOT_READ, options);
    if (isAccepted(reply)) {
      await this.copies
        .forget('getTaskDetailUrl', { task_id: body.task_id })
        .catch((error: unknown) => console.debug('Offline copy not removed', error));
    }
    return reply;
  }
  submitAddTaskData(
    body: Omit<TaskSubmitRequest, 'task_id'>,
    options: SendOptions = {},
  ): Promise<Envelope | undefined> {
    return this.api.post('getAddTaskSubmitUrl', body, NOT_READ, options);
  }
}
