import { DOCUMENT } from '@angular/common';
import {
  EnvironmentInjector,
  Injectable,
  Injector,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { AngularDelegate, ConfigToken, OverlayBaseController } from '@ionic/angular/common';
import {
  alertController,
  initialize,
  loadingController,
  modalController,
  toastController,
  type AlertOptions,
  type IonicConfig,
  type LoadingOptions,
  type ModalOptions,
  type ToastOptions,
} from '@ionic/core/components';

/*
 * Ionic's start-up and the overlays the whole app uses, taken from Ionic's core modules
 * rather than from its Angular barrel: the barrel imports every component, so touching it
 * from start-up code would make every component any screen uses part of the first download.
 * Screens import Ionic's Angular components as usual; those load with the screens. The
 * overlays' own elements load on their first use: the first screen shows none of them.
 */

export function provideIonicShell(
  config: IonicConfig & { useSetInputAPI?: boolean } = {},
): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}

/** An overlay controller whose element is defined (and its code loaded) on the first `create`. */
abstract class LazyOverlayController<Options, Overlay> extends OverlayBaseController<Options, Overlay> {
  private defined?: Promise<void>;

  protected abstract defineElement(): Promise<void>;

  /** Loads the element's code now, so that the overlay can show later without a connection. */
  preload(): Promise<void> {
    // A failed load (no connection) is tried again on the next use.
    this.defined ??= this.defineElement().catch((error: unknown) => {
      this.defined = undefined;
      throw error;
    });
    return this.defined;
  }

  override async create(options?: Options): Promise<Overlay> {
    await this.preload();
    return super.create(options);
  }
}

/** Modal dialogs whose content is an Angular component. */
@Injectable({ providedIn: 'root' })
export class ModalController extends LazyOverlayController<ModalOptions, HTMLIonModalElement> {
  private readonly angularDelegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);

  constructor() {
    super(modalController);
  }

  protected async defineElement(): Promise<void> {
    (await import('@ionic/core/components/ion-modal.js')).defineCustomElement();
  }

  override create(options: ModalOptions): Promise<HTMLIonModalElement> {
    return super.create({
      ...options,
      delegate: this.angularDelegate.create(this.environmentInjector, this.injector, 'modal'),
    });
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController extends LazyOverlayController<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(loadingController);
  }

  protected async defineElement(): Promise<void> {
    (await import('@ionic/core/components/ion-loading.js')).defineCustomElement();
  }
}

@Injectable({ providedIn: 'root' })
export class ToastController extends LazyOverlayController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController);
  }

  protected async defineElement(): Promise<void> {
    (await import('@ionic/core/components/ion-toast.js')).defineCustomElement();
  }
}

@Injectable({ providedIn: 'root' })
export class AlertController extends LazyOverlayController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController);
  }

  protected async defineElement(): Promise<void> {
    (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
  }
}
