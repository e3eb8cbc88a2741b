import { HttpClient, HttpErrorResponse, HttpEventType, type HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { filter, firstValueFrom, fromEvent, identity, takeUntil, timeout } from 'rxjs';
import { is } from 'valibot';
import { ToastController } from '../../app/ionic-shell';
import type { MediaItem } from '../../forms/form.model';
import type { UploadRefusal } from '../../forms/media-item';
import type { CaptureTarget } from '../../forms/kept-answers';
import { CAMERA, DEVICE, MEDIA_FILES, type CapturedVideo } from '../../platform/ports';
import { ConfigProvider } from '../config/config.provider';
import { sendContext, type SendOptions } from '../config/failures';
import { isAccepted, isEnvelope, messageOf, UNEXPECTED_REPLY, type Accepted } from '../config/envelope';
import { UPLOADED_MEDIA } from '../config/replies';
import { KeptWorkProvider } from '../kept-work/kept-work.provider';
import { StorageProvider } from '../storage/storage.provider';
import { UtilityProvider } from '../utility/utility.provider';

export const UPLOAD_SUCCESS_TEXT = 'Image was uploaded successfully';
export const UPLOAD_FAILURE_TEXT = 'The file could not be uploaded.';
export const UNREADABLE_FILE_TEXT = 'The photo file can no longer be read on this phone.';
const UPLOADING_TEXT = 'Uploading... ';

/** Photos from the camera as media items, and their upload to "media-upload". */
@Injectable({ providedIn: 'root' })
export class MediaProvider {
  private readonly camera = inject(CAMERA);
  private readonly files = inject(MEDIA_FILES);
  private readonly keptWork = inject(KeptWorkProvider);
  private readonly config = inject(ConfigProvider);
  private readonly storage = inject(StorageProvider);
  private readonly http = inject(HttpClient);
  private readonly utility = inject(UtilityProvider);
  private readonly toastController = inject(ToastController);

  /** JPEG quality in percent asked of the camera; the picker sets it before every photo. */
  quality: number | undefined = 100;
  /** The device identifier, or 0 where the device reports none; read once. */
  private uuid: string | number = 0;
  /** The last time an item id was made from. */
  private lastStamp = 0;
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
    const [item] = await this.getPicturesFromCamera(target, false);
    return item;
  }

  /**
   * As `getPictureFromCamera`, for a field that takes several photos (`several`): as many pending
   * items, in the order picked, as the platform let the user pick at once; [] when none.
   */
  async getPicturesFromCamera(target: CaptureTarget | undefined, several: boolean): Promise<MediaItem[]> {
    await this.ready;
    if (target) await this.storage.setCapture(target).catch(() => undefined);
    const references = await (
      several
        ? this.camera.takePictures(this.quality)
        : this.camera.takePicture(this.quality).then((one) => (one ? [one] : []))
    ).catch(() => []);
    if (target) void this.storage.removeCapture().catch(() => undefined);
    const items: MediaItem[] = [];
    for (const reference of references) items.push(this.itemFor(await this.keepCopy(reference)));
    return items;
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

  /**
   * The device identifier followed by the millisecond time as one text, or the bare time. Never
   * the same twice: photos picked together get the following milliseconds.
   */
  uniqueGen(): string | number {
    const now = Math.max(Date.now(), this.lastStamp + 1);
    this.lastStamp = now;
    return this.uuid ? `${this.uuid}${now}` : now;
  }

  /**
   * Uploads the file of one media item. Resolves the service's accepted envelope, whose `data`
   * is the stored record, with the success notice. Resolves a refusal, after its notice, when
   * the service refuses the file or sends no usable record, or the file cannot be read: sending
   * it again will not help. Resolves nothing, after a notice, when the transfer fails or stalls
   * (no progress within the time limit) or the reply is not an envelope. An upload ended by
   * `signal` resolves nothing, silently. A `background` upload (the outbox's) gives no notice
   * and does not count as a screen's exchange; its `idempotencyKey` names it to the service, so
   * that sending it again stores nothing twice.
   */
  async upload(
    option: MediaItem,
    loader = false,
    signal?: AbortSignal,
    options: SendOptions = {},
  ): Promise<Accepted<MediaItem> | UploadRefusal | undefined> {
    await this.ready;
    const background = options.background ?? false;
    const work = async () => {
      const outcome = await this.transfer(option, signal, options);
      if (signal?.aborted) return undefined;
      if (!background)
        void this.notice(
          'lost' in outcome || 'refused' in outcome ? outcomeText(outcome) : UPLOAD_SUCCESS_TEXT,
        );
      if ('lost' in outcome) return undefined;
      return outcome;
    };
    return loader ? this.utility.whileLoading(work, UPLOADING_TEXT) : work();
  }

  /** The accepted reply, the service's refusal, or the transfer lost (with the text that says why). */
  private async transfer(
    option: MediaItem,
    signal: AbortSignal | undefined,
    options: SendOptions,
  ): Promise<Accepted<MediaItem> | UploadRefusal | { lost: string }> {
    let file: Blob;
    try {
      file = await this.files.read(option.app_media_path);
    } catch {
      return { refused: UNREADABLE_FILE_TEXT };
    }
    const body = new FormData();
    body.append(fileFieldName(option.media_type), file, option.media_name || 'media');
    body.append('app_token', this.storage.token);
    body.append('app_uuid', String(this.uuid));
    body.append('option', JSON.stringify(option));
    const events = this.http
      // The service checks the header before it reads any of the body; the field stays for the record.
      .post<unknown>(this.config.urls.mediaUploadUrl, body, {
        observe: 'events',
        reportProgress: true,
        headers: { app_token: this.storage.token },
        context: sendContext(options),
      })
      .pipe(
        // Every progress event restarts the clock: a slow upload that moves is not a stalled one.
        timeout({ each: this.config.timeLimits.uploadStallMs }),
        filter((event): event is HttpResponse<unknown> => event.type === HttpEventType.Response),
        signal ? takeUntil(fromEvent(signal, 'abort')) : identity,
      );
    let reply: unknown;
    try {
      reply = (await firstValueFrom(events, { defaultValue: undefined }))?.body;
    } catch (error) {
      console.debug('Upload failed', error);
      const refusal = error instanceof HttpErrorResponse ? (error.error as unknown) : undefined;
      // An error status with the service's own message is its refusal; anything else is the transfer.
      return isEnvelope(refusal) && messageOf(refusal)
        ? { refused: messageOf(refusal) }
        : { lost: UPLOAD_FAILURE_TEXT };
    }
    if (!isEnvelope(reply)) return { lost: UPLOAD_FAILURE_TEXT };
    if (!isAccepted(reply)) return { refused: messageOf(reply) || UPLOAD_FAILURE_TEXT };
    if (!is(UPLOADED_MEDIA, reply.data)) return { refused: UNEXPECTED_REPLY };
    return { ...reply, data: reply.data as MediaItem };
  }

  private async notice(message: string): Promise<void> {
    const toast = await this.toastController.create({ message, duration: 1500, position: 'bottom' });
    await toast.present();
  }
}

function outcomeText(outcome: UploadRefusal | { lost: string }): string {
  return 'lost' in outcome ? outcome.lost : outcome.refused;
}

/** The form field name of the file part. */
export function fileFieldName(mediaType: unknown): 'image_file' | 'video_file' | 'media' {
  return mediaType === 'image' ? 'image_file' : mediaType === 'video' ? 'video_file' : 'media';
}
