import { Component, effect, inject, signal } from '@angular/core';
import {
  IonAvatar,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { logOutOutline } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation.service';
import { SingleRun } from '../../app/single-run';
import { LogoComponent } from '../../components/logo/logo.component';
import { ConfigProvider } from '../../providers/config/config.provider';
import { KeptWorkProvider } from '../../providers/kept-work/kept-work.provider';
import { ConfirmDialog } from '../../components/confirm-dialog';
import { StorageProvider, type UserRecord } from '../../providers/storage/storage.provider';
import { OutboxRunner } from '../../outbox/outbox-runner';
import { OUTBOX_TEXTS, OutboxStore } from '../../outbox/outbox-store';

const TEXTS = {
  title: 'More',
  logOut: 'Log Out',
  poweredBy: 'Powered by',
  version: 'Version',
  unsentWork: 'Unsent forms on this phone will be deleted. Log out?',
} as const;

const PICTURES = {
  user: 'assets/imgs/user.svg',
} as const;

/** The More tab's index in the tab shell. */
const MORE_TAB = 2;

/** Who is signed in, the way to the profile, logout and the app's version. */
@Component({
  selector: 'app-more',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonItemDivider,
    IonIcon,
    IonFooter,
    LogoComponent,
  ],
  templateUrl: './more.page.html',
  styleUrl: './more.page.scss',
})
export class MorePage {
  private readonly storage = inject(StorageProvider);
  private readonly navigation = inject(NavigationService);
  /** One screen or dialog opens per tap: taps while it comes up (its code may still load) do nothing. */
  private readonly opening = new SingleRun();
  private readonly config = inject(ConfigProvider);
  private readonly keptWork = inject(KeptWorkProvider);
  private readonly dialogs = inject(ConfirmDialog);
  private readonly outbox = inject(OutboxStore);
  private readonly outboxRunner = inject(OutboxRunner);

  protected readonly texts = TEXTS;
  protected readonly pictures = PICTURES;
  protected readonly user = signal<UserRecord | null>(null);
  protected readonly version = signal('');

  constructor() {
    // Tab switches fire no page lifecycle: coming back to the More tab reads the record again.
    effect(() => {
      if (this.navigation.selectedTab() === MORE_TAB) void this.refresh();
    });
  }

  ionViewWillEnter(): void {
    void this.refresh();
  }

  protected profilePage(): Promise<void> {
    return this.opening.run(() => this.navigation.pushRoot('ProfilePage'));
  }

  /** Empties the store and shows the login screen; unsent work on the phone is confirmed away first. */
  protected async logOut(): Promise<void> {
    // Finished work not sent yet weighs more than answers not finished: it is asked about first.
    const finished = (await this.outbox.list().catch(() => [])).length > 0;
    const unsent = finished || (await this.keptWork.hasAny().catch(() => false));
    const warning = finished ? OUTBOX_TEXTS.logoutWarning : TEXTS.unsentWork;
    if (unsent && !(await this.dialogs.confirm(warning))) return;
    this.outboxRunner.signedOut();
    await this.keptWork
      .clearFiles()
      .catch((error: unknown) => console.debug('Photo copies not removed', error));
    await this.storage.logoutClear();
    await this.navigation.setRoot('LoginPage');
  }

  private async refresh(): Promise<void> {
    this.version.set(this.config.version);
    this.user.set(await this.storage.getUser());
  }
}

addIcons({ logOutOutline });
