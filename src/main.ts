import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { SCREENS } from './app/screens';
import { openStore } from './providers/storage/storage.provider';

// Start-up reads the store first, and until the store says otherwise this is a new phone, which
// shows the login screen: the store opens and the screen's code loads while Angular starts.
// (A phone that has been here has the screen's code cached.)
openStore().catch((error: unknown) => console.debug('The store did not open', error));
SCREENS.LoginPage.load().catch(() => undefined);

bootstrapApplication(MyApp, appConfig).catch((error: unknown) => console.error(error));
