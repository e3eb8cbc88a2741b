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
        { text: 'Ok', role: 'confirm', handler: () => void shieldTaps() },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}

/** How long taps are held off after "Ok": past the dialog's exit, while the next screen opens. */
const SHIELD_MS = 800;

/**
 * Holds off every tap for a moment after "Ok": a second tap would otherwise land on the screen
 * beneath as the dialog fades (and open a select of the form there, say).
 */
function shieldTaps(): void {
  const shield = document.createElement('div');
  shield.className = 'tap-shield';
  shield.style.cssText = 'position:fixed;inset:0;z-index:100000';
  document.body.appendChild(shield);
  setTimeout(() => shield.remove(), SHIELD_MS);
}
