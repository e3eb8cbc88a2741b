import type { DeepLinkPort, DialerPort, SettingsPort, ShellPort } from '../ports';

/** A browser has no status bar or splash screen to manage. */
export class BrowserShell implements ShellPort {
  async setDefaultStatusBar(): Promise<void> {}
  async hideSplash(): Promise<void> {}
}

/** In a browser a link opens the app at its path; the app then shows the home address. */
export class BrowserDeepLinks implements DeepLinkPort {
  listen(handler: (path: string) => void): void {
    const path = location.pathname;
    if (path && path !== '/') {
      history.replaceState(null, '', '/');
      handler(path);
    }
  }
}

export class BrowserDialer implements DialerPort {
  async dial(number: string): Promise<void> {
    location.href = `tel:${encodeURIComponent(number)}`;
  }
}

/** A page cannot open the browser's site settings; the user is told how instead. */
export class BrowserSettings implements SettingsPort {
  readonly canOpenAppSettings = false;
  async openAppSettings(): Promise<void> {}
}
