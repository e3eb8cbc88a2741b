import { isRecord } from './values';

/**
 * The record of one photo or file inside a media field's `field_value` list.
 *
 * The camera side makes it with all five keys; the service hands back the same
 * record with `server_media_path` filled in once the file is uploaded. Keys the
 * service adds are carried along untouched.
 */
export interface MediaItem {
  /** Made on the phone: device identifier + millisecond time as one text, or the bare time as a number. */
  app_ref_id: string | number;
  /** "image", "video" or "audio". */
  media_type: string;
  /** Where the file lies on the phone. */
  app_media_path: string;
  /** Where the service keeps the file; the empty text until it is uploaded. */
  server_media_path: string;
  /** File name, sent as the upload's file name. */
  media_name: string;
  /** Title for the photo viewer; captured items have none. */
  media_title?: string;
  [key: string]: unknown;
}

/**
 * A media item still waiting for its upload: a record whose `server_media_path`
 * is exactly the empty text. Records without the key (samples sent by the
 * service) are not pending.
 */
export function isPendingMediaItem(value: unknown): value is MediaItem {
  return isRecord(value) && value['server_media_path'] === '';
}

/** An upload the service refused (or whose file cannot be read): sending it again will not help. */
export interface UploadRefusal {
  readonly refused: string;
}
