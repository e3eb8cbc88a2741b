import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ErrorHandler, provideBrowserGlobalErrorListeners, type ApplicationConfig } from '@angular/core';
import { provideIonicShell } from './ionic-shell';
import { providePlatform } from '../platform/provide-platform';
import { REQUEST_CHAIN } from '../providers/http-interceptors/http-interceptors.provider';

/** Failures that reach the top were already shown to the user where they happened. */
class LoggingErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.debug('Unhandled failure', error);
  }
}

export const appConfig: ApplicationConfig = {
  providers: [
    // The back action goes through Ionic's priorities in a browser too (see MyApp).
    provideIonicShell({ mode: 'md', hardwareBackButton: true }),
    provideHttpClient(withInterceptors([...REQUEST_CHAIN])),
    { provide: ErrorHandler, useClass: LoggingErrorHandler },
    // An action that ended in a failure the user was already told of (a screen that could not
    // load) ends here, not as a page error.
    provideBrowserGlobalErrorListeners(),
    providePlatform(),
  ],
};
