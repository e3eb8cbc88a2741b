// @vitest-environment jsdom
// jsdom has no IndexedDB, so the store runs on its second driver, localStorage.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MediaItem } from '../../forms/form.model';
import { StorageProvider } from './storage.provider';

/**
 * The keys `fill` writes, repeated from the provider's private table; a key renamed there has to
 * be renamed here, or the raw check after logout would match nothing and still pass.
 */
const KEYS = [
  'tarvik-token',
  'tarvik-user',
  'tarvik-current-task',
  'tarvik-transfer-queue',
  'tarvik-clock-in',
];

/**
 * `ref` goes into the id, path and name, so items in a queue can be told apart and their order
 * checked.
 */
function item(ref: string): MediaItem {
  return {
    app_ref_id: ref,
    media_type: 'image',
    app_media_path: `blob:photo-${ref}`,
    server_media_path: '',
    media_name: `${ref}.jpg`,
  };
}

/** Every key as the store reads it now. */
async function readAll(store: StorageProvider): Promise<unknown[]> {
  // The result order is fixed as token, user, task, queue, clock-in id; the tests compare and
  // destructure by these positions.
  return Promise.all([
    store.getAppToken(),
    store.getUser(),
    store.getCurrentTask(),
    store.getTransferQueue(),
    store.getClockInId(),
  ]);
}

async function fill(store: StorageProvider): Promise<void> {
  // This also sets the in-memory token of `store`, which the logout test relies on.
  await store.setAppToken('user-token');
  await store.setUser({ user_name: 'Asha', user_email: 'asha@example.com', token: 'user-token' });
  await store.setCurrentTask({ task_id: 7, form_data: { sections: [] } });
  await store.setTransferQueue([item('a')]);
  await store.setClockInId(41);
}

// `openStore` opens the store once per page, so all providers in these tests share it, and only
// emptying localStorage separates one test from the next.
beforeEach(() => localStorage.clear());
afterEach(() => localStorage.clear());

