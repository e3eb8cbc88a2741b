import type { GeolocationPort, LocationState, Position, PositionOptions } from '../ports';

const ERROR_TEXTS: Record<number, string> = {
  1: 'Location permission denied',
  2: 'Location unavailable',
  3: 'Location request timed out',
};

/** How long the state check waits for its read before it leaves the answer to the screen's read. */
const PROBE_MS = 10_000;
/** A fix the state check just took serves the read that follows it within this time. */
const PROBE_FRESH_MS = 2_000;

/**
 * Geolocation API. A browser tells whether the site may use location (a denied permission is a
 * refusal); that the device's location is off shows only as a read that finds no position, so
 * the state check takes an accurate fix of its own, which the screen's read then uses instead of
 * asking again at once.
 */
export class BrowserGeolocation implements GeolocationPort {
  private probe?: { position: Position; at: number };

  async state(): Promise<LocationState> {
    if (!('geolocation' in navigator)) return 'off';
    if (navigator.permissions) {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'denied') return 'refused';
    }
    return new Promise((resolve) => {
      navigator.geolocation.getCurrentPosition(
        (position) => {
          this.probe = { position: positionOf(position), at: Date.now() };
          resolve('on');
        },
        (error) =>
          resolve(
            error.code === error.PERMISSION_DENIED
              ? 'refused'
              : error.code === error.POSITION_UNAVAILABLE
                ? 'off'
                : 'on',
          ),
        { timeout: PROBE_MS, maximumAge: 0, enableHighAccuracy: true },
      );
    });
  }

  currentPosition(options: PositionOptions = {}): Promise<Position> {
    const probe = this.probe;
    this.probe = undefined;
    if (probe && Date.now() - probe.at < PROBE_FRESH_MS) return Promise.resolve(probe.position);
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('Location unavailable'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) => resolve(positionOf(position)),
        (error) => reject(new Error(error.message || ERROR_TEXTS[error.code] || 'Location unavailable')),
        { timeout: options.timeout, enableHighAccuracy: options.enableHighAccuracy },
      );
    });
  }
}

function positionOf(position: GeolocationPosition): Position {
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}
