/*
 * Offers a grid of reasons and turns a tap on one into a punch-out that carries that reason as its
 * remark. The template loops over the fixed list, passes the chosen `remarks` to `checkoutUser`,
 * and that goes on to the inherited `punchOnce`. All the reason buttons read the same
 * `punching.busy()`, so while it is true none of them can be tapped.
 */
import { Component } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular/standalone';
import { PUNCH_OUT } from '../../attendance/punch';
import { PunchDialog } from '../../attendance/punch-dialog';
import { PunchFaceComponent } from '../../attendance/punch-face.component';

const TEXTS = {
  reasonHeading: 'Punch your reason',
} as const;

/** The reasons, in screen order: the button's text and the remark the plug-in receives. */
const REASONS = [
  { label: 'Breakfast', remarks: 'Breakfast' },
  { label: 'Break', remarks: 'Break' },
  { label: 'Lunch', remarks: 'Lunch' },
  { label: 'Dinner', remarks: 'Dinner' },
  { label: 'Permission', remarks: 'Permission' },
  { label: 'Day Out', remarks: 'Dayout' },
] as const;

/** The check-out dialog: its close control answers `success` false, an accepted punch-out true. */
@Component({
  selector: 'app-check-out',
  imports: [IonContent, IonButton, PunchFaceComponent],
  template: `
    <ion-content class="ion-padding">
      <app-punch-face [name]="userName()" [face]="face" [closeResult]="closeResult" />
      <h2 class="reason-heading">{{ texts.reasonHeading }}</h2>
      <div class="reasons">
        @for (reason of reasons; track reason.remarks) {
          <ion-button
            fill="outline"
            shape="round"
            [disabled]="punching.busy()"
            (click)="checkoutUser(reason.remarks)"
          >
            {{ reason.label }}
          </ion-button>
        }
      </div>
    </ion-content>
  `,
  styles: `
    .reason-heading {
      margin: 32px 0 12px;
      font-size: 1.125rem;
      text-align: center;
    }
    .reasons {
      display: grid;
      /* Three a row, fewer when large text needs the room. */
      grid-template-columns: repeat(auto-fit, minmax(7rem, 1fr));
      gap: 8px;
    }
    .reasons ion-button {
      margin: 0;
      font-size: 0.8125rem;
      --padding-start: 4px;
      --padding-end: 4px;
    }
  `,
})
export class CheckOutPage extends PunchDialog {
  protected readonly texts = TEXTS;
  /**
   * The loop tracks entries by `remarks`, so each remark must stay unique in the list. Label and
   * remark may differ: the button "Day Out" sends "Dayout".
   */
  protected readonly reasons = REASONS;
  protected readonly closedAnswer = false;

  /**
   * Takes the `remarks` of the tapped entry, not its label; changing a label therefore leaves what
   * is sent untouched.
   */
  protected checkoutUser(remarks: string): Promise<void> {
    return this.punchOnce(PUNCH_OUT, remarks);
  }
}
