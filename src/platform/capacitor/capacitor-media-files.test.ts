import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorMediaFiles } from './capacitor-adapters';

/**
 * The plug-ins' boundary as a phone answers it: the file system's data directory and its files,
 * and the web view's conversion of a file address into one it can load (Capacitor's bridge
 * turns "file://<path>" into "<web view origin>/_capacitor_file_<path>" and leaves any other
 * text as it is).
 */
const phone = vi.hoisted(() => ({
  /** What `Filesystem.getUri` answers for the data directory. */
  dataUri: '',
  webViewOrigin: '',
  /** Paths in the data directory. */
  files: new Set<string>(),
  copyFails: false,
}));

vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return {
    ...core,
    Capacitor: {
      ...core.Capacitor,
      convertFileSrc: (path: string) =>
        path.startsWith('file://')
          ? `${phone.webViewOrigin}${path.replace('file://', '/_capacitor_file_')}`
          : path,
    },
  };
});

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    mkdir: () => Promise.reject(new Error('Directory exists')),
    copy: (options: { from: string; to: string; toDirectory: string }) => {
      if (phone.copyFails || options.toDirectory !== 'DATA') {
        return Promise.reject(new Error('File does not exist'));
      }
      phone.files.add(options.to);
      return Promise.resolve({ uri: `${phone.dataUri.replace(/\/$/, '')}/${options.to}` });
    },
    getUri: (options: { path: string; directory: string }) =>
      options.directory === 'DATA' && options.path === ''
        ? Promise.resolve({ uri: phone.dataUri })
        : Promise.reject(new Error('Unexpected address')),
    stat: (options: { path: string; directory: string }) =>
      options.directory === 'DATA' && phone.files.has(options.path)
        ? Promise.resolve({ type: 'file', size: 4 })
        : Promise.reject(new Error('File does not exist')),
  },
}));

const CAMERA_FILE = 'file:///data/user/0/com.tarvik.field/cache/1718000000000.jpg';

beforeEach(() => {
  phone.files.clear();
  phone.copyFails = false;
});
afterEach(() => vi.unstubAllGlobals());

describe('kept photo copies on a phone', () => {
  it.each([
    [
      'Android',
      'file:///data/user/0/com.tarvik.field/files',
      'http://localhost',
      'http://localhost/_capacitor_file_/data/user/0/com.tarvik.field/files/',
    ],
    [
      'iOS (its directory address ends in a slash)',
      'file:///var/mobile/Containers/Data/Application/4C1D/Documents/',
      'capacitor://localhost',
      'capacitor://localhost/_capacitor_file_/var/mobile/Containers/Data/Application/4C1D/Documents/',
    ],
  ])('on %s are shown and read from the data directory', async (_os, dataUri, origin, shownUnder) => {
    phone.dataUri = dataUri;
    phone.webViewOrigin = origin;
    const fetched: string[] = [];
    vi.stubGlobal('fetch', (address: string) => {
      fetched.push(address);
      return Promise.resolve(new Response(new Blob(['jpeg'])));
    });
    const files = new CapacitorMediaFiles();

    const kept = await files.keep(CAMERA_FILE);
    expect(kept).toMatch(/^tarvik-media\/[\w-]+\.jpg$/);
    expect(files.displayUrl(kept)).toBe(`${shownUnder}${kept}`);
    expect(await (await files.read(kept)).text()).toBe('jpeg');
    expect(fetched).toEqual([`${shownUnder}${kept}`]);
    // A file that is not a kept copy is shown where it is.
    expect(files.displayUrl(CAMERA_FILE)).toBe(
      `${origin}/_capacitor_file_/data/user/0/com.tarvik.field/cache/1718000000000.jpg`,
    );
  });

  it('are not made up when the copy fails: keeping the photo fails', async () => {
    phone.copyFails = true;
    await expect(new CapacitorMediaFiles().keep(CAMERA_FILE)).rejects.toThrow();
  });

  it('after a restart are offered for display only while their file is there', async () => {
    phone.dataUri = 'file:///data/user/0/com.tarvik.field/files';
    const files = new CapacitorMediaFiles();
    const kept = await files.keep(CAMERA_FILE);
    const restarted = new CapacitorMediaFiles();
    expect(await restarted.open([kept, 'tarvik-media/gone.jpg', CAMERA_FILE])).toEqual(new Set([kept]));
  });
});
