/*
 * Builds the Angular providers that bind each device port's token to an implementation. One flag,
 * taken when the function is called, decides between the Capacitor and the browser adapter for all
 * ports but analytics, so the two families are not mixed. Analytics uses the same HTTP class on
 * both sides and gets the device identifier through whichever device adapter was chosen. Code that
 * injects a token therefore depends on the port's interface and need not know where it runs.
 */
import { Capacitor } from '@capacitor/core';
import { inject, type Provider } from '@angular/core';
import { environment } from '../environments/environment';
import { HttpAnalytics } from './analytics';
import { BrowserCamera } from './browser/browser-camera';
import { BrowserMediaFiles } from './browser/browser-media-files';
import { BrowserDevice } from './browser/browser-device';
import { BrowserGeolocation } from './browser/browser-geolocation';
import { BrowserAppState, BrowserNetwork } from './browser/browser-network';
import {
  BrowserBackButton,
  BrowserDeepLinks,
  BrowserDialer,
  BrowserSettings,
  BrowserShell,
} from './browser/browser-shell';
import { BrowserSpeech } from './browser/browser-speech';
import {
  CapacitorAppState,
  CapacitorBackButton,
  CapacitorCamera,
  CapacitorDeepLinks,
  CapacitorDevice,
  CapacitorDialer,
  CapacitorGeolocation,
  CapacitorMediaFiles,
  CapacitorNetwork,
  CapacitorSettings,
  CapacitorShell,
  CapacitorSpeech,
} from './capacitor/capacitor-adapters';
import {
  ANALYTICS,
  APP_STATE,
  BACK_BUTTON,
  CAMERA,
  DEEP_LINKS,
  DEVICE,
  DIALER,
  GEOLOCATION,
  MEDIA_FILES,
  NETWORK,
  SETTINGS,
  SHELL,
  SPEECH,
} from './ports';

/** Chooses the adapters once at start-up: Capacitor's on a phone, web APIs in a browser. */
export function providePlatform(native = Capacitor.isNativePlatform()): Provider[] {
  // Factories delay construction until a token is first injected, and only the chosen side is
  // created. A new port needs an entry here as well as its token, or injecting it fails.
  return [
    { provide: DEVICE, useFactory: () => (native ? new CapacitorDevice() : new BrowserDevice()) },
    { provide: SHELL, useFactory: () => (native ? new CapacitorShell() : new BrowserShell()) },
    { provide: DEEP_LINKS, useFactory: () => (native ? new CapacitorDeepLinks() : new BrowserDeepLinks()) },
    {
      provide: GEOLOCATION,
      useFactory: () => (native ? new CapacitorGeolocation() : new BrowserGeolocation()),
    },
    { provide: CAMERA, useFactory: () => (native ? new CapacitorCamera() : new BrowserCamera()) },
    {
      provide: MEDIA_FILES,
      useFactory: () => (native ? new CapacitorMediaFiles() : new BrowserMediaFiles()),
    },
    { provide: SPEECH, useFactory: () => (native ? new CapacitorSpeech() : new BrowserSpeech()) },
    { provide: DIALER, useFactory: () => (native ? new CapacitorDialer() : new BrowserDialer()) },
    { provide: SETTINGS, useFactory: () => (native ? new CapacitorSettings() : new BrowserSettings()) },
    {
      provide: BACK_BUTTON,
      useFactory: () => (native ? new CapacitorBackButton() : new BrowserBackButton()),
    },
    { provide: NETWORK, useFactory: () => (native ? new CapacitorNetwork() : new BrowserNetwork()) },
    { provide: APP_STATE, useFactory: () => (native ? new CapacitorAppState() : new BrowserAppState()) },
    {
      provide: ANALYTICS,
      // inject works only while the factory itself runs, so the device is taken here and not
      // inside the async callback below.
      useFactory: () => {
        const device = inject(DEVICE);
        // The identifier is passed as a function, so creating the analytics object does not wait
        // for the device. It yields undefined when the device reports none.
        return new HttpAnalytics(environment.analyticsUrl, async () => (await device.info()).identifier);
      },
    },
  ];
}
