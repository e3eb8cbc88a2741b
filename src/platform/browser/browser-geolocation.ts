import type { GeolocationPort, Position, PositionOptions } from '../ports';

const ERROR_TEXTS: Record<number, string> = {
  1: 'Location permission denied',
  2: 'Location unavailable',
  3: 'Location request timed out',
};

/** Geolocation API; location counts as off when the browser's permission is denied. */
export class BrowserGeolocation implements GeolocationPort {
  async isEnabled(): Promise<boolean> {
    if (!('geolocation' in navigator)) return false;
    if (!navigator.permissions) return true;
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state !== 'denied';
  }

  currentPosition(options: PositionOptions = {}): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('Location unavailable'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(new Error(error.message || ERROR_TEXTS[error.code] || 'Location unavailable')),
        { timeout: options.timeout, enableHighAccuracy: options.enableHighAccuracy },
      );
    });
  }
}
