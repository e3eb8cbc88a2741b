import { Injectable, inject } from '@angular/core';
import { AlertController } from '../app/ionic-shell';
import { SingleRun } from '../app/single-run';

/**
 * The confirm dialogs of the screens: "Cancel" and "Ok". Kept out of the start-up services, so
 * that the dialog's code loads with the first screen that asks.
 */
@Injectable({ providedIn: 'root' })
export class ConfirmDialog {
  private readonly alerts = inject(AlertController);
  /** One question at a time: a second tap while one comes up or is up gets no second copy. */
  private readonly asking = new SingleRun();

  /**
   * True only for "Ok"; a tap beside the dialog or the back button counts as its cancel action,
   * and so does a question asked while another is up.
   */
  async confirm(message: string, header?: string): Promise<boolean> {
    let confirmed = false;
    await this.asking.run(async () => {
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
      confirmed = role === 'confirm';
    });
    return confirmed;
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
