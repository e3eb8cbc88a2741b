/*
 * Shows a heading, one e-mail input and a button that does nothing but close the screen. The input
 * has no value binding or event handler, so the class holds no form state, and the reset button
 * works the same whether the field is filled, empty or malformed. The header carries a separate
 * close button component.
 */
import { Component, ElementRef, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonToolbar,
} from '@ionic/angular/standalone';
import { NavigationService } from '../../app/navigation.service';
import { CloseButtonComponent } from '../../components/close-button/close-button.component';

const TEXTS = {
  heading: 'Forgot Password',
  email: 'Email ID',
  emailPlaceholder: 'Enter Email',
  reset: 'Reset Password',
} as const;

/** A static screen: the address typed here is dropped and nothing is sent. */
@Component({
  selector: 'app-forgot-password',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, IonInput, CloseButtonComponent],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="end">
          <app-close-button />
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h1 class="forgot__heading">{{ texts.heading }}</h1>
      <ion-input
        type="email"
        inputmode="email"
        autocomplete="off"
        fill="outline"
        labelPlacement="stacked"
        [label]="texts.email"
        [placeholder]="texts.emailPlaceholder"
      ></ion-input>
      <ion-button class="forgot__reset" expand="block" (click)="closeScreen()">{{ texts.reset }}</ion-button>
    </ion-content>
  `,
  styles: `
    .forgot__heading {
      margin: 0 0 20px;
      font-size: 1.4rem;
      font-weight: 600;
    }
    .forgot__reset {
      margin-top: 20px;
    }
  `,
})
export class ForgotPasswordPage {
  private readonly navigation = inject(NavigationService);
  /**
   * The type argument gives nativeElement the type HTMLElement; a plain ElementRef would leave it
   * as any. The element is what closeScreen() passes to the navigation service.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  protected readonly texts = TEXTS;

  /**
   * The promise settles with the navigation's close, so a failure there rejects it too.
   */
  protected async closeScreen(): Promise<void> {
    await this.navigation.close(this.host);
  }
}
