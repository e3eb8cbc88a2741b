import { Injectable, inject } from '@angular/core';
import { AlertController } from '../app/ionic-shell';
import { NavigationService } from '../app/navigation.service';
import { GEOLOCATION, SETTINGS } from '../platform/ports';
import { UtilityProvider } from '../providers/utility/utility.provider';
import { runGpsCheck, type GpsCheckOptions, type GpsCheckPorts } from './gps-loop';

export { GPS_FAILED_EVENT, GPS_OFF, type GpsCheckOptions } from './gps-loop';

/** What the user is told when location was refused to the app (phone) or to the site (browser). */
export const LOCATION_REFUSAL_TEXTS = {
  header: 'Location not allowed',
  phone:
    'Tarvik may not use the location of this phone. Allow location for Tarvik in its settings, then try again.',
  browser:
    'This site may not use your location. Allow location for this site in the browser (the icon beside the address, then Site settings), then try again.',
  cancel: 'Cancel',
  openSettings: 'Open settings',
  ok: 'Ok',
} as const;

/** The GPS check every screen that needs a position runs (`checkLocation`). */
@Injectable({ providedIn: 'root' })
export class GpsCheck {
  private readonly geolocation = inject(GEOLOCATION);
  private readonly settings = inject(SETTINGS);
  private readonly utility = inject(UtilityProvider);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);

  constructor() {
    // The refusal notice may be needed with no connection: its code loads with the check.
    this.alerts.preload().catch(() => undefined);
  }

  /** The check's ports on this app's services; the submission screens run the check with them too. */
  readonly ports: GpsCheckPorts = {
    state: () => this.geolocation.state(),
    toast: (text) => this.utility.toast(text),
    logEvent: (name, properties) => this.utility.logEvent(name, properties),
    openPrompt: async () => {
      await this.navigation.modal('LocationNotificationPage');
    },
    explainRefusal: () => this.explainRefusal(),
  };

  /** True when GPS was on and `onEnabled` ran. */
  async checkLocation(options: GpsCheckOptions): Promise<boolean> {
    return (await runGpsCheck(this.ports, options)) === 'read';
  }

  /** Says that location is refused and how to allow it (the settings, or the browser's site settings). */
  async explainRefusal(): Promise<void> {
    const texts = LOCATION_REFUSAL_TEXTS;
    const phone = this.settings.canOpenAppSettings;
    const alert = await this.alerts.create({
      header: texts.header,
      message: phone ? texts.phone : texts.browser,
      buttons: phone
        ? [
            { text: texts.cancel, role: 'cancel' },
            { text: texts.openSettings, role: 'confirm' },
          ]
        : [{ text: texts.ok, role: 'cancel' }],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'confirm') {
      await this.settings
        .openAppSettings()
        .catch((error: unknown) => console.debug('Settings not opened', error));
    }
  }
}
