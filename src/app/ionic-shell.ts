import { DOCUMENT } from '@angular/common';
import {
  ApplicationRef,
  EnvironmentInjector,
  Injectable,
  Injector,
  createComponent,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type ComponentRef,
  type EnvironmentProviders,
  type Type,
} from '@angular/core';
import {
  actionSheetController,
  alertController,
  initialize,
  loadingController,
  modalController,
  toastController,
  type ActionSheetOptions,
  type AlertOptions,
  type FrameworkDelegate,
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
 * Every overlay controller comes from here (a lint rule holds the rest of the app to it).
 *
 * Nothing here touches Ionic's Angular package at all: its shared module holds its router
 * integration, which would bring Angular's router into the first download. Screens reach
 * Ionic's navigation stacks and dialogs through `componentDelegate` instead.
 */

export function provideIonicShell(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}

/** The page events Ionic's stacks send to the screens they show, by the method that takes each. */
const PAGE_EVENTS = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
  'ionViewWillUnload',
] as const;

/**
 * How an `ion-nav` or a modal builds the screens it shows: the component is created with the
 * given injectors, each navigation parameter is set as its input, its page-event methods are
 * called on the page events, and it is part of change detection until the stack drops it. A
 * modal's element is handed to its component as `modal`.
 */
export function componentDelegate(
  environmentInjector: EnvironmentInjector,
  elementInjector: Injector,
  elementKey?: 'modal',
): FrameworkDelegate {
  const applicationRef = environmentInjector.get(ApplicationRef);
  const shown = new WeakMap<HTMLElement, { view: ComponentRef<unknown>; unbind: () => void }>();
  return {
    attachViewToDom(
      container: HTMLElement,
      component: Type<unknown>,
      params: Record<string, unknown> = {},
      cssClasses: string[] = [],
    ): Promise<HTMLElement> {
      const view = createComponent(component, { environmentInjector, elementInjector });
      for (const [name, value] of Object.entries(params)) view.setInput(name, value);
      const instance = view.instance as Record<string, unknown>;
      if (elementKey) instance[elementKey] = container;
      const element = view.location.nativeElement as HTMLElement;
      element.classList.add(...cssClasses);
      const listeners = PAGE_EVENTS.filter((name) => typeof instance[name] === 'function').map(
        (name) =>
          [
            name,
            (event: Event) => (instance[name] as (detail: unknown) => void)((event as CustomEvent).detail),
          ] as const,
      );
      for (const [name, listener] of listeners) element.addEventListener(name, listener);
      container.appendChild(element);
      applicationRef.attachView(view.hostView);
      shown.set(element, {
        view,
        unbind: () => listeners.forEach(([name, listener]) => element.removeEventListener(name, listener)),
      });
      return Promise.resolve(element);
    },
    removeViewFromDom(_container: HTMLElement, element: HTMLElement): Promise<void> {
      const entry = shown.get(element);
      if (entry) {
        shown.delete(element);
        entry.unbind();
        entry.view.destroy();
      }
      return Promise.resolve();
    },
  };
}

/** Ionic's overlay controller as the app's controllers build on it. */
interface CoreOverlayController<Options, Overlay> {
  create(options: Options): Promise<Overlay>;
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean>;
  getTop(): Promise<Overlay | undefined>;
}

/** An overlay element's module: defining the element loads its code. */
type OverlayElement = () => Promise<{ defineCustomElement: () => void }>;

/** An overlay controller whose element is defined (and its code loaded) on the first `create`. */
abstract class LazyOverlayController<Options, Overlay> {
  private loaded?: ReturnType<OverlayElement>;
  private defined?: Promise<void>;

  constructor(
    private readonly controller: CoreOverlayController<Options, Overlay>,
    private readonly element: OverlayElement,
  ) {}

  /**
   * Fetches the element's code without setting the element up, so that the overlay can show
   * later without a connection. A failed fetch (no connection) is tried again on the next use.
   */
  load(): ReturnType<OverlayElement> {
    this.loaded ??= this.element().catch((error: unknown) => {
      this.loaded = undefined;
      throw error;
    });
    return this.loaded;
  }

  /** Loads the element's code and sets the element up. */
  preload(): Promise<void> {
    this.defined ??= this.load().then(
      (module) => module.defineCustomElement(),
      (error: unknown) => {
        this.defined = undefined;
        throw error;
      },
    );
    return this.defined;
  }

