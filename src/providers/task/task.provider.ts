import { Injectable, inject } from '@angular/core';
import type { Form } from '../../forms/form.model';
import { Api } from '../config/api';
import { hasResultList, isObject } from '../config/checks';
import type { Envelope } from '../config/envelope';

export interface TaskCard {
  id: unknown;
  line_1?: string;
  line_2?: string;
  line_3?: string;
  task_status?: string;
  at?: string;
}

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

const isTaskRecord = (data: unknown): data is TaskRecord => isObject(data);

@Injectable({ providedIn: 'root' })
export class TaskProvider {
  private readonly api = inject(Api);

  getTasks(body: TaskListRequest): Promise<Envelope<{ result: TaskCard[] }> | undefined> {
    return this.api.post('getTaskUrl', body, hasResultList<TaskCard>);
  }
  getTaskDetail(body: { task_id: unknown }): Promise<Envelope<TaskRecord> | undefined> {
    return this.api.post('getTaskDetailUrl', body, isTaskRecord);
  }
  getActivityForm(body: {
    activity_id: unknown;
    activity_code?: unknown;
  }): Promise<Envelope<TaskRecord> | undefined> {
    return this.api.post('getActivityFormUrl', body, isTaskRecord);
  }
  submitTaskData(body: TaskSubmitRequest): Promise<Envelope | undefined> {
    return this.api.post('getSubmitTaskUrl', body);
  }
  submitAddTaskData(body: Omit<TaskSubmitRequest, 'task_id'>): Promise<Envelope | undefined> {
    return this.api.post('getAddTaskSubmitUrl', body);
  }
}
