/*
 * Pins the request body that deviceRegistration builds from a device's report, the app version and
 * the confirm flag. One case has every value present, a table covers reports with nothing usable,
 * and a last case mixes reported and missing values.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceInfo } from '../../platform/ports';
import { deviceRegistration } from './device-registration';

const PHONE: DeviceInfo = {
  identifier: 'a1b2c3',
  model: 'Pixel 8',
  platform: 'android',
  osVersion: '14',
  serial: 'SN-42',
  runtimeVersion: '120.0.6099.43',
  kind: 'installed',
  os: 'android',
};

describe('device registration body', () => {
  it('sends what the device reports, with the app version', () => {
    // The whole body is compared, so kind and os from the device information must not appear in
    // it.
    expect(deviceRegistration(PHONE, '1.0.4.2', false)).toEqual({
      device_cordova: '120.0.6099.43',
      device_model: 'Pixel 8',
      device_platform: 'android',
      device_serial: 'SN-42',
      device_uuid: 'a1b2c3',
      device_version: '14',
      device_app_version: '1.0.4.2',
      confirm: false,
    });
  });

  // Written out here instead of imported from the module, so a changed fallback there makes these
  // tests fail.
  const FALLBACKS = {
    device_cordova: 'None',
    device_model: 'Chrome',
    device_platform: 'osx',
    device_serial: '0',
    device_uuid: '0',
    device_version: '0',
    device_app_version: '0',
  };

  // Absent members, empty texts and an undefined report must all give the same body; the empty app
  // version passed below falls back as well.
  it.each<[string, DeviceInfo | undefined]>([
    ['a browser that reports nothing', { kind: 'desktop', os: 'other' }],
    [
      'a device that reports empty texts',
      {
        identifier: '',
        model: '',
        platform: '',
        osVersion: '',
        serial: '',
        runtimeVersion: '',
        kind: 'installed',
        os: 'ios',
      },
    ],
    ['a device that could not be read', undefined],
  ])('falls back to the fixed texts for %s', (_case, info) => {
    const body = deviceRegistration(info, '', true);
    expect(body).toEqual({ ...FALLBACKS, confirm: true });
    // The identifier falls back to the text "0", never the number the request layer uses.
    expect(body.device_uuid).toBeTypeOf('string');
  });

  // The identifier is reported and stays "browser-1", while the missing model alone becomes
  // "Chrome".
  it('falls back member by member', () => {
    const body = deviceRegistration(
      { identifier: 'browser-1', kind: 'desktop', os: 'other' },
      '1.0.4.2',
      false,
    );
    expect(body).toMatchObject({
      device_uuid: 'browser-1',
      device_model: 'Chrome',
      device_app_version: '1.0.4.2',
    });
  });
});
