// @vitest-environment jsdom
// Angular's packages are partially compiled; the JIT compiler finishes them for the test.
import '@angular/compiler';
import { HttpClient } from '@angular/common/http';
import { Injector, runInInjectionContext } from '@angular/core';
import type { RestoredListenerEvent } from '@capacitor/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mergeKeptAnswers } from '../../forms/kept-answers';
import type { Form } from '../../forms/form.model';
import { KeptWorkProvider } from '../../providers/kept-work/kept-work.provider';
import { LoadingController, ToastController } from '../../app/ionic-shell';
import { ConfigProvider } from '../../providers/config/config.provider';
import { MediaProvider } from '../../providers/media/media.provider';
import { UtilityProvider } from '../../providers/utility/utility.provider';
import { StorageProvider } from '../../providers/storage/storage.provider';
import { CAMERA, DEVICE, MEDIA_FILES } from '../ports';
import { CapacitorCamera, CapacitorMediaFiles } from './capacitor-adapters';

// The plug-ins' boundary: the App plug-in's listeners and the file system's calls.
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, (event: unknown) => void>(),
  /** Events sent while no listener was there, which the Android plug-in keeps for the first one. */
  retained: new Map<string, unknown[]>(),
  copies: [] as { from: string; to: string; toDirectory?: string }[],
  /** The file names in the data directory's photo folder. */
  kept: [] as string[],
  deleted: [] as string[],
}));

// Holds one listener per event name, so a second registration under a name replaces the first.
// Tests deliver an event by looking the listener up in this map and calling it themselves.
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (name: string, listener: (event: unknown) => void) => {
      plugin.listeners.set(name, listener);
      // Retained events reach the listener synchronously, before addListener's promise exists, so
      // the code under test has to cope with an event while it is still registering.
      for (const event of plugin.retained.get(name) ?? []) listener(event);
      plugin.retained.delete(name);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  },
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    mkdir: () => Promise.resolve(),
    // Records the request before it resolves, so a test can check source and target even though no
    // file is ever written.
    copy: (options: { from: string; to: string; toDirectory?: string }) => {
      plugin.copies.push(options);
      return Promise.resolve({ uri: `file:///data/app/files/${options.to}` });
    },
    getUri: () => Promise.resolve({ uri: 'file:///data/app/files/' }),
    // Reads the list at call time, so names must be pushed before the app is started in a test.
    readdir: () => Promise.resolve({ files: plugin.kept.map((name) => ({ name })) }),
    deleteFile: (options: { path: string }) => {
      plugin.deleted.push(options.path);
      return Promise.resolve();
    },
  },
}));

// The upload's overlay and toast are not part of this path.
vi.mock('../../app/ionic-shell', () => ({
  LoadingController: class LoadingController {},
  ToastController: class ToastController {},
}));

const CAMERA_CACHE = 'file:///data/app/cache/1718000000000.jpg';

/**
 * Overrides replace whole top-level properties: passing data as an empty object removes path,
 * webPath and format together instead of merging with the defaults.
 */
function restoredResult(overrides: Partial<RestoredListenerEvent> = {}): RestoredListenerEvent {
  return {
    pluginId: 'Camera',
    methodName: 'getPhoto',
    success: true,
    data: {
      path: CAMERA_CACHE,
      webPath: 'http://localhost/_capacitor_file_/cache/1718000000000.jpg',
      format: 'jpeg',
    },
    ...overrides,
  };
}

/** The app as it starts again after Android ended it while the camera was open. */
async function restartedApp() {
  // The factories below refer to this constant inside its own initialiser. That works because they
  // run only on the first get, when it has been assigned; runInInjectionContext then lets the
  // providers' inject calls resolve against it.
  const injector = Injector.create({
    providers: [
      { provide: ConfigProvider, useValue: {} },
      { provide: HttpClient, useValue: {} },
      { provide: UtilityProvider, useValue: {} },
      { provide: LoadingController, useValue: {} },
      { provide: ToastController, useValue: {} },
      { provide: StorageProvider, useFactory: () => new StorageProvider(), deps: [] },
      { provide: CAMERA, useValue: new CapacitorCamera() },
      { provide: MEDIA_FILES, useValue: new CapacitorMediaFiles() },
      {
        provide: DEVICE,
        useValue: {
          // The identifier becomes the front of each new item's app_ref_id, which the first test
          // matches as phone-7 followed by digits.
          info: () => Promise.resolve({ identifier: 'phone-7', kind: 'installed', os: 'android' }),
        },
      },
      {
        provide: KeptWorkProvider,
        useFactory: () => runInInjectionContext(injector, () => new KeptWorkProvider()),
        deps: [],
      },
      {
        provide: MediaProvider,
        useFactory: () => runInInjectionContext(injector, () => new MediaProvider()),
        deps: [],
      },
    ],
  });
  const media = injector.get(MediaProvider);
  // Awaited so that the listener is registered before a test looks it up. The start-up test calls
  // nothing beyond this function, so the removal of stray copies has to happen in here as well.
  await media.listenForRestoredPictures();
  return { storage: injector.get(StorageProvider) };
}

