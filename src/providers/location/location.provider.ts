import { Injectable, inject } from '@angular/core';
import { Api } from '../config/api';
import { NOT_READ } from '../config/replies';
import type { Envelope } from '../config/envelope';

/** The location report; `location_ref_id` is left out by the senders that have none. */
export interface LocationReport {
  location_latitude: number;
  location_longitude: number;
  location_type: '1' | '2' | '4';
  location_remarks: 'Check In' | 'Check Out' | 'Task Close';
  location_ref_id?: unknown;
}

export interface DeviceRegistration {
  device_cordova: string;
  device_model: string;
  device_platform: string;
  device_serial: string;
  device_uuid: string;
  device_version: string;
  device_app_version: string;
  confirm: boolean;
}

@Injectable({ providedIn: 'root' })
export class LocationProvider {
  private readonly api = inject(Api);

  location(report: LocationReport, background = false): Promise<Envelope | undefined> {
    return this.api.post('locationUrl', report, NOT_READ, { background });
  }
  deviceInfoStore(body: DeviceRegistration): Promise<Envelope | undefined> {
    return this.api.post('deviceInfoUrl', body, NOT_READ);
  }
}
