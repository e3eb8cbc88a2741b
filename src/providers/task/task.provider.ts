/*
 * Sends the task requests to the service: each method hands Api.post an endpoint key, the body and
 * a reply descriptor, and returns the resulting promise untouched. The provider keeps no state
 * besides the injected Api, so it sets no order of calls. Callers must be ready for undefined as
 * well as an envelope.
 */
import { Injectable, inject } from '@angular/core';
import type { Form } from '../../forms/form.model';
import { Api } from '../config/api';
import { NOT_READ, RESULT_LIST, TASK_RECORD, type ResultList } from '../config/replies';
import type { Envelope } from '../config/envelope';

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

  getTasks(body: TaskListRequest): Promise<Envelope<ResultList> | undefined> {
    return this.api.post('getTaskUrl', body, RESULT_LIST);
  }
  getTaskDetail(body: { task_id: unknown }): Promise<Envelope<TaskRecord> | undefined> {
    return this.api.post('getTaskDetailUrl', body, TASK_RECORD);
  }
  getActivityForm(body: {
    activity_id: unknown;
    activity_code?: unknown;
  }): Promise<Envelope<TaskRecord> | undefined> {
    return this.api.post('getActivityFormUrl', body, TASK_RECORD);
  }
  /**
   * The reply is a bare Envelope, so the caller gets no typed payload from it.
   */
  submitTaskData(body: TaskSubmitRequest): Promise<Envelope | undefined> {
    return this.api.post('getSubmitTaskUrl', body, NOT_READ);
  }
  /**
   * Omit takes task_id out of the body type; the other fields match submitTaskData.
   */
  submitAddTaskData(body: Omit<TaskSubmitRequest, 'task_id'>): Promise<Envelope | undefined> {
    return this.api.post('getAddTaskSubmitUrl', body, NOT_READ);
  }
}
