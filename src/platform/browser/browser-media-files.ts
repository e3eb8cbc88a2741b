/*
 * Stores photos as Blobs in IndexedDB under the name that keptName gives, and shows them through
 * object addresses held in a map for this page. Database work goes through `request`, which opens
 * the database on first use. displayUrl is synchronous and looks only in that map, so a copy kept
 * by an earlier page has to pass through `open` first; until then its reference comes back
 * unchanged.
 */
import { isKept, keptName } from '../kept-names';
import type { MediaFilesPort } from '../ports';

/** Kept copies live in their own IndexedDB database as Blobs: `blob:` addresses die with the page. */
const DATABASE = 'tarvik-media';
const FILES = 'files';

/** The kept copies of a browser: Blobs in IndexedDB, shown through object addresses made on demand. */
export class BrowserMediaFiles implements MediaFilesPort {
  private database?: Promise<IDBDatabase>;
  /** Object addresses of the kept copies this page has written or opened. */
  private readonly addresses = new Map<string, string>();

  async keep(reference: string): Promise<string> {
    const blob = await readAddress(reference);
    const kept = keptName(reference, blob.type);
    // The write is awaited before the map changes and the camera's address is revoked, so a failed
    // write leaves the original reference usable.
    await this.request('readwrite', (files) => files.put(blob, kept));
    this.addresses.set(kept, URL.createObjectURL(blob));
    // The camera's own address is not used once the copy is kept; it would hold the photo twice.
    if (reference.startsWith('blob:')) URL.revokeObjectURL(reference);
    return kept;
  }

  async read(reference: string): Promise<Blob> {
    if (!isKept(reference)) return readAddress(reference);
    const blob = await this.request<unknown>('readonly', (files) => files.get(reference));
    // A missing key gives undefined rather than an error, so absence is caught here.
    if (!(blob instanceof Blob)) throw new Error('The photo file can no longer be read');
    return blob;
  }

  async open(references: readonly string[]): Promise<Set<string>> {
    const found = new Set<string>();
    for (const reference of references) {
      if (!isKept(reference)) continue;
      if (this.addresses.has(reference)) {
        found.add(reference);
        continue;
      }
      // An unreadable copy is left out of the result instead of failing the whole call; the caller
      // learns which references are usable from the returned set.
      const blob = await this.read(reference).catch(() => undefined);
      if (!blob) continue;
      this.addresses.set(reference, URL.createObjectURL(blob));
      found.add(reference);
    }
    return found;
  }

  displayUrl(reference: string): string {
    return this.addresses.get(reference) ?? reference;
  }

  async remove(references: readonly string[]): Promise<void> {
    const kept = references.filter(isKept);
    if (kept.length === 0) return;
    // The deletes share one transaction, so they take effect together or not at all. `kept` is not
    // empty here, and the last request merely stands for the batch.
    await this.request('readwrite', (files) => {
      let last: IDBRequest = files.delete(kept[0]!);
      for (const reference of kept.slice(1)) last = files.delete(reference);
      return last;
    });
    for (const reference of kept) this.forget(reference);
  }

  async clear(): Promise<void> {
    await this.request('readwrite', (files) => files.clear());
    for (const reference of [...this.addresses.keys()]) this.forget(reference);
  }

  async list(): Promise<string[]> {
    const keys = await this.request<IDBValidKey[]>('readonly', (files) => files.getAllKeys());
    return keys.map(String);
  }

  private forget(reference: string): void {
    const address = this.addresses.get(reference);
    if (address) URL.revokeObjectURL(address);
    this.addresses.delete(reference);
  }

  private connect(): Promise<IDBDatabase> {
    // The promise is stored, not the database, so calls that overlap during opening share one
    // connection.
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(DATABASE, 1);
      // Runs only when this browser has no version 1 yet. The store has no key path, which is why
      // `put` is given the name as a separate key.
      opening.onupgradeneeded = () => opening.result.createObjectStore(FILES);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('The photo store could not be opened'));
    });
    return this.database;
  }

  /** One request in a transaction of its own; resolves once the transaction has committed. */
  private async request<T>(
    mode: IDBTransactionMode,
    make: (files: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const database = await this.connect();
    return new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(FILES, mode);
      // The request is made in the same turn as its transaction, since a transaction with no
      // pending requests commits by itself.
      const request = make(transaction.objectStore(FILES));
      // A request can succeed and its transaction still abort, so the result is handed over only
      // on completion.
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(transaction.error ?? new Error('The photo store failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('The photo store failed'));
    });
  }
}

async function readAddress(reference: string): Promise<Blob> {
  const response = await fetch(reference);
  // fetch rejects on a network failure but not on an error status, so the status is checked
  // separately.
  if (!response.ok) throw new Error('The photo file can no longer be read');
  return response.blob();
}
