import { ChangeDetectionStrategy, Component, ElementRef, inject, input } from '@angular/core';
import type { SafeUrl } from '@angular/platform-browser';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { CloseButtonComponent } from '../../components/close-button/close-button.component';
import { ConfirmDialog } from '../confirm-dialog';

export type ViewerKind = 'image' | 'video' | 'audio';

export const VIEWER_TEXTS = {
  remove: 'Remove',
  confirmRemove: 'Remove this photo? It has not been sent yet.',
} as const;

/** The role the viewer closes with when the user confirmed "Remove". */
export const REMOVE_ROLE = 'remove';

/**
 * Shows one media item full screen: the picture, or the video or audio playing. Opened by
 * the media picker as a modal; a file that cannot be shown or played simply stays blank.
 */
@Component({
  selector: 'app-media-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, CloseButtonComponent],
  template: `
    <ion-header>
      <ion-toolbar color="dark">
        <ion-title
          ><span class="title-text">{{ title() }}</span></ion-title
        >
        <ion-buttons slot="end">
          @if (removable()) {
            <ion-button class="remove-media" (click)="remove()">{{ texts.remove }}</ion-button>
          }
          <app-close-button />
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content color="dark" class="viewer">
      @if (src()) {
        @switch (kind()) {
          @case ('image') {
            <img class="shown" [src]="src()" [alt]="title()" />
          }
          @case ('video') {
            <video class="shown" [src]="src()" controls autoplay playsinline (error)="ignore()"></video>
          }
          @case ('audio') {
            <audio [src]="src()" controls autoplay (error)="ignore()"></audio>
          }
        }
      }
    </ion-content>
  `,
  styles: `
    .viewer::part(scroll) {
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .shown {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
  `,
})
export class MediaViewerComponent {
  private readonly dialogs = inject(ConfirmDialog);
  private readonly host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;

  readonly kind = input<ViewerKind>('image');
  readonly src = input<SafeUrl | string>('');
  readonly title = input('');
  /** The item is not sent yet: "Remove" is offered (an item the service holds stays). */
  readonly removable = input(false);

  protected readonly texts = VIEWER_TEXTS;

  /** After a confirmation, closes with the remove role; the picker takes the item out. */
  protected async remove(): Promise<void> {
    if (!(await this.dialogs.confirm(VIEWER_TEXTS.confirmRemove, VIEWER_TEXTS.remove))) return;
    await this.host.closest('ion-modal')?.dismiss(undefined, REMOVE_ROLE);
  }

  /** Playback failures are not the user's concern. */
  protected ignore(): void {
    console.debug('The media could not be played');
  }
}
