import { Injectable } from '@angular/core';
import type { Storage } from '@ionic/storage';
import type { MediaItem } from '../../forms/form.model';
import type { CaptureTarget, KeptWork } from '../../forms/kept-answers';

const KEYS = {
  token: 'tarvik-token',
  user: 'tarvik-user',
  currentTask: 'tarvik-current-task',
  transferQueue: 'tarvik-transfer-queue',
  clockIn: 'tarvik-clock-in',
  capture: 'tarvik-capture',
} as const;

/** Unsent work of one form lies under this prefix followed by the form's kept-work key. */
const KEPT_PREFIX = 'tarvik-kept-';
/** Each finished submission waiting in the outbox lies under this prefix followed by its id. */
const OUTBOX_PREFIX = 'tarvik-outbox-';
/** Offline copies of replies lie under this prefix followed by the copy's key; their index under the bare name. */
const COPY_PREFIX = 'tarvik-copy-';
const COPY_INDEX = 'tarvik-copies';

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

let opened: Promise<Storage> | undefined;

/**
 * Opens the store "__mydb" once for the life of the page. Start-up reads it before anything
 * else, so main.ts calls this before Angular starts: loading the storage library and opening
 * the database then run beside Angular's own start. The storage library loads on its own, not
 * as part of the start-up code.
 */
export function openStore(): Promise<Storage> {
  opened ??= import('@ionic/storage').then(({ Drivers, Storage }) =>
    new Storage({ name: '__mydb', driverOrder: [Drivers.IndexedDB, Drivers.LocalStorage] }).create(),
  );
  return opened;
}

/** What start-up reads first: the token, then, when one is stored, the user record. */
export interface StoredSession {
  token: unknown;
  user: UserRecord | null;
}

function asUser(value: unknown): UserRecord | null {
  return typeof value === 'object' && value !== null ? (value as UserRecord) : null;
}

async function readSessionOf(opening: Promise<Storage>): Promise<StoredSession> {
  const store = await opening;
  const token: unknown = (await store.get(KEYS.token)) ?? null;
  if (token === null) return { token, user: null };
  return { token, user: asUser(await store.get(KEYS.user)) };
}

let earlySession: Promise<StoredSession> | undefined;

/**
 * Starts start-up's reads as soon as the store is open, before Angular has started (main.ts),
 * so that the first screen's code can be fetched as soon as they say which screen it is.
 * Start-up's first `readSession` takes this read.
 */
