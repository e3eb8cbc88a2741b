import { Component, ElementRef, inject } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { NavigationService } from '../../app/navigation.service';
import { SingleRun } from '../../app/single-run';
import type { OutboxEntry } from '../../outbox/outbox';
import { OUTBOX_TEXTS, OutboxStore } from '../../outbox/outbox-store';

const EMPTY = 'Nothing waits to be sent.';

/** The outbox list: one row per finished submission on the phone, its time and its state. */
@Component({
  selector: 'app-outbox',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref=""></ion-back-button></ion-buttons>
        <ion-title
          ><span class="title-text">{{ texts.title }}</span></ion-title
        >
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (entry of entries(); track entry.id) {
          <ion-item class="outbox-entry" [button]="true" [detail]="false" (click)="openEntry(entry)">
            <ion-label>
              <h2>{{ entry.label }}</h2>
              <p class="finished">{{ finishedText(entry) }}</p>
              @if (entry.refused !== undefined) {
                <p class="state refused">{{ texts.notSent(entry.refused) }}</p>
              } @else {
                <p class="state">{{ texts.waiting }}</p>
              }
            </ion-label>
            @if (progress(); as pass) {
              @if (pass.id === entry.id) {
                <ion-note slot="end">{{ texts.sending(pass.position, pass.total) }}</ion-note>
              }
            }
          </ion-item>
        } @empty {
          <ion-item lines="none"
            ><ion-label>{{ empty }}</ion-label></ion-item
          >
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .refused {
      color: var(--ion-color-danger) !important;
    }
  `,
})
export class OutboxPage {
  private readonly outbox = inject(OutboxStore);
  private readonly navigation = inject(NavigationService);
  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  /** One screen per tap: a second tap while a row's screen opens does nothing. */
  private readonly opening = new SingleRun();

  protected readonly texts = OUTBOX_TEXTS;
  protected readonly empty = EMPTY;
  protected readonly entries = this.outbox.entries;
  protected readonly progress = this.outbox.progress;

  protected finishedText(entry: OutboxEntry): string {
    return new Date(entry.finishedAt).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
  }

  /**
   * Each row opens its form: read-only from the entry, with "Send now", while it waits; editable
   * again, with the service's message, once refused.
   */
  protected openEntry(entry: OutboxEntry): Promise<void> {
    const target = entry.target;
    return this.opening.run(async () => {
      if (target.kind === 'task') {
        await this.navigation.modal('TaskDetailPage', { task_id: target.task_id });
      } else if (target.kind === 'add-task') {
        await this.navigation.push(this.host, 'AddTaskPage', {
          activity: { id: target.activity_id },
          outbox_id: entry.id,
        });
      } else {
        await this.navigation.push(this.host, 'EmployeeVerificationPage', {
          employee_verification_id: target.employee_verification_id,
          outbox_id: entry.id,
        });
      }
    });
  }
}
