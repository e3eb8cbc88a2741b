import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageProvider } from './storage.provider';

/**
 * A store whose writes end when the test lets them: on a phone a write of a large form can
 * still be under way when the service accepts the form and its kept work is removed.
 */
const store = vi.hoisted(() => ({
  values: new Map<string, unknown>(),
  writes: [] as { key: string; value: unknown }[],
  held: [] as (() => void)[],
  hold: false,
}));

vi.mock('@ionic/storage', () => ({
  Drivers: { IndexedDB: 'indexeddb', LocalStorage: 'localstorage' },
  Storage: class {
    create() {
      return Promise.resolve({
        get: (key: string) => Promise.resolve(store.values.get(key) ?? null),
        set: (key: string, value: unknown) => {
          store.writes.push({ key, value });
          const land = () => void store.values.set(key, value);
          if (!store.hold) return Promise.resolve(land());
          return new Promise<void>((done) => store.held.push(() => done(land())));
        },
        remove: (key: string) => Promise.resolve(void store.values.delete(key)),
        keys: () => Promise.resolve([...store.values.keys()]),
        clear: () => Promise.resolve(store.values.clear()),
      });
    }
  },
}));

const work = (answer: string) => ({
  answers: [{ section: 'visit', field_id: '1', field_type: 'text', value: answer }],
  files: [],
});

/** Lets the writes under way land, one turn after another, until none is held. */
async function landWrites(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    store.held.splice(0).forEach((land) => land());
  }
}

beforeEach(() => {
  store.values.clear();
  store.writes.length = 0;
  store.held.length = 0;
  store.hold = false;
});

describe('removing a form’s kept work while a write of it is under way', () => {
  it.each([
    ['its kept work is removed', (storage: StorageProvider) => storage.removeKeptWork('task-7')],
    ['the store is emptied at logout', (storage: StorageProvider) => storage.logoutClear()],
  ])('waits for that write: once %s, nothing comes back', async (_case, removeIt) => {
    const storage = new StorageProvider();
    await storage.setKeptWork('task-7', work('first'));
    store.hold = true;
    const writing = storage.setKeptWork('task-7', work('typed before the acceptance'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A keystroke just before: it waits for the write under way.
    void storage.setKeptWork('task-7', work('one more keystroke'));
    const removed = removeIt(storage);
    await landWrites();
    await Promise.all([writing, removed]);

    expect(await new StorageProvider().getKeptWork('task-7')).toBeNull();
    expect(store.writes.map((write) => (write.value as ReturnType<typeof work>).answers[0]!.value)).toEqual([
      'first',
      'typed before the acceptance',
    ]);
  });
});
