import { Injectable, SecurityContext, inject } from '@angular/core';
import { DomSanitizer, type SafeUrl } from '@angular/platform-browser';
import { LoadingController, ToastController } from '../../app/ionic-shell';
import { ANALYTICS, DEVICE } from '../../platform/ports';
import { Api } from '../config/api';
import type { Envelope } from '../config/envelope';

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

  /** Only the overlay shown last is remembered. */
  private loading?: Promise<HTMLIonLoadingElement>;

  async loadingShow(message = 'Please wait...'): Promise<void> {
    const loading = this.loadingController.create({ message }).then(async (overlay) => {
      await overlay.present();
      return overlay;
    });
    this.loading = loading;
    await loading;
  }

  async loadingHide(): Promise<void> {
    const loading = this.loading;
    this.loading = undefined;
    if (loading) await (await loading).dismiss();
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
    return this.api.post('callUrl', body);
  }
}
