import type { GeolocationPort, LocationState, Position, PositionOptions } from '../ports';

const ERROR_TEXTS: Record<number, string> = {
  1: 'Location permission denied',
  2: 'Location unavailable',
  3: 'Location request timed out',
};

/**
 * Geolocation API. A browser only tells whether the site may use location: a denied
 * permission is a refusal; whether the device's location is on shows only when a read fails.
 */
export class BrowserGeolocation implements GeolocationPort {
  async state(): Promise<LocationState> {
    if (!('geolocation' in navigator)) return 'off';
    if (!navigator.permissions) return 'on';
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state === 'denied' ? 'refused' : 'on';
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
