import { describe, expect, it, vi } from 'vitest';
import type { MediaItem } from '../../forms/media-item';
import {
  CAMERA_REFUSED_TEXT,
  addAction,
  cameraQuality,
  captureChoices,
  capturePhoto,
  kindsOf,
  sampleRecord,
  showsAddTile,
  tileKind,
  tilePath,
  viewerPath,
  type CapturePorts,
} from './media-rules';

/**
 * Has a phone path but an empty service path, so `tilePath` must fall back to the phone's file.
 * Tests that need both paths spread it into a new object, leaving this shared one unchanged.
 */
const photo: MediaItem = {
  app_ref_id: 'dev1700000000000',
  media_type: 'image',
  app_media_path: 'blob:photo-1',
  server_media_path: '',
  media_name: 'photo-1',
};

describe('tiles', () => {
  // Either condition is enough: an empty list shows the tile even with `multiple` off, and a
  // filled list shows it only with `multiple` on. The text '0' counts as on, unlike the number 0.
  it.each<[unknown, unknown[], boolean]>([
    [false, [], true],
    [undefined, [], true],
    [false, [photo], false],
    [true, [photo, photo], true],
    ['0', [photo], true],
  ])('multiple %j with %i items shows the add tile: %s', (multiple, media, shown) => {
    expect(showsAddTile(multiple, media)).toBe(shown);
  });

  // Options pass through `kindsOf` first, so 1 and 'yes' enable a kind just as true does. An item
  // of a disabled or unknown kind still gets a tile, but an empty one.
  it.each<[unknown, { image?: unknown; video?: unknown; audio?: unknown }, string]>([
    [{ media_type: 'image' }, { image: true }, 'image'],
    [{ media_type: 'image' }, { video: true }, 'empty'],
    [{ media_type: 'video' }, { video: 1 }, 'video'],
    // a video item in a field whose video option is missing
    [{ media_type: 'video' }, { image: true }, 'empty'],
    [{ media_type: 'audio' }, { audio: 'yes' }, 'audio'],
    [{ media_type: 'document' }, { image: true, video: true, audio: true }, 'empty'],
    ['not a record', { image: true }, 'empty'],
  ])('%j with %j is a %s tile', (item, options, kind) => {
    expect(tileKind(item, kindsOf(options))).toBe(kind);
  });

  it('shows the service copy in the tile and opens the phone file in the viewer', () => {
    const both = { ...photo, server_media_path: 'https://host/media/a.jpg' };
    expect(tilePath(both)).toBe('https://host/media/a.jpg');
    expect(viewerPath(both)).toBe('blob:photo-1');
    expect(tilePath(photo)).toBe('blob:photo-1');
    expect(viewerPath({ ...photo, app_media_path: '', server_media_path: 'srv' })).toBe('srv');
    // A sample record keeps its address in `media_url`, which `tilePath` does not read, so the
    // result is empty.
    expect(tilePath(sampleRecord('video', '/v.mp4'))).toBe('');
  });
});

describe('capture choices', () => {
  // "Cancel" counts towards the length that `addAction` tests: video and audio give three choices,
  // hence a sheet, while video alone gives two and acts at once.
  it.each<[{ image?: boolean; video?: boolean; audio?: boolean }, string[], string]>([
    [{ image: true }, ['Image', 'Cancel'], 'photo'],
    [{ image: true, video: true }, ['Image', 'Video', 'Cancel'], 'sheet'],
    [{ image: true, video: true, audio: true }, ['Image', 'Video', 'Audio', 'Cancel'], 'sheet'],
    [{ video: true, audio: true }, ['Video', 'Audio', 'Cancel'], 'sheet'],
    [{ video: true }, ['Video', 'Cancel'], 'record-video'],
    [{ audio: true }, ['Audio', 'Cancel'], 'nothing'],
    [{}, ['Cancel'], 'nothing'],
  ])('%j offers %j and the add tile does %s', (options, choices, action) => {
    const kinds = kindsOf(options);
    expect(captureChoices(kinds)).toEqual(choices);
    expect(addAction(kinds)).toBe(action);
  });

  it('makes sample records without any file path', () => {
    expect(sampleRecord('audio', '/a.mp3')).toEqual({
      media_title: '',
      media_url: '/a.mp3',
      media_type: 'audio',
      media_uploaded: false,
    });
  });

  // Empty text needs its own row because `Number('')` is 0, which would otherwise reach the camera
  // as a real quality.
  it.each<[unknown, number | undefined]>([
    [80, 80],
    ['60', 60],
    [undefined, undefined],
    ['', undefined],
    ['high', undefined],
  ])('quality %j asks the camera for %j', (quality, asked) => {
    expect(cameraQuality(quality)).toBe(asked);
  });
});

