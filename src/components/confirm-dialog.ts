import { Injectable, inject } from '@angular/core';
import { AlertController } from '../app/ionic-shell';

/**
 * The confirm dialogs of the screens: "Cancel" and "Ok". Kept out of the start-up services, so
 * that the dialog's code loads with the first screen that asks.
 */
@Injectable({ providedIn: 'root' })
export class ConfirmDialog {
  private readonly alerts = inject(AlertController);

  /** True only for "Ok"; a tap beside the dialog or the back button counts as its cancel action. */
  async confirm(message: string, header?: string): Promise<boolean> {
    const alert = await this.alerts.create({
      header,
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Ok', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
