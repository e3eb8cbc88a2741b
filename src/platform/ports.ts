import { InjectionToken } from '@angular/core';

/**
 * The device facilities the app uses, one small interface each. A Capacitor adapter serves
 * the installed app, a browser adapter on web APIs serves the same build in a browser.
 */

export interface DeviceInfo {
  /** Device identifier; absent when the device reports none. */
  identifier?: string;
  model?: string;
  /** Operating system name. */
  platform?: string;
  osVersion?: string;
  serial?: string;
  /** Version of the native runtime hosting the app. */
  runtimeVersion?: string;
  /** How the app runs: installed on a phone, as a page in a phone's browser, or on a desktop. */
  kind: 'installed' | 'mobileweb' | 'desktop';
  os: 'ios' | 'android' | 'other';
}

export interface DevicePort {
  info(): Promise<DeviceInfo>;
}

export interface AnalyticsPort {
  track(name: string, properties: Record<string, string>): Promise<void>;
}

export interface ShellPort {
  setDefaultStatusBar(): Promise<void>;
  hideSplash(): Promise<void>;
}

export interface DeepLinkPort {
  /** Calls `handler` with the path of every link that opens the app (also the one it started with). */
  listen(handler: (path: string) => void): void;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionOptions {
  timeout?: number;
  enableHighAccuracy?: boolean;
}

/**
 * Location as the platform tells it: usable, switched off on the phone, or refused to this
 * app (or site) by the user.
 */
export type LocationState = 'on' | 'off' | 'refused';

export interface GeolocationPort {
  /** Whether location can be used; rejects when that cannot be told. */
  state(): Promise<LocationState>;
  /** One current position; rejects with an Error whose message is the position service's text. */
  currentPosition(options?: PositionOptions): Promise<Position>;
}

export interface CapturedVideo {
  type: 'video';
  path: string;
  name: string;
}

export interface CameraPort {
  /** Takes one JPEG picture; the file reference, or undefined when cancelled or failed. */
  takePicture(quality?: number): Promise<string | undefined>;
  /**
   * JPEG pictures for a field that takes several: as many as the platform's chooser lets the
   * user pick at once (a browser's file chooser), one where the camera takes one; [] when
   * cancelled or failed.
   */
  takePictures(quality?: number): Promise<string[]>;
  recordVideo(): Promise<CapturedVideo | undefined>;
  /** Camera permission: true, false, or undefined when the platform gives no answer. */
  cameraPermission(): Promise<boolean | undefined>;
  /**
   * Calls `handler` with the file reference of a picture that the camera delivered after the
   * system had ended the app while the camera was open (Android); never elsewhere.
   */
  onRestoredPicture(handler: (reference: string) => void): void;
}

/**
 * The app's own copies of captured files: they outlive a restart and are removed only when
 * asked (the camera's own files may be cleaned away by the system at any time).
 */
export interface MediaFilesPort {
  /** Copies the file behind a camera reference into the app's storage; the copy's reference. */
  keep(reference: string): Promise<string>;
  /** The bytes behind a reference: a kept copy, or any other file the platform can read. */
  read(reference: string): Promise<Blob>;
  /** Prepares kept copies for display after a restart; resolves with those still there. */
  open(references: readonly string[]): Promise<Set<string>>;
  /** An address an image view can load for a reference (a kept copy, a file, a web address). */
  displayUrl(reference: string): string;
  /** Removes kept copies; other references are left alone. */
  remove(references: readonly string[]): Promise<void>;
  /** Removes every kept copy. */
  clear(): Promise<void>;
  /** The references of every kept copy. */
  list(): Promise<string[]>;
}

export interface SpeechPort {
  /** Whether the recognizer shows its own listening pop-up with the prompt. */
  readonly ownPrompt: boolean;
  available(): Promise<boolean>;
  hasPermission(): Promise<boolean>;
  /** Asks the user for the permission; resolves with whether it was granted. */
  requestPermission(): Promise<boolean>;
  /** Listens once with the recognizer's pop-up and prompt; resolves with the matches. */
  listen(prompt: string): Promise<string[]>;
}

/**
 * The platform's back action (Android's back button, the browser's Back). The press reaches the
 * page as the document's "backbutton" event, which Ionic turns into its back-button priorities.
 */
export interface BackButtonPort {
  /** Starts handing back presses to the page. */
  listen(): void;
  /** Leaves the app: Android ends it, a browser goes to the page before the app. */
  leave(): Promise<void>;
}

export interface SettingsPort {
  /** Whether the app's own settings screen can be opened (on a phone); a browser cannot. */
  readonly canOpenAppSettings: boolean;
  openAppSettings(): Promise<void>;
}

export interface DialerPort {
  dial(number: string): Promise<void>;
}

/**
 * Whether the phone reports a connection. Only a hint: an exchange that fails for lack of
 * connection or its time limit is the truth, and one that succeeds means the service is there.
 */
export interface NetworkPort {
  /** The connection the phone reports now. */
  online(): Promise<boolean>;
  /** Calls `handler` with the new state each time the reported connection changes. */
  onChange(handler: (online: boolean) => void): void;
}

/** The app's life on the phone: it comes back to the foreground after the user left it. */
export interface AppStatePort {
  /** Calls `handler` each time the app returns to the foreground. */
  onForeground(handler: () => void): void;
}

export const DEVICE = new InjectionToken<DevicePort>('device');
export const ANALYTICS = new InjectionToken<AnalyticsPort>('analytics');
export const SHELL = new InjectionToken<ShellPort>('shell');
export const DEEP_LINKS = new InjectionToken<DeepLinkPort>('deep links');
export const GEOLOCATION = new InjectionToken<GeolocationPort>('geolocation');
export const CAMERA = new InjectionToken<CameraPort>('camera');
export const MEDIA_FILES = new InjectionToken<MediaFilesPort>('media files');
export const SPEECH = new InjectionToken<SpeechPort>('speech');
export const DIALER = new InjectionToken<DialerPort>('dialer');
export const SETTINGS = new InjectionToken<SettingsPort>('settings');
export const BACK_BUTTON = new InjectionToken<BackButtonPort>('back button');
export const NETWORK = new InjectionToken<NetworkPort>('network');
export const APP_STATE = new InjectionToken<AppStatePort>('app state');
