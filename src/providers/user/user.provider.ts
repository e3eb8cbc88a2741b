import { Injectable, inject } from '@angular/core';
import { Api } from '../config/api';
import { APP_TOKEN, NOT_READ, PROFILE, USER_RECORD } from '../config/replies';
import { isAccepted, type Envelope } from '../config/envelope';
import { ReplyCopies } from '../reply-copies/reply-copies.provider';
import { StorageProvider, type UserRecord } from '../storage/storage.provider';

export interface Profile {
  user_name: string;
  user_email: string;
  user_mobile: string;
  [key: string]: unknown;
}

@Injectable({ providedIn: 'root' })
export class UserProvider {
  private readonly api = inject(Api);
  private readonly copies = inject(ReplyCopies);
  private readonly storage = inject(StorageProvider);

  getAppToken(body: object = {}): Promise<Envelope<string> | undefined> {
    return this.api.post('getTokenUrl', body, APP_TOKEN);
  }
  /**
   * The token a verification link's exchanges go with. The service drops a device token that
   * was never presented a day after giving it, so a phone nobody is signed in on whose token
   * was restored at start-up asks for a fresh one first and stores it, as start-up does. A
   * signed-in phone, or one whose token came during this run, keeps its token without a request.
   * Resolves with the token reply (undefined when the exchange failed).
   */
  async tokenForLink(): Promise<Envelope<string> | undefined> {
    if (this.storage.tokenGivenThisRun() || (await this.storage.getUser())) {
      return { status: true, data: this.storage.token };
    }
    const reply = await this.getAppToken({});
    if (isAccepted(reply)) await this.storage.setAppToken(reply.data);
    return reply;
  }
  tarvikLogin(body: {
    user_email: string;
    user_password: string;
  }): Promise<Envelope<UserRecord> | undefined> {
    return this.api.post('loginUrl', body, USER_RECORD);
  }
  /** The profile, or its offline copy. */
  getUserProfile(body: { user_id: unknown }): Promise<Envelope<unknown> | undefined> {
    return this.copies.post('getProfileUrl', body, PROFILE);
  }
  profileSubmit(body: Profile & { user_id: unknown }): Promise<Envelope | undefined> {
    return this.api.post('profileSubmitUrl', body, NOT_READ);
  }
}
