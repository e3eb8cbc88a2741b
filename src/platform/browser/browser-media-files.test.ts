// An IndexedDB of the standard's behaviour, in memory, fresh for this file.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserMediaFiles } from './browser-media-files';

/** What the camera's addresses hold; any other address cannot be read. */
const camera = new Map<string, Blob>();

beforeEach(() => {
  camera.clear();
  vi.stubGlobal('fetch', (address: string) => {
    const blob = camera.get(address);
    // An unknown address resolves with a 404 instead of rejecting, so `keep` must check the
    // status: the null body would otherwise read as an empty blob.
    return Promise.resolve(blob ? new Response(blob) : new Response(null, { status: 404 }));
  });
});
afterEach(async () => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The in-memory database outlasts each test, so a copy left here would show up in the next
  // test's `list()`. Mocks are restored first, so clearing runs on the real store.
  await new BrowserMediaFiles().clear();
});

/** A photo the camera made, at its own address. */
function photo(address: string, bytes = 'jpeg bytes'): string {
  camera.set(address, new Blob([bytes], { type: 'image/jpeg' }));
  return address;
}

describe('kept photo copies in a browser', () => {
  it('outlive the page: a new page reads, shows and lists them, and finds only those still there', async () => {
    const kept = await new BrowserMediaFiles().keep(photo('blob:http://app/camera-1'));
    expect(kept).toMatch(/^tarvik-media\/[\w-]+\.jpg$/);
    // From here the camera's address answers 404, so the bytes read below can only come from the
    // kept copy.
    camera.clear();

    const reloaded = new BrowserMediaFiles();
    expect(await (await reloaded.read(kept)).text()).toBe('jpeg bytes');
    expect(await reloaded.list()).toEqual([kept]);
    // Until `open` has run on this instance, the reference comes back unchanged; afterwards the
    // same call gives a blob address.
    expect(reloaded.displayUrl(kept)).toBe(kept);
    // Three cases: a kept copy, a name in the kept folder with no file, and a camera address. Only
    // the first is found.
    expect(await reloaded.open([kept, 'tarvik-media/gone.jpg', 'blob:http://app/camera-2'])).toEqual(
      new Set([kept]),
    );
    expect(reloaded.displayUrl(kept)).toMatch(/^blob:/);
  });

  it('are gone once removed, and other references are left alone', async () => {
    const files = new BrowserMediaFiles();
    const first = await files.keep(photo('blob:http://app/camera-1'));
    const second = await files.keep(photo('blob:http://app/camera-2'));
    await files.remove([first, 'blob:http://app/camera-3']);
    expect(await files.list()).toEqual([second]);
    await expect(files.read(first)).rejects.toThrow();
    expect(files.displayUrl(first)).toBe(first);
  });

  it.each([
    ['the camera’s file cannot be read', false, false],
    ['the store refuses the write', true, true],
  ])('are not made up when %s: keeping the photo fails', async (_case, readable, refused) => {
    const address = readable ? photo('blob:http://app/camera-1') : 'blob:http://app/gone';
    if (refused) {
      // Patching the prototype reaches whichever store object the class opens. The photo is
      // readable in this row, so the failure comes from the write.
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      });
    }
    const files = new BrowserMediaFiles();
    await expect(files.keep(address)).rejects.toThrow();
    vi.restoreAllMocks();
    expect(await files.list()).toEqual([]);
  });
});