describe('photo capture', () => {
  function ports(permission: boolean | undefined, picture: MediaItem | undefined) {
    const list: MediaItem[] = [];
    const calls = {
      quality: [] as (number | undefined)[],
      toasts: [] as string[],
      queued: [] as MediaItem[],
      cameraOpened: 0,
    };
    const driven: CapturePorts = {
      setQuality: (q) => calls.quality.push(q),
      checkPermission: async () => permission,
      takePictures: async () => {
        calls.cameraOpened += 1;
        return picture ? [picture] : [];
      },
      toast: (text) => calls.toasts.push(text),
      append: (item) => list.push(item),
      addQueue: async (item) => {
        calls.queued.push(item);
      },
    };
    return { driven, list, calls };
  }

  it('appends the photo and queues it once when the field asks for the queue', async () => {
    const { driven, list, calls } = ports(true, photo);
    expect(await capturePhoto(driven, '70', true)).toBe('added');
    expect(calls.quality).toEqual([70]);
    expect(list).toEqual([photo]);
    expect(calls.queued).toEqual([photo]);
  });

  it('appends photos picked together in the order picked, and queues each', async () => {
    const { driven, list, calls } = ports(true, photo);
    const second = { ...photo, app_ref_id: 'dev-2', app_media_path: 'blob:two' };
    driven.takePictures = async () => [photo, second];
    expect(await capturePhoto(driven, 100, true)).toBe('added');
    expect(list).toEqual([photo, second]);
    expect(calls.queued).toEqual([photo, second]);
  });

  it('does not touch the queue without the queue option', async () => {
    const { driven, list, calls } = ports(true, photo);
    await capturePhoto(driven, 100, 0);
    expect(list).toHaveLength(1);
    expect(calls.queued).toEqual([]);
  });

  it('shows the refusal notice and adds nothing when the camera is refused', async () => {
    const { driven, list, calls } = ports(false, photo);
    expect(await capturePhoto(driven, 100, true)).toBe('refused');
    expect(calls.toasts).toEqual([CAMERA_REFUSED_TEXT]);
    expect(calls.toasts[0]).toBe('Camera external storage permission');
    expect(calls.cameraOpened).toBe(0);
    expect(list).toEqual([]);
    expect(calls.queued).toEqual([]);
  });

  it('does nothing visible while the permission gets no answer', async () => {
    const { driven, list, calls } = ports(undefined, photo);
    // Undefined is also falsy, so `capturePhoto` must test for it before the refusal branch, or
    // the notice would appear here.
    expect(await capturePhoto(driven, 100, true)).toBe('no-answer');
    expect(calls.toasts).toEqual([]);
    expect(calls.cameraOpened).toBe(0);
    expect(list).toEqual([]);
  });

  it('adds and queues nothing when the camera is cancelled', async () => {
    const { driven, list, calls } = ports(true, undefined);
    expect(await capturePhoto(driven, 100, true)).toBe('cancelled');
    expect(list).toEqual([]);
    expect(calls.queued).toEqual([]);
    expect(calls.toasts).toEqual([]);
  });

  it('keeps the photo in the field when the queue write fails', async () => {
    const { driven, list } = ports(true, photo);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Replaced before the capture starts, since `capturePhoto` looks the port up only when it
    // queues the item.
    driven.addQueue = () => Promise.reject(new Error('disk full'));
    await capturePhoto(driven, 100, true);
    // The capture does not wait for the queue write, so this extra turn leaves room for the
    // rejection handler to run while the console spy is still in place.
    await Promise.resolve();
    expect(list).toEqual([photo]);
    debug.mockRestore();
  });
});
