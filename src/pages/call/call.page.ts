/*
 * Dialog that calls a task's contact by one of two routes. A tap reads the stored user; without
 * the call plug-in the number goes to the phone's dialer and the dialog stays open. With it, the
 * service is asked to connect the two parties, and an accepted reply opens the calling dialog on
 * top, whose result decides whether this one closes too. Nothing is kept between taps except the
 * guard that stops a second call from starting while one is running.
 */
import { Component, ElementRef, computed, inject, input } from '@angular/core';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonFooter,
  IonIcon,
  IonLabel,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { call, close, personCircle } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation.service';
import { DIALER } from '../../platform/ports';
import { isAccepted, messageOf } from '../../providers/config/envelope';
import { StorageProvider } from '../../providers/storage/storage.provider';
import { UtilityProvider } from '../../providers/utility/utility.provider';
import type { CallingResult } from '../calling/calling.page';
import { hasCallPlugin, receiverName } from './call-request';
import { SingleRun } from '../../app/single-run';

/**
 * `callInitiated` is the name of the logged event and is not shown on screen; the others are drawn
 * by the template.
 */
const TEXTS = {
  history: 'Call History',
  noHistory: 'No history found',
  call: 'CALL',
  close: 'CLOSE',
  callInitiated: 'Call initiated',
} as const;

/**
 * Calls a task's contact: through the calling plug-in, which connects the user's own mobile
 * with the contact, when the account has it; else through the phone's dialer.
 */
@Component({
  selector: 'app-call',
  imports: [
    IonContent,
    IonIcon,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonFooter,
    IonToolbar,
    IonButton,
    IonLabel,
  ],
  template: `
    <ion-content class="ion-padding">
      <div class="contact">
        <ion-icon class="contact-icon" name="person-circle" aria-hidden="true"></ion-icon>
        <h2 class="contact-name">{{ name() }}</h2>
      </div>
      <ion-card class="call-history">
        <ion-card-header>
          <ion-card-title>{{ texts.history }}</ion-card-title>
        </ion-card-header>
        <ion-card-content>{{ texts.noHistory }}</ion-card-content>
      </ion-card>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <div class="call-actions">
          <ion-button fill="clear" class="call-action call-start" (click)="calling()">
            <div class="call-action-inner">
              <ion-icon name="call" color="success" aria-hidden="true"></ion-icon>
              <ion-label>{{ texts.call }}</ion-label>
            </div>
          </ion-button>
          <ion-button fill="clear" class="call-action call-close" (click)="closeModal()">
            <div class="call-action-inner">
              <ion-icon name="close" color="danger" aria-hidden="true"></ion-icon>
              <ion-label>{{ texts.close }}</ion-label>
            </div>
          </ion-button>
        </div>
      </ion-toolbar>
    </ion-footer>
  `,
  styleUrl: './call.page.scss',
})
export class CallPage {
  private readonly navigation = inject(NavigationService);
  private readonly storage = inject(StorageProvider);
  private readonly utility = inject(UtilityProvider);
  private readonly dialer = inject(DIALER);
  /**
   * The page's own element, handed to the navigation service by both paths that close this dialog.
   */
  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;

  /** The task information record; its `NAME` is the contact's name. */
  readonly task_info = input<unknown>();
  /**
   * Goes out with the brokered call request only; the dialer route makes no use of it.
   */
  readonly task_id = input<unknown>();
  /** The ten-digit number beside the tapped call button, as the record holds it. */
  readonly number = input<unknown>();

  protected readonly texts = TEXTS;
  private readonly call = new SingleRun();
  /**
   * Shown as the heading, sent as the receiver's name and passed to the calling dialog, so the
   * three agree. A record without a usable `NAME` gives an empty text in each.
   */
  protected readonly name = computed(() => receiverName(this.task_info()));

  /** The call starts once at a time: a second tap while it runs does nothing. */
  protected calling(): Promise<void> {
    // The guard spans all of `startCall`, including the time the calling dialog is open, because
    // that dialog is awaited inside it.
    return this.call.run(() => this.startCall());
  }

  private async startCall(): Promise<void> {
    const user = await this.storage.getUser();
    // With no stored user `plugins` is undefined, which counts as no plug-in, so the call falls
    // back to the dialer.
    if (!hasCallPlugin(user?.plugins)) {
      await this.dial();
      return;
    }
    const reply = await this.utility.whileLoading(() =>
      this.utility.call({
        receiver_name: this.name(),
        receiver_number: this.number(),
        task_id: this.task_id(),
        user_id: user?.user_id_clean,
        user_name: user?.user_name,
        user_number: user?.user_mobile,
      }),
    );
    // Without a reply there is no message to log or show; the dialog stays open and the call can
    // be tried again.
    if (!reply) return;
    const message = messageOf(reply);
    // Logged before the reply is judged, so a refused request leaves an entry too, with the
    // service's message.
    this.utility.logEvent(TEXTS.callInitiated, { message });
    if (!isAccepted(reply)) {
      void this.utility.toast(message);
      return;
    }
    // Waits until the calling dialog closes and takes the result it was closed with.
    const result = await this.navigation.modal<CallingResult>('CallingPage', { name: this.name() });
    // Only an explicit true closes this dialog as well; a calling dialog that ends without a
    // result leaves it open.
    if (result?.dismiss === true) await this.navigation.close(this.host);
  }

  protected closeModal(): void {
    void this.navigation.close(this.host);
  }

  /** The dialer's outcome is not shown: a failure to start it leaves the dialog as it is. */
  private async dial(): Promise<void> {
    try {
      // The input may be a number or text, so it is turned into text here: 9876543210 becomes
      // '9876543210', and null or undefined becomes ''.
      await this.dialer.dial(String(this.number() ?? ''));
    } catch (error: unknown) {
      // Caught here because `startCall` awaits this method, so a rejection would otherwise travel
      // up through the click handler.
      console.debug('Dialer not started', error);
    }
  }
}

addIcons({ call, close, personCircle });
