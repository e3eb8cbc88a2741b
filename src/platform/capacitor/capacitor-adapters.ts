import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SpeechRecognition } from '@capacitor-community/speech-recognition';
import type {
  BackButtonPort,
  CameraPort,
  CapturedVideo,
  DeepLinkPort,
  DeviceInfo,
  DevicePort,
  DialerPort,
  GeolocationPort,
  LocationState,
  Position,
  PositionOptions,
  SettingsPort,
  ShellPort,
  SpeechPort,
} from '../ports';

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
    void App.addListener('appUrlOpen', (event) => {
      try {
        handler(new URL(event.url).pathname);
      } catch {
        console.debug('Ignored a link that is not an address', event.url);
      }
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

export class CapacitorCamera implements CameraPort {
  async takePicture(quality?: number): Promise<string | undefined> {
    try {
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

  async recordVideo(): Promise<CapturedVideo | undefined> {
    // No video capture on this build; the picker keeps nothing for a video-only field.
    return undefined;
  }

  async readFile(reference: string): Promise<Blob> {
    const response = await fetch(Capacitor.convertFileSrc(reference));
    if (!response.ok) throw new Error('The photo file can no longer be read');
    return response.blob();
  }

  displayUrl(reference: string): string {
    return Capacitor.convertFileSrc(reference);
  }

  async cameraPermission(): Promise<boolean | undefined> {
    const platform = Capacitor.getPlatform();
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
}

export class CapacitorSpeech implements SpeechPort {
  readonly ownPrompt = true;

  async available(): Promise<boolean> {
    return (await SpeechRecognition.available()).available;
  }
  async hasPermission(): Promise<boolean> {
    return (await SpeechRecognition.checkPermissions()).speechRecognition === 'granted';
  }
  async requestPermission(): Promise<void> {
    const result = await SpeechRecognition.requestPermissions();
    console.debug('Speech permission', result.speechRecognition);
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