/** Raises the App plug-in's restored result and waits until the store has settled. */
async function raise(event: RestoredListenerEvent): Promise<void> {
  plugin.listeners.get('appRestoredResult')?.(event);
  // The listener returns nothing to wait on, so the end of its work is seen from the store: the
  // noted field is gone once the picture has been dealt with. A separate StorageProvider can watch
  // this because instances share what is stored.
  await vi.waitFor(async () => expect(await new StorageProvider().getCapture()).toBeNull());
  // Leaves a moment for work still running after the note has gone, so the assertions see the
  // final state.
  await new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * field_id is text here while the form further down has the number 30; the merge must treat them
 * as the same field. With queue set, the photo is also expected in the transfer queue.
 */
const TARGET = { key: 'task-42', section: 'photos', field_id: '30', queue: true };

// The stores and the plug-in state outlive a single test. The arrays are emptied in place because
// the mocks keep using the same plugin object.
beforeEach(() => {
  localStorage.clear();
  plugin.listeners.clear();
  plugin.retained.clear();
  plugin.copies.length = 0;
  plugin.kept.length = 0;
  plugin.deleted.length = 0;
});
afterEach(() => localStorage.clear());

describe('a picture the camera delivers after Android ended the app', () => {
  it('is copied into the app’s data directory and joins the kept work of the field it was taken for', async () => {
    // Before the camera opened, the field was noted in the store; then the app was ended.
    await new StorageProvider().setCapture(TARGET);
    const { storage } = await restartedApp();
    await raise(restoredResult());

    // Comparing the whole array also proves that the picture was copied exactly once. The pattern
    // leaves the name open, since it differs on each run, but fixes the folder and the extension.
    expect(plugin.copies).toEqual([
      { from: CAMERA_CACHE, to: expect.stringMatching(/^tarvik-media\/[\w-]+\.jpg$/), toDirectory: 'DATA' },
    ]);
    // The generated name cannot be known beforehand, so the expected values are built from the one
    // the copy received. Cutting off the 13 characters of the folder and its slash leaves the bare
    // file name for media_name.
    const kept = plugin.copies[0]!.to;
    const work = await storage.getKeptWork('task-42');
    const item = {
      app_ref_id: expect.stringMatching(/^phone-7\d+$/),
      media_type: 'image',
      app_media_path: kept,
      server_media_path: '',
      media_name: kept.slice('tarvik-media/'.length),
    };
    expect(work).toEqual({
      answers: [{ section: 'photos', field_id: '30', field_type: 'media', value: [item] }],
      files: [kept],
    });
    // The field queues its photos.
    expect(await storage.getTransferQueue()).toEqual([item]);

    // Reopening the task puts the photo into its field.
    const form: Form = {
      section: [
        {
          section_value: 'photos',
          section_fields: [{ field_id: 30, field_type: 'media', field_value: [], hide: [], show: [] }],
        },
      ],
    };
    // Changes the form in place, so the assertion reads the same object that was passed in.
    mergeKeptAnswers(form, work!.answers);
    expect(form.section![0]!.section_fields![0]!.field_value).toEqual([item]);
  });

  it('joins the photos and answers already kept for the form, in the field it was taken for', async () => {
    const earlier = {
      app_ref_id: 'phone-71',
      media_type: 'image',
      app_media_path: 'tarvik-media/earlier.jpg',
      server_media_path: '',
      media_name: 'earlier.jpg',
    };
    const shopName = { section: 'visit', field_id: '1', field_type: 'text', value: 'Corner shop' };
    const photos = { section: 'photos', field_id: '30', field_type: 'media', value: [earlier] };
    await new StorageProvider().setKeptWork('task-42', {
      answers: [shopName, photos],
      files: ['tarvik-media/earlier.jpg'],
    });
    await new StorageProvider().setCapture(TARGET);
    const { storage } = await restartedApp();
    await raise(restoredResult());

    const kept = plugin.copies[0]!.to;
    const work = await storage.getKeptWork('task-42');
    // Order matters here: the text answer stays first and unchanged, and the new photo goes after
    // the earlier one in the same answer instead of replacing it or opening a second answer for
    // field 30.
    expect(work?.answers).toEqual([
      shopName,
      { ...photos, value: [earlier, expect.objectContaining({ app_media_path: kept })] },
    ]);
    expect(work?.files).toEqual(['tarvik-media/earlier.jpg', kept]);
  });

  it('is kept when it came before the app listened: start-up listens only after the first screen', async () => {
    await new StorageProvider().setCapture(TARGET);
    // Set before the start, so the mock replays the event during registration; raise is not
    // needed.
    plugin.retained.set('appRestoredResult', [restoredResult()]);
    const { storage } = await restartedApp();
    await vi.waitFor(async () => expect(await storage.getCapture()).toBeNull());
    // Polled separately, because the cleared note alone does not show that the work is stored. It
    // cannot pass too early: while nothing is kept, files is undefined, which does not equal an
    // array holding undefined.
    await vi.waitFor(async () =>
      expect((await storage.getKeptWork('task-42'))?.files).toEqual([plugin.copies[0]?.to]),
    );
    expect(plugin.copies).toHaveLength(1);
  });

  // Each row spoils one condition of an otherwise valid result: where it came from, its success,
  // or the file it names.
  it.each<[string, Partial<RestoredListenerEvent>]>([
    ['another plug-in', { pluginId: 'Geolocation', methodName: 'getCurrentPosition' }],
    ['the camera cancelled', { success: false, data: {} }],
    ['no file', { data: {} }],
  ])('ignores a restored result of %s', async (_case, overrides) => {
    await new StorageProvider().setCapture(TARGET);
    const { storage } = await restartedApp();
    plugin.listeners.get('appRestoredResult')?.(restoredResult(overrides));
    // There is no change to poll for when nothing should happen, so a fixed pause gives an
    // unwanted copy time to show up. raise would instead wait for the noted field to disappear,
    // which is not asked of an ignored result.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(plugin.copies).toEqual([]);
    expect(await storage.getKeptWork('task-42')).toBeNull();
  });

  it('keeps nothing when no photo was being taken', async () => {
    const { storage } = await restartedApp();
    // The event itself is a complete, successful picture; only the noted field is absent, so there
    // is no form to attach it to.
    plugin.listeners.get('appRestoredResult')?.(restoredResult());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(plugin.copies).toEqual([]);
    expect(await storage.keptWorkKeys()).toEqual([]);
  });
});

describe('photo copies at start-up', () => {
  it('removes those no kept work or queue names, and keeps the others', async () => {
    const storage = new StorageProvider();
    // Each surviving file is named in just one place: in-answer.jpg only in an answer's value,
    // listed.jpg only in files, and queued.jpg only in the queue below. Ignoring one of these
    // places would delete its file and fail the test.
    await storage.setKeptWork('task-42', {
      answers: [
        {
          section: 'photos',
          field_id: '30',
          field_type: 'media',
          value: [{ app_media_path: 'tarvik-media/in-answer.jpg', server_media_path: '' }],
        },
      ],
      files: ['tarvik-media/listed.jpg'],
    });
    await storage.setTransferQueue([
      {
        app_ref_id: 1,
        media_type: 'image',
        app_media_path: 'tarvik-media/queued.jpg',
        server_media_path: '',
        media_name: 'queued.jpg',
      },
    ]);
    // The folder listing gives bare names, while stored references carry the folder, so the two
    // must be brought to one form before comparing. Of these four names three are referenced,
    // which leaves stray.jpg.
    plugin.kept.push('in-answer.jpg', 'listed.jpg', 'queued.jpg', 'stray.jpg');
    await restartedApp();
    expect(plugin.deleted).toEqual(['tarvik-media/stray.jpg']);
  });
});
