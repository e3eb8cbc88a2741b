/*
 * A tap on the single button hands the punch-in kind and its fixed remark to `punchOnce`,
 * inherited from `PunchDialog`. The name, face, close result and busy state that the template
 * reads are inherited too, so this class adds just its wording and its close answer.
 */
import { Component } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular/standalone';
import { PUNCH_IN, PUNCH_IN_REMARKS } from '../../attendance/punch';
import { PunchDialog } from '../../attendance/punch-dialog';
import { PunchFaceComponent } from '../../attendance/punch-face.component';

const TEXTS = {
  punchIn: 'Punch In',
} as const;

/** The check-in dialog. Every way it closes by itself answers `success` true. */
@Component({
  selector: 'app-check-in',
  imports: [IonContent, IonButton, PunchFaceComponent],
  template: `
    <ion-content class="ion-padding">
      <app-punch-face [name]="userName()" [face]="face" [closeResult]="closeResult" />
      <ion-button class="punch" expand="block" [disabled]="punching.busy()" (click)="userCheckIn()">
        {{ texts.punchIn }}
      </ion-button>
    </ion-content>
  `,
  styles: `
    .punch {
      margin-top: 40px;
    }
  `,
})
export class CheckInPage extends PunchDialog {
  protected readonly texts = TEXTS;
  /**
   * The check-out dialog has false here, so the two must not be swapped.
   */
  protected readonly closedAnswer = true;

  protected userCheckIn(): Promise<void> {
    return this.punchOnce(PUNCH_IN, PUNCH_IN_REMARKS);
  }
}