export function readSessionEarly(): Promise<StoredSession> {
  earlySession ??= readSessionOf(openStore());
  return earlySession;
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
  private readonly latest = new LatestWrites((key, value) => this.set(key, value));
  /** Appends to the transfer queue run one after another, each on the list as last stored. */
  private queueTail: Promise<unknown> = Promise.resolve();
  /** Told when the whole store has been emptied, so that what others keep in memory of it goes too. */
  private readonly clearListeners: (() => void)[] = [];

  constructor() {
    this.store = openStore();
  }

  async setAppToken(token: string): Promise<void> {
    this.token = token;
    this.tokenGiven = token;
    await this.set(KEYS.token, token);
  }
  /**
   * Whether the in-memory token is one the service gave during this run (a start-up without a
   * stored token, a sign-in) rather than one restored from the store, which the service may
   * have dropped since.
   */
  tokenGivenThisRun(): boolean {
    return this.tokenGiven !== undefined && this.token === this.tokenGiven;
  }
  private tokenGiven?: string;
  getAppToken(): Promise<unknown> {
    return this.get(KEYS.token);
  }

  setUser(user: UserRecord): Promise<void> {
    return this.set(KEYS.user, user);
  }
  async getUser(): Promise<UserRecord | null> {
    return asUser(await this.get(KEYS.user));
  }

  /**
   * Start-up's reads: "tarvik-token", then "tarvik-user" only when a token is stored. The
   * first call takes the read `readSessionEarly` started; later ones (a retried start) read again.
   */
  readSession(): Promise<StoredSession> {
    const early = earlySession;
    earlySession = undefined;
    return early ?? readSessionOf(this.store);
  }

  /** Writes the task being worked on; passes write it after every edit (see `LatestWrites`). */
  setCurrentTask(task: unknown): Promise<void> {
    return this.latest.set(KEYS.currentTask, task);
  }
  getCurrentTask(): Promise<unknown> {
    return this.get(KEYS.currentTask);
  }
  async removeCurrentTask(): Promise<void> {
    await this.latest.settle(KEYS.currentTask);
    await this.remove(KEYS.currentTask);
  }

  /** Writes the unsent work of one form (see `LatestWrites`). */
  setKeptWork(key: string, work: KeptWork): Promise<void> {
    return this.latest.set(KEPT_PREFIX + key, work);
  }
  async getKeptWork(key: string): Promise<KeptWork | null> {
    const work = await this.get(KEPT_PREFIX + key);
    return typeof work === 'object' && work !== null ? (work as KeptWork) : null;
  }
  async removeKeptWork(key: string): Promise<void> {
    await this.latest.settle(KEPT_PREFIX + key);
    await this.remove(KEPT_PREFIX + key);
  }
  /** The kept-work keys of every form with unsent work on this phone. */
  async keptWorkKeys(): Promise<string[]> {
    const keys = await (await this.store).keys();
    return keys.filter((key) => key.startsWith(KEPT_PREFIX)).map((key) => key.slice(KEPT_PREFIX.length));
  }

  /** Writes one outbox entry (see `LatestWrites`: a burst of progress costs two writes). */
  setOutboxEntry(id: string, entry: unknown): Promise<void> {
    return this.latest.set(OUTBOX_PREFIX + id, entry);
  }
  async removeOutboxEntry(id: string): Promise<void> {
    await this.latest.settle(OUTBOX_PREFIX + id);
    await this.remove(OUTBOX_PREFIX + id);
  }
  /** Every outbox entry on this phone, in no particular order. */
  async outboxEntries(): Promise<unknown[]> {
    const store = await this.store;
    const keys = (await store.keys()).filter((key) => key.startsWith(OUTBOX_PREFIX));
    const values = await Promise.all(keys.map((key) => this.get(key)));
    return values.filter((value) => value !== null);
  }

  /** The field a photo is being taken for, while the camera is open. */
  setCapture(target: CaptureTarget): Promise<void> {
    return this.set(KEYS.capture, target);
  }
  async getCapture(): Promise<CaptureTarget | null> {
    const target = await this.get(KEYS.capture);
    return typeof target === 'object' && target !== null ? (target as CaptureTarget) : null;
  }
  removeCapture(): Promise<void> {
    return this.remove(KEYS.capture);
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
    return this.changeTransferQueue((queue) => [...queue, item]);
  }

  /** Takes the entries of a removed item (same `app_ref_id`) off the transfer queue, in turn with appends. */
  removeFromTransferQueue(item: MediaItem): Promise<void> {
    return this.changeTransferQueue((queue) =>
      queue.filter((entry) => entry?.app_ref_id !== item.app_ref_id),
    );
  }

  private changeTransferQueue(change: (queue: MediaItem[]) => MediaItem[]): Promise<void> {
    const write = this.queueTail.then(async () => {
      const queue = (await this.getTransferQueue()) ?? [];
      await this.setTransferQueue(change(queue));
    });
    this.queueTail = write.catch(() => undefined);
    return write;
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

  /** An offline copy of a reply, as the JSON text it was stored as; null when there is none. */
  async getReplyCopy(key: string): Promise<string | null> {
    const copy = await this.get(COPY_PREFIX + key);
    return typeof copy === 'string' ? copy : null;
  }
  setReplyCopy(key: string, json: string): Promise<void> {
    return this.set(COPY_PREFIX + key, json);
  }
  removeReplyCopy(key: string): Promise<void> {
    return this.remove(COPY_PREFIX + key);
  }
  /** The index of the offline copies: whose they are, and per copy when it was taken and its size. */
  getCopyIndex(): Promise<unknown> {
    return this.get(COPY_INDEX);
  }
  setCopyIndex(index: unknown): Promise<void> {
    return this.set(COPY_INDEX, index);
  }
  /** Removes every offline copy and their index, leaving the rest of the store. */
  async removeReplyCopies(): Promise<void> {
    const store = await this.store;
    const keys = (await store.keys()).filter((key) => key.startsWith(COPY_PREFIX) || key === COPY_INDEX);
    await Promise.all(keys.map((key) => store.remove(key)));
  }

  /** Calls `listener` each time `logoutClear` has emptied the store. */
  onClear(listener: () => void): void {
    this.clearListeners.push(listener);
  }

  /** Empties the whole store (offline copies included); the in-memory token stays as it is. */
  async logoutClear(): Promise<void> {
    await this.latest.settle();
    await (await this.store).clear();
    for (const listener of this.clearListeners) listener();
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

/**
 * Writes of values that change with every edit (a form copy after each keystroke). While one
 * write of a key is under way only the newest value waits, so a burst of typing costs two
 * writes, not one each; every value set after a write has ended is written again.
 */
class LatestWrites {
  private readonly waiting = new Map<string, unknown>();
  private readonly running = new Map<string, Promise<void>>();

  constructor(private readonly write: (key: string, value: unknown) => Promise<void>) {}

  set(key: string, value: unknown): Promise<void> {
    this.waiting.set(key, value);
    let run = this.running.get(key);
    if (!run) {
      run = this.flush(key);
      this.running.set(key, run);
    }
    return run;
  }

  /** Drops the waiting values (of one key, or all) and waits for the writes under way. */
  async settle(key?: string): Promise<void> {
    const keys = key === undefined ? [...this.running.keys()] : [key];
    if (key === undefined) this.waiting.clear();
    else this.waiting.delete(key);
    await Promise.all(keys.map((each) => this.running.get(each)?.catch(() => undefined)));
  }

  private async flush(key: string): Promise<void> {
    try {
      while (this.waiting.has(key)) {
        const value = this.waiting.get(key);
        this.waiting.delete(key);
        await this.write(key, value);
      }
    } finally {
      this.running.delete(key);
    }
  }
}
