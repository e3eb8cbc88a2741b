import { Component, computed, effect, inject, input, signal, untracked, type OnInit } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
  type SegmentValue,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation.service';
import { ClockGate } from '../../attendance/clock-gate.service';
import { OfflineMarkComponent } from '../../components/offline-mark/offline-mark.component';
import { TaskCardsComponent } from '../../components/task-cards/task-cards.component';
import { taskCardViews, type TaskCardView } from '../../lists/task-cards';
import { activityRecord, bucketLabels, taskListBody, taskListTitle } from '../../lists/task-list';
import { ListLoad } from '../../lists/list-load';
import { TaskProvider } from '../../providers/task/task.provider';
import type { ResultList } from '../../providers/config/replies';
import { UtilityProvider } from '../../providers/utility/utility.provider';
import { SingleRun } from '../../app/single-run';

const TEXTS = {} as const;

const TASK_TAB = 1;

/**
 * The task list: the Task tab's root (every task, no filter) or, pushed from the dashboard
 * with an activity record, the tasks of that activity by status, date filter and bucket.
 */
@Component({
  selector: 'app-task',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonBackButton,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    TaskCardsComponent,
    OfflineMarkComponent,
  ],
  templateUrl: './task.page.html',
})
export class TaskPage implements OnInit {
  /** The activity record; absent on the Task tab's root. */
  readonly activity = input<unknown>();

  private readonly tasks = inject(TaskProvider);
  private readonly utility = inject(UtilityProvider);
  private readonly navigation = inject(NavigationService);
  private readonly gate = inject(ClockGate);

  protected readonly texts = TEXTS;
  private readonly reloading = new SingleRun();
  /** The task detail opens once per tap, however often the card is tapped while it comes up. */
  private readonly opening = new SingleRun();
  protected readonly title = computed(() => taskListTitle(this.activity()));
  protected readonly buckets = computed(() => bucketLabels(this.activity()));
  protected readonly selectedIndex = signal(0);
  private readonly selectedBucket = computed(() => this.buckets()[this.selectedIndex()] ?? '');
  /** Undefined until the first accepted reply. */
  protected readonly cards = signal<TaskCardView[] | undefined>(undefined);
  /** When the shown cards' offline copy was taken; undefined while they are the service's reply. */
  protected readonly copiedAt = signal<number | undefined>(undefined);
  private readonly list = new ListLoad<ResultList>(
    this.utility,
    (onCopy) => this.tasks.getTasks(this.body(), { onCopy }),
    (data, copiedAt) => {
      this.cards.set(taskCardViews(data.result, new Date()));
      this.copiedAt.set(copiedAt);
    },
  );

  /** The Task tab's root has nothing to go back to: it shows no back arrow. */
  protected readonly isTabRoot = computed(() => activityRecord(this.activity()) === undefined);
  private gateStarted = false;

  constructor() {
    // The tab root is created with the tab shell while hidden: it passes the gate the first
    // time the Task tab is shown, and only then.
    effect(() => {
      if (this.gateStarted || !this.isTabRoot() || this.navigation.selectedTab() !== TASK_TAB) return;
      this.gateStarted = true;
      untracked(() => void this.checkClock());
    });
  }

  ngOnInit(): void {
    if (this.isTabRoot() || this.gateStarted) return;
    this.gateStarted = true;
    void this.checkClock();
  }

  protected async checkClock(): Promise<void> {
    await this.gate.checkClock(() => this.getAllTask());
  }

  /** Loads with the overlay: first load, reload button, bucket change, after the task detail. */
  protected getAllTask(): Promise<void> {
    return this.list.load();
  }

  /** The reload button: a second tap while its load runs does nothing. */
  protected reload(): Promise<void> {
    return this.reloading.run(() => this.getAllTask());
  }

  protected doRefresh(event: RefresherCustomEvent): Promise<void> {
    return this.list.refresh(event);
  }

  protected async selectBucket(value: SegmentValue | undefined): Promise<void> {
    const index = Number(value);
    if (!Number.isInteger(index) || index === this.selectedIndex()) return;
    this.selectedIndex.set(index);
    await this.getAllTask();
  }

  protected goTaskDetail(card: TaskCardView): Promise<void> {
    return this.opening.runThen(
      () => this.navigation.modal('TaskDetailPage', { task_id: card.id }),
      () => this.getAllTask(),
    );
  }

  private body() {
    return taskListBody(this.activity(), this.selectedBucket());
  }
}

addIcons({ refresh });
