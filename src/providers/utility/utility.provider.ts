import { Injectable, SecurityContext, inject } from '@angular/core';
import { DomSanitizer, type SafeUrl } from '@angular/platform-browser';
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
    const toast = await this.toastController.create({ message, duration: 3000, position: 'top' });
    await toast.present();
  }

  async toastWithClose(message: string): Promise<void> {
    const toast = await this.toastController.create({
      message,
      position: 'top',
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
    await toast.present();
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
