import type { DeviceInfo } from '../../platform/ports';
import type { DeviceRegistration } from '../../providers/location/location.provider';

/** What is sent in place of a value the device does not report (or reports empty). */
export const DEVICE_FALLBACKS = {
  device_cordova: 'None',
  device_model: 'Chrome',
  device_platform: 'osx',
  device_serial: '0',
  device_uuid: '0',
  device_version: '0',
  device_app_version: '0',
} as const;

function orFallback(value: string | undefined, fallback: string): string {
  return value ? value : fallback;
}

/**
 * The body of the device registration ("update-device") from the platform's device
 * information and the app's version. `info` is undefined when the device could not be read;
 * every value then falls back.
 */
export function deviceRegistration(
  info: DeviceInfo | undefined,
  appVersion: string,
  confirm: boolean,
): DeviceRegistration {
  return {
    device_cordova: orFallback(info?.runtimeVersion, DEVICE_FALLBACKS.device_cordova),
    device_model: orFallback(info?.model, DEVICE_FALLBACKS.device_model),
    device_platform: orFallback(info?.platform, DEVICE_FALLBACKS.device_platform),
    device_serial: orFallback(info?.serial, DEVICE_FALLBACKS.device_serial),
    device_uuid: orFallback(info?.identifier, DEVICE_FALLBACKS.device_uuid),
    device_version: orFallback(info?.osVersion, DEVICE_FALLBACKS.device_version),
    device_app_version: orFallback(appVersion, DEVICE_FALLBACKS.device_app_version),
    confirm,
  };
}
