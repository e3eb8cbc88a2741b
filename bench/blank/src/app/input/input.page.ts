import { Component } from '@angular/core';
import { IonContent, IonHeader, IonInput, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/** One text input and nothing else: the least a keystroke can cost in an Ionic screen. */
@Component({
  selector: 'app-input',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonInput],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Input</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="caption">Floor</div>
      <ion-input
        fill="outline"
        placeholder="Enter a Floor"
        aria-label="Floor"
        [value]="value"
        (ionInput)="value = $event.detail.value ?? ''"
      ></ion-input>
    </ion-content>
  `,
})
export class InputPage {
  protected value = '';
}
