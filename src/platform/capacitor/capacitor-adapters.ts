import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SpeechRecognition } from '@capacitor-community/speech-recognition';
import type {
  CameraPort,
  CapturedVideo,
  DeepLinkPort,
  DeviceInfo,
  DevicePort,
  DialerPort,
  GeolocationPort,
  Position,
  PositionOptions,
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
  async isEnabled(): Promise<boolean> {
    try {
      const status = await Geolocation.checkPermissions();
      return status.location !== 'denied';
    } catch (error) {
      // The plugin reports switched-off location services as an error of its own.
      if (
        String((error as Error).message)
          .toLowerCase()
          .includes('not enabled')
      )
        return false;
      throw error;
    }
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
