import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
  signal,
  type DoCheck,
} from '@angular/core';
import type { SafeUrl } from '@angular/platform-browser';
import { IonIcon } from '@ionic/angular/standalone';
import { ActionSheetController, ModalController } from '../../app/ionic-shell';
import { SingleRun } from '../../app/single-run';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { environment } from '../../environments/environment';
import type { CaptureTarget } from '../../forms/kept-answers';
import { isPendingMediaItem, type MediaItem } from '../../forms/media-item';
import { isTruthy } from '../../forms/values';
import { MEDIA_FILES } from '../../platform/ports';
import { MediaProvider } from '../../providers/media/media.provider';
import { PermissionsServiceProvider } from '../../providers/permissions-service/permissions-service.provider';
import { StorageProvider } from '../../providers/storage/storage.provider';
import { UtilityProvider } from '../../providers/utility/utility.provider';
import { MediaViewerComponent, REMOVE_ROLE, type ViewerKind } from './media-viewer.component';
import {
  addAction,
  capturePhoto,
  captureChoices,
  kindsOf,
  sampleRecord,
  showsAddTile,
  tileKind,
  tilePath,
  viewerPath,
  viewerTitle,
  type CaptureChoice,
  type TileKind,
} from './media-rules';

const TEXTS = {
  sheetTitle: 'Choose capture type',
  add: 'Add media',
  open: { image: 'Open photo', video: 'Open video', audio: 'Open audio' },
  viewer: { image: 'Photo', video: 'Video', audio: 'Audio' },
} as const;

const ASSETS = {
  videoPoster: 'assets/imgs/video-placeholder.jpg',
  audio: 'assets/imgs/audio-placeholder.jpg',
} as const;

interface Tile {
  readonly kind: TileKind;
  readonly item: unknown;
  readonly src?: SafeUrl | string;
}

/**
 * The media picker ("media-tag") of a media field: tiles for the field's items, an add tile
 * that captures a photo (or appends a sample record), and viewers. It appends to the very
 * list it was given, never reorders it, and takes out only a pending item the user removed
 * from its viewer (one the service already holds stays).
 */
@Component({
  selector: 'media-tag',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  templateUrl: './media.component.html',
  styleUrl: './media.component.scss',
})
export class MediaComponent implements DoCheck {
  private readonly mediaProvider = inject(MediaProvider);
  private readonly permissions = inject(PermissionsServiceProvider);
  private readonly storage = inject(StorageProvider);
  private readonly utility = inject(UtilityProvider);
  private readonly files = inject(MEDIA_FILES);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly modals = inject(ModalController);

  constructor() {
    // The source choice must open in the field with no connection: its code loads with the field.
    this.actionSheets.preload().catch(() => undefined);
  }

  /** The field's list of items; new items are appended to this very list. */
  readonly media = input<unknown[]>([]);
  readonly multiple = input<unknown>(false);
  /** JPEG quality in percent; none leaves the camera's own default. */
  readonly quality = input<unknown>(100);
  /** New photos also go to the transfer queue. */
  readonly queue = input<unknown>(false);
  readonly image = input<unknown>(false);
  readonly video = input<unknown>(false);
  readonly audio = input<unknown>(false);
  /** The field new photos are for, kept while the camera is open (see `getPictureFromCamera`). */
  readonly captureFor = input<CaptureTarget | undefined>(undefined);
  /** Raised with the list just before an item is appended to it. */
  readonly adding = output<unknown[]>();
  /** Raised with the list once an item was appended to it. */
  readonly added = output<unknown[]>();
  /** Raised with the list once a pending item was taken out of it ("Remove" in its viewer). */
  readonly removed = output<unknown[]>();

  protected readonly texts = TEXTS;
  protected readonly assets = ASSETS;
  /** One sheet, camera or viewer per tap: taps while it comes up do nothing. */
  private readonly opening = new SingleRun();

  /** Items are appended in place (here, or by a submission replacing uploads): redraw on each change seen. */
  private readonly changes = signal(0);
  private seen: readonly unknown[] = [];

  private readonly kinds = computed(() =>
    kindsOf({ image: this.image(), video: this.video(), audio: this.audio() }),
  );
  protected readonly showAdd = computed(() => {
    this.changes();
    return showsAddTile(this.multiple(), this.media());
  });
  protected readonly tiles = computed<Tile[]>(() => {
    this.changes();
    const kinds = this.kinds();
    return this.media().map((item) => {
      const kind = tileKind(item, kinds);
      const path = kind === 'audio' || kind === 'empty' ? '' : tilePath(item);
      return { kind, item, src: path ? this.safeUrl(path) : undefined };
    });
  });