  async create(options?: Options): Promise<Overlay> {
    await this.preload();
    return this.controller.create((options ?? {}) as Options);
  }

  /** Dismisses the overlay with `id`, else the top one. */
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return this.controller.dismiss(data, role, id);
  }

  getTop(): Promise<Overlay | undefined> {
    return this.controller.getTop();
  }
}

/** Modal dialogs whose content is an Angular component. */
@Injectable({ providedIn: 'root' })
export class ModalController extends LazyOverlayController<ModalOptions, HTMLIonModalElement> {
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);
  private readonly document = inject(DOCUMENT);

  constructor() {
    super(modalController, () => import('@ionic/core/components/ion-modal.js'));
  }

  /**
   * Every dialog is named (by `htmlAttributes['aria-label']`, else by its own title or first
   * heading), takes the focus when it has opened and hands it back to what had it before.
   */
  override async create(options: ModalOptions): Promise<HTMLIonModalElement> {
    const opener = this.document.activeElement;
    const modal = await super.create({
      ...options,
      delegate: componentDelegate(this.environmentInjector, this.injector, 'modal'),
    });
    let covered: Element[] = [];
    modal.addEventListener(
      'ionModalWillPresent',
      () => {
        nameDialog(modal);
        covered = coverDialogsBelow(modal);
      },
      { once: true },
    );
    modal.addEventListener('ionModalDidPresent', () => enterDialog(modal), { once: true });
    modal.addEventListener(
      'ionModalDidDismiss',
      () => {
        covered.forEach((dialog) => dialog.removeAttribute('aria-hidden'));
        returnFocus(opener);
      },
      { once: true },
    );
    return modal;
  }
}

const DIALOG_HEADING = 'ion-title, h1, h2, h3';
const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

function nameDialog(modal: HTMLIonModalElement): void {
  const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
  if (!dialog || dialog.getAttribute('aria-label')) return;
  const heading = modal.querySelector(DIALOG_HEADING)?.textContent?.trim();
  if (heading) dialog.setAttribute('aria-label', heading);
}

/**
 * Ionic hides the screens behind a dialog from assistive technology, but not a dialog behind
 * another one: hide those while this one is open.
 */
function coverDialogsBelow(modal: HTMLIonModalElement): Element[] {
  const below = [...modal.ownerDocument.querySelectorAll('ion-modal')].filter(
    (other) => other !== modal && !other.hasAttribute('aria-hidden'),
  );
  below.forEach((other) => other.setAttribute('aria-hidden', 'true'));
  return below;
}

function enterDialog(modal: HTMLIonModalElement): void {
  if (modal.contains(modal.ownerDocument.activeElement)) return;
  // The page's first control: Ionic's buttons keep their native button in a shadow root.
  const first = [...modal.querySelectorAll<HTMLElement>(`ion-button, ion-back-button, ${FOCUSABLE}`)].find(
    (element) => element.offsetParent !== null && !element.hasAttribute('disabled'),
  );
  focusControl(first ?? modal);
}

function returnFocus(opener: Element | null): void {
  if (!(opener instanceof HTMLElement) || !opener.isConnected) return;
  // Ionic lets the page behind take the focus again only once the dialog has gone.
  setTimeout(() => focusControl(opener));
}

/** Focuses a control, or the native control inside an Ionic one that is not focusable itself. */
function focusControl(control: HTMLElement): void {
  const inner = control.tabIndex < 0 ? control.shadowRoot?.querySelector<HTMLElement>(FOCUSABLE) : null;
  (inner ?? control).focus();
}

@Injectable({ providedIn: 'root' })
export class LoadingController extends LazyOverlayController<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(loadingController, () => import('@ionic/core/components/ion-loading.js'));
  }
}

@Injectable({ providedIn: 'root' })
export class ToastController extends LazyOverlayController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController, () => import('@ionic/core/components/ion-toast.js'));
  }
}

@Injectable({ providedIn: 'root' })
export class AlertController extends LazyOverlayController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController, () => import('@ionic/core/components/ion-alert.js'));
  }
}

@Injectable({ providedIn: 'root' })
export class ActionSheetController extends LazyOverlayController<
  ActionSheetOptions,
  HTMLIonActionSheetElement
> {
  constructor() {
    super(actionSheetController, () => import('@ionic/core/components/ion-action-sheet.js'));
  }
}
