/*
 * Draws a notice from fixed texts and a picture, with one button that asks the navigation service
 * to close the screen by its host element; it neither reads nor watches the connection.
 */
import { Component, ElementRef, inject } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular/standalone';
import { NavigationService } from '../../../app/navigation.service';

const TEXTS = {
  heading: 'No Internet Access',
  getAccess: 'Get Access',
} as const;

/**
 * The template gives this picture an empty alt text, so screen readers skip it and the heading
 * alone carries the message.
 */
const PICTURE = 'assets/imgs/no-internet.svg';

/** A notice about a lost connection; its one button closes it. */
@Component({
  selector: 'app-quick-notification',
  imports: [IonContent, IonButton],
  template: `
    <ion-content class="ion-padding">
      <div class="notice">
        <img class="notice__picture" [src]="picture" alt="" />
        <h1 class="notice__heading">{{ texts.heading }}</h1>
        <ion-button expand="block" (click)="closeScreen()">{{ texts.getAccess }}</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .notice {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      min-height: 80%;
      text-align: center;
    }
    .notice__picture {
      width: 160px;
      height: 160px;
    }
    .notice__heading {
      margin: 24px 0;
      font-size: 1.4rem;
      font-weight: 600;
    }
    ion-button {
      width: 100%;
      max-width: 320px;
    }
  `,
})
export class QuickNotificationPage {
  private readonly navigation = inject(NavigationService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  protected readonly texts = TEXTS;
  protected readonly picture = PICTURE;

  /**
   * Closes the notice whatever the state of the connection and passes no result, so an opener
   * can't tell from it whether access has returned.
   */
  protected async closeScreen(): Promise<void> {
    await this.navigation.close(this.host);
  }
}
