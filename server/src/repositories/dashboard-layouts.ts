import { statement, type Db } from '../db.js';

/** A cell of a dashboard grid template; `count` cells get their figure from the task table. */
export interface CellTemplate {
  col_value?: string | number;
  col_value_type: string;
  /** Filter whose task count becomes `col_value`. */
  count?: { status: string; date_filter: string };
  col_nav?: { page: string; type: string };
  rows?: RowTemplate[];
}

export interface RowTemplate {
  cols: CellTemplate[];
}

export interface LayoutTemplate {
  rows: RowTemplate[];
}

export class DashboardLayoutsRepository {
  constructor(private readonly db: Db) {}

  set(activityId: number, layout: LayoutTemplate | null): void {
    statement(this.db, 'INSERT OR REPLACE INTO dashboard_layouts (activity_id, layout) VALUES (?, ?)').run(
      activityId,
      layout === null ? null : JSON.stringify(layout),
    );
  }

  /** The grid template, or null when the activity shows no grid. */
  get(activityId: number): LayoutTemplate | null {
    const row = statement(this.db, 'SELECT layout FROM dashboard_layouts WHERE activity_id = ?').get(
      activityId,
    ) as { layout: string | null } | undefined;
    return row?.layout ? (JSON.parse(row.layout) as LayoutTemplate) : null;
  }
}
