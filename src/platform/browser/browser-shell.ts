import { linkPath } from '../deep-links';
import type { BackButtonPort, DeepLinkPort, DialerPort, SettingsPort, ShellPort } from '../ports';

/** A browser has no status bar or splash screen to manage. */
export class BrowserShell implements ShellPort {
  async setDefaultStatusBar(): Promise<void> {}
  async hideSplash(): Promise<void> {}
}

/** In a browser a link opens the app at its address; the app then shows the home address. */
export class BrowserDeepLinks implements DeepLinkPort {
  listen(handler: (path: string) => void): void {
    const path = linkPath(location.href);
    if (path && path !== '/') {
      history.replaceState(null, '', '/');
      handler(path);
    }
  }
}

/**
 * Hands the number to the phone's dialer through a `tel:` link opened apart from the app's page:
 * sending the page itself to `tel:` starts a navigation away from the app (its unload events
 * fire), after which the page may stop answering taps.
 */
export class BrowserDialer implements DialerPort {
  async dial(number: string): Promise<void> {
    const link = document.createElement('a');
    link.href = `tel:${encodeURIComponent(number)}`;
    link.target = '_blank';
    link.rel = 'noopener';
    link.click();
  }
}

/** A page cannot open the browser's site settings; the user is told how instead. */
export class BrowserSettings implements SettingsPort {
  readonly canOpenAppSettings = false;
  async openAppSettings(): Promise<void> {}
}

/** The history entry that stands above the app's own, so that Back stays in the app. */
const GUARD = { tarvikBack: true };

/**
 * The browser's Back as the app's back action. One guard entry stands above the app's entry:
 * Back takes it off, which the app handles like Android's back button, and the guard goes back
 * up. Leaving goes past the app's entry to the page before it.
 */
export class BrowserBackButton implements BackButtonPort {
  private leaving = false;

  listen(): void {
    // After a reload the page already stands on its guard.
    if (!(history.state as { tarvikBack?: boolean } | null)?.tarvikBack) history.pushState(GUARD, '');
    addEventListener('popstate', () => {
      if (this.leaving) return;
      history.pushState(GUARD, '');
      document.dispatchEvent(new Event('backbutton'));
    });
  }

  async leave(): Promise<void> {
    this.leaving = true;
    history.go(-2);
  }
}
