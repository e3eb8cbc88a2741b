import { Injectable, inject } from '@angular/core';
import { mediaReferences, withPhoto, type CaptureTarget, type KeptWork } from '../../forms/kept-answers';
import type { Form, MediaItem } from '../../forms/form.model';
import { MEDIA_FILES } from '../../platform/ports';
import { isRecord } from '../../forms/values';
import { StorageProvider } from '../storage/storage.provider';

/**
 * The unsent work of the form screens, kept on the phone until the service accepts it: the
 * answers in the store (one record per form), the photos as copies in the app's own storage.
 */
@Injectable({ providedIn: 'root' })
export class KeptWorkProvider {
  private readonly storage = inject(StorageProvider);
  private readonly files = inject(MEDIA_FILES);

  /** The kept-work key of each form a screen holds, so that a submission can find it. */
  private readonly keys = new WeakMap<Form, string>();
  /** Forms the service has accepted: nothing of them is kept again. */
  private readonly accepted = new WeakSet<Form>();

  read(key: string): Promise<KeptWork | null> {
    return this.storage.getKeptWork(key);
  }

  /** Ties `form` to its key: an accepted submission of it removes that key's work. */
  track(form: Form, key: string): void {
    this.keys.set(form, key);
  }

  isAccepted(form: Form): boolean {
    return this.accepted.has(form);
  }

  /** The kept-work key `form` was tracked under, if any. */
  keyOf(form: Form): string | undefined {
    return this.keys.get(form);
  }

  /**
   * `form` went into the outbox: nothing of it is kept again, and its kept answers go, while
   * its photo copies stay for the outbox entry. Resolves with those copies.
   */
  async handOver(form: Form): Promise<string[]> {
    this.accepted.add(form);
    const key = this.keys.get(form);
    if (key === undefined) return [];
    const work = await this.storage.getKeptWork(key).catch(() => null);
    await this.storage.removeKeptWork(key);
    return Array.isArray(work?.files) ? [...work.files] : [];
  }

  /** Writes the work of `form`, unless the service has already accepted it. */
  save(form: Form, key: string, work: KeptWork): Promise<void> {
    if (this.accepted.has(form)) return Promise.resolve();
    return this.storage.setKeptWork(key, work);
  }

  /** Removes the kept work of `key` and every photo copy it names, and those in `files`. */
  async discard(key: string, files: readonly string[] = []): Promise<void> {
    const work = await this.storage.getKeptWork(key).catch(() => null);
    await this.storage.removeKeptWork(key);
    const copies = new Set([...files, ...(Array.isArray(work?.files) ? work.files : [])]);
    await this.files.remove([...copies]);
  }

  /** The service accepted `form`: its kept work and photo copies are removed at once. */
  async discardAccepted(form: Form): Promise<void> {
    this.accepted.add(form);
    const key = this.keys.get(form);
    if (key !== undefined) await this.discard(key);
  }

  /** Whether any form on this phone has unsent work. */
  async hasAny(): Promise<boolean> {
    return (await this.storage.keptWorkKeys()).length > 0;
  }

  /**
   * Removes photo copies that no kept work names any more: a copy made just before the app was
   * ended, before its form's work was written. Run at start-up, before any form is open.
   */
  async removeStrayFiles(): Promise<void> {
    const named = new Set<string>();
    for (const key of await this.storage.keptWorkKeys()) {
      const work = await this.storage.getKeptWork(key);
      if (!work) continue;
      for (const file of Array.isArray(work.files) ? work.files : []) named.add(file);
      for (const file of mediaReferences(Array.isArray(work.answers) ? work.answers : [])) named.add(file);
    }
    for (const item of (await this.storage.getTransferQueue()) ?? []) named.add(item.app_media_path);
    // Finished work in the outbox keeps the copies it refers to.
    for (const entry of await this.storage.outboxEntries()) {
      const files: unknown = isRecord(entry) ? entry['files'] : undefined;
      for (const file of Array.isArray(files) ? files : []) if (typeof file === 'string') named.add(file);
    }
    const stray = (await this.files.list()).filter((file) => !named.has(file));
    if (stray.length > 0) await this.files.remove(stray);
  }

  /** Removes every photo copy (the store itself is emptied by the logout). */
  clearFiles(): Promise<void> {
    return this.files.clear();
  }

  /** Adds a photo to the kept work of the field it was taken for. */
  async addPhoto(target: CaptureTarget, item: MediaItem, file: string): Promise<void> {
    const work = await this.storage.getKeptWork(target.key).catch(() => null);
    await this.storage.setKeptWork(target.key, withPhoto(work, target, item, file));
  }
}
