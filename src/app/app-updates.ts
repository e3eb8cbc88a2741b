import {
  APP_INITIALIZER,
  DOCUMENT,
  Injectable,
  createEnvironmentInjector,
  inject,
  runInInjectionContext,
  type EnvironmentInjector,
} from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';
import { ToastController } from './ionic-shell';
import { UPDATE_NOTICE } from './update-notice';

/** How often an app left open looks for a newer build. */
const CHECK_EVERY_MS = 30 * 60 * 1000;

/**
 * The browser build's service worker keeps the app's code for offline use; this says when
 * it has fetched a newer build, and switches to it on the user's word (a reload mid-form
 * would lose what is on screen).
 */
@Injectable()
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
      // The worker tells only the pages it knows of: a page loaded before the worker took over,
      // and that has fetched nothing since, hears of a new build only from its own check.
      if (await this.updates.checkForUpdate()) void this.announce();
    } catch (error) {
      console.debug('Could not look for a new version', error);
    }
  }

  private async announce(): Promise<void> {
    if (this.announced) return;
    this.announced = true;
    const toast = await this.toasts.create({
      ...UPDATE_NOTICE,
      buttons: UPDATE_NOTICE.buttons.map((button) => ({ ...button })),
    });
    await toast.present();
    const { role } = await toast.onDidDismiss();
    if (role === 'reload') await this.reload();
  }

  private async reload(): Promise<void> {
    try {
      await this.updates.activateUpdate();
    } finally {
      this.document.location.reload();
    }
  }
}

/**
 * Registers the service worker (browser build only) once the app has settled, and watches for
 * new builds. Loaded and called once the first screen is shown, so none of the worker's code
 * is on the start-up path.
 */
export function startAppUpdates(parent: EnvironmentInjector): void {
  const injector = createEnvironmentInjector(
    [
      provideServiceWorker('service-worker.js', { registrationStrategy: 'registerWhenStable:30000' }),
      AppUpdates,
    ],
    parent,
  );
  // The worker's registration is an app initializer, and only bootstrap runs those itself.
  runInInjectionContext(injector, () => {
    for (const register of injector.get(APP_INITIALIZER)) void register();
  });
  injector.get(AppUpdates).watch();
}
