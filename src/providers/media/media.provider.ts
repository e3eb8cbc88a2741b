import { Injectable, inject } from '@angular/core';
import { LoadingController, ToastController } from '../../app/ionic-shell';
import type { MediaItem } from '../../forms/form.model';
import type { CaptureTarget } from '../../forms/kept-answers';
import { CAMERA, DEVICE, MEDIA_FILES, type CapturedVideo } from '../../platform/ports';
import { ConfigProvider } from '../config/config.provider';
import { isAccepted, isEnvelope, messageOf, type Envelope } from '../config/envelope';
import { KeptWorkProvider } from '../kept-work/kept-work.provider';
import { StorageProvider } from '../storage/storage.provider';

export const UPLOAD_SUCCESS_TEXT = 'Image was uploaded successfully';
const UPLOAD_FAILURE_TEXT = 'The file could not be uploaded.';

/** A failed upload, carrying the text the user was shown. */
export class UploadError extends Error {}

/** Photos from the camera as media items, and their upload to "media-upload". */
@Injectable({ providedIn: 'root' })
export class MediaProvider {
  private readonly camera = inject(CAMERA);
  private readonly files = inject(MEDIA_FILES);
  private readonly keptWork = inject(KeptWorkProvider);
  private readonly config = inject(ConfigProvider);
  private readonly storage = inject(StorageProvider);
  private readonly loadingController = inject(LoadingController);
  private readonly toastController = inject(ToastController);

  /** JPEG quality in percent asked of the camera; the picker sets it before every photo. */
  quality: number | undefined = 100;
  /** The device identifier, or 0 where the device reports none; read once. */
  private uuid: string | number = 0;
  private readonly ready: Promise<void>;

  constructor() {
    this.ready = inject(DEVICE)
      .info()
      .then((info) => {
        this.uuid = info.identifier || 0;
      })
      .catch(() => undefined);
  }

  /**
   * One photo as a pending media item; undefined when the user cancelled or the camera failed.
   * Its file is copied into the app's own storage at once. While the camera is open, `target`
   * (the field the photo is for) is kept in the store: Android may end the app meanwhile and
   * deliver the picture after the restart (`listenForRestoredPictures`).
   */
  async getPictureFromCamera(target?: CaptureTarget): Promise<MediaItem | undefined> {
    await this.ready;
    if (target) await this.storage.setCapture(target).catch(() => undefined);
    const reference = await this.camera.takePicture(this.quality).catch(() => undefined);
    if (target) void this.storage.removeCapture().catch(() => undefined);
    if (!reference) return undefined;
    return this.itemFor(await this.keepCopy(reference));
  }

  /**
   * At start-up: photo copies no kept work names are removed, then a picture delivered after a
   * restart joins the kept work of the field it was taken for (the platform holds it until a
   * listener is there).
   */
  async listenForRestoredPictures(): Promise<void> {
    await this.keptWork
      .removeStrayFiles()
      .catch((error: unknown) => console.debug('Stray photo copies not removed', error));
    this.camera.onRestoredPicture((reference) => void this.adoptRestored(reference));
  }

  private async adoptRestored(reference: string): Promise<void> {
    try {
      await this.ready;
      const target = await this.storage.getCapture();
      if (!target) return;
      await this.storage.removeCapture();
      const kept = await this.keepCopy(reference);
      const item = this.itemFor(kept);
      await this.keptWork.addPhoto(target, item, kept);
      if (target.queue) await this.storage.appendTransferQueue(item);
    } catch (error) {
      console.debug('The restored picture could not be kept', error);
    }
  }

  /** The app's own copy of a camera file; the camera's reference when no copy can be made. */
  private async keepCopy(reference: string): Promise<string> {
    try {
      return await this.files.keep(reference);
    } catch (error) {
      console.debug('The photo could not be copied', error);
      return reference;
    }
  }

  private itemFor(reference: string): MediaItem {
    return {
      app_ref_id: this.uniqueGen(),
      media_type: 'image',
      app_media_path: reference,
      server_media_path: '',
      media_name: reference.slice(reference.lastIndexOf('/') + 1),
    };
  }

  async getVideoFromCamera(): Promise<CapturedVideo | undefined> {
    return this.camera.recordVideo().catch(() => undefined);
  }

  /** The device identifier followed by the millisecond time as one text, or the bare time. */
  uniqueGen(): string | number {
    const now = Date.now();
    return this.uuid ? `${this.uuid}${now}` : now;
  }

  /**
   * Uploads the file of one media item. Resolves with the service's accepted envelope (its
   * `data` is the stored record); rejects with an UploadError, after a notice, when the
   * transfer fails, the reply is not JSON, or the service refuses the file.
   */
  async upload(option: MediaItem, loader = false): Promise<Envelope> {
    await this.ready;
    const overlay = loader ? await this.showOverlay() : undefined;
    try {
      const reply = await this.transfer(option);
      void this.notice(UPLOAD_SUCCESS_TEXT);
      return reply;
    } catch (error) {
      const text = error instanceof UploadError ? error.message : UPLOAD_FAILURE_TEXT;
      void this.notice(text);
      throw error instanceof UploadError ? error : new UploadError(text);
    } finally {
      await overlay?.dismiss();
    }
  }

  private async transfer(option: MediaItem): Promise<Envelope> {
    const file = await this.files.read(option.app_media_path).catch(() => {
      throw new UploadError('The photo file can no longer be read on this phone.');
    });
    const body = new FormData();
    body.append(fileFieldName(option.media_type), file, option.media_name || 'media');
    body.append('app_token', this.storage.token);
    body.append('app_uuid', String(this.uuid));
    body.append('option', JSON.stringify(option));
    // The service checks the header before it reads any of the body; the field stays for the record.
    const response = await fetch(this.config.urls.mediaUploadUrl, {
      method: 'POST',
      body,
      headers: { app_token: this.storage.token },
    });
    const reply: unknown = await response.json().catch(() => undefined);
    if (!response.ok || !isEnvelope(reply)) {
      throw new UploadError(isEnvelope(reply) && messageOf(reply) ? messageOf(reply) : UPLOAD_FAILURE_TEXT);
    }
    if (!isAccepted(reply)) throw new UploadError(messageOf(reply) || UPLOAD_FAILURE_TEXT);
    return reply;
  }

  private async showOverlay(): Promise<HTMLIonLoadingElement> {
    const overlay = await this.loadingController.create({ message: 'Uploading... ' });
    await overlay.present();
    return overlay;
  }

  private async notice(message: string): Promise<void> {
    const toast = await this.toastController.create({ message, duration: 1500, position: 'bottom' });
    await toast.present();
  }
}

/** The form field name of the file part. */
export function fileFieldName(mediaType: unknown): 'image_file' | 'video_file' | 'media' {
  return mediaType === 'image' ? 'image_file' : mediaType === 'video' ? 'video_file' : 'media';
}
