import { Component, ElementRef, inject, signal, type OnInit } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular/standalone';
import { NavigationService } from '../../app/navigation.service';
import { PUNCH_IN, PUNCH_IN_REMARKS } from '../../attendance/punch';
import { clockFace } from '../../attendance/punch-clock';
import { PunchFaceComponent } from '../../attendance/punch-face.component';
import { PunchService } from '../../attendance/punch.service';
import { displayText } from '../../lists/task-cards';
import { StorageProvider } from '../../providers/storage/storage.provider';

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
      <ion-button class="punch" expand="block" shape="round" [disabled]="busy()" (click)="userCheckIn()">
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
  protected readonly busy = signal(false);

  ngOnInit(): void {
    void this.readUserName();
  }

  protected async userCheckIn(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      if (await this.punch.run(PUNCH_IN, PUNCH_IN_REMARKS))
        await this.navigation.close(this.host, { success: true });
    } finally {
      this.busy.set(false);
    }
  }

  protected async closeModal(): Promise<void> {
    await this.navigation.close(this.host, { success: true });
  }

  private async readUserName(): Promise<void> {
    const user = await this.storage.getUser();
    this.userName.set(displayText(user?.user_name));
  }
}
