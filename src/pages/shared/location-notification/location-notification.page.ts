/*
 * Draws a picture, a heading and one button, whose tap passes the component's own element to the
 * navigation service to have this screen closed.
 */
import { Component, ElementRef, inject } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular/standalone';
import { NavigationService } from '../../../app/navigation.service';

const TEXTS = {
  heading: 'Locaction not enabled.',
  checkAgain: 'Check Again.',
} as const;

/**
 * The GPS prompt. It tests nothing itself: it closes without a result, and whoever opened
 * it asks the GPS again, however it was closed.
 */
@Component({
  selector: 'app-location-notification',
  imports: [IonContent, IonButton],
  template: `
    <ion-content class="ion-padding">
      <div class="prompt">
        <img src="assets/imgs/gps.png" alt="GPS" width="160" height="160" />
        <h2>{{ texts.heading }}</h2>
        <ion-button expand="block" (click)="checkAgain()">{{ texts.checkAgain }}</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .prompt {
      min-height: 100%;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 16px;
      text-align: center;
    }
    h2 {
      margin: 0 0 8px;
      font-weight: 600;
    }
    ion-button {
      width: 100%;
      max-width: 320px;
    }
  `,
})
export class LocationNotificationPage {
  private readonly navigation = inject(NavigationService);
  /**
   * Read in a field initialiser because inject works only in an injection context, and a click
   * handler such as checkAgain runs outside one.
   */
  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;

  protected readonly texts = TEXTS;

  /**
   * Despite the button's label no check happens here; the promise settles when the close call
   * does, and a rejection from it passes through.
   */
  protected async checkAgain(): Promise<void> {
    await this.navigation.close(this.host);
  }
}
