import { Injectable, SecurityContext, inject } from '@angular/core';
import { DomSanitizer, type SafeUrl } from '@angular/platform-browser';
import type { ToastOptions } from '@ionic/core/components';
import { LoadingController, ToastController } from '../../app/ionic-shell';
import { ANALYTICS, DEVICE } from '../../platform/ports';
import { Api } from '../config/api';
import type { Envelope } from '../config/envelope';
import { NOT_READ } from '../config/replies';

export interface CallRequest {
  receiver_name: string;
  receiver_number: unknown;
  task_id: unknown;
  user_id: unknown;
  user_name: unknown;
  user_number: unknown;
}

/** Local file addresses the platform hands out for display; nothing else is trusted. */
const LOCAL_FILE_ADDRESS = /^(capacitor|ionic|blob|file):|^https?:\/\/localhost(:\d+)?\/_capacitor_file_\//i;

/** User notices, analytics events and the brokered call. */
@Injectable({ providedIn: 'root' })
export class UtilityProvider {
  private readonly loadingController = inject(LoadingController);
  private readonly toastController = inject(ToastController);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly analytics = inject(ANALYTICS);
  private readonly device = inject(DEVICE);
  private readonly api = inject(Api);

  /** Requests that asked for the loading overlay and have not ended yet. */
  private loadingUsers = 0;
  /** The overlay while it is up (or being put up). */
  private loading?: Promise<HTMLIonLoadingElement | undefined>;
  /** Texts of the notices on screen (or being put up): one copy of a text at a time. */
  private readonly shownNotices = new Set<string>();

  /**
   * Runs `work` with the loading overlay up. The overlay is shared: it goes up with the first
   * caller and comes down when the last one has ended, however each one ended; the last caller
   * gets its result once the overlay is down.
   */
  async whileLoading<T>(work: () => Promise<T>, message = 'Please wait...'): Promise<T> {
    this.loadingUsers += 1;
    if (this.loadingUsers === 1) this.loading = this.presentLoading(message);
    try {
      return await work();
    } finally {
      this.loadingUsers -= 1;
      if (this.loadingUsers === 0) await this.dismissLoading();
    }
  }

  private presentLoading(message: string): Promise<HTMLIonLoadingElement | undefined> {
    return this.loadingController
      .create({ message })
      .then(async (overlay) => {
        await overlay.present();
        return overlay;
      })
      .catch((error: unknown) => {
        console.debug('Loading overlay not shown', error);
        return undefined;
      });
  }

  private async dismissLoading(): Promise<void> {
    const loading = this.loading;
    this.loading = undefined;
    await loading?.then((overlay) => overlay?.dismiss()).catch(() => undefined);
  }

  async toast(message: string): Promise<void> {
    await this.notice({ message, duration: 3000 });
  }

  async toastWithClose(message: string): Promise<void> {
    await this.notice({ message, buttons: [{ text: 'Ok', role: 'cancel' }] });
  }

  /**
   * A notice at the top, under the title bar (or close control) of the screen or dialog in
   * front, so that it never lies over them. A text already on screen is not shown a second
   * time: taps that fail alike do not pile up copies.
   */
  private async notice(options: ToastOptions & { message: string }): Promise<void> {
    const { message } = options;
    if (this.shownNotices.has(message)) return;
    this.shownNotices.add(message);
    try {
      const toast = await this.toastController.create({
        ...options,
        position: 'top',
        positionAnchor: frontTitleBar(),
      });
      void toast.onDidDismiss().finally(() => this.shownNotices.delete(message));
      await toast.present();
    } catch (error) {
      this.shownNotices.delete(message);
      console.debug('Notice not shown', error);
    }
  }

  /** Marks a local file address as safe for display; any other address is refused. */
  trustUrl(url: string): SafeUrl | string {
    if (LOCAL_FILE_ADDRESS.test(url)) return this.sanitizer.bypassSecurityTrustUrl(url);
    return this.sanitizer.sanitize(SecurityContext.URL, url) ?? '';
  }

  /** Records an analytics event; not awaited, failures ignored, nothing sent from a phone's browser. */
  logEvent(name: string, properties: Record<string, string> = {}): void {
    if (!name) return;
    void this.device
      .info()
      .then((info) => (info.kind === 'mobileweb' ? undefined : this.analytics.track(name, properties)))
      .catch((error: unknown) => console.debug('Analytics event not sent', error));
  }

  call(body: CallRequest): Promise<Envelope | undefined> {
    return this.api.post('callUrl', body, NOT_READ);
  }
}

/**
 * Marks a bar of controls at the top of a screen: the top row of a dialog without an
 * `ion-header` (its close control), or a bar right under the header (a form's segments).
 * Notices go under the header and every such bar that follows it without a gap.
 */
export const TITLE_BAR_CLASS = 'title-bar';

/**
 * What a top notice goes under, on the screen in front (the dialog shown last, else the page
 * shown; hidden pages and tabs keep theirs in the document): its title bar, and below that each
 * marked bar that starts where the last one ends (a sticky bar under the header). Undefined when
 * there is none.
 */
function frontTitleBar(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const dialogs = document.querySelectorAll<HTMLElement>('ion-modal:not(.overlay-hidden)');
  const front: ParentNode = dialogs[dialogs.length - 1] ?? document;
  const bars = [...front.querySelectorAll<HTMLElement>(`ion-header, .${TITLE_BAR_CLASS}`)]
    .filter((element) => element.getClientRects().length > 0 && element.offsetHeight > 0)
    .map((element) => ({ element, box: element.getBoundingClientRect() }))
    .sort((a, b) => a.box.top - b.box.top);
  let anchor = bars[0];
  for (const bar of bars.slice(1)) {
    if (anchor && bar.box.top <= anchor.box.bottom + 1 && bar.box.bottom > anchor.box.bottom) anchor = bar;
  }
  return anchor?.element;
}
