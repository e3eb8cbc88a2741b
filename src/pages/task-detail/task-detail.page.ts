import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  type OnInit,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { informationCircleOutline } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation.service';
import { SingleRun } from '../../app/single-run';
import { CloseButtonComponent } from '../../components/close-button/close-button.component';
import { OfflineMarkComponent } from '../../components/offline-mark/offline-mark.component';
import type { FormSession } from '../../components/form-view/form-session';
import { FormSessions } from '../../components/form-view/form-sessions';
import { FormViewComponent } from '../../components/form-view/form-view.component';
import { firstSectionValue } from '../../components/form-view/form-view.model';
import { TaskInfoListComponent } from '../../components/task-info-list/task-info-list.component';
import { TASK_DETAIL_PASS } from '../../forms/evaluate';
import { keptWorkKey } from '../../forms/kept-answers';
import { copiedAt, isAccepted, messageOf } from '../../providers/config/envelope';
import { OFFLINE_TEXT } from '../../providers/http-interceptors/http-interceptors.provider';
import { StorageProvider } from '../../providers/storage/storage.provider';
import { TaskProvider } from '../../providers/task/task.provider';
import { UtilityProvider } from '../../providers/utility/utility.provider';
import type { OutboxEntry } from '../../outbox/outbox';
import { OutboxRunner } from '../../outbox/outbox-runner';
import { OUTBOX_TEXTS, OutboxStore } from '../../outbox/outbox-store';
import { closesAfterDisposition, readTaskRecord, type TaskDetailState } from './task-detail-state';

const TEXTS = {
  title: 'Task Detail',
  finish: 'Finish',
  disposition: 'Disposition',
  confirmMessage: 'Do you want to submit this task?',
  noForm: 'This task has no form to fill in.',
  nothingToSubmit: 'There is nothing to submit for this task.',
  formUnshowable: 'This form cannot be shown.',
  loadRefused: 'The task could not be loaded.',
  taskInfo: 'Task information',
  close: 'Close',
} as const;

/**
 * One task: its form to fill in and finish, or, when the task carries a disposition form,
 * the form to view and the task's facts, with the outcome recorded through the disposition
 * dialog.
 */
@Component({
  selector: 'app-task-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    FormViewComponent,
    TaskInfoListComponent,
    CloseButtonComponent,
    OfflineMarkComponent,
  ],
  templateUrl: './task-detail.page.html',
  styleUrl: './task-detail.page.scss',
})
export class TaskDetailPage implements OnInit {
  private readonly tasks = inject(TaskProvider);
  private readonly storage = inject(StorageProvider);
  private readonly utility = inject(UtilityProvider);
  private readonly navigation = inject(NavigationService);
  /** One screen or dialog opens per tap: taps while it comes up (its code may still load) do nothing. */
  private readonly opening = new SingleRun();
  private readonly sessions = inject(FormSessions);
  private readonly host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
  private readonly outbox = inject(OutboxStore);
  private readonly outboxRunner = inject(OutboxRunner);

  /** The task's id as the list received it; sent back as it is. */
  readonly task_id = input<unknown>();

  protected readonly texts = TEXTS;
  /** What the accepted reply brought; null before it (and after a refusal). */
  protected readonly state = signal<TaskDetailState | null>(null);
  protected readonly selected = signal<string | undefined>(undefined);
  /** The work on the task's form, once the reply brought one. */
  protected readonly session = signal<FormSession | undefined>(undefined);
  /** When the shown task's offline copy was taken; undefined for the service's reply. */
  protected readonly copiedAt = signal<number | undefined>(undefined);

  protected readonly form = computed(() => this.session()?.form() ?? null);
  protected readonly outboxTexts = OUTBOX_TEXTS;
  /** The outbox entry shown, when the task was finished and waits to be sent. */
  protected readonly waitingId = signal<string | undefined>(undefined);
  /** The entry while it still waits: read-only answers and "Send now". */
  protected readonly waiting = computed(() => {
    const id = this.waitingId();
    return id === undefined ? undefined : this.outbox.entries().find((entry) => entry.id === id);
  });
  protected readonly hasDisposition = computed(() => this.state()?.layout === 'disposition');

  constructor() {
    // Refused while on the screen: the task opens editable again, with its answers and the message.
    effect(() => {
      if (this.waiting()?.refused !== undefined) untracked(() => void this.reopenRefused());
    });
  }

  ngOnInit(): void {
    void this.getFromLive();
  }