describe('local store', () => {
  it('reads nothing and holds an empty token on a fresh installation', async () => {
    const store = new StorageProvider();
    expect(store.token).toBe('');
    expect(await readAll(store)).toEqual([null, null, null, null, null]);
  });

  it('gives values back as written, also to a store opened later (a restart)', async () => {
    await fill(new StorageProvider());
    // A new provider shares the opened store but starts with its own empty token and no waiting
    // writes, so what it reads must have been stored.
    const restarted = new StorageProvider();
    expect(await readAll(restarted)).toEqual([
      'user-token',
      { user_name: 'Asha', user_email: 'asha@example.com', token: 'user-token' },
      { task_id: 7, form_data: { sections: [] } },
      [item('a')],
      41,
    ]);
    // The in-memory token is start-up's to restore, not the store's.
    expect(restarted.token).toBe('');
  });

  it('empties every key on logoutClear but keeps the in-memory token', async () => {
    const store = new StorageProvider();
    await fill(store);
    await store.logoutClear();
    expect(await readAll(store)).toEqual([null, null, null, null, null]);
    expect(store.token).toBe('user-token');
    // Looks at localStorage directly, past the provider. The match is on the end of the key
    // because the storage library puts its own prefix in front.
    expect(Object.keys(localStorage).filter((key) => KEYS.some((name) => key.endsWith(name)))).toEqual([]);
  });

  it('sets the in-memory token before the write completes', async () => {
    const store = new StorageProvider();
    const write = store.setAppToken('fresh');
    // `setAppToken` assigns the token before its first await, so requests made while the write is
    // under way already carry it.
    expect(store.token).toBe('fresh');
    await write;
    expect(await store.getAppToken()).toBe('fresh');
  });

  it('does nothing when removing keys that are absent', async () => {
    const store = new StorageProvider();
    await store.setUser({ user_name: 'Asha' });
    await expect(store.removeCurrentTask()).resolves.toBeUndefined();
    await expect(store.removeTransferQueue()).resolves.toBeUndefined();
    await expect(store.removeClockIn()).resolves.toBeUndefined();
    // The user record is the control: it shows that the removals did not clear the whole store.
    expect(await readAll(store)).toEqual([null, { user_name: 'Asha' }, null, null, null]);
  });

  it('removes only the key asked for', async () => {
    const store = new StorageProvider();
    await fill(store);
    await store.removeClockIn();
    await store.removeTransferQueue();
    await store.removeCurrentTask();
    const [token, user, task, queue, clockIn] = await readAll(store);
    expect([task, queue, clockIn]).toEqual([null, null, null]);
    expect(token).toBe('user-token');
    expect(user).toMatchObject({ user_name: 'Asha' });
  });

  it('keeps both of two appends to the transfer queue started at the same time', async () => {
    const store = new StorageProvider();
    await store.setTransferQueue([item('a')]);
    // Without the chain in `queueTail`, both appends could read the list [a], and the later write
    // would drop the other's item.
    await Promise.all([store.appendTransferQueue(item('b')), store.appendTransferQueue(item('c'))]);
    expect(await store.getTransferQueue()).toEqual([item('a'), item('b'), item('c')]);
  });

  it('starts a queue with the first append on an empty store', async () => {
    const store = new StorageProvider();
    // A missing queue reads as null, which the first append treats as an empty list.
    await Promise.all([store.appendTransferQueue(item('x')), store.appendTransferQueue(item('y'))]);
    expect(await store.getTransferQueue()).toEqual([item('x'), item('y')]);
  });

  it('keeps the newest copy of the current task after a burst of writes', async () => {
    const store = new StorageProvider();
    // Version 1 is taken for writing at once; 2, 3 and 4 then replace one another while waiting,
    // so only 1 and 4 are written. All four calls return the same promise, which ends after the
    // write of 4.
    await Promise.all([1, 2, 3, 4].map((version) => store.setCurrentTask({ task_id: 7, version })));
    expect(await store.getCurrentTask()).toEqual({ task_id: 7, version: 4 });
  });

  it.each<
    [
      string,
      (store: StorageProvider, value: number) => Promise<void>,
      (store: StorageProvider) => Promise<unknown>,
    ]
  >([
    [
      'the task copy',
      (store, version) => store.setCurrentTask({ task_id: 7, version }),
      (store) => store.getCurrentTask(),
    ],
    [
      'a form’s kept work',
      (store, version) => store.setKeptWork('task-7', { answers: [], files: [`v${version}`] }),
      async (store) => ({
        task_id: 7,
        version: Number((await store.getKeptWork('task-7'))?.files[0]?.slice(1)),
      }),
    ],
  ])(
    'writes %s again after every write that has ended, also across a restart',
    async (_name, write, read) => {
      const store = new StorageProvider();
      for (const version of [1, 2, 3]) {
        // Awaiting lets the run end and leave `running`. If its entry stayed there, the next call
        // would get the finished promise back and version 2 would never be stored.
        await write(store, version);
        // The kept-work reader turns 'v2' back into 2, so both rows compare against the same
        // shape.
        expect(await read(new StorageProvider())).toEqual({ task_id: 7, version });
      }
    },
  );

  it('keeps the work of each form under its own key, lists the keys and removes one alone', async () => {
    const store = new StorageProvider();
    // Fills the other keys too, so `keptWorkKeys` has to pick out the kept work by its prefix.
    await fill(store);
    await store.setKeptWork('task-7', { answers: [], files: ['a'] });
    await store.setKeptWork('verification-ev-1', { answers: [], files: [] });
    // Sorted because the order in which the store lists its keys is not part of what is tested.
    expect((await store.keptWorkKeys()).sort()).toEqual(['task-7', 'verification-ev-1']);
    await store.removeKeptWork('task-7');
    expect(await store.getKeptWork('task-7')).toBeNull();
    expect(await store.keptWorkKeys()).toEqual(['verification-ev-1']);
    await store.logoutClear();
    expect(await store.keptWorkKeys()).toEqual([]);
  });

  it('lets a removal win over a kept-work write still under way', async () => {
    const store = new StorageProvider();
    const write = store.setKeptWork('task-7', { answers: [], files: [] });
    // This value only waits behind the first write, and `removeKeptWork` has to drop it, or it
    // would be written after the removal.
    void store.setKeptWork('task-7', { answers: [], files: ['newer'] });
    // The removal waits for the first write before it deletes the key; deleting at once would let
    // that write bring the work back.
    await store.removeKeptWork('task-7');
    await write;
    expect(await store.getKeptWork('task-7')).toBeNull();
  });

  it('lets a logout win over a task write still under way', async () => {
    const store = new StorageProvider();
    const write = store.setCurrentTask({ task_id: 7 });
    // Without a key, `settle` drops the waiting values of all keys and waits for every running
    // write before the store is cleared.
    await store.logoutClear();
    await write;
    expect(await store.getCurrentTask()).toBeNull();
  });
});
