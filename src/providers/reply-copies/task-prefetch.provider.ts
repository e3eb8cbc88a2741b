import { Injectable, inject } from '@angular/core';
import { PrefetchQueue } from '../../offline/prefetch-queue';
import { ConfigProvider } from '../config/config.provider';
import { isAccepted } from '../config/envelope';
import { TASK_RECORD } from '../config/replies';
import { ScreenExchanges } from '../http-interceptors/http-interceptors.provider';
import { StorageProvider } from '../storage/storage.provider';
import { ReplyCopies } from './reply-copies.provider';

/**
 * Fetches, in the background, the details of the tasks a list just showed, so that they open
 * without a connection too: one at a time, at most the set number per list load, stopping at the
 * first failure, never while a screen's own exchange runs.
 */
@Injectable({ providedIn: 'root' })
export class TaskPrefetch {
  private readonly copies = inject(ReplyCopies);
  private readonly exchanges = inject(ScreenExchanges);
  private readonly queue = new PrefetchQueue<unknown>(
    {
      fetch: async (taskId) => {
        const reply = await this.copies.post('getTaskDetailUrl', { task_id: taskId }, TASK_RECORD, {
          background: true,
        });
        return isAccepted(reply);
      },
      // The screen draws what it received first: the queue waits a turn, then for quiet.
      idle: async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
        await this.exchanges.idle();
      },
    },
    inject(ConfigProvider).offlineCopies.prefetchPerList,
  );

  constructor() {
    inject(StorageProvider).onClear(() => this.queue.stop());
  }

  /** A list's accepted reply from the service: its rows' details are fetched when needed. */
  listShown(result: readonly unknown[]): void {
    void this.copies
      .detailsToFetch(result)
      .then((ids) => this.queue.offer(ids))
      .catch((error: unknown) => console.debug('Background fetch not started', error));
  }

  /** Resolves when the background fetch has nothing left to do. */
  settled(): Promise<void> {
    return this.queue.settled();
  }
}
