import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { SCREENS } from './app/screens';
import { readSessionEarly } from './providers/storage/storage.provider';

// Start-up reads the store first: it opens, and the token and user record are read, while
// Angular starts. What they say decides the first screen, whose code is fetched at once: the
// tab shell with Home for a signed-in phone, else the login screen (index.html names the
// login screen's code, so a new phone has it on the way already). Start-up takes the same
// read (MyApp.restore) and waits for the token's request and its write, or for the shell.
readSessionEarly().then(
  ({ token, user }) =>
    (token != null && user ? SCREENS.TabsPage : SCREENS.LoginPage).load().catch(() => undefined),
  (error: unknown) => console.debug('The store did not open', error),
);

bootstrapApplication(MyApp, appConfig).catch((error: unknown) => console.error(error));
