import { Component, ElementRef, inject, signal, type OnInit } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular/standalone';
import { NavigationService } from '../../app/navigation.service';
import { PUNCH_IN, PUNCH_IN_REMARKS } from '../../attendance/punch';
import { clockFace } from '../../attendance/punch-clock';
import { PunchFaceComponent } from '../../attendance/punch-face.component';
import { PunchService } from '../../attendance/punch.service';
import { displayText } from '../../lists/task-cards';
import { StorageProvider } from '../../providers/storage/storage.provider';
import { SingleRun } from '../../app/single-run';

const TEXTS = {
  punchIn: 'Punch In',
} as const;

/** The check-in dialog. Every way it closes by itself answers `success` true. */
@Component({
  selector: 'app-check-in',
  imports: [IonContent, IonButton, PunchFaceComponent],
  template: `
    <ion-content class="ion-padding">
      <app-punch-face [name]="userName()" [face]="face" (closed)="closeModal()" />
      <ion-button
        class="punch"
        expand="block"
        shape="round"
        [disabled]="punching.busy()"
        (click)="userCheckIn()"
      >
        {{ texts.punchIn }}
      </ion-button>
    </ion-content>
  `,
  styles: `
    .punch {
      margin: 40px auto 0;
      max-width: 320px;
    }
  `,
})
export class CheckInPage implements OnInit {
  private readonly navigation = inject(NavigationService);
  private readonly storage = inject(StorageProvider);
  private readonly punch = inject(PunchService);
  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;

  protected readonly texts = TEXTS;
  /** The moment the dialog opened; it does not advance. */
  protected readonly face = clockFace(new Date());
  protected readonly userName = signal('');
  /** A punch is under way: the button cannot start another. */
  protected readonly punching = new SingleRun();

  ngOnInit(): void {
    void this.readUserName();
  }

  protected userCheckIn(): Promise<void> {
    return this.punching.run(async () => {
      if (await this.punch.run(PUNCH_IN, PUNCH_IN_REMARKS))
        await this.navigation.close(this.host, { success: true });
    });
  }

  protected async closeModal(): Promise<void> {
    await this.navigation.close(this.host, { success: true });
  }

  private async readUserName(): Promise<void> {
    const user = await this.storage.getUser();
    this.userName.set(displayText(user?.user_name));
  }
}
