import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { SafeUrl } from '@angular/platform-browser';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { CloseButtonComponent } from '../../components/close-button/close-button.component';

export type ViewerKind = 'image' | 'video' | 'audio';

/**
 * Shows one media item full screen: the picture, or the video or audio playing. Opened by
 * the media picker as a modal; a file that cannot be shown or played simply stays blank.
 */
@Component({
  selector: 'app-media-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonContent, CloseButtonComponent],
  template: `
    <ion-header>
      <ion-toolbar color="dark">
        <ion-title
          ><span class="title-text">{{ title() }}</span></ion-title
        >
        <ion-buttons slot="end">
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
  readonly kind = input<ViewerKind>('image');
  readonly src = input<SafeUrl | string>('');
  readonly title = input('');

  /** Playback failures are not the user's concern. */
  protected ignore(): void {
    console.debug('The media could not be played');
  }
}
