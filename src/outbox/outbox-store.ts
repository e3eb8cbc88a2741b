import { Injectable, computed, inject, signal } from '@angular/core';
import type { Form, FormField } from '../forms/form.model';
import { keptAnswers, type KeptWork } from '../forms/kept-answers';
import { isRecord } from '../forms/values';
import { MEDIA_FILES } from '../platform/ports';
import { KeptWorkProvider } from '../providers/kept-work/kept-work.provider';
import { StorageProvider } from '../providers/storage/storage.provider';
import type { HandedOver } from '../submission/pipeline';
import type { SubmissionTarget } from '../submission/targets';
import {
  countsOf,
  entriesOf,
  entryOf,
  userKey,
  waitingTaskIds,
  type EntryRef,
  type OutboxEntry,
} from './outbox';

export const OUTBOX_TEXTS = {
  waiting: 'Waiting to send',
  waitingCount: (n: number) => `Waiting to send: ${n}`,
  sending: (k: number, n: number) => `Sending ${k} of ${n}`,
  notSentCount: (n: number) => `Not sent: ${n}`,
  notSent: (message: string) => `Not sent: ${message}`,
  allSent: 'All finished work was sent.',
  sendNow: 'Send now',
  title: 'Waiting to send',
  newTask: 'New task',
  logoutWarning: 'Finished work on this phone has not been sent yet and will be deleted. Log out?',
} as const;

/** Where a pass stands: sending entry `position` of `total`, the one with `id`. */
export interface OutboxProgress {
  readonly position: number;
  readonly total: number;
  readonly id: string;
}

/**
 * The outbox of the signed-in user as the screens see it (entries, counts, the pass under way,
 * how the last one ended) and its store: one record per entry in the key-value store, which
 * outlives a reload or the app being ended. Screens read it; the outbox runner sends it.
 */
@Injectable({ providedIn: 'root' })
export class OutboxStore {
  private readonly storage = inject(StorageProvider);
  private readonly keptWork = inject(KeptWorkProvider);
  private readonly files = inject(MEDIA_FILES);

  private readonly all = signal<readonly OutboxEntry[]>([]);
  private readonly user = signal<string | undefined>(undefined);

  /** The signed-in user's entries, in the order they were finished. */
  readonly entries = computed(() => {
    const user = this.user();
    return user === undefined ? [] : entriesOf(this.all(), user);
  });
  readonly counts = computed(() => countsOf(this.entries()));
  readonly waitingTasks = computed(() => waitingTaskIds(this.entries()));
  /** The pass under way, if any (the runner sets it). */
  readonly progress = signal<OutboxProgress | undefined>(undefined);
  /** The last pass sent everything there was: "All finished work was sent." until the next change. */
  readonly allSent = signal(false);

  private loaded: Promise<void> | undefined;

  /** Reads the store (once; `reload` again) and the signed-in user. */
  ready(): Promise<void> {
    this.loaded ??= this.reload();
    return this.loaded;
  }

  async reload(): Promise<void> {
    const [user, stored] = await Promise.all([
      this.storage.getUser().catch(() => null),
      this.storage.outboxEntries().catch(() => []),
    ]);
    this.user.set(userKey(user));
    const values: unknown[] = stored;
    this.all.set(values.filter(isEntry));
  }

  /** Every stored entry, read afresh (the pass works on these). */
  async list(): Promise<readonly OutboxEntry[]> {
    await this.reload();
    return this.all();
  }

  /**
   * A stopped submission goes into the outbox: the entry is written first, then the form's kept
   * answers go (its photo copies stay, the entry refers to them).
   */
  async add(handed: HandedOver, target: SubmissionTarget, label: string): Promise<void> {
    await this.ready();
    const user = userKey(await this.storage.getUser());
    if (user === undefined) throw new Error('No one is signed in');
    const form = handed.form;
    const keptKey = this.keptWork.keyOf(form) ?? '';
    const finishedAt = Date.now();
    const entry: OutboxEntry = {
      id: `${finishedAt}-${Math.random().toString(36).slice(2, 10)}`,
      user,
      target,
      label,
      keptKey,
      // The entry holds the form as finished; the screen's object may still change.
      form: structuredClone(form),
      key: handed.key,
      files: [],
      fix: handed.fix,
      fixedAt: handed.fixedAt,
      finishedAt,
      accepted: handed.accepted,
    };
    await this.storage.setOutboxEntry(entry.id, { ...entry, files: mediaFiles(form) });
    const kept = await this.keptWork.handOver(form);
    const withFiles = { ...entry, files: [...new Set([...kept, ...mediaFiles(form)])] };
    await this.save(withFiles);
    this.allSent.set(false);
  }

  async save(entry: OutboxEntry): Promise<void> {
    await this.storage.setOutboxEntry(entry.id, entry);
    this.all.update((entries) => [...entries.filter((each) => each.id !== entry.id), entry]);
  }

  /** The service took all of `entry`: it goes, and its photo copies with it. */
  async remove(entry: OutboxEntry): Promise<void> {
    await this.storage.removeOutboxEntry(entry.id);
    this.all.update((entries) => entries.filter((each) => each.id !== entry.id));
    await this.files
      .remove(entry.files)
      .catch((error: unknown) => console.debug('Copies not removed', error));
  }

  /** The signed-in user's entry `ref` names, read afresh, if one waits or was refused. */
  async find(ref: EntryRef): Promise<OutboxEntry | undefined> {
    await this.reload();
    return entryOf(this.entries(), ref);
  }

  /**
   * A refused entry goes back to its form to be corrected and finished again: its answers and
   * photo copies become the form's kept work, and the entry goes.
   */
  async reopen(entry: OutboxEntry): Promise<void> {
    const fields = new Set<FormField>();
    for (const section of entry.form.section ?? [])
      for (const field of section.section_fields ?? []) fields.add(field);
    const work: KeptWork = { answers: keptAnswers(entry.form, fields), files: entry.files };
    await this.storage.setKeptWork(entry.keptKey, work);
    await this.storage.removeOutboxEntry(entry.id);
    this.all.update((entries) => entries.filter((each) => each.id !== entry.id));
  }

  /** Logout: the store is emptied by the caller; nothing is shown of the user any more. */
  signedOut(): void {
    this.all.set([]);
    this.user.set(undefined);
    this.progress.set(undefined);
    this.allSent.set(false);
    this.loaded = undefined;
  }
}

/** The phone-side files of every media item of the form. */
function mediaFiles(form: Form): string[] {
  const files: string[] = [];
  for (const section of form.section ?? []) {
    for (const field of section.section_fields ?? []) {
      if (field.field_type !== 'media' || !Array.isArray(field.field_value)) continue;
      for (const item of field.field_value) {
        const path = isRecord(item) ? item['app_media_path'] : undefined;
        if (typeof path === 'string' && path !== '') files.push(path);
      }
    }
  }
  return files;
}

/** A stored value that has what a pass needs (anything else is left alone). */
function isEntry(value: unknown): value is OutboxEntry {
  if (!isRecord(value)) return false;
  const fix = value['fix'];
  return (
    typeof value['id'] === 'string' &&
    typeof value['user'] === 'string' &&
    isRecord(value['target']) &&
    isRecord(value['form']) &&
    Array.isArray(value['files']) &&
    isRecord(fix) &&
    typeof fix['latitude'] === 'number' &&
    typeof fix['longitude'] === 'number' &&
    typeof value['finishedAt'] === 'number'
  );
}
