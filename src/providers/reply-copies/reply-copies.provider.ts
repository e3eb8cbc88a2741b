import { Injectable, inject } from '@angular/core';
import type { GenericSchema, InferOutput } from 'valibot';
import {
  copyKey,
  evictions,
  isFresh,
  rowFingerprint,
  rowsToFetch,
  type CopyEntry,
  type CopyIndex,
} from '../../offline/copy-rules';
import { isRecord } from '../../forms/values';
import { userKey } from '../../outbox/outbox';
import { NETWORK } from '../../platform/ports';
import { Api, checkedReply } from '../config/api';
import { ConfigProvider, type UrlKey } from '../config/config.provider';
import { isAccepted, type Accepted, type CopiedReply, type Envelope } from '../config/envelope';
import { StorageProvider } from '../storage/storage.provider';

/** How long a `copyFirst` request may take before its copy is read. */
const COPY_FIRST_AFTER_MS = 50;

/** The endpoint of task details: their copies are the first to go when space runs out. */
const TASK_DETAIL: UrlKey = 'getTaskDetailUrl';

export interface CopyOptions<T> {
  /**
   * Called at once with the copy when the phone reports no connection, before the exchange
   * (which is still tried) has ended. The operation then resolves `undefined` if the exchange
   * fails for want of a connection, since the copy is on the screen already.
   */
  onCopy?: (copy: CopiedReply<T>) => void;
  /**
   * Hand the copy to `onCopy` whatever the connection: the request leaves at once, and when no
   * reply has come within a moment the copy is read and handed over, unless the reply comes
   * first (it then replaces the copy on the screen).
   */
  copyFirst?: boolean;
  /** A request of the app's own: no notice on failure, and never answered from the copy. */
  background?: boolean;
}

interface StoredIndex {
  /** The signed-in user the copies belong to. */
  owner: string;
  entries: CopyIndex;
}

/**
 * The one place that decides between the service's reply and the offline copy of an earlier
 * one. Every accepted reply of the endpoints that keep copies replaces its copy (per user,
 * endpoint and request body); a refusal leaves it as it was. When an exchange fails for want of
 * a connection or of a reply in time, the copy is handed back instead, marked with the time it
 * was taken; it passes the same reply check as a fresh reply.
 */
@Injectable({ providedIn: 'root' })
export class ReplyCopies {
  private readonly api = inject(Api);
  private readonly storage = inject(StorageProvider);
  private readonly network = inject(NETWORK);
  private readonly limits = inject(ConfigProvider).offlineCopies;

  /** The index as last read or written, for the owner it belongs to. */
  private index?: Promise<StoredIndex>;
  /** Index changes run one after another. */
  private tail: Promise<unknown> = Promise.resolve();
  /** Per task detail copy key, the task's list row as the last list showed it. */
  private readonly rows = new Map<string, string>();

  /** Counts the store's emptyings (logout): a reply to a request sent before one is not kept. */
  private session = 0;
  /** Per copy key, how often it was forgotten: a reply to a request sent before that is not kept. */
  private readonly forgotten = new Map<string, number>();

  constructor() {
    this.storage.onClear(() => {
      this.session += 1;
      this.index = undefined;
      this.rows.clear();
    });
  }

  async post<TSchema extends GenericSchema>(
    endpoint: UrlKey,
    body: object,
    schema: TSchema,
    options: CopyOptions<InferOutput<TSchema>> = {},
  ): Promise<Envelope<InferOutput<TSchema>> | undefined> {
    // The key is taken before the request leaves: the request layer sends a copy of the body.
    const key = copyKey(endpoint, body);
    const session = this.session;
    const forgotten = this.forgotten.get(key) ?? 0;
    // A reply to a request sent before a logout belongs to the user who asked, not to whoever is
    // signed in now; one sent before its copy was forgotten (a background fetch of a task the
    // service has just taken) would bring the forgotten work back.
    const current = () => session === this.session && forgotten === (this.forgotten.get(key) ?? 0);
    let answered = false;
    const exchange = () =>
      this.api
        .exchange(endpoint, body, schema, { background: options.background })
        .finally(() => (answered = true));
    let shown = false;
    const handCopy = async (onCopy: (copy: CopiedReply<InferOutput<TSchema>>) => void) => {
      const copy = await this.read(key, endpoint, schema);
      if (copy && !answered) {
        onCopy(copy);
        shown = true;
      }
    };
    let sending: ReturnType<typeof exchange> | undefined;
    const { onCopy } = options;
    if (onCopy && !options.copyFirst && !(await this.network.online().catch(() => true))) {
      await handCopy(onCopy);
    } else if (onCopy) {
      sending = exchange();
      // A reply within the wait makes the copy moot: reading it would only take time from
      // drawing the reply. With `copyFirst` the wait is a moment (a fast connection, a slow
      // phone); otherwise it is as long as a slow but working connection may take.
      const wait = options.copyFirst ? COPY_FIRST_AFTER_MS : this.limits.slowReplyMs;
      if (!(await settlesWithin(sending, wait))) await handCopy(onCopy);
    }
    const result = await (sending ?? exchange());
    if ('reply' in result) {
      if (isAccepted(result.reply) && current()) this.keep(key, endpoint, result.reply, current);
      return result.reply;
    }
    if (result.failed !== 'connection' || options.background || shown) return undefined;
    return this.read(key, endpoint, schema);
  }

