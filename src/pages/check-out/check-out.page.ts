import { Component, ElementRef, inject, signal, type OnInit } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular/standalone';
import { NavigationService } from '../../app/navigation.service';
import { PUNCH_OUT } from '../../attendance/punch';
import { clockFace } from '../../attendance/punch-clock';
import { PunchFaceComponent } from '../../attendance/punch-face.component';
import { PunchService } from '../../attendance/punch.service';
import { displayText } from '../../lists/task-cards';
import { StorageProvider } from '../../providers/storage/storage.provider';
import { SingleRun } from '../../app/single-run';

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
      <app-punch-face [name]="userName()" [face]="face" (closed)="closeModal()" />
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
export class CheckOutPage implements OnInit {
  private readonly navigation = inject(NavigationService);
  private readonly storage = inject(StorageProvider);
  private readonly punch = inject(PunchService);
  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;

  protected readonly texts = TEXTS;
  protected readonly reasons = REASONS;
  /** The moment the dialog opened; it does not advance. */
  protected readonly face = clockFace(new Date());
  protected readonly userName = signal('');
  /** A punch is under way: no reason can start another. */
  protected readonly punching = new SingleRun();

  ngOnInit(): void {
    void this.readUserName();
  }

  protected checkoutUser(remarks: string): Promise<void> {
    return this.punching.run(async () => {
      if (await this.punch.run(PUNCH_OUT, remarks)) await this.navigation.close(this.host, { success: true });
    });
  }

  protected async closeModal(): Promise<void> {
    await this.navigation.close(this.host, { success: false });
  }

  private async readUserName(): Promise<void> {
    const user = await this.storage.getUser();
    this.userName.set(displayText(user?.user_name));
  }
}
