import { isPlatform } from '@ionic/core/components';
import type { DeviceInfo, DevicePort } from '../ports';

const DEVICE_ID_KEY = 'tarvik-device-id';

/**
 * A browser has no hardware identifier; the app keeps a random one per browser profile so
 * that the service can map an account to this browser like to a phone.
 */
export class BrowserDevice implements DevicePort {
  async info(): Promise<DeviceInfo> {
    return {
      identifier: this.identifier(),
      kind: isPlatform('mobileweb') ? 'mobileweb' : 'desktop',
      os: isPlatform('ios') ? 'ios' : isPlatform('android') ? 'android' : 'other',
    };
  }

  private identifier(): string | undefined {
    try {
      let id = localStorage.getItem(DEVICE_ID_KEY);
      if (!id) {
        id = crypto.randomUUID();
        localStorage.setItem(DEVICE_ID_KEY, id);
      }
      return id;
    } catch {
      return undefined;
    }
  }
}
