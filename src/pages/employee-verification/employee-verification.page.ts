import { Component, ElementRef, inject, input, type OnInit } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { NavigationService } from '../../app/navigation.service';
import { FormScreen } from '../../components/form-view/form-screen';
import { FormSessions } from '../../components/form-view/form-sessions';
import { FormScreenComponent } from '../../components/form-view/form-screen.component';
import { EMPLOYEE_VERIFICATION_PASS } from '../../forms/evaluate';
import { keptWorkKey } from '../../forms/kept-answers';
import { OUTBOX_TEXTS } from '../../outbox/outbox-store';
import { WaitingWork, finishedForm } from '../../outbox/waiting-work';
import { isAccepted, messageOf, type Envelope } from '../../providers/config/envelope';
import { EmployeeVerificationProvider } from '../../providers/employee-verification/employee-verification.provider';
import { UserProvider } from '../../providers/user/user.provider';
import { UtilityProvider } from '../../providers/utility/utility.provider';
import { showUnmarkedFields } from './verification-form';

/**
 * Used twice: the template reads the title and button text, and the whole object also goes to
 * FormScreen.
 */
const TEXTS = {
  title: 'Employee Verification',
  submit: 'Submit',
  confirmMessage: 'Do you want to submit this Verification?',
  nothingToSubmit: 'There is nothing to submit.',
} as const;

/**
 * The verification form a link names. Editing changes values only: the form is evaluated when
 * Submit is pressed. The answers not yet sent are kept on the phone.
 */
@Component({
  selector: 'app-employee-verification',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    FormScreenComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button></ion-back-button>
        </ion-buttons>
        <ion-title
          ><span class="title-text">{{ texts.title }}</span></ion-title
        >
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (finished.waiting()) {
        <p class="outbox-waiting ion-padding-horizontal" role="status">{{ outboxTexts.waiting }}</p>
      }
      <app-form-screen [screen]="screen" />
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        @if (finished.waiting()) {
          <ion-button expand="block" class="ion-margin-horizontal" (click)="finished.sendNow()">{{
            outboxTexts.sendNow
          }}</ion-button>
        } @else if (!finished.shown()) {
          <ion-button expand="block" class="ion-margin-horizontal" (click)="EmployeeVerificationSubmit()">{{
            texts.submit
          }}</ion-button>
        }
      </ion-toolbar>
    </ion-footer>
  `,
})
export class EmployeeVerificationPage implements OnInit {
  /** The verification's id, exactly as the link carried it. */
  readonly employee_verification_id = input<unknown>();
  /** The outbox entry of the verification, when the outbox list opens one finished before. */
  readonly outbox_id = input<string>();

  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private readonly navigation = inject(NavigationService);
  private readonly verifications = inject(EmployeeVerificationProvider);
  private readonly users = inject(UserProvider);
  private readonly utility = inject(UtilityProvider);

  protected readonly texts = TEXTS;
  protected readonly screen = new FormScreen(inject(FormSessions), (text) => this.utility.toast(text), TEXTS);
  protected readonly outboxTexts = OUTBOX_TEXTS;
  /** The verification as finished, while its entry waits in the outbox. */
  protected readonly finished = new WaitingWork(() => {
    this.screen.session.set(undefined);
    return this.getForm();
  });

  /**
   * Loading waits for this hook because Angular has not yet set the id input when the constructor
   * runs.
   */
  ngOnInit(): void {
    void this.getForm();
  }

  /**
   * Turns the link's value into text, so 7 and "7" lead to the same kept-answers key; null and
   * undefined give an empty text.
   */
  private get verificationId(): string {
    const id = this.employee_verification_id();
    return id === undefined || id === null ? '' : String(id);
  }

  private async getForm(): Promise<void> {
    // A verification waiting to be sent shows as finished, with no request: it is sent once.
    const id = this.outbox_id();
    const entry = await this.finished.take(
      id === undefined ? { employee_verification_id: this.verificationId } : { entry: id },
    );
    if (entry) {
      await this.screen.show(entry.form, finishedForm(entry, EMPLOYEE_VERIFICATION_PASS), showUnmarkedFields);
      return;
    }
    // A refused token leaves the form out of reach, as a refused form does.
    const token = await this.users.tokenForLink();
    if (!isAccepted(token)) return token && this.leave(token);
    const reply = await this.verifications.getEmployeeVerificationForm({
      employee_verification_id: this.verificationId,
    });
    if (reply === undefined) return;
    if (!isAccepted(reply)) return this.leave(reply);
    await this.screen.show(
      reply.data.form_data,
      {
        key: keptWorkKey('verification', this.verificationId),
        pass: EMPLOYEE_VERIFICATION_PASS,
        passOnEdit: false,
      },
      showUnmarkedFields,
    );
  }

  /** A refusal: its message as a notice, and the screen goes away. */
  private async leave(refusal: Envelope): Promise<void> {
    void this.utility.toast(messageOf(refusal));
    await this.navigation.close(this.host);
  }

  protected EmployeeVerificationSubmit(): Promise<void> {
    return this.screen.submit(async (form, key) => {
      await this.navigation.modal('EmployeeVerificationSubmitPage', {
        task_data: form,
        submission_key: key,
        employee_verification_id: this.verificationId,
      });
      await this.navigation.close(this.host);
    });
  }
}
