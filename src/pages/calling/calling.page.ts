/*
 * Shows the contact's name and a fixed text while a brokered call is being connected. It neither
 * starts nor follows the call: `CallPage` opens it after the service has accepted the request,
 * then waits for it to close. Its one button closes it with a result that makes `CallPage` close
 * itself too, so a single tap leaves both dialogs.
 */
import { Component, ElementRef, inject, input } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonIcon, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { call, personCircle } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation.service';

/**
 * `endCall` is the button's accessible label; the button itself shows only an icon.
 */
const TEXTS = {
  calling: 'Calling Mobile...',
  endCall: 'Close',
} as const;

/** The result of the calling dialog: `dismiss` true closes the call dialog as well. */
export interface CallingResult {
  /**
   * Optional because a dialog can close without an answer; `CallPage` compares with true, so a
   * missing value counts as no.
   */
  dismiss?: boolean;
}

/** Shown while the calling plug-in connects the call. */
@Component({
  selector: 'app-calling',
  imports: [IonContent, IonIcon, IonFooter, IonToolbar, IonButton],
  template: `
    <ion-content class="ion-padding">
      <div class="contact">
        <ion-icon class="contact-icon" name="person-circle" aria-hidden="true"></ion-icon>
        <h2 class="contact-name">{{ name() }}</h2>
        <p class="calling-text">{{ texts.calling }}</p>
      </div>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <div class="calling-actions">
          <ion-button
            shape="round"
            color="danger"
            class="calling-close"
            [attr.aria-label]="texts.endCall"
            (click)="closeModal()"
          >
            <ion-icon aria-hidden="true" slot="icon-only" name="call"></ion-icon>
          </ion-button>
        </div>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .contact {
      display: flex;
      flex-direction: column;
      align-items: center;
      margin-top: 48px;
    }
    .contact-icon {
      font-size: 112px;
      color: var(--ion-color-medium);
    }
    .contact-name {
      margin: 8px 0 4px;
      min-height: 1.2em;
    }
    .calling-text {
      color: var(--ion-color-medium);
    }
    .calling-actions {
      display: flex;
      justify-content: center;
      padding: 8px 0;
    }
    .calling-close {
      width: 64px;
      height: 64px;
    }
  `,
})
export class CallingPage {
  private readonly navigation = inject(NavigationService);
  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;

  /**
   * `CallPage` passes its own computed name, which can be empty; the heading's minimum height then
   * keeps the text below it in place.
   */
  readonly name = input<unknown>();

  protected readonly texts = TEXTS;

  protected closeModal(): void {
    // Typed as the exported interface so that this answer and the check in `CallPage` keep to the
    // same shape.
    const result: CallingResult = { dismiss: true };
    void this.navigation.close(this.host, result);
  }
}

// Icons are looked up by name in the template, where `personCircle` goes by its hyphenated form,
// person-circle.
addIcons({ call, personCircle });
