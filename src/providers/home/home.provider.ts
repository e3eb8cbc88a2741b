import { Injectable, inject } from '@angular/core';
import { Api } from '../config/api';
import { DASHBOARD } from '../config/replies';
import type { Envelope } from '../config/envelope';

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
  private readonly api = inject(Api);

  /** The dashboard request start-up sent, until Home's first showing takes its reply. */
  private early?: Promise<Envelope<unknown[]> | undefined>;

  getDashboardCount(body: object = {}): Promise<Envelope<unknown[]> | undefined> {
    return this.api.post('getDashboardCountUrl', body, DASHBOARD);
  }

  /** Start-up found a signed-in user: the dashboard request goes at once, while Home is built. */
  sendEarly(): void {
    this.early ??= this.getDashboardCount({});
  }

  /** Home's dashboard request on entering: the one start-up sent, the first time; else a new one. */
  dashboardOnEntry(): Promise<Envelope<unknown[]> | undefined> {
    const early = this.early;
    this.early = undefined;
    return early ?? this.getDashboardCount({});
  }
}
