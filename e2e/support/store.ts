import type { Page } from 'playwright-core';

/** The app's local store: the IndexedDB database "__mydb", read and changed straight in the page. */

/** Everything in the store, by key ({} before the app has written anything). */
export function readStore(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open('__mydb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const storeName = db.objectStoreNames[0];
          if (!storeName) {
            db.close();
            resolve({});
            return;
          }
          const objects = db.transaction(storeName, 'readonly').objectStore(storeName);
          const keys = objects.getAllKeys();
          const values = objects.getAll();
          values.onsuccess = () => {
            const entries = keys.result.map((key, i) => [String(key), values.result[i]] as const);
            db.close();
            resolve(Object.fromEntries(entries));
          };
          values.onerror = () => reject(values.error);
        };
      }),
  );
}

/** One value of the store; undefined when the key is absent (or holds null). */
export async function storedValue<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  return ((await readStore(page))[key] as T | null | undefined) ?? undefined;
}

/** Merges `changes` into the record stored under `key`, in place. */
export function updateStored(page: Page, key: string, changes: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    ({ key, changes }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('__mydb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const objects = db
            .transaction(db.objectStoreNames[0]!, 'readwrite')
            .objectStore(db.objectStoreNames[0]!);
          const read = objects.get(key);
          read.onsuccess = () => {
            const write = objects.put({ ...(read.result as object), ...changes }, key);
            write.onsuccess = () => {
              db.close();
              resolve();
            };
            write.onerror = () => reject(write.error);
          };
        };
      }),
    { key, changes },
  );
}

/** The fields of the stored task copy ("tarvik-current-task"), by caption. */
export async function storedFields(page: Page): Promise<Map<string, Record<string, unknown>>> {
  const task = await storedValue<{
    form_data?: { section?: { section_fields?: Record<string, unknown>[] }[] };
  }>(page, 'tarvik-current-task');
  const fields = new Map<string, Record<string, unknown>>();
  for (const section of task?.form_data?.section ?? []) {
    for (const field of section.section_fields ?? []) fields.set(String(field['field_lable']), field);
  }
  return fields;
}

/** The bytes of a photo copy the app kept (IndexedDB "tarvik-media"); undefined when it is not there. */
export async function keptFileBytes(page: Page, reference: string): Promise<Buffer | undefined> {
  const bytes = await page.evaluate(
    (reference) =>
      new Promise<number[] | undefined>((resolve, reject) => {
        const open = indexedDB.open('tarvik-media');
        open.onerror = () => reject(open.error);
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction('files', 'readonly').objectStore('files').get(reference);
          read.onsuccess = async () => {
            db.close();
            const blob = read.result as Blob | undefined;
            resolve(blob ? Array.from(new Uint8Array(await blob.arrayBuffer())) : undefined);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    reference,
  );
  return bytes ? Buffer.from(bytes) : undefined;
}

/** The references of every photo copy the app keeps. */
export function keptFileNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('tarvik-media');
        open.onerror = () => reject(open.error);
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction('files', 'readonly').objectStore('files').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}
