import { linkPath } from '../deep-links';
import type { DeepLinkPort, DialerPort, ShellPort } from '../ports';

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

export class BrowserDialer implements DialerPort {
  async dial(number: string): Promise<void> {
    location.href = `tel:${encodeURIComponent(number)}`;
  }
}
