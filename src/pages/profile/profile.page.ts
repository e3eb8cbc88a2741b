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
import { OfflineMarkComponent } from '../../components/offline-mark/offline-mark.component';
import { copiedAt, isAccepted } from '../../providers/config/envelope';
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
  /** When the shown profile's offline copy was taken; undefined for the service's reply. */
  protected readonly copiedAt = signal<number | undefined>(undefined);
  /** Update sends only a profile the service itself sent on this opening. */
  protected readonly sendable = signal(false);

  ngOnInit(): void {
    void this.loadProfile();
  }

  protected changeMember(member: EditableMember, value: string | null | undefined): void {
    this.profileInfo.update((profile) => ({ ...profile, [member]: value ?? '' }));
  }

  protected async profileUpdate(profile: Profile): Promise<void> {
    if (!this.sendable()) return;
    const saved = await this.utility.whileLoading(async () => {
      const user = await this.storage.getUser();
      const sent = {
        user_name: profile.user_name,
        user_email: profile.user_email,
        user_mobile: profile.user_mobile,
        user_id: user?.user_id_clean,
      };
      const reply = await this.users.profileSubmit(sent);
      if (!isAccepted(reply)) return false;
      // Only the two editable members change; the e-mail and the token stay as signed in.
      if (user)
        await this.storage.setUser({ ...user, user_name: sent.user_name, user_mobile: sent.user_mobile });
      return true;
    });
    if (saved) await this.navigation.setRoot('TabsPage');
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
