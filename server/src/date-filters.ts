/** Date filters that "task" and the dashboard understand; "" means no filter. */
export const DATE_FILTERS = ['', 'today', 'week', 'overdue'] as const;
export type DateFilter = (typeof DATE_FILTERS)[number];

/** Statuses of work that is still to be done. */
export const OPEN_STATUSES = ['Pending', 'In Progress'] as const;

/** Tasks whose `at` lies in [from, to), optionally only those with one of `statuses`. */
export interface TimeWindow {
  from?: string;
  to?: string;
  statuses?: readonly string[];
}

export function isDateFilter(value: string): value is DateFilter {
  return (DATE_FILTERS as readonly string[]).includes(value);
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/**
 * The time window of a date filter, in the service's local time zone:
 * "today" is the current calendar day, "week" the current Monday-to-Sunday
 * week, "overdue" open tasks due before today.
 */
export function dateWindow(filter: DateFilter, at: Date = new Date()): TimeWindow {
  const today = startOfDay(at);
  switch (filter) {
    case '':
      return {};
    case 'today':
      return { from: today.toISOString(), to: addDays(today, 1).toISOString() };
    case 'week': {
      const monday = addDays(today, -((today.getDay() + 6) % 7));
      return { from: monday.toISOString(), to: addDays(monday, 7).toISOString() };
    }
    case 'overdue':
      return { to: today.toISOString(), statuses: OPEN_STATUSES };
    default: {
      const unreachable: never = filter;
      return unreachable;
    }
  }
}

/** A local date-time `days` from today at "HH:MM", as stored (ISO, UTC). */
export function dayAt(days: number, time: string, base: Date = new Date()): string {
  const [hours, minutes] = time.split(':').map(Number);
  const day = addDays(startOfDay(base), days);
  day.setHours(hours || 0, minutes || 0, 0, 0);
  return day.toISOString();
}
