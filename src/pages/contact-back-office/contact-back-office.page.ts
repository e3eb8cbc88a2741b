/*
 * Draws a static card from two environment values and a bundled portrait, with a row of icon
 * buttons beneath it. Nothing is loaded and no state changes after creation: the template reads
 * constant fields, and the one calculation is where the email address may break across lines.
 */
import { Component } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { call, chatbubbles, mail } from 'ionicons/icons';
import { CloseButtonComponent } from '../../components/close-button/close-button.component';
import { environment } from '../../environments/environment';

/**
 * These words are not drawn: the buttons show icons hidden from assistive technology, so each text
 * serves as the `aria-label` that names its button.
 */
const TEXTS = {
  phone: 'Phone',
  mail: 'Mail',
  chat: 'Chat',
} as const;

/**
 * Shown with an empty `alt`, so screen readers skip the picture and read the name below it.
 */
const PORTRAIT = 'assets/imgs/portrait.svg';

/** A fixed contact card of the back office; its buttons have no action. */
@Component({
  selector: 'app-contact-back-office',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardContent,
    CloseButtonComponent,
  ],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="end">
          <app-close-button />
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-card class="contact">
        <img class="contact__portrait" [src]="portrait" alt="" />
        <ion-card-content>
          <h2 class="contact__name">{{ contact.name }}</h2>
          <!-- A long address breaks after its "@", not inside a word. -->
          @let at = contact.email.indexOf('@') + 1;
          <p class="contact__email">{{ contact.email.slice(0, at) }}<wbr />{{ contact.email.slice(at) }}</p>
        </ion-card-content>
      </ion-card>
      <div class="contact__actions">
        <ion-button fill="clear" [attr.aria-label]="texts.phone"
          ><ion-icon aria-hidden="true" slot="icon-only" name="call"></ion-icon
        ></ion-button>
        <ion-button fill="clear" [attr.aria-label]="texts.mail"
          ><ion-icon aria-hidden="true" slot="icon-only" name="mail"></ion-icon
        ></ion-button>
        <ion-button fill="clear" [attr.aria-label]="texts.chat"
          ><ion-icon aria-hidden="true" slot="icon-only" name="chatbubbles"></ion-icon
        ></ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .contact {
      text-align: center;
      padding-top: 20px;
    }
    .contact__portrait {
      width: 120px;
      height: 120px;
      border-radius: 50%;
    }
    .contact__name {
      font-size: 1.2rem;
      font-weight: 600;
    }
    .contact__actions {
      display: flex;
      justify-content: center;
      gap: 16px;
    }
  `,
})
export class ContactBackOfficePage {
  protected readonly texts = TEXTS;
  protected readonly portrait = PORTRAIT;
  /**
   * The template splits `email` just after its "@": with the sign at index 6, `at` is 7 and the
   * first slice ends with the sign. Without one, `indexOf` gives -1 and `at` is 0, so the whole
   * text follows the break point.
   */
  protected readonly contact = {
    name: environment.backOfficeName,
    email: environment.backOfficeEmail,
  } as const;
}

// Runs once when the module loads, before the page is drawn; the `name` of each `ion-icon` in the
// template must match a key registered here, or that icon stays blank.
addIcons({ call, mail, chatbubbles });
