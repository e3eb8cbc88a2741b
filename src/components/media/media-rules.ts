/**
 * The media picker's rules, apart from the screen: which tiles it draws, which capture
 * choices it offers, and the photo capture itself, driven through small ports so that the
 * permission, camera and queue outcomes can be exercised without a device.
 */
import type { MediaItem } from '../../forms/media-item';
import { isRecord, isTruthy } from '../../forms/values';

/** The kinds a field enables (its media options, read as truth values). */
export interface MediaKinds {
  readonly image: boolean;
  readonly video: boolean;
  readonly audio: boolean;
}

export function kindsOf(options: { image?: unknown; video?: unknown; audio?: unknown }): MediaKinds {
  return { image: isTruthy(options.image), video: isTruthy(options.video), audio: isTruthy(options.audio) };
}

/** The add tile stands first while the field may take more: `multiple` is on, or the list is empty. */
export function showsAddTile(multiple: unknown, media: readonly unknown[]): boolean {
  return isTruthy(multiple) || media.length === 0;
}

export type TileKind = 'image' | 'video' | 'audio' | 'empty';

function pathText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * How an item shows: an image, video or audio tile when its `media_type` is that kind and
 * the field enables it; any other item is an empty tile.
 */
export function tileKind(item: unknown, kinds: MediaKinds): TileKind {
  if (!isRecord(item)) return 'empty';
  const type = item['media_type'];
  if (type === 'image' && kinds.image) return 'image';
  if (type === 'video' && kinds.video) return 'video';
  if (type === 'audio' && kinds.audio) return 'audio';
  return 'empty';
}

/** The file a tile shows: the service's copy first, else the phone's ('' when neither). */
export function tilePath(item: unknown): string {
  if (!isRecord(item)) return '';
  return pathText(item['server_media_path']) || pathText(item['app_media_path']);
}

/** The file a viewer opens: the phone's file first, else the service's copy. */
export function viewerPath(item: unknown): string {
  if (!isRecord(item)) return '';
  return pathText(item['app_media_path']) || pathText(item['server_media_path']);
}

export function viewerTitle(item: unknown): string {
  return isRecord(item) ? pathText(item['media_title']) : '';
}

export type CaptureChoice = 'Image' | 'Video' | 'Audio' | 'Cancel';

/** The capture choices, in order; "Cancel" always last. */
export function captureChoices(kinds: MediaKinds): CaptureChoice[] {
  const choices: CaptureChoice[] = [];
  if (kinds.image) choices.push('Image');
  if (kinds.video) choices.push('Video');
  if (kinds.audio) choices.push('Audio');
  choices.push('Cancel');
  return choices;
}

/**
 * What tapping the add tile does: an action sheet when at least two kinds are enabled;
 * otherwise the one kind's action at once (a photo, a video recording that keeps nothing,
 * nothing for audio), or nothing at all.
 */
export type AddAction = 'sheet' | 'photo' | 'record-video' | 'nothing';

export function addAction(kinds: MediaKinds): AddAction {
  if (captureChoices(kinds).length > 2) return 'sheet';
  if (kinds.image) return 'photo';
  if (kinds.video) return 'record-video';
  return 'nothing';
}

/** A sample record the "Video" and "Audio" choices append instead of a captured file. */
export interface SampleRecord {
  media_title: string;
  media_url: string;
  media_type: 'video' | 'audio';
  media_uploaded: false;
}

export function sampleRecord(type: 'video' | 'audio', url: string): SampleRecord {
  return { media_title: '', media_url: url, media_type: type, media_uploaded: false };
}

/** The JPEG quality asked of the camera: a number (or numeric text); anything else leaves the camera's default. */
export function cameraQuality(quality: unknown): number | undefined {
  if (typeof quality === 'number') return Number.isFinite(quality) ? quality : undefined;
  if (typeof quality === 'string' && quality.trim() !== '') {
    const value = Number(quality);
    return Number.isFinite(value) ? value : undefined;
  }
  return undefined;
}

export const CAMERA_REFUSED_TEXT = 'Camera external storage permission';

/** What a photo capture needs from the app. */
export interface CapturePorts {
  setQuality(quality: number | undefined): void;
  /** true, false, or undefined for "no answer". */
  checkPermission(): Promise<boolean | undefined>;
  /** The camera's items: one, or several picked at once; [] when cancelled or failed. */
  takePictures(): Promise<MediaItem[]>;
  toast(text: string): void;
  append(item: MediaItem): void;
  /** Appends to the transfer queue; not awaited by the capture. */
  addQueue(item: MediaItem): Promise<void>;
}

export type CaptureOutcome = 'added' | 'refused' | 'no-answer' | 'cancelled';

/**
 * A photo (or several picked at once): quality set, permission asked; on yes the camera's
 * items are appended in order (and queued when `queue` is on); on no the refusal notice; with
 * no answer nothing happens.
 */
export async function capturePhoto(
  ports: CapturePorts,
  quality: unknown,
  queue: unknown,
): Promise<CaptureOutcome> {
  ports.setQuality(cameraQuality(quality));
  const allowed = await ports.checkPermission();
  if (allowed === undefined) return 'no-answer';
  if (!allowed) {
    ports.toast(CAMERA_REFUSED_TEXT);
    return 'refused';
  }
  const items = await ports.takePictures();
  if (items.length === 0) return 'cancelled';
  for (const item of items) {
    ports.append(item);
    if (isTruthy(queue)) {
      void ports.addQueue(item).catch((error: unknown) => console.debug('Transfer queue not written', error));
    }
  }
  return 'added';
}
