import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, signal } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineText } from '@ionic/core/components/ion-text.js';
import { SingleRun } from '../../app/single-run';
import { NavigationService } from '../../app/navigation.service';
import { ConfirmDialog } from '../../components/confirm-dialog';
import { LogoComponent } from '../../components/logo/logo.component';
import { DEVICE, type DeviceInfo } from '../../platform/ports';
import { ConfigProvider } from '../../providers/config/config.provider';
import { isAccepted, messageOf } from '../../providers/config/envelope';
import { LocationProvider, type DeviceRegistration } from '../../providers/location/location.provider';
import { StorageProvider, type UserRecord } from '../../providers/storage/storage.provider';
import { UserProvider } from '../../providers/user/user.provider';
import { UtilityProvider } from '../../providers/utility/utility.provider';
import { deviceRegistration } from './device-registration';
import { emailKeepsRule, loginFormValid, passwordKeepsRule, type LoginForm } from './login-form';

const TEXTS = {
  heading: 'Tarvik Login',
  email: 'Email',
  emailPlaceholder: 'Enter login email',
  password: 'Password',
  passwordPlaceholder: 'Enter secure password',
  login: 'Login',
  forgotPassword: 'Forgot Password',
  poweredBy: 'Powered by',
  invalidInput: 'Please Provide valid information !!!',
  confirmMapping: 'Confirm device mapping.',
  otherDevice: 'Do the login from another device',
  loginDone: 'Login successfully',
} as const;

const EVENTS = { failed: 'Login failed', done: 'Login done' } as const;

/**
 * Sign-in with e-mail and password, then the registration of this device for the account.
 *
 * The first screen of a new phone: its few Ionic elements come straight from Ionic's core (as
 * the shell's do, see ionic-shell.ts), so that it does not wait for the components of every
 * other screen.
 */
@Component({
  selector: 'app-login',
  imports: [LogoComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly users = inject(UserProvider);
  private readonly locations = inject(LocationProvider);
  private readonly storage = inject(StorageProvider);
  private readonly utility = inject(UtilityProvider);
  private readonly navigation = inject(NavigationService);
  /** One screen or dialog opens per tap: taps while it comes up (its code may still load) do nothing. */
  private readonly opening = new SingleRun();
  private readonly config = inject(ConfigProvider);
  private readonly device = inject(DEVICE);
  private readonly dialogs = inject(ConfirmDialog);

  protected readonly texts = TEXTS;

  protected readonly login = new SingleRun();
  protected readonly loginForm = signal<LoginForm>({ email: '', password: '' });
  private readonly changed = signal({ email: false, password: false });

  constructor() {
    defineContent();
    defineInput();
    defineButton();
    defineText();
    defineFooter();
  }

  /** A field shows its error style once the user has changed it, while it breaks its rule. */
  protected readonly emailShowsError = computed(
    () => this.changed().email && !emailKeepsRule(this.loginForm().email),
  );
  protected readonly passwordShowsError = computed(
    () => this.changed().password && !passwordKeepsRule(this.loginForm().password),
  );

  protected changeField(field: keyof LoginForm, value: string | null | undefined): void {
    this.loginForm.update((form) => ({ ...form, [field]: value ?? '' }));
    this.changed.update((changed) => ({ ...changed, [field]: true }));
  }

  /** Login runs once at a time: a second tap while it runs does nothing. */
  protected loginTarvik(): Promise<void> {
    return this.login.run(() => this.signIn());
  }

  private async signIn(): Promise<void> {
    const form = this.loginForm();
    if (!loginFormValid(form)) {
      void this.utility.toast(TEXTS.invalidInput);
      this.utility.logEvent(EVENTS.failed, { message: TEXTS.invalidInput });
      return;
    }
    const outcome = await this.utility.whileLoading(async () => {
      const reply = await this.users.tarvikLogin({ user_email: form.email, user_password: form.password });
      if (!reply) return undefined;
      if (!isAccepted(reply)) {
        this.utility.logEvent(EVENTS.failed, { message: messageOf(reply) });
        void this.utility.toast(messageOf(reply));
        return undefined;
      }
      const user = reply.data;
      // The registration is sent with the user's token; nothing is stored until it is accepted,
      // so a refused or interrupted registration leaves the phone signed out.
      this.storage.token = user.token ?? '';
      const registration = deviceRegistration(await this.deviceInfo(), this.config.version, false);
      const registered = await this.locations.deviceInfoStore(registration);
      return registered && { user, registration, registered };
    });
    if (!outcome) return;
    if (isAccepted(outcome.registered)) {
      await this.signedIn(outcome.user);
      return;
    }
    await this.confirmDeviceMapping(outcome.user, outcome.registration, messageOf(outcome.registered));
  }

  /** The device is registered: the token and then the user record, whose presence means signed in. */
  private async signedIn(user: UserRecord): Promise<void> {
    await this.storage.setAppToken(user.token ?? '');
    await this.storage.setUser(user);
    await this.navigation.setRoot('TabsPage');
  }

  protected goForgotPasswordModal(): Promise<void> {
    return this.opening.run(async () => {
      await this.navigation.modal('ForgotPasswordPage');
    });
  }

  /** The account is mapped to another device: the user moves the mapping here, or gives up. */
  private async confirmDeviceMapping(
    user: UserRecord,
    registration: DeviceRegistration,
    message: string,
  ): Promise<void> {
    if (!(await this.dialogs.confirm(message, TEXTS.confirmMapping))) {
      void this.utility.toast(TEXTS.otherDevice);
      return;
    }
    const confirmed = await this.locations.deviceInfoStore({ ...registration, confirm: true });
    if (!confirmed) return;
    if (isAccepted(confirmed)) {
      this.utility.logEvent(EVENTS.done, { message: TEXTS.loginDone });
      await this.signedIn(user);
      return;
    }
    this.utility.logEvent(EVENTS.failed, { message: messageOf(confirmed) });
    void this.utility.toast(messageOf(confirmed));
  }

  private async deviceInfo(): Promise<DeviceInfo | undefined> {
    try {
      return await this.device.info();
    } catch (error) {
      console.debug('Device information not available', error);
      return undefined;
    }
  }
}
