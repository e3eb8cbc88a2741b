/*
 * Hands what its opener passes in to the task information list and loads nothing itself; the
 * remarks travel apart from the facts, as a labelled note.
 */
import { Component, computed, input } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { CloseButtonComponent } from '../../components/close-button/close-button.component';
import { TaskInfoListComponent } from '../../components/task-info-list/task-info-list.component';

const TEXTS = {
  title: 'Task Info',
  statusRemarks: 'Status remarks',
} as const;

/** The task's facts and its status remarks, in a dialog. */
@Component({
  selector: 'app-task-info',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonContent,
    TaskInfoListComponent,
    CloseButtonComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title
          ><span class="title-text">{{ texts.title }}</span></ion-title
        >
        <ion-buttons slot="end">
          <app-close-button />
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-task-info-list [info]="taskInfo()" [taskId]="task_id()" [notes]="notes()" />
    </ion-content>
  `,
})
export class TaskInfoPage {
  /**
   * TaskDetailPage passes undefined here while it holds no task state. Its openTaskInfo names
   * these inputs as keys, so rename both together.
   */
  readonly taskInfo = input<unknown>();
  readonly task_id = input<unknown>();
  readonly statusRemarks = input<unknown>();

  protected readonly texts = TEXTS;
  /**
   * The list has one entry even when the remarks are undefined. Remarks of 'Late' give one note
   * labelled 'Status remarks' with the value 'Late'.
   */
  protected readonly notes = computed(() => [{ label: TEXTS.statusRemarks, value: this.statusRemarks() }]);
}