  private async reopenRefused(): Promise<void> {
    // The read-only form goes first: nothing of it can be finished before the task is loaded again.
    this.state.set(null);
    this.session.set(undefined);
    this.waitingId.set(undefined);
    await this.getFromLive();
  }

  async getFromLive(): Promise<void> {
    // Finished work waiting to be sent is shown as finished: it cannot be finished twice.
    const entry = await this.outbox.ofTask(this.task_id()).catch(() => undefined);
    if (entry && entry.refused === undefined) {
      this.showWaiting(entry);
      return;
    }
    if (entry?.refused !== undefined) {
      // Refused: its answers come back as kept work, to be corrected and finished again.
      await this.outbox.reopen(entry).catch((error: unknown) => console.debug('Not reopened', error));
      void this.utility.toastWithClose(OUTBOX_TEXTS.notSent(entry.refused));
    }
    const reply = await this.utility.whileLoading(() =>
      this.tasks.getTaskDetail({ task_id: this.task_id() }),
    );
    if (!reply) return;
    if (!isAccepted(reply)) {
      void this.utility.toast(messageOf(reply) || TEXTS.loadRefused);
      return;
    }
    const state = readTaskRecord(reply.data);
    const session = state.form
      ? this.sessions.open({
          form: state.form,
          key: keptWorkKey('task', this.task_id()),
          pass: TASK_DETAIL_PASS,
          passOnEdit: true,
          record: reply.data,
        })
      : undefined;
    // Kept answers go in before the form is first drawn.
    await session?.restore();
    this.state.set(state);
    this.session.set(session);
    this.copiedAt.set(copiedAt(reply));
    if (state.form) this.selected.set(firstSectionValue(state.form));
    // The first pass waits for the stored user record (not used itself).
    await this.storage.getUser().catch(() => null);
    session?.fieldValidator();
  }

  /** The task as it was finished, from its outbox entry: no request, nothing to edit. */
  private showWaiting(entry: OutboxEntry): void {
    const target = entry.target.kind === 'task' ? entry.target : undefined;
    const state = readTaskRecord({
      form_data: entry.form,
      task_number: target?.task_number,
      activity_id: target?.activity_id,
    });
    const session = state.form
      ? this.sessions.open({
          form: state.form,
          key: entry.keptKey,
          pass: TASK_DETAIL_PASS,
          passOnEdit: false,
          readonly: true,
        })
      : undefined;
    this.waitingId.set(entry.id);
    this.state.set(state);
    this.session.set(session);
    if (state.form) this.selected.set(firstSectionValue(state.form));
  }

  /**
   * "Send now": the outbox is sent at once (or right after the pass under way). A pass is
   * quiet; an entry still waiting after it was stopped by the connection, which is said here.
   */
  protected async sendNow(): Promise<void> {
    await this.outboxRunner.sendNow();
    const entry = this.waiting();
    if (entry && entry.refused === undefined) void this.utility.toast(OFFLINE_TEXT);
  }

  finish(): Promise<void> {
    return this.opening.run(() => this.submit());
  }

  private async submit(): Promise<void> {
    if (this.waitingId() !== undefined) return;
    const session = this.session();
    const state = this.state();
    if (!session || !state) {
      void this.utility.toast(TEXTS.nothingToSubmit);
      return;
    }
    await session.submitOnce(TEXTS.confirmMessage, async (form) => {
      await this.navigation.modal('TaskSubmitPage', {
        task_number: state.taskNumber,
        task_data: form,
        task_id: this.task_id(),
        activity_id: state.activityId,
        lat: undefined,
        long: undefined,
      });
      await this.close();
    });
  }

  dispositionList(): Promise<void> {
    return this.opening.run(async () => {
      const state = this.state();
      if (!state || state.dispositionForm === null) return;
      const result = await this.navigation.modal('DispositionPage', {
        task_id: this.task_id(),
        dispositionForm: state.dispositionForm,
      });
      if (closesAfterDisposition(result)) await this.close();
    });
  }

  openTaskInfo(): Promise<void> {
    return this.opening.run(async () => {
      const state = this.state();
      await this.navigation.modal('TaskInfoPage', {
        taskInfo: state?.taskInfo,
        task_id: this.task_id(),
        statusRemarks: state?.statusRemarks,
      });
    });
  }

  async close(): Promise<void> {
    await this.navigation.close(this.host);
  }
}

addIcons({ informationCircleOutline });
