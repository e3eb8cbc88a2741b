import { Component, inject, signal, type OnInit } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonInput,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { NavigationService } from '../../app/navigation.service';
import { SingleRun } from '../../app/single-run';
import { OfflineMarkComponent } from '../../components/offline-mark/offline-mark.component';
import { copiedAt, isAccepted, messageOf } from '../../providers/config/envelope';
import { StorageProvider } from '../../providers/storage/storage.provider';
import { UserProvider, type Profile } from '../../providers/user/user.provider';
import { UtilityProvider } from '../../providers/utility/utility.provider';
import { EMPTY_PROFILE, canUpdate, toProfile } from './profile-info';

const TEXTS = {
  title: 'Profile',
  name: 'Name',
  namePlaceholder: 'User name',
  email: 'Email',
  emailPlaceholder: 'User email',
  mobile: 'Mobile',
  mobilePlaceholder: 'User mobile',
  update: 'Update',
  updated: 'Profile updated.',
  refusedFallback: 'The profile was not updated. Please try again.',
} as const;

type EditableMember = 'user_name' | 'user_mobile';

/** The name and mobile number the service holds for the signed-in user, with their update. */
@Component({
  selector: 'app-profile',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonInput,
    IonFooter,
    IonButton,
    OfflineMarkComponent,
  ],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage implements OnInit {
  private readonly users = inject(UserProvider);
  private readonly storage = inject(StorageProvider);
  private readonly utility = inject(UtilityProvider);
  private readonly navigation = inject(NavigationService);

  protected readonly texts = TEXTS;
  protected readonly profileInfo = signal<Profile>({ ...EMPTY_PROFILE });
  /** One update per tap: a second tap while one is sent does nothing. */
  private readonly updating = new SingleRun();
  /** When the shown profile's offline copy was taken; undefined for the service's reply. */
  protected readonly copiedAt = signal<number | undefined>(undefined);
  /** Update sends only a profile the service itself sent on this opening. */
  protected readonly sendable = signal(false);

  ngOnInit(): void {
    void this.loadProfile();
  }

  protected changeMember(member: EditableMember, value: string | null | undefined): void {
    // The spread makes a new object, which the signal needs to notice the change; a field that
    // arrives as null or undefined is kept as empty text.
    this.profileInfo.update((profile) => ({ ...profile, [member]: value ?? '' }));
  }

  /** Sends the shown profile; the service's answer is said either way (a refusal keeps the edits). */
  protected profileUpdate(profile: Profile): Promise<void> {
    return this.updating.run(() => this.sendProfile(profile));
  }

  private async sendProfile(profile: Profile): Promise<void> {
    if (!this.sendable()) return;
    const reply = await this.utility.whileLoading(async () => {
      const user = await this.storage.getUser();
      const sent = {
        user_name: profile.user_name,
        user_email: profile.user_email,
        user_mobile: profile.user_mobile,
        user_id: user?.user_id_clean,
      };
      const reply = await this.users.profileSubmit(sent);
      // Only the two editable members change; the e-mail and the token stay as signed in.
      if (isAccepted(reply) && user)
        await this.storage.setUser({ ...user, user_name: sent.user_name, user_mobile: sent.user_mobile });
      return reply;
    });
    // A failed exchange was told by the request layer.
    if (!reply) return;
    if (!isAccepted(reply)) {
      void this.utility.toast(messageOf(reply) || TEXTS.refusedFallback);
      return;
    }
    void this.utility.toast(TEXTS.updated);
    await this.navigation.setRoot('TabsPage');
  }

  private async loadProfile(): Promise<void> {
    const reply = await this.utility.whileLoading(async () => {
      const user = await this.storage.getUser();
      return this.users.getUserProfile({ user_id: user?.user_id_clean });
    });
    if (!reply) return;
    this.profileInfo.set(toProfile(reply.data));
    this.copiedAt.set(copiedAt(reply));
    this.sendable.set(canUpdate(reply.data, copiedAt(reply) !== undefined));
  }
}
