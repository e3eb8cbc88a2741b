/*
 * Fetches the tasks of an activity through the store of reply copies, so a list can still be
 * answered from an earlier copy when offline. A freshly received list also starts the prefetch of
 * its tasks' details, while the caller gets the reply unchanged.
 */
import { Injectable, inject } from '@angular/core';
import { Api } from '../config/api';
import { NOT_READ, RESULT_LIST, type ResultList } from '../config/replies';
import { isAccepted, copiedAt, type Envelope } from '../config/envelope';
import { ReplyCopies, type CopyOptions } from '../reply-copies/reply-copies.provider';
import { TaskPrefetch } from '../reply-copies/task-prefetch.provider';

export interface ActivityTask {
  id: unknown;
  data?: Record<string, unknown> | null;
  mobile_list_view?: { line1?: unknown; line2?: unknown; line3?: unknown } | null;
  created_at?: string;
}

@Injectable({ providedIn: 'root' })
export class ActivityProvider {
  private readonly api = inject(Api);
  private readonly copies = inject(ReplyCopies);
  private readonly prefetch = inject(TaskPrefetch);

  /** An activity's tasks, or their offline copy; a fresh list has its tasks' details fetched. */
  async getActivityTask(
    body: { activity_id: unknown; activity_code?: unknown },
    options?: CopyOptions<ResultList>,
  ): Promise<Envelope<ResultList> | undefined> {
    const reply = await this.copies.post('getActivityTaskUrl', body, RESULT_LIST, options);
    // A copy time marks a reply that came from the store, and such a list starts no prefetch.
    // Refused and failed replies are skipped too, as they have no list to read. The prefetch is
    // not awaited, so the caller gets its list without waiting for the details.
    if (isAccepted(reply) && copiedAt(reply) === undefined) this.prefetch.listShown(reply.data.result);
    return reply;
  }
  /** Kept for the endpoint table; no screen asks for product activities. */
  getProductActivity(body: object): Promise<Envelope | undefined> {
    return this.api.post('getProductActivityUrl', body, NOT_READ);
  }
}
