import { Component, computed, inject, input, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation.service';
import { SingleRun } from '../../app/single-run';
import { ClockGate } from '../../attendance/clock-gate.service';
import { activityTaskBody, activityTaskViews, type ActivityTaskView } from '../../lists/activity-list';
import { activityRecord } from '../../lists/task-list';
import { OfflineMarkComponent } from '../../components/offline-mark/offline-mark.component';
import { TaskCardsComponent } from '../../components/task-cards/task-cards.component';
import { displayText } from '../../lists/task-cards';
import { ListLoad } from '../../lists/list-load';
import { ActivityProvider } from '../../providers/activity/activity.provider';
import type { ResultList } from '../../providers/config/replies';
import { UtilityProvider } from '../../providers/utility/utility.provider';

const TEXTS = {} as const;

/** The tasks of one activity, their lines composed on the device; the way to add a task. */
@Component({
  selector: 'app-activity',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonBackButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    TaskCardsComponent,
    OfflineMarkComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref=""></ion-back-button>
        </ion-buttons>
        <ion-title
          ><span class="title-text">{{ title() }}</span></ion-title
        >
        <ion-buttons slot="end">
          <ion-button aria-label="Add task" (click)="addTask()">
            <ion-icon aria-hidden="true" slot="icon-only" name="add"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>

    <ion-content>
      <app-offline-mark [copiedAt]="copiedAt()" />
      <ion-refresher slot="fixed" (ionRefresh)="doRefresh($event)">
        <ion-refresher-content></ion-refresher-content>
      </ion-refresher>

      <app-task-cards [cards]="tasks()" (openCard)="goActivityDetail($event)" />
    </ion-content>
  `,
})
export class ActivityPage {
  /** The activity record a dashboard figure built (`id`, `name`; `code` when the service gave one). */
  readonly activity = input<unknown>();

  private readonly activities = inject(ActivityProvider);
  private readonly utility = inject(UtilityProvider);
  private readonly navigation = inject(NavigationService);
  /** One screen or dialog opens per tap: taps while it comes up (its code may still load) do nothing. */
  private readonly opening = new SingleRun();
  private readonly gate = inject(ClockGate);

  protected readonly texts = TEXTS;
  protected readonly title = computed(() => displayText(activityRecord(this.activity())?.['name']));
  /** Undefined until the first accepted reply. */
  protected readonly tasks = signal<ActivityTaskView[] | undefined>(undefined);
  /** When the shown tasks' offline copy was taken; undefined while they are the service's reply. */
  protected readonly copiedAt = signal<number | undefined>(undefined);
  private readonly list = new ListLoad<ResultList>(
    this.utility,
    (onCopy) => this.activities.getActivityTask(activityTaskBody(this.activity()), { onCopy }),
    (data, copiedAt) => {
      this.tasks.set(activityTaskViews(data.result, new Date()));
      this.copiedAt.set(copiedAt);
    },
  );

  /** Every entry passes the clock gate: first showing and each return to this screen. */
  ionViewWillEnter(): void {
    void this.checkClock();
  }

  protected async checkClock(): Promise<void> {
    // The load is passed, not called, so whether and when it runs on entry is up to the gate.
    await this.gate.checkClock(() => this.getActivity());
  }

  protected getActivity(): Promise<void> {
    return this.list.load();
  }

  protected doRefresh(event: RefresherCustomEvent): Promise<void> {
    return this.list.refresh(event);
  }

  protected goActivityDetail(task: ActivityTaskView): Promise<void> {
    return this.opening.runThen(
      () => this.navigation.modal('TaskDetailPage', { task_id: task.id }),
      () => this.getActivity(),
    );
  }

  protected addTask(): Promise<void> {
    return this.opening.runThen(
      () => this.navigation.modal('AddTaskPage', { activity: this.activity() }),
      () => this.getActivity(),
    );
  }
}

// The template asks for the icon by name, so it has to be registered when this module loads.
addIcons({ add });
