/*
 * Builds a user's dashboard: one entry per activity with its task count, counts per bucket where
 * the activity has buckets, and a table of cells from the stored layout. For each activity the
 * handler makes one count function, bound to the user and the activity, and hands it down to
 * buildRows and buildCell, which call each other for nested rows.
 */
import type { FastifyInstance } from 'fastify';
import { userOf } from '../auth.js';
import { dateWindow, isDateFilter } from '../date-filters.js';
import { ok } from '../envelope.js';
import type { Activity } from '../repositories/activities.js';
import type { CellTemplate, RowTemplate } from '../repositories/dashboard-layouts.js';
import type { TasksRepository } from '../repositories/tasks.js';

interface CountCell {
  col_value: string | number;
  col_value_type: string;
  col_nav?: {
    page: string;
    type: string;
    param: { activity_id: number; status: string; date_filter: string };
  };
  rows?: { cols: CountCell[] }[];
}

/** Counts of one user's tasks in one activity, by status and date filter. */
function counter(tasks: TasksRepository, userId: number, activityId: number) {
  // A date filter that isDateFilter does not accept is counted as the empty one, so an unknown
  // filter in a layout is not passed on to dateWindow.
  return (status: string, dateFilter: string, bucket = ''): number =>
    tasks.count({
      userId,
      activityId,
      status,
      bucket,
      window: dateWindow(isDateFilter(dateFilter) ? dateFilter : ''),
    });
}

function buildRows(
  rows: RowTemplate[],
  activity: Activity,
  count: ReturnType<typeof counter>,
): { cols: CountCell[] }[] {
  return rows.map((row) => ({ cols: row.cols.map((cell) => buildCell(cell, activity, count)) }));
}

function buildCell(cell: CellTemplate, activity: Activity, count: ReturnType<typeof counter>): CountCell {
  // The same status and date filter go into the count and into the link parameters, so the link
  // names the selection that was counted. A cell without a count template links with both empty.
  const status = cell.count?.status ?? '';
  const dateFilter = cell.count?.date_filter ?? '';
  const built: CountCell = {
    col_value: cell.count ? count(status, dateFilter) : (cell.col_value ?? ''),
    col_value_type: cell.col_value_type,
  };
  if (cell.col_nav) {
    built.col_nav = {
      page: cell.col_nav.page,
      type: cell.col_nav.type,
      param: { activity_id: activity.id, status, date_filter: dateFilter },
    };
  }
  // Nested rows keep the same activity and count function. The recursion ends at cells whose
  // template has no rows.
  if (cell.rows) built.rows = buildRows(cell.rows, activity, count);
  return built;
}

export async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/dashboard-dynamic', async (request) => {
    const user = userOf(request);
    const activities = app.repos.activities.listForUser(user.id).map((activity) => {
      const count = counter(app.repos.tasks, user.id, activity.id);
      const layout = app.repos.dashboardLayouts.get(activity.id);
      return {
        id: activity.id,
        name: activity.name,
        code: activity.code,
        count: count(activity.status, activity.dateFilter),
        ...(activity.buckets === null
          ? {}
          : {
              bucket: activity.buckets.map((label) => ({
                bucket_labal: label,
                bucket_count: count(activity.status, activity.dateFilter, label),
              })),
            }),
        ...(activity.status ? { status: activity.status } : {}),
        ...(activity.dateFilter ? { dateFilter: activity.dateFilter } : {}),
        dashboard_count_data: layout === null ? null : { rows: buildRows(layout.rows, activity, count) },
      };
    });
    return ok(activities);
  });
}
