import { Injectable, inject } from '@angular/core';
import { DASHBOARD } from '../config/replies';
import type { Envelope } from '../config/envelope';
import { ReplyCopies, type CopyOptions } from '../reply-copies/reply-copies.provider';

/** A dashboard activity as the service lays it out; handed on whole to the task list. */
export interface DashboardActivity {
  id?: unknown;
  name?: string;
  count?: unknown;
  dashboard_count_data?: CountGrid | null;
  [key: string]: unknown;
}
export interface CountGrid {
  rows?: CountRow[];
}
export interface CountRow {
  cols?: CountCell[];
}
export interface CountCell {
  col_value?: unknown;
  col_value_type?: unknown;
  col_nav?: {
    page?: unknown;
    type?: unknown;
    param?: { activity_id?: unknown; status?: unknown; date_filter?: unknown };
  };
  rows?: CountRow[];
}

@Injectable({ providedIn: 'root' })
export class HomeProvider {
  private readonly copies = inject(ReplyCopies);

  /** The dashboard; its offline copy when the service cannot be reached. */
  getDashboardCount(
    body: object = {},
    options?: CopyOptions<unknown[]>,
  ): Promise<Envelope<unknown[]> | undefined> {
    return this.copies.post('getDashboardCountUrl', body, DASHBOARD, options);
  }
}
