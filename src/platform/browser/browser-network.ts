import type { AppStatePort, NetworkPort } from '../ports';

/** The browser's own word on the connection: `navigator.onLine` and its events. */
export class BrowserNetwork implements NetworkPort {
  async online(): Promise<boolean> {
    return navigator.onLine;
  }

  onChange(handler: (online: boolean) => void): void {
    addEventListener('online', () => handler(true));
    addEventListener('offline', () => handler(false));
  }
}

/** A page comes back to the foreground when its tab or window is shown again. */
export class BrowserAppState implements AppStatePort {
  onForeground(handler: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler();
    });
  }
}
