import { Injectable, inject } from '@angular/core';
import { DASHBOARD } from '../config/replies';
import type { CopiedReply, Envelope } from '../config/envelope';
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
  /** The dashboard request start-up sent, until Home's first showing takes its reply (and copy). */
  private early?: (
    onCopy?: (copy: CopiedReply<unknown[]>) => void,
  ) => Promise<Envelope<unknown[]> | undefined>;

  /** The dashboard; its offline copy when the service cannot be reached. */
  getDashboardCount(
    body: object = {},
    options?: CopyOptions<unknown[]>,
  ): Promise<Envelope<unknown[]> | undefined> {
    return this.copies.post('getDashboardCountUrl', body, DASHBOARD, options);
  }

  /**
   * Start-up found a signed-in user: the dashboard request goes at once, while the tab shell
   * and Home are built. The offline copy of the last dashboard is handed to Home first if it is
   * read before the reply comes (the reply then replaces it); a copy that comes before Home is
   * there waits for Home.
   */
  sendEarly(): void {
    if (this.early) return;
    let copy: CopiedReply<unknown[]> | undefined;
    let showCopy: ((copy: CopiedReply<unknown[]>) => void) | undefined;
    const reply = this.getDashboardCount(
      {},
      { copyFirst: true, onCopy: (early) => (showCopy ? showCopy(early) : (copy = early)) },
    );
    let replied = false;
    void reply.finally(() => (replied = true)).catch(() => undefined);
    this.early = (onCopy) => {
      showCopy = onCopy;
      // A reply already here makes the copy moot.
      if (copy && onCopy && !replied) onCopy(copy);
      return reply;
    };
  }

  /** Home's dashboard request on entering: the one start-up sent, the first time; else a new one. */
  dashboardOnEntry(options: CopyOptions<unknown[]> = {}): Promise<Envelope<unknown[]> | undefined> {
    const early = this.early;
    this.early = undefined;
    return early ? early(options.onCopy) : this.getDashboardCount({}, options);
  }
}
