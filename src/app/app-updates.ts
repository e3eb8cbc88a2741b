import {
  DOCUMENT,
  Injectable,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';
import { ToastController } from './ionic-shell';

export const NEW_VERSION_READY = 'A new version is ready.';
const RELOAD = 'Reload';
const LATER = 'Later';
/** How often an app left open looks for a newer build. */
const CHECK_EVERY_MS = 30 * 60 * 1000;

/**
 * The browser build's service worker keeps the app's code for offline use; this says when
 * it has fetched a newer build, and switches to it on the user's word (a reload mid-form
 * would lose what is on screen).
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly toasts = inject(ToastController);
  private readonly document = inject(DOCUMENT);
  private announced = false;

  watch(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates
      .pipe(filter((event) => event.type === 'VERSION_READY'))
      .subscribe(() => void this.announce());
    // The worker looks on every page load; an app kept open looks when it comes back to the
    // foreground, and now and then while it stays there.
    this.document.addEventListener('visibilitychange', () => {
      if (this.document.visibilityState === 'visible') void this.check();
    });
    setInterval(() => void this.check(), CHECK_EVERY_MS);
  }

  private async check(): Promise<void> {
    try {
      await this.updates.checkForUpdate();
    } catch (error) {
      console.debug('Could not look for a new version', error);
    }
  }

  private async announce(): Promise<void> {
    if (this.announced) return;
    this.announced = true;
    const toast = await this.toasts.create({
      message: NEW_VERSION_READY,
      position: 'top',
      cssClass: 'app-update',
      buttons: [
        { text: RELOAD, handler: () => void this.reload() },
        { text: LATER, role: 'cancel' },
      ],
    });
    await toast.present();
  }

  private async reload(): Promise<void> {
    try {
      await this.updates.activateUpdate();
    } finally {
      this.document.location.reload();
    }
  }
}

/** Registers the service worker (browser build only) once the app has settled, and watches for new builds. */
export function provideAppUpdates(enabled: boolean): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('service-worker.js', { enabled, registrationStrategy: 'registerWhenStable:30000' }),
    provideAppInitializer(() => inject(AppUpdates).watch()),
  ]);
}
