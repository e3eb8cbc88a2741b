/*
 * Posts a punch, as the caller built it, through `Api.post`, which resolves undefined rather than
 * rejecting when the exchange fails, so callers must check the result.
 */
import { Injectable, inject } from '@angular/core';
import { Api } from '../config/api';
import { PUNCH } from '../config/replies';
import type { Envelope } from '../config/envelope';

export interface PunchRequest {
  timeTrackerType: '1' | '2';
  timeTrackerRemarks: string;
  timeTrackerLatitude: number;
  timeTrackerLongitude: number;
}

@Injectable({ providedIn: 'root' })
export class AttendanceProvider {
  private readonly api = inject(Api);

  attendance(body: PunchRequest): Promise<Envelope | undefined> {
    return this.api.post('punchInOutUrl', body, PUNCH);
  }
}
