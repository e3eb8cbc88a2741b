import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { SCREENS } from './app/screens';
import { openStore } from './providers/storage/storage.provider';

// Start-up reads the store first: it opens while Angular starts. Until the store says otherwise
// this is a new phone, which shows the login screen: its code (fetched at once, index.html names
// it) runs once the store is open, while start-up waits for the token read, the token's request
// and its write, rather than taking the main thread from the store's opening. (A phone that has
// been here has the screen's code cached.)
openStore().then(
  () => SCREENS.LoginPage.load().catch(() => undefined),
  (error: unknown) => console.debug('The store did not open', error),
);

bootstrapApplication(MyApp, appConfig).catch((error: unknown) => console.error(error));
