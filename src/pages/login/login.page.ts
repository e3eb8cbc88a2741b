import { Component, computed, inject, signal } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonContent,
  IonFooter,
  IonInput,
  IonText,
} from '@ionic/angular/standalone';
import { SingleRun } from '../../app/single-run';
import { NavigationService } from '../../app/navigation.service';
import { DEVICE, type DeviceInfo } from '../../platform/ports';
import { ConfigProvider } from '../../providers/config/config.provider';
import { isAccepted, messageOf } from '../../providers/config/envelope';
import { LocationProvider, type DeviceRegistration } from '../../providers/location/location.provider';
import { StorageProvider } from '../../providers/storage/storage.provider';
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
  cancel: 'Cancel',
  ok: 'Ok',
  otherDevice: 'Do the login from another device',
  loginDone: 'Login successfully',
} as const;

const EVENTS = { failed: 'Login failed', done: 'Login done' } as const;

const LOGOS = { product: 'assets/imgs/tarvik-logo.png', maker: 'assets/imgs/quenbo-logo.svg' } as const;

/** Sign-in with e-mail and password, then the registration of this device for the account. */
@Component({
  selector: 'app-login',
  imports: [IonContent, IonInput, IonButton, IonText, IonFooter],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly users = inject(UserProvider);
  private readonly locations = inject(LocationProvider);
  private readonly storage = inject(StorageProvider);
  private readonly utility = inject(UtilityProvider);
  private readonly navigation = inject(NavigationService);
  private readonly config = inject(ConfigProvider);
  private readonly device = inject(DEVICE);
  private readonly alerts = inject(AlertController);

  protected readonly texts = TEXTS;
  protected readonly logos = LOGOS;

  protected readonly login = new SingleRun();
  protected readonly loginForm = signal<LoginForm>({ email: '', password: '' });
  private readonly changed = signal({ email: false, password: false });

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
      await this.storage.setUser(reply.data);
      await this.storage.setAppToken(reply.data.token ?? '');
      const registration = deviceRegistration(await this.deviceInfo(), this.config.version, false);
      const registered = await this.locations.deviceInfoStore(registration);
      return registered && { registration, registered };
    });
    if (!outcome) return;
    if (isAccepted(outcome.registered)) {
      await this.navigation.setRoot('TabsPage');
      return;
    }
    await this.confirmDeviceMapping(outcome.registration, messageOf(outcome.registered));
  }

  protected async goForgotPasswordModal(): Promise<void> {
    await this.navigation.modal('ForgotPasswordPage');
  }

  /** The account is mapped to another device: the user moves the mapping here, or gives up. */
  private async confirmDeviceMapping(registration: DeviceRegistration, message: string): Promise<void> {
    const alert = await this.alerts.create({
      header: TEXTS.confirmMapping,
      message,
      buttons: [
        { text: TEXTS.cancel, role: 'cancel' },
        { text: TEXTS.ok, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // A tap beside the dialog or the back button counts as its cancel action.
    if (role !== 'confirm') {
      await this.storage.logoutClear();
      void this.utility.toast(TEXTS.otherDevice);
      return;
    }
    const confirmed = await this.locations.deviceInfoStore({ ...registration, confirm: true });
    if (!confirmed) return;
    if (isAccepted(confirmed)) {
      this.utility.logEvent(EVENTS.done, { message: TEXTS.loginDone });
      await this.navigation.setRoot('TabsPage');
      return;
    }
    this.utility.logEvent(EVENTS.failed, { message: messageOf(confirmed) });
    await this.storage.logoutClear();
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
