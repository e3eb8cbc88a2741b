import type { CountCell, DashboardActivity } from '../providers/home/home.provider';
import { isRecord } from '../forms/values';
import { displayText } from './task-cards';

/** Where a tappable figure leads: `page` as the service sent it, and its filter. */
export interface FigureNav {
  page: unknown;
  param: Record<string, unknown>;
}

export interface FigureView {
  text: string;
  nav: FigureNav;
}

/** A cell of a nested row: its plain value and its figure only. */
export interface NestedCellView {
  /** Present when the cell's value is a label. */
  label?: string;
  figure?: FigureView;
}

export interface CellView extends NestedCellView {
  /** Nested rows, shown before the cell's own value. */
  nested: NestedCellView[][];
}

export interface ActivityView {
  /** The activity as received, handed whole to the task list. */
  source: DashboardActivity;
  name: string;
  count: string;
  /** The count grid's rows of cells; [] when the activity has no grid. */
  rows: CellView[][];
}

/** The activity record a tapped figure hands on: exactly these four fields. */
export interface FigureRecord {
  name: unknown;
  id: unknown;
  status: unknown;
  dateFilter: unknown;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : [];
}

/** The rows of a grid (or of a cell's nested rows), each as its list of cell records. */
function cellRows(rows: unknown): Record<string, unknown>[][] {
  return list(rows).map((row) => (isRecord(row) ? list(row['cols']).filter(isRecord) : []));
}

function ownValue(cell: CountCell): NestedCellView {
  const view: NestedCellView = {};
  if (cell.col_value_type === 'label') view.label = displayText(cell.col_value);
  if (isRecord(cell.col_nav)) {
    const param = isRecord(cell.col_nav.param) ? cell.col_nav.param : {};
    view.figure = { text: displayText(cell.col_value), nav: { page: cell.col_nav.page, param } };
  }
  return view;
}

/**
 * The dashboard as the screen lays it out, in the order received: per activity its row and
 * its count grid. A cell shows its nested rows (one level: cells of a nested row show only
 * their own label and figure), then its label, then its figure; a cell with both shows its
 * value twice, one with neither shows nothing of its own. Entries that are not records are
 * left out.
 */
export function dashboardView(data: readonly unknown[]): ActivityView[] {
  return data.filter(isRecord).map((entry) => {
    const activity = entry as DashboardActivity;
    const grid = isRecord(activity.dashboard_count_data) ? activity.dashboard_count_data : undefined;
    return {
      source: activity,
      name: displayText(activity.name),
      count: displayText(activity.count),
      rows: cellRows(grid?.rows).map((cells) =>
        cells.map((cell: CountCell) => ({
          nested: cellRows(cell.rows).map((nestedCells) =>
            nestedCells.map((nested: CountCell) => ownValue(nested)),
          ),
          ...ownValue(cell),
        })),
      ),
    };
  });
}

/** The record for a figure of `activity`: its name, and the figure's activity, status and date filter. */
export function figureRecord(activity: DashboardActivity, nav: FigureNav): FigureRecord {
  return {
    name: activity.name,
    id: nav.param['activity_id'],
    status: nav.param['status'],
    dateFilter: nav.param['date_filter'],
  };
}
