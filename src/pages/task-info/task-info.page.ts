import { Component, ElementRef, inject, input } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation.service';
import {
  infoValueText,
  TaskInfoListComponent,
} from '../../components/task-info-list/task-info-list.component';

const TEXTS = {
  title: 'Task Info',
  statusRemarks: 'Status remarks',
  close: 'Close',
} as const;

/** The task's facts and its status remarks, in a dialog. */
@Component({
  selector: 'app-task-info',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonItem,
    IonLabel,
    TaskInfoListComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ texts.title }}</ion-title>
        <ion-buttons slot="end">
          <ion-button [attr.aria-label]="texts.close" (click)="closeModal()">
            <ion-icon aria-hidden="true" slot="icon-only" name="close-circle"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-task-info-list [info]="taskInfo()" [taskId]="task_id()">
        <ion-item class="task-info-row status-remarks">
          <ion-label class="ion-text-wrap">
            <h3 class="task-info-label">{{ texts.statusRemarks }}</h3>
            <p class="task-info-value">{{ remarksText(statusRemarks()) }}</p>
          </ion-label>
        </ion-item>
      </app-task-info-list>
    </ion-content>
  `,
  styles: `
    .task-info-label {
      font-weight: 600;
    }
    .task-info-value {
      white-space: pre-line;
    }
  `,
})
export class TaskInfoPage {
  private readonly navigation = inject(NavigationService);
  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;

  readonly taskInfo = input<unknown>();
  readonly task_id = input<unknown>();
  readonly statusRemarks = input<unknown>();

  protected readonly texts = TEXTS;
  protected readonly remarksText = infoValueText;

  protected closeModal(): void {
    void this.navigation.close(this.host);
  }
}

addIcons({ closeCircle });
