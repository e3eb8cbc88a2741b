import { Injectable } from '@angular/core';
import type { Storage } from '@ionic/storage';
import type { MediaItem } from '../../forms/form.model';

const KEYS = {
  token: 'tarvik-token',
  user: 'tarvik-user',
  currentTask: 'tarvik-current-task',
  transferQueue: 'tarvik-transfer-queue',
  clockIn: 'tarvik-clock-in',
} as const;

/** The stored user record: the login reply's `data`, kept whole. */
export interface UserRecord {
  token?: string;
  user_name?: string;
  user_email?: string;
  user_mobile?: string;
  user_id_clean?: string | number;
  plugins?: unknown;
  [key: string]: unknown;
}

/**
 * The device's key-value store "__mydb" (IndexedDB in a browser, the web view's database on
 * a phone) and the in-memory app token that the request layer sends.
 */
@Injectable({ providedIn: 'root' })
export class StorageProvider {
  /** The app token every request carries; empty until one is set. */
  token = '';

  private readonly store: Promise<Storage>;
  private pendingTask?: { task: unknown };
  private taskWrite?: Promise<void>;
  /** Appends to the transfer queue run one after another, each on the list as last stored. */
  private queueTail: Promise<unknown> = Promise.resolve();

  constructor() {
    // The storage library loads beside the start-up code rather than inside it.
    this.store = import('@ionic/storage').then(({ Drivers, Storage }) =>
      new Storage({ name: '__mydb', driverOrder: [Drivers.IndexedDB, Drivers.LocalStorage] }).create(),
    );
  }

  async setAppToken(token: string): Promise<void> {
    this.token = token;
    await this.set(KEYS.token, token);
  }
  getAppToken(): Promise<unknown> {
    return this.get(KEYS.token);
  }

  setUser(user: UserRecord): Promise<void> {
    return this.set(KEYS.user, user);
  }
  async getUser(): Promise<UserRecord | null> {
    const user = await this.get(KEYS.user);
    return typeof user === 'object' && user !== null ? (user as UserRecord) : null;
  }

  /**
   * Writes the task being worked on. Passes write it after every edit; while one write is
   * under way only the newest copy waits, so a burst of typing costs two writes, not one each.
   */
  setCurrentTask(task: unknown): Promise<void> {
    this.pendingTask = { task };
    this.taskWrite ??= this.flushCurrentTask();
    return this.taskWrite;
  }
  getCurrentTask(): Promise<unknown> {
    return this.get(KEYS.currentTask);
  }
  async removeCurrentTask(): Promise<void> {
    this.pendingTask = undefined;
    await this.taskWrite;
    await this.remove(KEYS.currentTask);
  }

  async getTransferQueue(): Promise<MediaItem[] | null> {
    const queue = await this.get(KEYS.transferQueue);
    return Array.isArray(queue) ? (queue as MediaItem[]) : null;
  }
  setTransferQueue(queue: MediaItem[]): Promise<void> {
    return this.set(KEYS.transferQueue, queue);
  }
  removeTransferQueue(): Promise<void> {
    return this.remove(KEYS.transferQueue);
  }

  /** Appends one item to the transfer queue; concurrent appends are applied in call order. */
  appendTransferQueue(item: MediaItem): Promise<void> {
    const append = this.queueTail.then(async () => {
      const queue = (await this.getTransferQueue()) ?? [];
      await this.setTransferQueue([...queue, item]);
    });
    this.queueTail = append.catch(() => undefined);
    return append;
  }

  setClockInId(id: unknown): Promise<void> {
    return this.set(KEYS.clockIn, id);
  }
  getClockInId(): Promise<unknown> {
    return this.get(KEYS.clockIn);
  }
  removeClockIn(): Promise<void> {
    return this.remove(KEYS.clockIn);
  }

  /** Empties the whole store; the in-memory token stays as it is. */
  async logoutClear(): Promise<void> {
    this.pendingTask = undefined;
    await this.taskWrite;
    await (await this.store).clear();
  }

  private async flushCurrentTask(): Promise<void> {
    try {
      while (this.pendingTask) {
        const { task } = this.pendingTask;
        this.pendingTask = undefined;
        await this.set(KEYS.currentTask, task);
      }
    } finally {
      this.taskWrite = undefined;
    }
  }

  private async get(key: string): Promise<unknown> {
    const value: unknown = await (await this.store).get(key);
    return value ?? null;
  }
  private async set(key: string, value: unknown): Promise<void> {
    await (await this.store).set(key, value ?? null);
  }
  private async remove(key: string): Promise<void> {
    await (await this.store).remove(key);
  }
}
