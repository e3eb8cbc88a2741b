import { Injectable, inject, signal } from '@angular/core';
import { ModalController } from './ionic-shell';
import { SCREENS, type ScreenName } from './screens';

export type NavParams = Record<string, unknown>;

/**
 * Names announced for the dialogs whose screen has no title of its own (the others are named
 * by their title or first heading).
 */
const DIALOG_NAMES: Partial<Record<ScreenName, string>> = {
  CheckInPage: 'Check In',
  CheckOutPage: 'Check Out',
};

/**
 * Opens screens by their registry names: as the root of the root stack, pushed onto a stack
 * (the root stack or a tab's own), as a modal dialog with a dismissal result, or by tab.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly modals = inject(ModalController);
  private rootNav?: HTMLIonNavElement;
  private tabSelector?: (index: number) => void;

  /** The index of the tab shown, or -1 outside the tab shell. */
  readonly selectedTab = signal(-1);

  attachRoot(nav: HTMLIonNavElement): void {
    this.rootNav = nav;
  }

  attachTabs(select: ((index: number) => void) | undefined): void {
    this.tabSelector = select;
    if (!select) this.selectedTab.set(-1);
  }

  /** Starts loading a screen's code ahead of showing it; a failure shows when it is opened. */
  preload(name: ScreenName): Promise<void> {
    return SCREENS[name].load().then(
      () => undefined,
      () => undefined,
    );
  }

  async setRoot(name: ScreenName, params: NavParams = {}): Promise<void> {
    const component = await SCREENS[name].load();
    await this.root().setRoot(component, params);
  }

  /** Pushes onto the root stack, above the tab shell and every dialog's opener. */
  async pushRoot(name: ScreenName, params: NavParams = {}): Promise<void> {
    const component = await SCREENS[name].load();
    await this.root().push(component, params);
  }

  /** Pushes onto the stack that holds `from` (a page's host element). */
  async push(from: Element, name: ScreenName, params: NavParams = {}): Promise<void> {
    const nav = from.closest('ion-nav') ?? this.root();
    const component = await SCREENS[name].load();
    await nav.push(component, params);
  }

  /** Shows a modal dialog; resolves with its dismissal result once it has closed. */
  async modal<R = unknown>(name: ScreenName, params: NavParams = {}): Promise<R | undefined> {
    const component = await SCREENS[name].load();
    const label = DIALOG_NAMES[name];
    const modal = await this.modals.create({
      component,
      componentProps: params,
      ...(label ? { htmlAttributes: { 'aria-label': label } } : {}),
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<R>();
    return data ?? undefined;
  }

  /** Closes the screen that holds `from`: dismisses its dialog, or takes it off its stack. */
  async close(from: Element, result?: unknown): Promise<void> {
    const modal = from.closest('ion-modal');
    if (modal) {
      await modal.dismiss(result);
      return;
    }
    const nav = from.closest('ion-nav');
    if (nav && (await nav.canGoBack())) await nav.pop();
  }

  selectTab(index: number): void {
    this.tabSelector?.(index);
  }

  private root(): HTMLIonNavElement {
    if (!this.rootNav) throw new Error('The root stack is not ready');
    return this.rootNav;
  }
}
