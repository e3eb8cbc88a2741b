import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  EnvironmentInjector,
  Injector,
  inject,
  signal,
  viewChild,
  type AfterViewInit,
} from '@angular/core';
import type { BackButtonEvent } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { environment } from '../environments/environment';
import { verificationId } from '../platform/deep-links';
import { BACK_BUTTON, DEEP_LINKS, SHELL } from '../platform/ports';
import { isAccepted } from '../providers/config/envelope';
import { HomeProvider } from '../providers/home/home.provider';
import { StorageProvider } from '../providers/storage/storage.provider';
import { UserProvider } from '../providers/user/user.provider';
import { afterNextFrame } from './frames';
import { componentDelegate, LoadingController, ToastController } from './ionic-shell';
import { NavigationService } from './navigation.service';
import type { ScreenName } from './screens';

/** The app's root: chooses the first screen and routes verification links. */
@Component({
  selector: 'app-root',
  // The shell's few elements come straight from Ionic's core (see ionic-shell.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-app>
      <!-- By this id Ionic hides the screens behind an open dialog from assistive technology. -->
      <ion-nav #root id="ion-view-container-root"></ion-nav>
      @if (unreachable()) {
        <ion-content class="ion-padding unreachable">
          <h2>The Tarvik service cannot be reached.</h2>
          <p>Check the connection, then try again.</p>
          <ion-button expand="block" (click)="start()">Try again</ion-button>
        </ion-content>
      }
    </ion-app>
  `,
  styles: `
    .unreachable {
      position: absolute;
      inset: 0;
      z-index: 10;
      text-align: center;
    }
  `,
})
export class MyApp implements AfterViewInit {
  private readonly storage = inject(StorageProvider);
  private readonly users = inject(UserProvider);
  private readonly home = inject(HomeProvider);
  private readonly navigation = inject(NavigationService);
  private readonly shell = inject(SHELL);
  private readonly deepLinks = inject(DEEP_LINKS);
  private readonly backButton = inject(BACK_BUTTON);
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);
  private readonly rootNav = viewChild.required('root', { read: ElementRef<HTMLIonNavElement> });

  /** The chosen root screen; undefined while start-up has not chosen one. */
  rootPage?: ScreenName;
  protected readonly unreachable = signal(false);
  private chooseRoot!: () => void;
  private readonly rootChosen = new Promise<void>((resolve) => (this.chooseRoot = resolve));

  private readonly environmentInjector = inject(EnvironmentInjector);
  private readonly injector = inject(Injector);

  constructor() {
    defineApp();
    defineNav();
    defineContent();
    defineButton();
  }

  ngAfterViewInit(): void {
    const nav = this.rootNav().nativeElement;
    nav.delegate = componentDelegate(this.environmentInjector, this.injector);
    this.navigation.attachRoot(nav);
    void this.shell.setDefaultStatusBar().catch(() => undefined);
    this.start();
    void this.shell.hideSplash().catch(() => undefined);
    this.deepLinks.listen((path) => void this.openLink(path));
    this.listenForBack();
  }

  /**
   * The platform's back action, after the dialogs that close by it (Ionic serves those first):
   * the top screen goes, a tab root goes to Home, and only Home or the login screen leave.
   */
  private listenForBack(): void {
    // Ionic's back action offers every press to the handlers registered on its event, highest
    // priority first. Above Ionic's router navigation (0), which this app does not use; below
    // menus and overlays.
    document.addEventListener('ionBackButton', (event) =>
      (event as BackButtonEvent).detail.register(1, async () => {
        if (!(await this.navigation.goBack())) await this.backButton.leave();
      }),
    );
    this.backButton.listen();
  }

  /** Restores the token and user record, or asks the service for a fresh token. */
  protected start(): void {
    this.unreachable.set(false);
    void this.restore().finally(() => afterNextFrame().then(() => this.startLaterWork()));
  }

  private laterWorkStarted = false;

  /**
   * What the first screen (or the unreachable notice) does not wait for, once it is drawn:
   * - setting up the toast, which reports a lost connection, and the loading overlay of every
   *   request (their code is at hand already: the first screen waited for it);
   * - photo upkeep: stray photo copies go, and a picture the camera delivered after Android
   *   ended the app joins its form (the App plug-in keeps that result until a listener comes);
   * - the outbox runner, which sends finished work waiting on the phone;
   * - the service worker, which registered once the app settled before.
   */
  private startLaterWork(): void {
    if (this.laterWorkStarted) return;
    this.laterWorkStarted = true;
    for (const overlay of [this.toasts, this.loadings]) overlay.preload().catch(() => undefined);
    void import('../providers/media/media.provider')
      .then(({ MediaProvider }) => this.injector.get(MediaProvider).listenForRestoredPictures())
      .catch((error: unknown) => console.debug('Photo upkeep not started', error));
    // Finished work waiting on the phone goes by itself from now on (connection, foreground).
    void import('../outbox/outbox-runner')
      .then(({ OutboxRunner }) => this.injector.get(OutboxRunner).start())
      .catch((error: unknown) => console.debug('Outbox not started', error));
    if (!environment.serviceWorker) return;
    void import('./app-updates')
      .then(({ startAppUpdates }) => startAppUpdates(this.environmentInjector))
      .catch((error: unknown) => console.debug('App updates not started', error));
  }

  private async restore(): Promise<void> {
    // A lost connection is reported with a toast, and requests show the loading overlay: the
    // first screen waits for their code, since neither could load once the connection is gone.
    // They are set up later (startLaterWork); index.html asks for their code with the screen's.
    this.overlaysAtHand = Promise.all(
      [this.toasts, this.loadings].map((overlay) => overlay.load().catch(() => undefined)),
    );
    const { token, user } = await this.storage.readSession();
    if (token != null) {
      this.storage.token = String(token);
      // A signed-in phone asks for the dashboard now, not once the shell and Home are drawn:
      // Home's first showing takes this reply.
      if (user) this.home.sendEarly();
      await this.setRoot(user ? 'TabsPage' : 'LoginPage');
      return;
    }
    const reply = await this.users.getAppToken({});
    if (!isAccepted(reply)) {
      this.unreachable.set(true);
      return;
    }
    await this.storage.setAppToken(reply.data);
    await this.setRoot('LoginPage');
  }

  private overlaysAtHand: Promise<unknown> = Promise.resolve();

  private async setRoot(name: ScreenName): Promise<void> {
    await this.overlaysAtHand;
    this.rootPage = name;
    await this.navigation.setRoot(name);
    this.chooseRoot();
  }

  /** A verification link opens its form above whatever is shown, once a root is there to stand on. */
  private async openLink(path: string): Promise<void> {
    const id = verificationId(path);
    if (id === undefined) {
      console.debug('Ignored a link that matches no route', path);
      return;
    }
    await this.rootChosen;
    await this.navigation.pushRoot('EmployeeVerificationPage', { employee_verification_id: id });
  }
}