  /**
   * Removes the copy of `endpoint`'s reply to `body`: what it shows no longer holds (a task
   * the service has just taken), and showing it offline would offer the same work again.
   */
  forget(endpoint: UrlKey, body: object): Promise<void> {
    const key = copyKey(endpoint, body);
    this.forgotten.set(key, (this.forgotten.get(key) ?? 0) + 1);
    return this.change(async (index) => {
      if (!(key in index.entries)) return;
      delete index.entries[key];
      await this.storage.removeReplyCopy(key);
    });
  }

  /**
   * Notes the rows of a list the service just sent and answers which of their tasks' details to
   * fetch in the background: those without a copy, or whose row changed since their copy.
   */
  async detailsToFetch(result: readonly unknown[]): Promise<unknown[]> {
    const rows = result.filter(isRecord).map((row) => ({ id: row['id'], row: rowFingerprint(row) }));
    for (const { id, row } of rows) this.rows.set(copyKey(TASK_DETAIL, { task_id: id }), row);
    const index = await this.currentIndex();
    if (!index) return [];
    return rowsToFetch(
      rows,
      (id) => index.entries[copyKey(TASK_DETAIL, { task_id: id })],
      Date.now(),
      this.limits,
    );
  }

  /** The copy under `key`, checked as a fresh reply would be; undefined when none may be shown. */
  private async read<TSchema extends GenericSchema>(
    key: string,
    endpoint: UrlKey,
    schema: TSchema,
  ): Promise<CopiedReply<InferOutput<TSchema>> | undefined> {
    const index = await this.currentIndex().catch(() => undefined);
    const entry: CopyEntry | undefined = index?.entries[key];
    if (!entry || !isFresh(entry, Date.now(), this.limits)) return undefined;
    const json = await this.storage.getReplyCopy(key).catch(() => null);
    if (json === null) return undefined;
    let stored: unknown;
    try {
      stored = JSON.parse(json);
    } catch {
      return undefined;
    }
    const reply = checkedReply(endpoint, stored, schema);
    if (!isAccepted(reply)) return undefined;
    return { ...reply, copiedAt: entry.at };
  }

  /**
   * Keeps an accepted reply as its copy. The text is taken now, before the screen changes the
   * objects it received; the writes follow in the background.
   */
  private keep(key: string, endpoint: UrlKey, reply: Accepted<unknown>, current: () => boolean): void {
    const json = JSON.stringify({ status: reply.status, message: reply.message, data: reply.data });
    const entry: CopyEntry = {
      at: Date.now(),
      bytes: json.length,
      endpoint,
      ...(endpoint === TASK_DETAIL && this.rows.has(key) ? { row: this.rows.get(key) } : {}),
    };
    void this.change(async (index) => {
      if (!current()) return;
      await this.storage.setReplyCopy(key, json);
      index.entries[key] = entry;
      for (const gone of evictions(index.entries, Date.now(), this.limits, TASK_DETAIL, key)) {
        delete index.entries[gone];
        await this.storage.removeReplyCopy(gone);
      }
    }).catch((error: unknown) => console.debug('Offline copy not kept', error));
  }

  /** Runs `work` on the signed-in user's index, after the changes before it, and writes it. */
  private change(work: (index: StoredIndex) => Promise<void>): Promise<void> {
    const run = this.tail.then(async () => {
      const index = await this.currentIndex();
      if (!index) return;
      await work(index);
      await this.storage.setCopyIndex(index);
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  /**
   * The index of the signed-in user's copies; undefined when nobody is signed in. Copies of any
   * other user are removed first.
   */
  private async currentIndex(): Promise<StoredIndex | undefined> {
    const owner = userKey(await this.storage.getUser());
    if (!owner) return undefined;
    const known = await this.index?.catch(() => undefined);
    if (known?.owner === owner) return known;
    this.index = this.loadIndex(owner);
    return this.index;
  }

  private async loadIndex(owner: string): Promise<StoredIndex> {
    const stored = await this.storage.getCopyIndex();
    if (isRecord(stored) && stored['owner'] === owner && isRecord(stored['entries'])) {
      return { owner, entries: stored['entries'] as CopyIndex };
    }
    // Another user's copies, or none: start afresh.
    await this.storage.removeReplyCopies();
    return { owner, entries: {} };
  }
}

/** Whether `work` settles within `ms`; the timer goes either way. */
async function settlesWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((done) => (timer = setTimeout(() => done(false), ms)));
  try {
    return await Promise.race([
      work.then(
        () => true as const,
        () => true as const,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}
