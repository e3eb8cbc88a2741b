import { Injectable, inject, signal } from '@angular/core';
import { NETWORK } from '../../platform/ports';

/** The connection coming back as the phone reports it, for screens shown from an offline copy. */
@Injectable({ providedIn: 'root' })
export class ConnectionReturns {
  private readonly count = signal(0);
  /** Bumped each time the phone reports the connection back. */
  readonly returns = this.count.asReadonly();

  constructor() {
    // One listener for the app's life: the port offers no way to remove one.
    inject(NETWORK).onChange((online) => {
      if (online) this.count.update((n) => n + 1);
    });
  }
}
