import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { CloseButtonComponent } from '../../components/close-button/close-button.component';

const TEXTS = { title: 'Images' } as const;

/**
 * Each name gets the assets folder in front: "room-1.jpg" becomes "assets/imgs/room-1.jpg". With
 * no leading slash, the path resolves against the app's base address.
 */
const PICTURES = ['room-1.jpg', 'room-2.jpg', 'room-3.jpg', 'room-4.jpg'].map(
  (name) => `assets/imgs/${name}`,
);

/** A fixed gallery of four sample pictures; opened only by its registry name. */
@Component({
  selector: 'app-images-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonIcon, IonContent, CloseButtonComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title
          ><span class="title-text">{{ texts.title }}</span></ion-title
        >
        <ion-buttons slot="end">
          <app-close-button />
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="grid">
        @for (picture of pictures; track $index) {
          <div class="tile">
            <img [src]="picture" alt="" />
            <ion-icon aria-hidden="true" class="remove" name="close-circle"></ion-icon>
          </div>
        }
      </div>
    </ion-content>
  `,
  styles: `
    .grid {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 10px;
    }
    .tile {
      position: relative;
      aspect-ratio: 1;
      border-radius: 8px;
      overflow: hidden;
    }
    .tile img {
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .remove {
      position: absolute;
      top: 4px;
      right: 4px;
      font-size: 24px;
      color: #fff;
    }
  `,
})
export class ImagesModalPage {
  protected readonly texts = TEXTS;
  protected readonly pictures = PICTURES;
}

// Runs at module load, before an instance can render. Ionicons registers closeCircle under
// "close-circle" as well, the name the template uses; without this call the icon would not be
// found in the registry.
addIcons({ closeCircle });
