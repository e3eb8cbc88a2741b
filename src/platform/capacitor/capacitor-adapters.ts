import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SpeechRecognition } from '@capacitor-community/speech-recognition';
import { KEPT_FOLDER, isKept, keptName } from '../kept-names';
import type {
  AppStatePort,
  BackButtonPort,
  CameraPort,
  CapturedVideo,
  DeepLinkPort,
  DeviceInfo,
  DevicePort,
  DialerPort,
  GeolocationPort,
  LocationState,
  MediaFilesPort,
  NetworkPort,
  Position,
  PositionOptions,
  SettingsPort,
  ShellPort,
  SpeechPort,
} from '../ports';
import { linkPath } from '../deep-links';

export class CapacitorDevice implements DevicePort {
  async info(): Promise<DeviceInfo> {
    const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
    const platform = Capacitor.getPlatform();
    return {
      identifier: id.identifier || undefined,
      model: info.model,
      platform: info.operatingSystem,
      osVersion: info.osVersion,
      runtimeVersion: info.webViewVersion,
      kind: 'installed',
      os: platform === 'ios' ? 'ios' : platform === 'android' ? 'android' : 'other',
    };
  }
}

export class CapacitorShell implements ShellPort {
  async setDefaultStatusBar(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default });
  }
  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }
}

export class CapacitorDeepLinks implements DeepLinkPort {
  listen(handler: (path: string) => void): void {
    // The link the app was started with is kept for the first listener, so it arrives here too.
    void App.addListener('appUrlOpen', (event) => {
      const path = linkPath(event.url);
      if (path === undefined) console.debug('Ignored a link of another kind', event.url);
      else handler(path);
    });
  }
}

export class CapacitorGeolocation implements GeolocationPort {
  async state(): Promise<LocationState> {
    let status: PermissionStatus;
    try {
      status = await Geolocation.checkPermissions();
    } catch (error) {
      // The plugin reports switched-off location services as an error of its own.
      if (
        String((error as Error).message)
          .toLowerCase()
          .includes('not enabled')
      )
        return 'off';
      throw error;
    }
    // Either location or coarse location is enough for a fix.
    return status.location === 'denied' && status.coarseLocation === 'denied' ? 'refused' : 'on';
  }

  async currentPosition(options: PositionOptions = {}): Promise<Position> {
    const position = await Geolocation.getCurrentPosition(options);
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}

/**
 * The camera's and the settings' plug-ins load on first use: their web fallbacks and option
 * tables would otherwise be part of every start, in the browser build too.
 */
const cameraPlugin = () => import('@capacitor/camera');
const settingsPlugin = () => import('capacitor-native-settings');

export class CapacitorCamera implements CameraPort {
  async takePicture(quality?: number): Promise<string | undefined> {
    try {
      const { Camera, CameraResultType, CameraSource } = await cameraPlugin();
      const photo = await Camera.getPhoto({
        quality,
        resultType: CameraResultType.Uri,
        source: CameraSource.Camera,
        saveToGallery: false,
        // The camera always encodes JPEG.
        correctOrientation: true,
      });
      return photo.path ?? photo.webPath ?? undefined;
    } catch {
      return undefined;
    }
  }

  /** The camera takes one picture at a time. */
  async takePictures(quality?: number): Promise<string[]> {
    const one = await this.takePicture(quality);
    return one ? [one] : [];
  }

  async recordVideo(): Promise<CapturedVideo | undefined> {
    // No video capture on this build; the picker keeps nothing for a video-only field.
    return undefined;
  }

  async cameraPermission(): Promise<boolean | undefined> {
    const platform = Capacitor.getPlatform();
    if (platform !== 'ios' && platform !== 'android') return undefined;
    const { Camera } = await cameraPlugin();
    if (platform === 'ios') {
      const status = (await Camera.checkPermissions()).camera;
      if (status === 'granted' || status === 'limited') return true;
      if (status === 'denied') return false;
      if (status === 'prompt' || status.toLowerCase() === 'not_determined') {
        return (await Camera.requestPermissions({ permissions: ['camera'] })).camera === 'granted';
      }
      return undefined;
    }
    if (platform === 'android') {
      try {
        await Camera.requestPermissions({ permissions: ['camera', 'photos'] });
        return true;
      } catch {
        return undefined;
      }
    }
    return undefined;
  }

  /**
   * Android may end the app while the camera is open; the picture then comes with the restart
   * as the App plug-in's restored result of the camera's `getPhoto`.
   */
  onRestoredPicture(handler: (reference: string) => void): void {
    void App.addListener('appRestoredResult', (event) => {
      if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto' || !event.success) return;
      const photo = event.data as { path?: unknown; webPath?: unknown } | undefined;
      const reference = typeof photo?.path === 'string' ? photo.path : photo?.webPath;
      if (typeof reference === 'string' && reference !== '') handler(reference);
    });
  }
}

/**
 * Kept copies in the app's data directory (`Directory.Data`), which the system does not clean
 * up as it does the camera's cache. References are relative to that directory, which may move
 * between app updates on iOS.
 */
export class CapacitorMediaFiles implements MediaFilesPort {
  private dataUri?: Promise<string>;
  /** The data directory's address once read: display addresses are made from it synchronously. */
  private resolvedBase?: string;

