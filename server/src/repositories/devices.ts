/*
 * Keeps one device row per account: save inserts the first and overwrites it afterwards, and
 * mappedUuid reads back which device it holds.
 */
import type { Db } from '../db.js';
import { now, statement } from '../db.js';

export interface DeviceInfo {
  device_uuid: string;
  device_cordova: string;
  device_model: string;
  device_platform: string;
  device_serial: string;
  device_version: string;
  device_app_version: string;
}

export class DevicesRepository {
  constructor(private readonly db: Db) {}

  /** The device the account is mapped to, if any. */
  mappedUuid(userId: number): string | undefined {
    const row = statement(this.db, 'SELECT device_uuid FROM devices WHERE user_id = ?').get(userId) as
      { device_uuid: string } | undefined;
    return row?.device_uuid;
  }

  /** Maps the account to this device (or refreshes what the device reported). */
  save(userId: number, info: DeviceInfo): void {
    const at = now();
    // The conflict clause needs user_id to be unique. In the CASE, devices.device_uuid is still
    // the old value. If device A was mapped at 09:00, saving A again at 10:00 keeps mapped_at at
    // 09:00 and moves updated_at to 10:00; saving device B at 10:00 sets both to 10:00.
    statement(
      this.db,
      `INSERT INTO devices (user_id, device_uuid, cordova, model, platform, serial, version, app_version, mapped_at, updated_at)
         VALUES (@userId, @device_uuid, @device_cordova, @device_model, @device_platform, @device_serial, @device_version,
                 @device_app_version, @at, @at)
         ON CONFLICT (user_id) DO UPDATE SET
           mapped_at = CASE WHEN devices.device_uuid = excluded.device_uuid THEN devices.mapped_at ELSE excluded.mapped_at END,
           device_uuid = excluded.device_uuid, cordova = excluded.cordova, model = excluded.model,
           platform = excluded.platform, serial = excluded.serial, version = excluded.version,
           app_version = excluded.app_version, updated_at = excluded.updated_at`,
    ).run({ userId, ...info, at });
  }
}
