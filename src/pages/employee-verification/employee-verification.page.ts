import { Component, ElementRef, inject, input, signal, type OnInit } from '@angular/core';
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
import type { FormSession } from '../../components/form-view/form-session';
import { FormSessions } from '../../components/form-view/form-sessions';
import { FormViewComponent } from '../../components/form-view/form-view.component';
import { firstSectionValue } from '../../components/form-view/form-view.model';
import { EMPLOYEE_VERIFICATION_PASS, formCanBeShown } from '../../forms/evaluate';
import { keptWorkKey } from '../../forms/kept-answers';
import { isAccepted, messageOf } from '../../providers/config/envelope';
import { EmployeeVerificationProvider } from '../../providers/employee-verification/employee-verification.provider';
import { UtilityProvider } from '../../providers/utility/utility.provider';
import { showUnmarkedFields } from './verification-form';

const TEXTS = {
  title: 'Employee Verification',
  submit: 'Submit',
  confirmMessage: 'Do you want to submit this Verification?',
  cannotShow: 'This form cannot be shown.',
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
    FormViewComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button></ion-back-button>
        </ion-buttons>
        <ion-title>{{ texts.title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (session(); as session) {
        <app-form-view [session]="session" [(selected)]="selected" />
      } @else if (unusable()) {
        <p class="ion-padding empty">{{ texts.cannotShow }}</p>
      }
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button expand="full" (click)="EmployeeVerificationSubmit()">{{ texts.submit }}</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class EmployeeVerificationPage implements OnInit {
  /** The verification's id, exactly as the link carried it. */
  readonly employee_verification_id = input<unknown>();

  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private readonly navigation = inject(NavigationService);
  private readonly verifications = inject(EmployeeVerificationProvider);
  private readonly utility = inject(UtilityProvider);
  private readonly sessions = inject(FormSessions);

  protected readonly texts = TEXTS;
  /** The work on the verification form, once the reply brought one. */
  protected readonly session = signal<FormSession | undefined>(undefined);
  /** A reply came, but with nothing that can be shown. */
  protected readonly unusable = signal(false);
  protected readonly selected = signal<string>('');

  ngOnInit(): void {
    void this.getForm();
  }

  private get verificationId(): string {
    const id = this.employee_verification_id();
    return id === undefined || id === null ? '' : String(id);
  }

  private async getForm(): Promise<void> {
    const reply = await this.verifications.getEmployeeVerificationForm({
      employee_verification_id: this.verificationId,
    });
    if (reply === undefined) return;
    if (!isAccepted(reply)) {
      void this.utility.toast(messageOf(reply));
      await this.navigation.close(this.host);
      return;
    }
    const form: unknown = reply.data.form_data;
    if (!formCanBeShown(form)) {
      this.unusable.set(true);
      return;
    }
    showUnmarkedFields(form);
    const session = this.sessions.open({
      form,
      key: keptWorkKey('verification', this.verificationId),
      pass: EMPLOYEE_VERIFICATION_PASS,
      passOnEdit: false,
    });
    await session.restore();
    this.selected.set(firstSectionValue(form));
    this.session.set(session);
  }

  protected async EmployeeVerificationSubmit(): Promise<void> {
    const session = this.session();
    if (!session) {
      void this.utility.toast(TEXTS.nothingToSubmit);
      return;
    }
    await session.submitOnce(TEXTS.confirmMessage, async (form) => {
      await this.navigation.modal('EmployeeVerificationSubmitPage', {
        task_data: form,
        employee_verification_id: this.verificationId,
      });
      await this.navigation.close(this.host);
    });
  }
}