  async keep(reference: string): Promise<string> {
    const kept = keptName(reference);
    // Fails when the folder is already there.
    await Filesystem.mkdir({ path: KEPT_FOLDER, directory: Directory.Data, recursive: true }).catch(
      () => undefined,
    );
    await Filesystem.copy({ from: reference, to: kept, toDirectory: Directory.Data });
    await this.base();
    return kept;
  }

  async read(reference: string): Promise<Blob> {
    await this.base();
    const response = await fetch(this.displayUrl(reference));
    if (!response.ok) throw new Error('The photo file can no longer be read');
    return response.blob();
  }

  async open(references: readonly string[]): Promise<Set<string>> {
    await this.base();
    const found = new Set<string>();
    for (const reference of references.filter(isKept)) {
      const there = await Filesystem.stat({ path: reference, directory: Directory.Data }).then(
        () => true,
        () => false,
      );
      if (there) found.add(reference);
    }
    return found;
  }

  displayUrl(reference: string): string {
    const base = this.resolvedBase;
    return Capacitor.convertFileSrc(isKept(reference) && base ? `${base}/${reference}` : reference);
  }

  async remove(references: readonly string[]): Promise<void> {
    for (const reference of references.filter(isKept)) {
      await Filesystem.deleteFile({ path: reference, directory: Directory.Data }).catch(() => undefined);
    }
  }

  async clear(): Promise<void> {
    // Fails when nothing was ever kept.
    await Filesystem.rmdir({ path: KEPT_FOLDER, directory: Directory.Data, recursive: true }).catch(
      () => undefined,
    );
  }

  async list(): Promise<string[]> {
    const { files } = await Filesystem.readdir({ path: KEPT_FOLDER, directory: Directory.Data }).catch(
      () => ({
        files: [],
      }),
    );
    return files.map((file) => `${KEPT_FOLDER}/${file.name}`);
  }

  private base(): Promise<string> {
    this.dataUri ??= Filesystem.getUri({ path: '', directory: Directory.Data }).then(({ uri }) => {
      this.resolvedBase = uri.replace(/\/+$/, '');
      return this.resolvedBase;
    });
    return this.dataUri;
  }
}

export class CapacitorSpeech implements SpeechPort {
  readonly ownPrompt = true;

  async available(): Promise<boolean> {
    return (await SpeechRecognition.available()).available;
  }
  async hasPermission(): Promise<boolean> {
    return (await SpeechRecognition.checkPermissions()).speechRecognition === 'granted';
  }
  async requestPermission(): Promise<boolean> {
    const result = await SpeechRecognition.requestPermissions();
    console.debug('Speech permission', result.speechRecognition);
    return result.speechRecognition === 'granted';
  }
  async listen(prompt: string): Promise<string[]> {
    const result = await SpeechRecognition.start({
      popup: true,
      prompt,
      partialResults: false,
      maxResults: 5,
    });
    return result.matches ?? [];
  }
}

export class CapacitorDialer implements DialerPort {
  async dial(number: string): Promise<void> {
    await AppLauncher.openUrl({ url: `tel:${number}` });
  }
}

/** The app's own page of the phone's settings, where a refused permission can be allowed. */
export class CapacitorSettings implements SettingsPort {
  readonly canOpenAppSettings = true;
  async openAppSettings(): Promise<void> {
    const { AndroidSettings, IOSSettings, NativeSettings } = await settingsPlugin();
    await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
  }
}

/**
 * Android's back button. Without a listener the App plug-in only moves the web view back in its
 * history; with one it also hands the press to the page as the document's "backbutton" event,
 * which Ionic's back-button priorities serve (overlays first, then the app's own handler).
 */
export class CapacitorBackButton implements BackButtonPort {
  listen(): void {
    void App.addListener('backButton', () => undefined);
  }

  async leave(): Promise<void> {
    await App.exitApp();
  }
}

/** The phone's connection as the Network plug-in reports it. */
export class CapacitorNetwork implements NetworkPort {
  async online(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  onChange(handler: (online: boolean) => void): void {
    void Network.addListener('networkStatusChange', (status) => handler(status.connected));
  }
}

/** The App plug-in says when the app becomes active again after the user left it. */
export class CapacitorAppState implements AppStatePort {
  onForeground(handler: () => void): void {
    void App.addListener('appStateChange', (state) => {
      if (state.isActive) handler();
    });
  }
}
