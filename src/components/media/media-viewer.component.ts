import { ChangeDetectionStrategy, Component, ElementRef, inject, input } from '@angular/core';
import type { SafeUrl } from '@angular/platform-browser';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

export type ViewerKind = 'image' | 'video' | 'audio';

const TEXTS = { close: 'Close' } as const;

/**
 * Shows one media item full screen: the picture, or the video or audio playing. Opened by
 * the media picker as a modal; a file that cannot be shown or played simply stays blank.
 */
@Component({
  selector: 'app-media-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="dark">
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button [attr.aria-label]="texts.close" (click)="dismiss()">
            <ion-icon aria-hidden="true" slot="icon-only" name="close"></ion-icon>
          </ion-button>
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
  private readonly host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;

  readonly kind = input<ViewerKind>('image');
  readonly src = input<SafeUrl | string>('');
  readonly title = input('');

  protected readonly texts = TEXTS;

  protected async dismiss(): Promise<void> {
    await this.host.closest('ion-modal')?.dismiss();
  }

  /** Playback failures are not the user's concern. */
  protected ignore(): void {
    console.debug('The media could not be played');
  }
}

addIcons({ close });
