/*
 * Shows the blank app's one static page, a title bar above a centred line of text. The class holds
 * no state or handlers, so nothing in this component's own code changes after the first render.
 */
import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar>
        <ion-title>Blank</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <div class="container">
        <strong>Ready to create an app?</strong>
      </div>
    </ion-content>
  `,
  styles: `
    .container {
      text-align: center;
      position: absolute;
      left: 0;
      right: 0;
      top: 50%;
      transform: translateY(-50%);
    }
  `,
})
export class HomePage {}