  ngDoCheck(): void {
    const list = this.media();
    if (list.length !== this.seen.length || list.some((item, index) => item !== this.seen[index])) {
      this.seen = [...list];
      this.changes.update((count) => count + 1);
    }
  }

  /** The add tile: a sheet of capture choices, or the one enabled kind's action at once. */
  chooseCaptureType(): Promise<void> {
    return this.opening.run(() => this.capture());
  }

  private async capture(): Promise<void> {
    const kinds = this.kinds();
    switch (addAction(kinds)) {
      case 'sheet':
        await this.showSheet(captureChoices(kinds));
        return;
      case 'photo':
        await this.takePhoto();
        return;
      case 'record-video':
        // A recording is not a media item of this form: nothing is kept.
        await this.mediaProvider.getVideoFromCamera();
        return;
      case 'nothing':
        return;
    }
  }

  async showImage(item: unknown): Promise<void> {
    await this.openViewer('image', item);
  }

  async showVideo(item: unknown): Promise<void> {
    await this.openViewer('video', item);
  }

  async showAudio(item: unknown): Promise<void> {
    await this.openViewer('audio', item);
  }

  /** Appends a captured item to the transfer queue; appends are applied one after another. */
  addQueue(item: MediaItem): Promise<void> {
    return this.storage.appendTransferQueue(item);
  }

  /** An address the tile's image or video view can load for a file reference. */
  safeUrl(reference: string): SafeUrl | string {
    return this.utility.trustUrl(this.files.displayUrl(reference));
  }

  protected openTile(tile: Tile): Promise<void> {
    return this.opening.run(async () => {
      switch (tile.kind) {
        case 'image':
          await this.showImage(tile.item);
          return;
        case 'video':
          await this.showVideo(tile.item);
          return;
        case 'audio':
          await this.showAudio(tile.item);
          return;
        case 'empty':
          return;
      }
    });
  }

  private async showSheet(choices: CaptureChoice[]): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: TEXTS.sheetTitle,
      buttons: choices.map((choice) => ({
        text: choice,
        role: choice === 'Cancel' ? 'cancel' : undefined,
        data: choice,
      })),
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<CaptureChoice>();
    switch (data) {
      case 'Image':
        await this.takePhoto();
        return;
      case 'Video':
        this.append(sampleRecord('video', environment.sampleVideoUrl));
        return;
      case 'Audio':
        this.append(sampleRecord('audio', environment.sampleAudioUrl));
        return;
      default:
        return;
    }
  }

  private async takePhoto(): Promise<void> {
    await capturePhoto(
      {
        setQuality: (quality) => (this.mediaProvider.quality = quality),
        checkPermission: () => this.permissions.checkCameraPermissions(),
        takePictures: () =>
          this.mediaProvider.getPicturesFromCamera(this.captureFor(), isTruthy(this.multiple())),
        toast: (text) => void this.utility.toast(text),
        append: (item) => this.append(item),
        addQueue: (item) => this.addQueue(item),
      },
      this.quality(),
      this.queue(),
    );
  }

  private append(entry: object): void {
    const list = this.media();
    this.adding.emit(list);
    list.push(entry);
    this.changes.update((count) => count + 1);
    this.added.emit(list);
  }

  /** The item's viewer; a pending item can be removed from it, once the viewer has closed. */
  private async openViewer(kind: ViewerKind, item: unknown): Promise<void> {
    const path = viewerPath(item);
    let viewer: HTMLIonModalElement;
    try {
      viewer = await this.modals.create({
        component: MediaViewerComponent,
        componentProps: {
          kind,
          src: path ? this.safeUrl(path) : '',
          title: viewerTitle(item),
          removable: isPendingMediaItem(item),
        },
        htmlAttributes: { 'aria-label': viewerTitle(item) || TEXTS.viewer[kind] },
      });
      await viewer.present();
    } catch (error) {
      console.debug('The media viewer could not open', error);
      return;
    }
    // The tap's guard ends once the viewer is up; its closing is awaited apart.
    void viewer.onDidDismiss().then(({ role }) => {
      if (role === REMOVE_ROLE && isPendingMediaItem(item)) this.remove(item);
    });
  }

  /** Takes a pending item out of the field's list (and the transfer queue); its file goes with the kept work. */
  private remove(item: MediaItem): void {
    const list = this.media();
    const index = list.indexOf(item);
    if (index < 0) return;
    list.splice(index, 1);
    this.changes.update((count) => count + 1);
    this.removed.emit(list);
    if (isTruthy(this.queue())) {
      void this.storage
        .removeFromTransferQueue(item)
        .catch((error: unknown) => console.debug('Transfer queue not written', error));
    }
  }
}

addIcons({ add });
