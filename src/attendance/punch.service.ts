/*
 * Connects the punch chain to the app's injected services. One ports object is built with the
 * service, and its functions pass each call on to a provider; `run` hands that object to `punch`
 * with the direction and remarks. Step order and the handling of refusals are decided in `punch`,
 * so nothing here depends on which step comes next.
 */
import { Injectable, inject } from '@angular/core';
import { GpsCheck } from '../location/gps-check';
import { GEOLOCATION } from '../platform/ports';
import { AttendanceProvider } from '../providers/attendance/attendance.provider';
import { LocationProvider } from '../providers/location/location.provider';
import { StorageProvider } from '../providers/storage/storage.provider';
import { UtilityProvider } from '../providers/utility/utility.provider';
import { punch, type PunchDirection, type PunchPorts } from './punch';

/** The punch chain of the check-in and check-out dialogs, on the app's services. */
@Injectable({ providedIn: 'root' })
export class PunchService {
  private readonly geolocation = inject(GEOLOCATION);
  private readonly locations = inject(LocationProvider);
  private readonly attendance = inject(AttendanceProvider);
  private readonly storage = inject(StorageProvider);
  private readonly utility = inject(UtilityProvider);
  private readonly gps = inject(GpsCheck);

  /**
   * Arrow functions keep `this`, and each looks up its service only when the chain calls it.
   */
  private readonly ports: PunchPorts = {
    currentPosition: () => this.geolocation.currentPosition(),
    // Only the state 'refused' gives true. A rejected state query passes through, and `punch` then
    // counts it as not refused.
    locationRefused: async () => (await this.geolocation.state()) === 'refused',
    explainRefusal: () => this.gps.explainRefusal(),
    location: (report) => this.locations.location(report),
    attendance: (request) => this.attendance.attendance(request),
    setClockInId: (id) => this.storage.setClockInId(id),
    removeClockIn: () => this.storage.removeClockIn(),
    whileLoading: (work) => this.utility.whileLoading(work),
    toast: (text) => this.utility.toast(text),
    toastWithClose: (text) => this.utility.toastWithClose(text),
    logEvent: (name, properties) => this.utility.logEvent(name, properties),
  };

  /** True once an accepted punch has been stored. */
  run(direction: PunchDirection, remarks: string): Promise<boolean> {
    return punch(this.ports, direction, remarks);
  }
}
