import { Injectable, inject } from '@angular/core';
import { NavigationService } from '../app/navigation.service';
import { StorageProvider } from '../providers/storage/storage.provider';
import { runClockGate, type ClockGatePorts } from './gate-loop';

/** The clock gate (`checkClock`) that the task list and the activity screen run. */
@Injectable({ providedIn: 'root' })
export class ClockGate {
  private readonly storage = inject(StorageProvider);
  private readonly navigation = inject(NavigationService);

  private readonly ports: ClockGatePorts = {
    readClockInId: () => this.storage.getClockInId(),
    openCheckIn: () => this.navigation.modal('CheckInPage'),
  };

  /** Runs `load` once the user is clocked in; resolves with the clock-in id ('' when nothing loaded). */
  checkClock(load: () => Promise<void> | void): Promise<unknown> {
    return runClockGate(this.ports, load);
  }
}
