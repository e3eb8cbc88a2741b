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
import { FormSubmitCheck } from '../../components/form-view/form-submit';
import { addIcons } from 'ionicons';
import { close, closeCircle, informationCircleOutline } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation.service';
import { FormViewComponent } from '../../components/form-view/form-view.component';
import { firstSectionValue } from '../../components/form-view/form-view.model';
import { TaskInfoListComponent } from '../../components/task-info-list/task-info-list.component';
import { TASK_DETAIL_PASS, fieldValidator } from '../../forms/evaluate';
import type { Form } from '../../forms/form.model';
import { isAccepted, messageOf } from '../../providers/config/envelope';
import { StorageProvider } from '../../providers/storage/storage.provider';
import { TaskProvider, type TaskRecord } from '../../providers/task/task.provider';
import { UtilityProvider } from '../../providers/utility/utility.provider';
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
  ],
  templateUrl: './task-detail.page.html',
  styleUrl: './task-detail.page.scss',
})
export class TaskDetailPage implements OnInit {
  private readonly tasks = inject(TaskProvider);
  private readonly storage = inject(StorageProvider);
  private readonly utility = inject(UtilityProvider);
  private readonly navigation = inject(NavigationService);
  private readonly formSubmit = inject(FormSubmitCheck);
  private readonly host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;

  /** The task's id as the list received it; sent back as it is. */
  readonly task_id = input<unknown>();

  protected readonly texts = TEXTS;
  /** What the accepted reply brought; null before it (and after a refusal). */
  protected readonly state = signal<TaskDetailState | null>(null);
  protected readonly selected = signal<string | undefined>(undefined);
  /** Bumped after every pass: the form view redraws the form changed in place. */
  protected readonly revision = signal(0);

  protected readonly form = computed(() => this.state()?.form ?? null);
  protected readonly hasDisposition = computed(() => this.state()?.layout === 'disposition');

  /** The whole `data` of the reply; its `form_data` is the screen's form. */
  private record: TaskRecord | null = null;
  private copyScheduled = false;

  ngOnInit(): void {
    void this.getFromLive();
  }

  async getFromLive(): Promise<void> {
    const reply = await this.utility.whileLoading(() =>
      this.tasks.getTaskDetail({ task_id: this.task_id() }),
    );
    if (!reply) return;
    if (!isAccepted(reply)) {
      void this.utility.toast(messageOf(reply) || TEXTS.loadRefused);
      return;
    }
    this.record = reply.data;
    const state = readTaskRecord(reply.data);
    this.state.set(state);
    if (state.form) this.selected.set(firstSectionValue(state.form));
    // The first pass waits for the stored user record (not used itself).
    await this.storage.getUser().catch(() => null);
    if (state.form) this.fieldValidator();
  }

  /** One evaluation pass, then the stored task copy (not awaited; a failing write is ignored). */
  fieldValidator(): void {
    const form = this.form();
    const record = this.record;
    if (!form || !record) return;
    fieldValidator(form, TASK_DETAIL_PASS);
    this.revision.update((count) => count + 1);
    this.storeCopy(record, form);
  }

  /**
   * Writes the stored task copy once the screen has drawn the pass: copying a long form into
   * the store takes a while, and a keystroke should reach the screen first. Passes in the
   * same frame share one write, of the newest state.
   */
  private storeCopy(record: TaskRecord, form: Form): void {
    if (this.copyScheduled) return;
    this.copyScheduled = true;
    afterNextFrame(() => {
      this.copyScheduled = false;
      void this.storage.setCurrentTask({ ...record, form_data: form }).catch(() => undefined);
    });
  }

  async finish(): Promise<void> {
    const form = this.form();
    const state = this.state();
    if (!form || !state) {
      void this.utility.toast(TEXTS.nothingToSubmit);
      return;
    }
    if (!(await this.formSubmit.confirm(form, () => this.fieldValidator(), TEXTS.confirmMessage))) return;
    await this.navigation.modal('TaskSubmitPage', {
      task_number: state.taskNumber,
      task_data: form,
      task_id: this.task_id(),
      activity_id: state.activityId,
      lat: undefined,
      long: undefined,
    });
    await this.close();
  }

  async dispositionList(): Promise<void> {
    const state = this.state();
    if (!state || state.dispositionForm === null) return;
    const result = await this.navigation.modal('DispositionPage', {
      task_id: this.task_id(),
      dispositionForm: state.dispositionForm,
    });
    if (closesAfterDisposition(result)) await this.close();
  }

  async openTaskInfo(): Promise<void> {
    const state = this.state();
    await this.navigation.modal('TaskInfoPage', {
      taskInfo: state?.taskInfo,
      task_id: this.task_id(),
      statusRemarks: state?.statusRemarks,
    });
  }

  async close(): Promise<void> {
    await this.navigation.close(this.host);
  }
}

/** Runs `work` in a task of its own after the next frame has been produced. */
function afterNextFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') {
    setTimeout(work, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(work, 0));
}

addIcons({ close, closeCircle, informationCircleOutline });
