import type { GeolocationPort, LocationState, Position, PositionOptions } from '../ports';

const ERROR_TEXTS: Record<number, string> = {
  1: 'Location permission denied',
  2: 'Location unavailable',
  3: 'Location request timed out',
};

/** How long the state check waits for the probe read before it leaves the answer to the real read. */
const PROBE_MS = 10_000;

/**
 * Geolocation API. A browser tells whether the site may use location (a denied permission is a
 * refusal); that the device's location is off shows only as a read that finds no position, so
 * the state check makes one read of its own.
 */
export class BrowserGeolocation implements GeolocationPort {
  async state(): Promise<LocationState> {
    if (!('geolocation' in navigator)) return 'off';
    if (navigator.permissions) {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'denied') return 'refused';
    }
    return new Promise((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve('on'),
        (error) =>
          resolve(
            error.code === error.PERMISSION_DENIED
              ? 'refused'
              : error.code === error.POSITION_UNAVAILABLE
                ? 'off'
                : 'on',
          ),
        { timeout: PROBE_MS, maximumAge: 0 },
      );
    });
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
