import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  signal,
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
import { loadWithEarlyCopy } from '../../offline/early-copy';
import { copiedAt, isAccepted, messageOf, type Accepted } from '../../providers/config/envelope';
import { StorageProvider } from '../../providers/storage/storage.provider';
import { TaskProvider, type TaskRecord } from '../../providers/task/task.provider';
import { UtilityProvider } from '../../providers/utility/utility.provider';
import type { OutboxEntry } from '../../outbox/outbox';
import { OUTBOX_TEXTS } from '../../outbox/outbox-store';
import { WaitingWork, finishedForm } from '../../outbox/waiting-work';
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
  /** The task as finished, while its entry waits in the outbox. */
  protected readonly finished = new WaitingWork(() => this.reopenRefused());
  protected readonly hasDisposition = computed(() => this.state()?.layout === 'disposition');

  ngOnInit(): void {
    // The request needs task_id, and Angular sets inputs after the constructor but before this
    // hook.
    void this.getFromLive();
  }

  private async reopenRefused(): Promise<void> {
    // The read-only form goes first: nothing of it can be finished before the task is loaded again.
    this.state.set(null);
    this.session.set(undefined);
    await this.getFromLive();
  }

  async getFromLive(): Promise<void> {
    // Finished work waiting to be sent is shown as finished: it cannot be finished twice.
    const entry = await this.finished.take({ task_id: this.task_id() });
    if (entry) {
      this.showWaiting(entry);
      return;
    }
    const reply = await loadWithEarlyCopy<TaskRecord>(
      (work) => this.utility.whileLoading(work),
      (onCopy) => this.tasks.getTaskDetail({ task_id: this.task_id() }, { onCopy }),
      (copy) => this.show(copy),
    );
    if (!reply) return;
    if (!isAccepted(reply)) {
      // A copy already shown stays as it is.
      void this.utility.toast(messageOf(reply) || TEXTS.loadRefused);
      return;
    }
    await this.show(reply);
  }

  /** An accepted task, the service's or its offline copy. */
  private async show(reply: Accepted<TaskRecord>): Promise<void> {
    if (copiedAt(reply) === undefined && this.copiedAt() !== undefined && this.session()?.edited) {
      // The user has begun on the copy: it stays, with what they typed and took (kept as they
      // go), and only its mark goes. Swapping the form under them could lose a keystroke.
      this.copiedAt.set(undefined);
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
      ? this.sessions.open({ form: state.form, ...finishedForm(entry, TASK_DETAIL_PASS) })
      : undefined;
    this.state.set(state);
    this.session.set(session);
    if (state.form) this.selected.set(firstSectionValue(state.form));
  }

  finish(): Promise<void> {
    return this.opening.run(() => this.submit());
  }

  private async submit(): Promise<void> {
    const session = this.session();
    const state = this.state();
    if (!session || !state) {
      void this.utility.toast(TEXTS.nothingToSubmit);
      return;
    }
    await session.submitOnce(TEXTS.confirmMessage, async (form, key) => {
      await this.navigation.modal('TaskSubmitPage', {
        task_number: state.taskNumber,
        task_data: form,
        submission_key: key,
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
