/*
 * Connects the GPS loop to the app: the geolocation port answers whether GPS is on, the utility
 * provider shows the notice and records the event, and navigation opens the prompt. The order of
 * these steps is decided in runGpsCheck.
 */
import { Injectable, inject } from '@angular/core';
import { NavigationService } from '../app/navigation.service';
import { GEOLOCATION } from '../platform/ports';
import { UtilityProvider } from '../providers/utility/utility.provider';
import { runGpsCheck, type GpsCheckOptions, type GpsCheckPorts } from './gps-loop';

export { GPS_FAILED_EVENT, GPS_OFF, type GpsCheckOptions } from './gps-loop';

/** The GPS check every screen that needs a position runs (`checkLocation`). */
@Injectable({ providedIn: 'root' })
export class GpsCheck {
  private readonly geolocation = inject(GEOLOCATION);
  private readonly utility = inject(UtilityProvider);
  private readonly navigation = inject(NavigationService);

  private readonly ports: GpsCheckPorts = {
    isEnabled: () => this.geolocation.isEnabled(),
    toast: (text) => this.utility.toast(text),
    logEvent: (name, properties) => this.utility.logEvent(name, properties),
    // Waits until the modal has closed, because the loop asks again right afterwards. The
    // dismissal result is dropped, so how the user closed it makes no difference.
    openPrompt: async () => {
      await this.navigation.modal('LocationNotificationPage');
    },
  };

  checkLocation(options: GpsCheckOptions): Promise<boolean> {
    return runGpsCheck(this.ports, options);
  }
}
