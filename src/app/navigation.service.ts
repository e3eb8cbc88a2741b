import { Injectable, inject, signal, type Type } from '@angular/core';
import { OFFLINE_TEXT } from '../providers/http-interceptors/http-interceptors.provider';
import { UtilityProvider } from '../providers/utility/utility.provider';
import { backAction, HOME_TAB } from './back-action';
import { coverWhileShown } from './dialog-cover';
import { ModalController } from './ionic-shell';
import { SCREENS, type ScreenName } from './screens';

export type NavParams = Record<string, unknown>;

/** A screen whose code could not be fetched (offline before its first use); the user was told. */
export class ScreenUnavailableError extends Error {
  constructor(
    readonly screen: ScreenName,
    options?: ErrorOptions,
  ) {
    super(`The screen ${screen} could not be loaded`, options);
  }
}

/** The tab shell as navigation needs it. */
export interface TabShell {
  select(index: number): void;
  /** The navigation stack of the tab shown. */
  currentNav(): HTMLIonNavElement | null;
}

/** Overlays that are up; a toast does not count, it never holds the screen. */
const OPEN_OVERLAY =
  ':is(ion-modal, ion-alert, ion-loading, ion-popover, ion-action-sheet, ion-picker-legacy):not(.overlay-hidden)';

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
  private readonly utility = inject(UtilityProvider);
  private rootNav?: HTMLIonNavElement;
  private tabs?: TabShell;

  /** The index of the tab shown, or -1 outside the tab shell. */
  readonly selectedTab = signal(-1);

  attachRoot(nav: HTMLIonNavElement): void {
    this.rootNav = nav;
  }

  attachTabs(tabs: TabShell | undefined): void {
    this.tabs = tabs;
    if (!tabs) this.selectedTab.set(-1);
  }

  async setRoot(name: ScreenName, params: NavParams = {}): Promise<void> {
    await this.root().setRoot(await this.screen(name), params);
  }

  /** Pushes onto the root stack, above the tab shell and every dialog's opener. */
  async pushRoot(name: ScreenName, params: NavParams = {}): Promise<void> {
    await this.root().push(await this.screen(name), params);
  }

  /** Pushes onto the stack that holds `from` (a page's host element). */
  async push(from: Element, name: ScreenName, params: NavParams = {}): Promise<void> {
    const nav = from.closest('ion-nav') ?? this.root();
    await nav.push(await this.screen(name), params);
  }

  /** Shows a modal dialog; resolves with its dismissal result once it has closed. */
  async modal<R = unknown>(name: ScreenName, params: NavParams = {}): Promise<R | undefined> {
    const component = await this.screen(name);
    const label = DIALOG_NAMES[name];
    const modal = await this.modals.create({
      component,
      componentProps: params,
      ...(label ? { htmlAttributes: { 'aria-label': label } } : {}),
    });
    await modal.present();
    if (this.rootNav) coverWhileShown(modal, this.rootNav);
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
    this.tabs?.select(index);
  }

  /**
   * The platform's back action once the dialogs that close by it had their turn: takes the top
   * screen off its stack, or goes from a tab root to Home. Resolves false when only leaving the
   * app is left (on Home or the login screen).
   */
  async goBack(): Promise<boolean> {
    const tabNav = this.tabs?.currentNav() ?? null;
    const action = backAction({
      overlayOpen: document.querySelector(OPEN_OVERLAY) !== null,
      rootCanGoBack: (await this.rootNav?.canGoBack()) ?? false,
      tabCanGoBack: (await tabNav?.canGoBack()) ?? false,
      selectedTab: this.selectedTab(),
    });
    switch (action) {
      case 'stay':
        return true;
      case 'pop-root':
        await this.root().pop();
        return true;
      case 'pop-tab':
        await tabNav?.pop();
        return true;
      case 'home':
        this.selectTab(HOME_TAB);
        return true;
      case 'leave':
        return false;
      default:
        return action satisfies never;
    }
  }

  /**
   * A screen's code, fetched on its first use. When that fails (offline), the user is told and
   * stays where they were: the failure ends the action that wanted the screen.
   */
  async screen(name: ScreenName): Promise<Type<unknown>> {
    try {
      return await SCREENS[name].load();
    } catch (error) {
      void this.utility.toast(OFFLINE_TEXT);
      throw new ScreenUnavailableError(name, { cause: error });
    }
  }

  private root(): HTMLIonNavElement {
    if (!this.rootNav) throw new Error('The root stack is not ready');
    return this.rootNav;
  }
}
